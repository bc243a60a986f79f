/**
 * The terminal's sales receipt configuration and its templates: defaults, normalisation (idempotent, used on
 * every read, save and print), the element kinds, the editor's variable groups, the receipt labels of the
 * three languages and the migration of old hard-coded label texts.
 */
import { isRecord, type PlainRecord, textOf as textValue } from '../../../src/shared/values.ts';
import { readStoredText, STORAGE_KEYS } from '../../platform/storage.ts';
import { translate } from '../../core/i18n/translator.ts';

/**
 * Last resort for the receipt's currency: buildSalesReceiptData takes the order's currency_code,
 * then the business's currencyCode, and falls back to this code when both are blank.
 */
export const DEFAULT_CURRENCY = 'HUF';
export const SALES_RECEIPT_STORAGE_KEY = STORAGE_KEYS.salesReceiptPrintConfig;
export const DEFAULT_TEMPLATE_ID = 'default-80mm-sales-receipt';
/**
 * Stored inside saved configurations and compared exactly by shownTemplateName. If this text
 * changed, templates already saved under it would no longer match and would show this Chinese name
 * in every till language.
 */
const DEFAULT_TEMPLATE_NAME = '默认 80 小票模板';

/** The built-in template is stored under its Chinese name; shown, it reads in the till's language. */
export function shownTemplateName(name: string): string {
  return name === DEFAULT_TEMPLATE_NAME ? translate('Settlement.ReceiptSetupDefaultTemplate') : name;
}
/**
 * Replaces a template width that is missing, not numeric, zero or negative; any other finite width
 * is kept.
 */
export const DEFAULT_WIDTH_MM = 80;
/**
 * Applied twice: normalizeConfig fills it in when the business has no storeName, and
 * buildSalesReceiptData uses it again when the stored name is an empty string, which the merge in
 * normalizeConfig lets through.
 */
export const DEFAULT_STORE_NAME = 'QIVO SOFT';

/**
 * Keys of LOCALIZED_RECEIPT_LABELS. A further language needs a label set there, which the Record
 * type enforces, and a prefix branch in normalizeReceiptLocale, which nothing enforces: without it
 * the language resolves to "zh-cn".
 */
export type ReceiptLocale = 'zh-cn' | 'en' | 'hu';

export type SalesReceiptElementType =
  'text' | 'line' | 'spacer' | 'items' | 'totals' | 'payments' | 'tax_summary' | 'barcode';

/**
 * One flat shape serves every kind, so a line element also carries a font size and a text element
 * a line style. The type is a plain string because normalizeElement keeps any non-blank kind,
 * including ones outside SalesReceiptElementType.
 */
export interface SalesReceiptElement {
  id: string;
  type: string;
  enabled: boolean;
  content: string;
  align: string;
  fontSize: number;
  bold: boolean;
  style: string;
  showSpecs: boolean;
  showTax: boolean;
}

export interface SalesReceiptTemplate {
  id: string;
  name: string;
  widthMm: number;
  elements: SalesReceiptElement[];
  [field: string]: unknown;
}

/**
 * Blank receiptTitle and footerText are meaningful: the receipt then prints the title and thanks
 * of its own language. A text entered here prints as typed in all languages.
 */
export interface SalesReceiptBusiness {
  storeName: string;
  companyName: string;
  companyAddress: string;
  taxNumber: string;
  phone: string;
  receiptTitle: string;
  footerText: string;
  currencyCode?: string;
  [field: string]: unknown;
}

/**
 * The defaults set no locale; a stored one passes through normalizeConfig unchanged and is reduced
 * to a ReceiptLocale later, by withCurrentReceiptLocale or buildSalesReceiptData.
 */
export interface SalesReceiptConfig {
  enabled: boolean;
  autoPrintAfterSettlement: boolean;
  silent: boolean;
  printerName: string;
  selectedTemplateId: string;
  business: SalesReceiptBusiness;
  templates: SalesReceiptTemplate[];
  locale?: string;
  [field: string]: unknown;
}

const elementType = (value: SalesReceiptElementType, labelKey: string) => ({
  value,
  // A getter, so each read translates anew and follows a language switch. Spreading or serialising
  // the entry would fix the text of that moment.
  get label() {
    return translate(labelKey);
  },
});

export const SALES_RECEIPT_ELEMENT_TYPES: ReadonlyArray<{ value: SalesReceiptElementType; label: string }> =
  Object.freeze([
    elementType('text', 'Settlement.ReceiptSetupText'),
    elementType('line', 'Settlement.ReceiptSetupDivider'),
    elementType('spacer', 'Settlement.ReceiptSetupBlankLine'),
    elementType('items', 'Settlement.ReceiptSetupGoodsLines'),
    elementType('totals', 'Settlement.ReceiptSetupTotals'),
    elementType('payments', 'Settlement.ReceiptSetupPayments'),
    elementType('tax_summary', 'Settlement.ReceiptSetupVATSummary'),
    elementType('barcode', 'Settlement.ReceiptSetupBarcode'),
  ]);

/**
 * The value is the placeholder as it stands in an element's content; title and label are only for
 * display in the editor.
 */
export interface ReceiptVariableGroup {
  title: string;
  items: ReadonlyArray<{ label: string; value: string }>;
}

// the labels are catalogue keys, read in the till's language each time they are shown
const group = (titleKey: string, items: Array<[string, string]>): ReceiptVariableGroup => ({
  get title() {
    return translate(titleKey);
  },
  items: items.map(([labelKey, value]) => ({
    get label() {
      return translate(labelKey);
    },
    value,
  })),
});

/**
 * Each placeholder is a path into SalesReceiptData, walked step by step by
 * replaceReceiptVariables: "{{company.taxNumber}}" reads company, then taxNumber. A path that
 * leads nowhere prints as empty text, so renaming a field of that tree silently blanks it here and
 * in every saved template that names it.
 */
export const SALES_RECEIPT_VARIABLE_GROUPS: readonly ReceiptVariableGroup[] = Object.freeze([
  group('Settlement.ReceiptSetupShopCompany', [
    ['Settlement.ReceiptSetupShopName', '{{store.name}}'],
    ['Settlement.ReceiptSetupCompanyName', '{{company.name}}'],
    ['Settlement.ReceiptSetupCompanyAddress', '{{company.address}}'],
    ['Settlement.ReceiptSetupTaxNumber', '{{company.taxNumber}}'],
    ['Settlement.ReceiptSetupPhone', '{{company.phone}}'],
  ]),
  group('Settlement.ReceiptSetupOrder', [
    ['Settlement.ReceiptSetupOrderNumber', '{{order.orderNumber}}'],
    ['Settlement.ReceiptSetupMealNumber', '{{order.mealNumber}}'],
    ['Settlement.ReceiptSetupTableNumber', '{{order.tableNumber}}'],
    ['Settlement.ReceiptSetupOrderedAt', '{{order.createdAt}}'],
    ['Settlement.ReceiptSetupSettledAt', '{{order.settledAt}}'],
    ['Settlement.ReceiptSetupCashier', '{{order.cashierName}}'],
    ['Settlement.ReceiptSetupGuests', '{{order.partySize}}'],
  ]),
  group('Settlement.ReceiptSetupAmounts', [
    ['Settlement.ReceiptSetupAmountDue', '{{amount.receivable}}'],
    ['Settlement.ReceiptSetupAmountReceived', '{{amount.received}}'],
    ['Settlement.ReceiptSetupDiscount', '{{amount.discount}}'],
    ['Settlement.ReceiptSetupChange', '{{amount.change}}'],
    ['Settlement.ReceiptSetupGoodsQuantity', '{{amount.goodsQuantity}}'],
  ]),
  group('Settlement.ReceiptSetupMemberInvoice', [
    ['Settlement.ReceiptSetupMemberName', '{{member.name}}'],
    ['Settlement.ReceiptSetupMemberCardNumber', '{{member.cardNo}}'],
    ['Settlement.ReceiptSetupInvoiceCustomer', '{{invoice.name}}'],
    ['Settlement.ReceiptSetupInvoiceTaxNumber', '{{invoice.taxNumber}}'],
  ]),
  group('Settlement.ReceiptSetupLabelsInTheReceiptLanguage', [
    ['Settlement.ReceiptSetupTaxNumberLabel', '{{label.taxNumber}}'],
    ['Settlement.ReceiptSetupOrderNumberLabel', '{{label.orderNumber}}'],
    ['Settlement.ReceiptSetupMealNumberLabel', '{{label.mealNumber}}'],
    ['Settlement.ReceiptSetupTableNumberLabel', '{{label.tableNumber}}'],
    ['Settlement.ReceiptSetupTimeLabel', '{{label.time}}'],
    ['Settlement.ReceiptSetupCashierLabel', '{{label.cashier}}'],
  ]),
]);

/**
 * These keys are part of the template language: the set is copied into the receipt data as
 * `label`, so "{{label.time}}" in a saved template depends on the key `time` keeping its name.
 */
export interface ReceiptLabels {
  receiptTitle: string;
  thanks: string;
  taxNumber: string;
  orderNumber: string;
  mealNumber: string;
  tableNumber: string;
  time: string;
  cashier: string;
  itemName: string;
  quantity: string;
  unitPrice: string;
  amount: string;
  noItems: string;
  discount: string;
  payable: string;
  received: string;
  change: string;
  payment: string;
  vat: string;
  gross: string;
  tax: string;
  /** A surcharge line whose record has no name of its own. */
  surcharge: string;
}

/**
 * The texts carry no colon; templates put it after the placeholder. Each set is frozen because
 * getReceiptLabels hands out the shared object itself, so a caller that wants to alter labels must
 * copy it first, as buildSalesReceiptData does.
 */
export const LOCALIZED_RECEIPT_LABELS: Readonly<Record<ReceiptLocale, Readonly<ReceiptLabels>>> = Object.freeze({
  'zh-cn': Object.freeze({
    receiptTitle: '销售小票',
    thanks: '谢谢惠顾',
    taxNumber: '税号',
    orderNumber: '订单号',
    mealNumber: '就餐号',
    tableNumber: '桌号',
    time: '时间',
    cashier: '收银员',
    itemName: '商品',
    quantity: '数量',
    unitPrice: '单价',
    amount: '金额',
    noItems: '无商品',
    discount: '优惠',
    payable: '应收',
    received: '实收',
    change: '找零',
    payment: '支付',
    vat: '税率',
    gross: '含税',
    tax: '税额',
    surcharge: '附加费',
  }),
  en: Object.freeze({
    receiptTitle: 'Sales Receipt',
    thanks: 'Thank you',
    taxNumber: 'Tax No.',
    orderNumber: 'Order No.',
    mealNumber: 'Meal No.',
    tableNumber: 'Table',
    time: 'Time',
    cashier: 'Cashier',
    itemName: 'Item',
    quantity: 'Qty',
    unitPrice: 'Unit',
    amount: 'Amount',
    noItems: 'No items',
    discount: 'Discount',
    payable: 'Total',
    received: 'Received',
    change: 'Change',
    payment: 'Payment',
    vat: 'VAT',
    gross: 'Gross',
    tax: 'Tax',
    surcharge: 'Surcharge',
  }),
  hu: Object.freeze({
    receiptTitle: 'Nyugta',
    thanks: 'Köszönjük a vásárlást!',
    taxNumber: 'Adószám',
    orderNumber: 'Rendelésszám',
    mealNumber: 'Sorszám',
    tableNumber: 'Asztal',
    time: 'Idő',
    cashier: 'Pénztáros',
    itemName: 'Megnevezés',
    quantity: 'Menny.',
    unitPrice: 'Egységár',
    amount: 'Érték',
    noItems: 'Nincs tétel',
    discount: 'Kedvezmény',
    payable: 'Fizetendő',
    received: 'Kapott',
    change: 'Visszajáró',
    payment: 'Fizetési mód',
    vat: 'ÁFA',
    gross: 'Bruttó',
    tax: 'Adó',
    surcharge: 'Felár',
  }),
});

/**
 * Keeps the colon of the replaced text: label('time') gives "{{label.time}}:".
 */
const label = (key: string) => `{{label.${key}}}:`;

/** Old texts typed into templates before the labels followed the language; only the ASCII colon counts. */
const LEGACY_LABEL_REPLACEMENTS: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['税号:', label('taxNumber')],
  ['订单号:', label('orderNumber')],
  ['就餐号:', label('mealNumber')],
  ['桌号:', label('tableNumber')],
  ['时间:', label('time')],
  ['收银员:', label('cashier')],
  ['Tax No.:', label('taxNumber')],
  ['Order No.:', label('orderNumber')],
  ['Meal No.:', label('mealNumber')],
  ['Table:', label('tableNumber')],
  ['Time:', label('time')],
  ['Cashier:', label('cashier')],
  ['Adószám:', label('taxNumber')],
  ['Rendelésszám:', label('orderNumber')],
  ['Sorszám:', label('mealNumber')],
  ['Asztal:', label('tableNumber')],
  ['Idő:', label('time')],
  ['Pénztáros:', label('cashier')],
] as const);

/**
 * Replaces every occurrence, case-sensitively and also inside longer text: "Tax No.:
 * {{company.taxNumber}}" becomes "{{label.taxNumber}}: {{company.taxNumber}}". None of the
 * replacements contains an old text, so a second run changes nothing; a new pair must keep to
 * that, since this runs on each normalisation.
 */
export function migrateReceiptTemplateContent(text: unknown): string {
  let content = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  for (const [old, replacement] of LEGACY_LABEL_REPLACEMENTS) content = content.split(old).join(replacement);
  return content;
}

/**
 * The given fields are spread last and win over the defaults. An id and a type are required
 * because there is no default for them.
 */
function element(fields: Partial<SalesReceiptElement> & { id: string; type: string }): SalesReceiptElement {
  return {
    enabled: true,
    content: '',
    align: 'left',
    fontSize: 12,
    bold: false,
    style: 'dashed',
    showSpecs: true,
    showTax: false,
    ...fields,
  };
}

/**
 * Builds new objects on each call, so no two templates share an element. Labels appear as
 * placeholders rather than words, which lets one template print in all three languages. The
 * barcode is included but switched off.
 */
function defaultElements(): SalesReceiptElement[] {
  return [
    element({ id: 'store-name', type: 'text', content: '{{store.name}}', align: 'center', fontSize: 24, bold: true }),
    element({
      id: 'company-info',
      type: 'text',
      content: '{{company.name}}\n{{company.address}}\n{{label.taxNumber}}: {{company.taxNumber}}',
      align: 'center',
      fontSize: 12,
    }),
    element({
      id: 'receipt-title',
      type: 'text',
      content: '{{receipt.title}}',
      align: 'center',
      fontSize: 22,
      bold: true,
    }),
    element({ id: 'line-1', type: 'line', style: 'dashed' }),
    element({
      id: 'order-info',
      type: 'text',
      content: [
        '{{label.orderNumber}}: {{order.orderNumber}}',
        '{{label.mealNumber}}: {{order.mealNumber}}',
        '{{label.tableNumber}}: {{order.tableNumber}}',
        '{{label.time}}: {{order.settledAt}}',
        '{{label.cashier}}: {{order.cashierName}}',
      ].join('\n'),
      align: 'left',
      fontSize: 12,
    }),
    element({ id: 'line-2', type: 'line', style: 'dashed' }),
    element({ id: 'items', type: 'items', fontSize: 12, showSpecs: true, showTax: true }),
    element({ id: 'line-3', type: 'line', style: 'dashed' }),
    element({ id: 'totals', type: 'totals', fontSize: 13 }),
    element({ id: 'payments', type: 'payments', fontSize: 12 }),
    element({ id: 'tax-summary', type: 'tax_summary', fontSize: 11 }),
    element({ id: 'line-4', type: 'line', style: 'dashed' }),
    element({ id: 'footer', type: 'text', content: '{{receipt.footerText}}', align: 'center', fontSize: 12 }),
    element({
      id: 'barcode',
      type: 'barcode',
      enabled: false,
      content: '{{order.orderNumber}}',
      align: 'center',
      fontSize: 12,
    }),
  ];
}

/** A fresh copy of the built-in 80 mm template (the constant itself must never be edited). */
export function defaultSalesReceiptTemplate(): SalesReceiptTemplate {
  return {
    id: DEFAULT_TEMPLATE_ID,
    name: DEFAULT_TEMPLATE_NAME,
    widthMm: DEFAULT_WIDTH_MM,
    elements: defaultElements(),
  };
}

/**
 * The freeze is shallow: id, name and width are fixed, but the elements list and its objects are
 * not protected at run time. Code that edits a template should start from
 * defaultSalesReceiptTemplate().
 */
export const DEFAULT_SALES_RECEIPT_TEMPLATE: Readonly<SalesReceiptTemplate> =
  Object.freeze(defaultSalesReceiptTemplate());

function defaultBusiness(): SalesReceiptBusiness {
  return {
    storeName: DEFAULT_STORE_NAME,
    companyName: '',
    companyAddress: '',
    taxNumber: '',
    phone: '',
    receiptTitle: '',
    footerText: '',
  };
}

/** A fresh copy of the defaults. */
function defaultSalesReceiptConfig(): SalesReceiptConfig {
  // normalizeConfig does not read the three flags from here: it tests the stored value with "!==
  // false" or "=== true". Changing the default of enabled, autoPrintAfterSettlement or silent
  // therefore means changing the matching test there too.
  return {
    enabled: true,
    autoPrintAfterSettlement: false,
    silent: true,
    printerName: '',
    selectedTemplateId: DEFAULT_TEMPLATE_ID,
    business: defaultBusiness(),
    templates: [defaultSalesReceiptTemplate()],
  };
}

/**
 * Only absent values become empty text; 0 gives "0" and false gives "false". With `||` behind it,
 * a fallback applies to absent and blank input but not to a stored 0.
 */
function trimmed(value: unknown): string {
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

/** A plain deep copy of stored data: lists and records copied, anything else as it is. */
function plainCopy<T>(value: T): T {
  // Gives the normalised result its own lists and records, including unknown fields carried along
  // by a spread, so editing it leaves the input untouched. The recursion has no cycle check and
  // expects tree-shaped data, as parsed JSON is.
  if (Array.isArray(value)) return value.map((entry: unknown) => plainCopy(entry)) as T;
  if (isRecord(value)) {
    const copy: PlainRecord = {};
    for (const [key, entry] of Object.entries(value)) copy[key] = plainCopy(entry);
    return copy as T;
  }
  return value;
}

/**
 * Lists its fields one by one, so unknown fields of an element are dropped, whereas those of a
 * template or configuration survive. An entry that is no record becomes an empty, enabled text
 * element.
 */
function normalizeElement(input: unknown, position: number): SalesReceiptElement {
  const source = isRecord(input) ? input : {};
  // "14" gives 14; absent, empty, zero and non-numeric sizes end up as 12 below.
  const size = Number(source.fontSize);
  // Flags that default to on are switched off only by a real false, and bold and showTax are
  // switched on only by a real true, so the text "true" leaves bold off. A generated id combines
  // the time with the position, because several elements may be filled in within the same
  // millisecond; once stored, it is kept by later runs.
  return {
    id: trimmed(source.id) || `receipt-element-${Date.now()}-${position}`,
    type: trimmed(source.type) || 'text',
    enabled: source.enabled !== false,
    content: migrateReceiptTemplateContent(textValue(source.content)),
    align: trimmed(source.align) || 'left',
    fontSize: Number.isFinite(size) && size !== 0 ? size : 12,
    bold: source.bold === true,
    style: trimmed(source.style) || 'dashed',
    showSpecs: source.showSpecs !== false,
    showTax: source.showTax === true,
  };
}

export function normalizeTemplate(input: unknown): SalesReceiptTemplate {
  const source = isRecord(input) ? plainCopy(input) : {};
  const width = Number(source.widthMm);
  // A missing list gets the built-in elements, but an empty one stays empty, so a template whose
  // elements were all removed does not get them back.
  const elements = Array.isArray(source.elements) ? source.elements : defaultElements();
  // Order matters: defaults first, then the stored fields, then the checked ones, which must come
  // last to override raw values. Unknown stored fields pass through.
  return {
    ...defaultSalesReceiptTemplate(),
    ...source,
    id: trimmed(source.id) || DEFAULT_TEMPLATE_ID,
    name: trimmed(source.name) || DEFAULT_TEMPLATE_NAME,
    widthMm: Number.isFinite(width) && width > 0 ? width : DEFAULT_WIDTH_MM,
    elements: elements.map((entry, position) => normalizeElement(entry, position)),
  };
}

export function normalizeConfig(input: unknown): SalesReceiptConfig {
  const source = isRecord(input) ? plainCopy(input) : {};
  const defaults = defaultSalesReceiptConfig();
  // An empty list counts as missing here, so at least one template always exists and templates[0]
  // below is defined.
  const list = Array.isArray(source.templates) && source.templates.length > 0 ? source.templates : defaults.templates;
  const templates = list.map((template) => normalizeTemplate(template));
  const wanted = trimmed(source.selectedTemplateId);
  // Both sides are trimmed ids. With templates "a" and "b", a selection of "c" falls back to "a";
  // a blank selection does the same, since a normalised id is never blank.
  const selected = templates.some((template) => template.id === wanted) ? wanted : templates[0].id;
  const business = isRecord(source.business) ? source.business : {};
  // The business fields are merged without trimming or type checks; a stored empty string replaces
  // the default, and the receipt data handles blanks when it is built.
  return {
    ...defaults,
    ...source,
    enabled: source.enabled !== false,
    autoPrintAfterSettlement: source.autoPrintAfterSettlement === true,
    silent: source.silent !== false,
    printerName: trimmed(source.printerName),
    selectedTemplateId: selected,
    business: { ...defaults.business, ...business },
    templates,
  };
}

/** Reads the stored UI language ("qivo:ui-language"); null without a storage. */
export type StoredLanguageReader = () => string | null;

const readStoredUiLanguage: StoredLanguageReader = () => readStoredText(STORAGE_KEYS.uiLanguage);

/**
 * Goes by prefix, ignoring case: "hu-HU" gives "hu", "EN_us" gives "en", and everything else, such
 * as "de", gives "zh-cn". The stored language is consulted only when the value is blank, not when
 * it is unknown.
 */
export function normalizeReceiptLocale(
  value: unknown,
  readStored: StoredLanguageReader = readStoredUiLanguage,
): ReceiptLocale {
  let text = trimmed(value).toLowerCase();
  if (text === '') text = trimmed(readStored()).toLowerCase();
  if (text.startsWith('hu')) return 'hu';
  if (text.startsWith('en')) return 'en';
  return 'zh-cn';
}

/** The language to print in: the pages' current one, else the fallback, else the stored one, else "zh-cn". */
export function getCurrentReceiptLocale(
  fallback?: unknown,
  uiLanguage?: unknown,
  readStored: StoredLanguageReader = readStoredUiLanguage,
): ReceiptLocale {
  // The page's language comes before the fallback although the parameters are listed the other way
  // round. The first non-blank candidate decides even if it is unsupported: "de" with the fallback
  // "hu" prints in "zh-cn". The stored language is read up front on each call, whether needed or
  // not.
  for (const candidate of [uiLanguage, fallback, readStored()]) {
    if (trimmed(candidate) !== '') return normalizeReceiptLocale(candidate, readStored);
  }
  return 'zh-cn';
}

export function withCurrentReceiptLocale(
  config: unknown,
  uiLanguage?: unknown,
  readStored: StoredLanguageReader = readStoredUiLanguage,
): SalesReceiptConfig {
  const normalized = normalizeConfig(config);
  // The configuration's own locale serves only as the fallback and is replaced in the returned
  // object; the configuration passed in is not modified.
  return { ...normalized, locale: getCurrentReceiptLocale(normalized.locale, uiLanguage, readStored) };
}

export function getReceiptLabels(
  locale: unknown,
  readStored: StoredLanguageReader = readStoredUiLanguage,
): Readonly<ReceiptLabels> {
  return LOCALIZED_RECEIPT_LABELS[normalizeReceiptLocale(locale, readStored)] ?? LOCALIZED_RECEIPT_LABELS['zh-cn'];
}

/** The configuration's chosen template, else its first, else a fresh default. */
export function selectTemplate(config: SalesReceiptConfig): SalesReceiptTemplate {
  // Tolerates a configuration that was not normalised, where templates may be no list. The
  // template found is the configuration's own object, not a copy, so changing it changes the
  // configuration.
  const list = Array.isArray(config.templates) ? config.templates : [];
  return list.find((template) => template.id === config.selectedTemplateId) ?? list[0] ?? defaultSalesReceiptTemplate();
}
