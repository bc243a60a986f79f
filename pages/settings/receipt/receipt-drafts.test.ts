/*
 * Exercises the draft functions of the receipt panel without a store, a host or a mounted
 * component. Element and list functions are called directly on small lists, with the clock and the
 * random source passed in so that ids can be predicted. Template cases go through a whole save: a
 * configuration draft, a template draft, an edit, then the payload builder, whose normalised
 * result is what gets checked. List functions change the array they are given, so each case builds
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SALES_RECEIPT_TEMPLATE } from '../../settlement/public.ts';
import {
  appendReceiptVariable,
  buildReceiptPrintConfigPayload,
  createDefaultReceiptElement,
  createReceiptConfigDraft,
  createReceiptTemplateDraft,
  duplicateReceiptTemplate,
  moveReceiptElement,
  numberFieldValue,
  receiptElementLabel,
  receiptElementUsesContent,
  receiptElementUsesTextStyle,
  removeReceiptElement,
  type ElementDraft,
} from './receipt-drafts.ts';

/**
 * The fixed clock and random value would give every element the same id, so the id passed in is
 * spread over it last.
 */
const elements = (...ids: string[]): ElementDraft[] =>
  ids.map((id) => ({ ...createDefaultReceiptElement('line', 1, () => 0.5), id }));
const ids = (list: ElementDraft[]) => list.map((element) => element.id);

/** The stored configuration after a save of this template draft. */
function savedTemplate(edit: (draft: ReturnType<typeof createReceiptTemplateDraft>) => void) {
  // An empty record is enough: normalising it yields a configuration that already holds the
  // built-in template, which is then the one edited.
  const config = createReceiptConfigDraft({});
  const draft = createReceiptTemplateDraft(config.templates[0]);
  edit(draft);
  const saved = buildReceiptPrintConfigPayload(config, draft);
  // The payload selects the template just saved, so its selected id leads back to the edited one.
  return saved.templates.find((template) => template.id === saved.selectedTemplateId)!;
}

describe('new elements', () => {
  it.each([
    ['text', { content: '{{order.orderNumber}}', align: 'left', fontSize: 12 }],
    ['line', { style: 'dashed', content: '' }],
    ['spacer', { fontSize: 8 }],
    ['items', { showSpecs: true, showTax: true }],
    ['totals', { align: 'left', bold: false }],
    ['barcode', { content: '{{order.orderNumber}}', align: 'center' }],
    ['', { type: 'text' }],
  ])('makes a %s element from its defaults', (kind, expected) => {
    // The id ends in the random value times 1000, rounded down: 0.4217 gives 421.7 and so 421.
    const element = createDefaultReceiptElement(kind, 1767612600000, () => 0.4217);
    expect(element).toMatchObject({ id: 'receipt-element-1767612600000-421', enabled: true, ...expected });
  });

  // A type missing from the known kinds, such as "qr", is labelled with its own name and offers
  // neither content nor text style.
  it.each([
    ['text', '文本', true, true],
    ['barcode', '条码占位', true, true],
    ['items', '商品明细', false, true],
    ['tax_summary', '税率汇总', false, true],
    ['line', '分隔线', false, false],
    ['spacer', '空行', false, false],
    ['qr', 'qr', false, false],
  ])('labels %s and offers its fields', (type, label, content, style) => {
    expect(receiptElementLabel({ type })).toBe(label);
    expect(receiptElementUsesContent({ type })).toBe(content);
    expect(receiptElementUsesTextStyle({ type })).toBe(style);
  });

  it('labels an element without a type "元素"', () => {
    expect(receiptElementLabel({})).toBe('元素');
  });
});

describe('moving and removing elements', () => {
  it.each([
    ['the first up', 0, -1, null, ['a', 'b', 'c']],
    ['the last down', 2, 1, null, ['a', 'b', 'c']],
    ['the first down', 0, 1, 'a', ['b', 'a', 'c']],
    ['the last up', 2, -1, 'c', ['a', 'c', 'b']],
  ])('moves %s', (_case, index, offset, active, order) => {
    const list = elements('a', 'b', 'c');
    expect(moveReceiptElement(list, index, offset)).toBe(active);
    expect(ids(list)).toEqual(order);
  });

  // The element before the removed one becomes active, but the index stops at 0: removing "a"
  // leaves "b" there, so "b" is active. An unknown id gives null and leaves the list alone.
  it.each([
    ['the middle one', 'b', 'a', ['a', 'c']],
    ['the first one', 'a', 'b', ['b', 'c']],
    ['one not in the list', 'x', null, ['a', 'b', 'c']],
  ])('removes %s and makes the one before it active', (_case, id, active, left) => {
    const list = elements('a', 'b', 'c');
    expect(removeReceiptElement(list, id)).toBe(active);
    expect(ids(list)).toEqual(left);
  });

  it('leaves no active element when the only one goes', () => {
    const list = elements('a');
    expect(removeReceiptElement(list, 'a')).toBe('');
  });

  // A trailing line break counts as content, so the separating blank still follows it.
  it.each([
    ['', '{{order.tableNumber}}'],
    ['Asztal', 'Asztal {{order.tableNumber}}'],
    ['Line one\n', 'Line one\n {{order.tableNumber}}'],
  ])('appends a variable to %j', (content, result) => {
    expect(appendReceiptVariable(content, '{{order.tableNumber}}')).toBe(result);
  });
});

describe('saving a template', () => {
  it.each([
    ['an emptied name', (draft: ElementDraftHolder) => (draft.name = ''), { name: '默认 80 小票模板' }],
    ['an emptied width', (draft: ElementDraftHolder) => (draft.widthMm = ''), { widthMm: 80 }],
    ['a width of 58', (draft: ElementDraftHolder) => (draft.widthMm = 58), { widthMm: 58 }],
  ])('stores %s as the normaliser makes it', (_case, edit, expected) => {
    expect(savedTemplate(edit)).toMatchObject(expected);
  });

  it('stores an emptied font size as 12', () => {
    expect(savedTemplate((draft) => (draft.elements[0].fontSize = '')).elements[0].fontSize).toBe(12);
  });

  // The replacement works inside longer text: in "下单时间:" just the "时间" part turns into a variable.
  // The full-width colon in the second case does not match, so that text stays as typed.
  it.each([
    ['订单号: {{order.orderNumber}}', '{{label.orderNumber}}: {{order.orderNumber}}'],
    ['订单号： {{order.orderNumber}}', '订单号： {{order.orderNumber}}'],
    ['下单时间:', '下单{{label.time}}:'],
    ['Asztal: 5 / Table: 5', '{{label.tableNumber}}: 5 / {{label.tableNumber}}: 5'],
  ])('rewrites the old label text of %j', (content, saved) => {
    expect(savedTemplate((draft) => (draft.elements[0].content = content)).elements[0].content).toBe(saved);
  });

  it('puts the edited template in place of its stored one, or appends it, and selects it', () => {
    const config = createReceiptConfigDraft({});
    const copy = duplicateReceiptTemplate(createReceiptTemplateDraft(config.templates[0]), 1767612600000);
    const saved = buildReceiptPrintConfigPayload(config, copy);
    expect(saved.templates.map((template) => template.id)).toEqual([
      DEFAULT_SALES_RECEIPT_TEMPLATE.id,
      'sales-receipt-1767612600000',
    ]);
    expect(saved.selectedTemplateId).toBe('sales-receipt-1767612600000');
    expect(saved.templates[1].name).toBe('默认 80 小票模板 副本');
    // The second save carries an id the configuration already holds, so it overwrites entry 1
    // instead of appending a third template.
    const again = buildReceiptPrintConfigPayload(createReceiptConfigDraft(saved), { ...copy, name: 'Terasz' });
    expect(again.templates.map((template) => template.name)).toEqual(['默认 80 小票模板', 'Terasz']);
  });
});

describe('number fields', () => {
  // Text becomes a number when that number prints back as the same text. "250." reads as 250,
  // which prints without the point, so the text is kept and typing a fraction can go on.
  it.each([
    ['80', 80],
    ['4500.7', 4500.7],
    ['250.', '250.'],
    ['', ''],
    ['abc', 'abc'],
    [58, 58],
  ])('store %j as %j', (typed, stored) => {
    expect(numberFieldValue(typed)).toBe(stored);
  });
});

type ElementDraftHolder = ReturnType<typeof createReceiptTemplateDraft>;
