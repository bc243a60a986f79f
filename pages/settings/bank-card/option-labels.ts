import { translate } from '../../core/i18n/index.ts';

// The card terminal's option lists are shared with the host and keep their Chinese labels; shown, they read in
// the till's language. A label without a catalogue text (a bank's own name) is shown as it is.
const LABEL_KEYS: Readonly<Record<string, string>> = {
  本地模拟终端: 'Settings.CardOptionSimulatorTerminal',
  'HTTP JSON 中间件': 'Settings.CardOptionHttpJson',
  'TCP JSON 中间件': 'Settings.CardOptionTcpJson',
  'TEYA 云端 POSLink': 'Settings.CardOptionTeyaCloud',
  本地模拟: 'Settings.CardOptionSimulator',
  模拟成功回执: 'Settings.CardOptionApproved',
  模拟拒付: 'Settings.CardOptionDeclined',
  模拟超时: 'Settings.CardOptionTimeout',
  银行卡终端: 'Settings.CardTerminalFallback',
};

export function cardOptionLabel(label: unknown): string {
  const text = typeof label === 'string' ? label : '';
  return Object.hasOwn(LABEL_KEYS, text) ? translate(LABEL_KEYS[text]) : text;
}
