/*
 * Builds the label and the receipt from a sample task and reads them back through DOMParser, so
 * most checks concern what a browser would show rather than the raw string. Escaping is checked
 * first, for both documents together, and then each layout on its own. The parsing helpers need a
 * test environment that provides a DOM.
 */
import { describe, expect, it } from 'vitest';
import { buildLabel40x30Html, buildReceipt80Html, escapeHtml, type PrintableKitchenTask } from './kitchen-documents.ts';

/**
 * The given fields are spread last, so an explicit '' replaces the sample value; that is how the
 * cases without a table, meal number or spec text are made.
 */
function task(fields: PrintableKitchenTask = {}): PrintableKitchenTask {
  return {
    mealNumber: 'A261230007',
    signage: 'b1c2d3',
    tableNumber: '12',
    name: 'Gulyásleves',
    specText: 'csípős',
    remark: '',
    quantity: 2,
    // the local time zone is the machine's: only the time patterns are checked
    submitTime: 1_798_639_500,
    ...fields,
  };
}

/** The visible text of a document, markup removed and entities read back. */
function visibleText(html: string): string {
  // Only the body is read, which leaves out the CSS in the head. textContent joins neighbouring
  // elements without a space.
  const page = new DOMParser().parseFromString(html, 'text/html');
  return page.body.textContent ?? '';
}

/**
 * Gives the first match in document order, or null when the element is absent.
 */
function element(html: string, selector: string): Element | null {
  return new DOMParser().parseFromString(html, 'text/html').querySelector(selector);
}

describe('escaping', () => {
  // The order matters: if "&" were replaced after "<", the "&lt;" just written would turn into
  // "&amp;lt;".
  it('replaces the ampersand first, then the other four marks', () => {
    expect(escapeHtml(`<b title="x">Tom & Jerry's</b>`)).toBe(
      '&lt;b title=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/b&gt;',
    );
    expect(escapeHtml(null)).toBe('');
    expect(escapeHtml(3)).toBe('3');
  });

  // One set of texts with tags, a closing div and quotes goes through both builders, so a field
  // left unescaped in either one fails here.
  it.each([
    ['label', buildLabel40x30Html],
    ['receipt', buildReceipt80Html],
  ])('prints every order text of the %s as text, never as markup', (_case, build) => {
    const html = build(
      task({
        name: '<img src=x onerror=alert(1)>Soup & bread',
        tableNumber: '<script>alert(1)</script>',
        mealNumber: '"A1"',
        specText: '</div><b>hot</b>',
        remark: "it's <i>",
      }),
    );
    const page = new DOMParser().parseFromString(html, 'text/html');
    // Neither template uses these four tags itself, so a single hit would have to come from an
    // order text.
    expect(page.querySelectorAll('img, script, b, i')).toHaveLength(0);
    expect(visibleText(html)).toContain('<img src=x onerror=alert(1)>Soup & bread');
    expect(visibleText(html)).toContain('<script>alert(1)</script>');
  });
});

describe('the 40 x 30 mm label', () => {
  it.each([
    ['a table', task(), '12号桌'],
    ['no table', task({ tableNumber: '' }), '未落座'],
  ])('shows the place for %s', (_case, given, place) => {
    // The row holds two spans, the order mark and the place, and their texts run together:
    // 'A261230007' and '12号桌' read as one string.
    expect(element(buildLabel40x30Html(given), '.top')?.textContent).toBe(`A261230007${place}`);
  });

  it.each([
    ['the meal number', task(), 'A261230007'],
    ['the signage without a meal number', task({ mealNumber: '' }), 'b1c2d3'],
  ])('marks the order with %s', (_case, given, mark) => {
    // '.top span' matches the first span, which is the order mark; the place is the second.
    expect(element(buildLabel40x30Html(given), '.top span')?.textContent).toBe(mark);
  });

  it.each([
    ['the spec text over the remark', task({ specText: 'csípős', remark: 'no onion' }), 'csípős'],
    ['the remark without a spec text', task({ specText: '', remark: 'no onion' }), 'no onion'],
    ['nothing without either', task({ specText: '', remark: '' }), ''],
  ])('prints %s on its spec line', (_case, given, line) => {
    const html = buildLabel40x30Html(given);
    expect(element(html, '.spec')?.textContent).toBe(line);
    // The label has one line for both texts, so the remark must disappear when a spec text is
    // present.
    expect(visibleText(html).includes('csípős') && visibleText(html).includes('no onion')).toBe(false);
  });

  it('prints the quantity as x2 and the time as HH:mm, on a page of 40 x 30 mm', () => {
    const html = buildLabel40x30Html(task());
    expect(element(html, '.quantity')?.textContent).toBe('x2');
    expect(element(html, '.bottom span')?.textContent).toMatch(/^\d{2}:\d{2}$/);
    expect(html).toContain('@page { size: 40mm 30mm; margin: 0; }');
    expect(html.startsWith('<!doctype html>')).toBe(true);
  });
});

describe('the 80 mm kitchen receipt', () => {
  it.each([
    ['a table', task(), '桌号：12'],
    ['no table', task({ tableNumber: '' }), '桌号：未落座'],
    ['no meal number', task({ mealNumber: '' }), '就餐号：b1c2d3'],
  ])('prints the order block for %s', (_case, given, line) => {
    // The block also holds the other order lines, so only the one in question is looked for.
    // Without a meal number the signage takes its place.
    expect(element(buildReceipt80Html(given), '.order')?.textContent).toContain(line);
  });

  it('prints the title, the time as HH:mm MM/DD and the quantity as x 2', () => {
    const html = buildReceipt80Html(task());
    expect(element(html, '.title')?.textContent).toBe('厨房出品单');
    expect(element(html, '.order')?.textContent).toMatch(/时间：\d{2}:\d{2} \d{2}\/\d{2}/);
    expect(element(html, '.quantity')?.textContent).toBe('x 2');
  });

  // Unlike the label, the receipt never moves the remark into the spec line: with specText '' that
  // line stays empty and the remark gets its own element.
  it.each([
    ['a spec text and no remark', task({ specText: 'csípős', remark: '' }), 'csípős', null],
    ['no spec text and a remark', task({ specText: '', remark: 'no onion' }), '', '备注：no onion'],
  ])('prints the spec line always and the remark only when there is one: %s', (_case, given, spec, remark) => {
    const html = buildReceipt80Html(given);
    expect(element(html, '.spec')?.textContent).toBe(spec);
    // The ?? null turns the undefined of a missing element into null. An empty remark element
    // would give '' instead and fail the first case.
    expect(element(html, '.remark')?.textContent ?? null).toBe(remark);
  });
});
