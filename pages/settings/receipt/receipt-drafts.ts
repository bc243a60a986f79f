/**
 * The receipt print panel's working copies and what is done to them: the configuration and template drafts, new
 * elements, moves and removals, variables, duplicates, the record a save hands to the "receipt-print" store, and
 * the template the live preview renders.
 */
import {
  DEFAULT_SALES_RECEIPT_TEMPLATE,
  SALES_RECEIPT_ELEMENT_TYPES,
  normalizeConfig,
  normalizeTemplate,
  type SalesReceiptBusiness,
  type SalesReceiptConfig,
  type SalesReceiptElement,
  type SalesReceiptTemplate,
} from '../../settlement/public.ts';
import { translate } from '../../core/i18n/index.ts';

/** An element as the panel edits it: the number field may hold the text it could not read. */
export type ElementDraft = Omit<SalesReceiptElement, 'fontSize'> & { fontSize: number | string };

export interface TemplateDraft {
  id: string;
  name: string;
  widthMm: number | string;
  elements: ElementDraft[];
  [field: string]: unknown;
}

export interface ReceiptConfigDraft {
  enabled: boolean;
  autoPrintAfterSettlement: boolean;
  silent: boolean;
  printerName: string;
  selectedTemplateId: string;
  business: SalesReceiptBusiness;
  templates: SalesReceiptTemplate[];
}

export const receiptAlignOptions = Object.freeze([
  {
    value: 'left',
    get label() {
      return translate('Settings.RecAlignLeft');
    },
  },
  {
    value: 'center',
    get label() {
      return translate('Settings.RecAlignCenter');
    },
  },
  {
    value: 'right',
    get label() {
      return translate('Settings.RecAlignRight');
    },
  },
]);

/** A plain deep copy through JSON text; a missing value gives an empty record. */
export function cloneReceiptPlain<T>(value: T): T {
  if (value === undefined || value === null) return {} as T;
  return JSON.parse(JSON.stringify(value)) as T;
}

export function createReceiptConfigDraft(stored: unknown = {}): ReceiptConfigDraft {
  const config = normalizeConfig(stored);
  return {
    enabled: config.enabled,
    autoPrintAfterSettlement: config.autoPrintAfterSettlement,
    silent: config.silent,
    printerName: config.printerName,
    selectedTemplateId: config.selectedTemplateId,
    business: { ...config.business },
    templates: cloneReceiptPlain(config.templates),
  };
}

export function createReceiptTemplateDraft(template?: unknown): TemplateDraft {
  return cloneReceiptPlain(normalizeTemplate(template ?? DEFAULT_SALES_RECEIPT_TEMPLATE)) as TemplateDraft;
}

/** The id of the element to show after a draft was replaced: the active one when it is still there. */
export function activeIdAfterReplace(draft: TemplateDraft, activeId: string): string {
  if (draft.elements.some((element) => element.id === activeId)) return activeId;
  return draft.elements[0]?.id ?? '';
}

export function createDefaultReceiptElement(
  kind: unknown = 'text',
  nowMs: number = Date.now(),
  random: () => number = Math.random,
): ElementDraft {
  const type = typeof kind === 'string' && kind !== '' ? kind : 'text';
  const element: ElementDraft = {
    id: `receipt-element-${nowMs}-${Math.floor(random() * 1000)}`,
    type,
    enabled: true,
    content: '',
    align: 'left',
    fontSize: 12,
    bold: false,
    style: 'dashed',
    showSpecs: true,
    showTax: false,
  };
  if (type === 'text') element.content = '{{order.orderNumber}}';
  if (type === 'spacer') element.fontSize = 8;
  if (type === 'items') element.showTax = true;
  if (type === 'barcode') Object.assign(element, { content: '{{order.orderNumber}}', align: 'center' });
  return element;
}

/** The element now active after a move, or null when the target lies outside the list (nothing moved). */
export function moveReceiptElement(elements: ElementDraft[], index: number, offset: number): string | null {
  const target = index + offset;
  if (index < 0 || index >= elements.length || target < 0 || target >= elements.length) return null;
  const [moved] = elements.splice(index, 1);
  elements.splice(target, 0, moved);
  return moved.id;
}

/** The element now active after a removal ("" when none is left), or null when no element has that id. */
export function removeReceiptElement(elements: ElementDraft[], id: string): string | null {
  const index = elements.findIndex((element) => element.id === id);
  if (index < 0) return null;
  elements.splice(index, 1);
  return elements[Math.max(index - 1, 0)]?.id ?? '';
}

/** The variable goes to the end: alone into an empty content, else after one blank. */
export function appendReceiptVariable(content: unknown, variable: string): string {
  const current = typeof content === 'string' ? content : '';
  return current === '' ? variable : `${current} ${variable}`;
}

export function duplicateReceiptTemplate(draft: TemplateDraft, nowMs: number = Date.now()): TemplateDraft {
  const copy = createReceiptTemplateDraft(draft);
  copy.id = `sales-receipt-${nowMs}`;
  copy.name = translate('Settings.RecCopyName', { name: copy.name });
  return copy;
}

/** The configuration a save stores: the edited template put in place (or appended) and made the selected one. */
export function buildReceiptPrintConfigPayload(config: ReceiptConfigDraft, draft: TemplateDraft): SalesReceiptConfig {
  const template = normalizeTemplate(cloneReceiptPlain(draft));
  const templates = cloneReceiptPlain(config.templates);
  const index = templates.findIndex((entry) => entry.id === template.id);
  if (index >= 0) templates[index] = template;
  else templates.push(template);
  return normalizeConfig({
    ...cloneReceiptPlain(config),
    templates,
    selectedTemplateId: template.id,
    business: { ...config.business },
  });
}

const ELEMENT_DEFAULTS: Omit<SalesReceiptElement, 'id' | 'type'> = {
  enabled: true,
  content: '',
  align: 'left',
  fontSize: 12,
  bold: false,
  style: 'dashed',
  showSpecs: true,
  showTax: false,
};

/**
 * The template the preview renders: the draft as it stands (old label texts typed since the last save show as
 * typed), with the fields a changed kind lacks read as their defaults.
 */
export function previewTemplateOf(draft: TemplateDraft): SalesReceiptTemplate {
  const plain = cloneReceiptPlain(draft);
  const elements = (Array.isArray(plain.elements) ? plain.elements : []).map((element) => ({
    ...ELEMENT_DEFAULTS,
    ...element,
  }));
  return { ...plain, elements } as SalesReceiptTemplate;
}

export function receiptElementLabel(element: { type?: unknown } | null | undefined): string {
  const type = typeof element?.type === 'string' ? element.type : '';
  return (
    SALES_RECEIPT_ELEMENT_TYPES.find((kind) => kind.value === type)?.label ?? (type || translate('Settings.RecElement'))
  );
}

export const receiptElementUsesContent = (element: { type?: unknown } | null | undefined) =>
  element?.type === 'text' || element?.type === 'barcode';

const TEXT_STYLE_KINDS = new Set(['text', 'barcode', 'items', 'totals', 'payments', 'tax_summary']);
export const receiptElementUsesTextStyle = (element: { type?: unknown } | null | undefined) =>
  typeof element?.type === 'string' && TEXT_STYLE_KINDS.has(element.type);

/**
 * What a number field stores: the number its text stands for, else the text itself ("" when emptied, "250." while
 * a fraction is being typed); the savers read the text as a number.
 */
export function numberFieldValue(value: unknown): number | string {
  if (typeof value === 'number') return value;
  const text = typeof value === 'string' ? value : '';
  const number = Number(text);
  return text.trim() !== '' && Number.isFinite(number) && String(number) === text.trim() ? number : text;
}
