import { translate } from '../../core/i18n/index.ts';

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
