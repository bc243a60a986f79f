/** How the delivery panel writes a platform's values: its own texts as text, amounts in the till's money format. */

export interface CurrencyFormat {
  useCurrency: string;
  useCurrencySymbol: string;
  amountSymbolFormat(amount: unknown): string;
}

/** A value as the platform sent it, as text; a record or list the platform sent is shown as its JSON. */
export function panelTextOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The till's format with its symbol in the settlement currency; else the amount (0 when empty), a blank and the code. */
export function formatPlatformAmount(amount: unknown, currency: unknown, format: CurrencyFormat): string {
  const code = panelTextOf(currency);
  if (code !== '' && (code === format.useCurrency || code === format.useCurrencySymbol)) {
    return format.amountSymbolFormat(amount);
  }
  const value = amount === undefined || amount === null || amount === '' || amount === 0 ? 0 : amount;
  return `${panelTextOf(value)} ${code}`.trim();
}
