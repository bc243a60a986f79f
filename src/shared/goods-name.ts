/** Goods names for display order: one collator for the whole application. */

/**
 * Hungarian tailoring first (cs, gy, sz, zs, ö, ü are letters of their own), at base strength so
 * that case and accents alone do not separate names, with digit runs compared as numbers.
 */
export const goodsNameCollator = new Intl.Collator(['hu', 'zh-CN', 'en'], {
  usage: 'sort',
  sensitivity: 'base',
  numeric: true,
});

const NAME_LANGUAGES = ['zh-cn', 'hu', 'en'] as const;

function nonEmptyText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The name a goods is sorted by: zh-cn, else hu, else en, else its first name, else "". */
export function extractGoodsName(names: unknown): string {
  let value = names;
  if (typeof names === 'string') {
    try {
      value = JSON.parse(names);
    } catch {
      return names.trim();
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return nonEmptyText(value);
  const texts = value as Record<string, unknown>;
  for (const language of NAME_LANGUAGES) {
    const text = nonEmptyText(texts[language]);
    if (text) return text;
  }
  const first = Object.values(texts)[0];
  return nonEmptyText(first);
}

export function compareGoodsNames(a: string, b: string): number {
  return goodsNameCollator.compare(a, b);
}
