/**
 * The one EUR rate of the fiscal day. The till counts euro cash at the settlement currency data's rate; the MSCP
 * Joker register counts it at the rate its day was opened with. The rate of the last opening this till sent is kept
 * here (it survives a restart of the pages), so the fiscal-day dialog and the cash panel can say when the two differ.
 */
import { defineStore } from 'pinia';
import { MSCP_JOKER_PROTOCOL } from '../../../src/shared/fiscal/device.ts';
import { isRecord } from '../../../src/shared/values.ts';
import { readStoredText, STORAGE_KEYS, writeStoredText } from '../../platform/storage.ts';

export interface ExchangeRateLike {
  from_code?: unknown;
  to_code?: unknown;
  amount?: unknown;
}

export interface DeviceLike {
  id?: unknown;
  protocol?: unknown;
}

/** The rate a day opening of this till sent to its register. */
export interface OpenedDayRate {
  deviceId: string;
  protocol: string;
  rate: number;
  openedAt: number;
}

/** The till's rate of one euro in the working currency, from the currency data; null without one. */
export function tillEurRate(
  rates: readonly ExchangeRateLike[] | null | undefined,
  workingCurrency: unknown,
): number | null {
  const working = String(workingCurrency ?? '').toUpperCase() || 'HUF';
  if (working === 'EUR') return null;
  const row = (rates ?? []).find(
    (rate) =>
      String(rate.from_code ?? '').toUpperCase() === 'EUR' && String(rate.to_code ?? '').toUpperCase() === working,
  );
  const amount = Number(row?.amount);
  return Number.isFinite(amount) && amount > 0 ? amount : null;
}

/** Only the MSCP Joker register takes the day opening's rate; the others keep their own or count no euro. */
export function dayRateReachesRegister(device: DeviceLike | null | undefined): boolean {
  return device?.protocol === MSCP_JOKER_PROTOCOL;
}

/** Two rates that count 10 € differently by a forint's fraction or more. */
export function ratesDiffer(a: number | null, b: number | null): boolean {
  return a !== null && b !== null && Math.abs(a - b) > 1e-6;
}

/** A rate as the fiscal-day field holds it (a number or its text); null for empty, 0 or not a number. */
export function rateOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const rate = Number(value);
  return Number.isFinite(rate) && rate > 0 ? rate : null;
}

/** A rate as the cashier reads it: the language's decimal sign, up to four decimals, no grouping. */
export function formatEurRate(rate: number, language: unknown): string {
  const locale = language === 'hu' ? 'hu-HU' : language === 'en' ? 'en-US' : 'zh-CN';
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 4, useGrouping: false }).format(rate);
}

function readOpened(): OpenedDayRate | null {
  try {
    const parsed: unknown = JSON.parse(readStoredText(STORAGE_KEYS.fiscalDayEurRate) ?? 'null');
    if (!isRecord(parsed) || rateOf(parsed.rate) === null) return null;
    return {
      deviceId: String(parsed.deviceId ?? ''),
      protocol: String(parsed.protocol ?? ''),
      rate: Number(parsed.rate),
      openedAt: Number(parsed.openedAt) || 0,
    };
  } catch {
    return null;
  }
}

export const useDayEurRateStore = defineStore('day-eur-rate', {
  state: () => ({ opened: readOpened() }),
  actions: {
    /** After a successful day opening: the rate the register now counts with, or none known. */
    rememberOpening(device: DeviceLike | null | undefined, sentRate: unknown): void {
      const rate = rateOf(sentRate);
      this.opened =
        device && dayRateReachesRegister(device) && rate !== null
          ? { deviceId: String(device.id ?? ''), protocol: String(device.protocol), rate, openedAt: Date.now() }
          : null;
      writeStoredText(STORAGE_KEYS.fiscalDayEurRate, JSON.stringify(this.opened));
    },
    /** After a daily close: the next day's rate is not known until it is opened. */
    forget(): void {
      this.opened = null;
      writeStoredText(STORAGE_KEYS.fiscalDayEurRate, 'null');
    },
    /** The register's rate of the open day for this device, when this till opened it with one. */
    registerRate(device: DeviceLike | null | undefined, dayOpen: boolean): number | null {
      const opened = this.opened;
      if (!dayOpen || !opened || !device || !dayRateReachesRegister(device)) return null;
      return opened.deviceId === String(device.id ?? '') && opened.protocol === device.protocol ? opened.rate : null;
    },
  },
});
