import { currentLocale, translate } from '../../core/i18n/index.ts';

// A built-in profile is stored with its Chinese default name; shown, it reads in the till's language. A name the
// cashier gave a device is shown as given.
const DEFAULT_NAME_KEYS: Readonly<Record<string, string>> = {
  MSCPJOKER税控机: 'TaxControl.DeviceNameMscpJoker',
  'Posi-FreePOS 4G 税控机': 'TaxControl.DeviceNamePosiFree',
  无税控模式: 'TaxControl.DeviceNameNone',
  税控设备: 'TaxControl.DeviceFallback',
};

export function shownDeviceName(name: unknown): string {
  const text = typeof name === 'string' ? name.trim() : '';
  if (!text) return translate('TaxControl.DeviceFallback');
  return Object.hasOwn(DEFAULT_NAME_KEYS, text) ? translate(DEFAULT_NAME_KEYS[text]) : text;
}

const STATUS_LINES: Readonly<Record<string, string>> = {
  open: 'TaxControl.StatusLineOpen',
  closed: 'TaxControl.StatusLineClosed',
  none: 'TaxControl.StatusLineNone',
  disabled: 'TaxControl.StatusLineDisabled',
  unknown: 'TaxControl.StatusLineUnknown',
  checking: 'TaxControl.StatusLineChecking',
};

/** The host's and the registers' own words are Chinese: a till in Chinese shows them as they are. */
export function hostWordsFit(): boolean {
  return currentLocale() === 'zh-cn';
}

/**
 * The fiscal status as a line in the till's language: a till in another language than the register's words
 * reads a known state from the catalogue, and only a fault (offline, error) shows what the device said about it.
 */
export function fiscalStatusLine(status: { state?: unknown; message?: unknown; loading?: unknown }): string {
  const message = typeof status.message === 'string' ? status.message : '';
  if (message && hostWordsFit()) return message;
  const line = STATUS_LINES[status.loading === true ? 'checking' : String(status.state)];
  return line ? translate(line) : message;
}
