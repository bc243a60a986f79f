/** Names the ordering views show: goods and options in the UI language, selling methods by their usual words. */
import { multilingualExtract } from '../../platform/utils/page-utils.ts';
import { textOf as text, isRecord } from '../../../src/shared/values.ts';

export function nameIn(names: unknown, lang: string): string {
  return multilingualExtract(names, lang);
}

const SALE_METHOD_WORDS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Cashier.SaleMethodDineIn', ['堂食', '店内', '店內', 'dine_in', 'dine-in', 'dine in', 'helyben']],
  ['Cashier.SaleMethodTakeaway', ['外卖', '外賣', 'takeaway', 'take away', 'elvitel']],
  ['Cashier.SaleMethodOwnUse', ['自用', 'own use', 'saját használat']],
];

/** The method's name in the UI language (else its Chinese, `name` or `title`), or a catalogue text for the usual words. */
export function localizeSellingMethodName(method: unknown, lang: string, translate: (key: string) => string): string {
  if (!isRecord(method)) return '';
  const names = isRecord(method.names) ? method.names : {};
  const name = [multilingualExtract(names, lang), names['zh-cn'], names.zh, method.name, method.title]
    .map((value) => text(value))
    .find((entry) => entry.trim() !== '');
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return '';
  const lower = trimmed.toLowerCase();
  const match = SALE_METHOD_WORDS.find(([, words]) => words.includes(lower));
  return match ? translate(match[0]) : trimmed;
}

/** The goods' Simplified Chinese name whatever the UI language, else its first name, else the fallback. */
export function goodsPromptName(names: unknown, fallback: string): string {
  const chinese = multilingualExtract(names, 'zh-cn').trim();
  if (chinese) return chinese;
  if (isRecord(names)) {
    const first = Object.values(names)
      .map((value) => text(value))
      .find((entry) => entry.trim() !== '');
    if (first) return first.trim();
  }
  return fallback;
}

/** The tile's unit: its quantity with the language's decimal sign ("0,33l" in Hungarian), then its symbol. */
export function unitText(value: unknown, symbol: unknown, lang: string): string {
  const raw = text(value).trim();
  const amount = Number(raw);
  const shown =
    raw !== '' && Number.isFinite(amount)
      ? new Intl.NumberFormat(lang, { maximumFractionDigits: 3, useGrouping: false }).format(amount)
      : raw;
  return `${shown}${text(symbol)}`;
}
