/** Lenient readers for request values: JSON bodies carry numbers, form bodies and queries carry text. */

export type Row = Record<string, unknown>;

export function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function numberOf(value: unknown, fallback = 0): number {
  if (value === undefined || value === null || value === '') return fallback;
  const number = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(number) ? number : fallback;
}

export function textOf(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Trimmed and upper-cased, as codes are compared. */
export function normalizeCode(value: unknown): string {
  return textOf(value).trim().toUpperCase();
}

export function recordOf(value: unknown): Row {
  if (isRecord(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    try {
      const parsed: unknown = JSON.parse(value);
      if (isRecord(parsed)) return parsed;
    } catch {
      // not JSON: treated as empty
    }
  }
  return {};
}

export function listOfTexts(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((entry) => textOf(entry).trim()).filter((entry) => entry !== '');
  if (isRecord(value)) return listOfTexts(Object.values(value));
  return textOf(value)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

export function firstQueryValue(value: unknown): string {
  if (Array.isArray(value)) return firstQueryValue(value[0]);
  return textOf(value);
}

export function unixNow(): number {
  return Math.floor(Date.now() / 1000);
}

/** Nearest whole number, halves up. */
export function roundWhole(value: number): number {
  return Math.floor(value + 0.5);
}
