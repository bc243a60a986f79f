/** The terminal's kitchen configuration, one record per browser profile. */
import { isRecord } from '../../src/shared/values.ts';

type NotificationMode = 'popup' | 'voice' | 'both' | 'silent';

export interface KitchenTerminalConfig {
  /** How a completed kitchen task is told to the cashier. */
  notificationMode: NotificationMode | string;
  autoPrintLabel: boolean;
  autoPrintReceipt80: boolean;
  /** The kitchen display speaks its own announcements; only false switches them off. */
  terminalVoice: boolean;
  [field: string]: unknown;
}

function defaultKitchenTerminalConfig(): KitchenTerminalConfig {
  return { notificationMode: 'both', autoPrintLabel: false, autoPrintReceipt80: false, terminalVoice: true };
}

/** The stored fields over the defaults; text that is not JSON, or JSON that is not an object, gives the defaults. */
export function readKitchenTerminalConfig(stored: string | null): KitchenTerminalConfig {
  const defaults = defaultKitchenTerminalConfig();
  if (stored === null) return defaults;
  try {
    const value: unknown = JSON.parse(stored);
    return isRecord(value) ? { ...defaults, ...value } : defaults;
  } catch {
    return defaults;
  }
}

/** Whether a completion shows a card and whether it is spoken: empty is "both", an unknown mode neither. */
export function noticeChannels(mode: unknown): { popup: boolean; voice: boolean } {
  const value = mode === undefined || mode === null || mode === '' ? 'both' : mode;
  return { popup: value === 'popup' || value === 'both', voice: value === 'voice' || value === 'both' };
}
