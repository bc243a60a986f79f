import { currentLocale, hostText, translate } from '../../core/i18n/index.ts';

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

// The fiscal store's own messages, written in Chinese as the register's are: each one shown in the till's language.
const OWN_MESSAGE_KEYS: Readonly<Record<string, string>> = {
  税控日开失败: 'TaxControl.MsgDayOpenFailed',
  税控现金报表打印失败: 'TaxControl.MsgCashReportFailed',
  税控日结失败: 'TaxControl.MsgDailyCloseFailed',
  无税控现金报表已打印: 'TaxControl.MsgLocalCashReportPrinted',
  无税控日结报表已打印: 'TaxControl.MsgLocalDailyClosePrinted',
  当前配置未启用打印对账单: 'TaxControl.MsgStatementDisabled',
  当前税控方案不支持钱箱收支: 'TaxControl.MsgNoCashMovement',
  当前税控方案不支持票据中断打印: 'TaxControl.MsgNoAbortReceipt',
  '当前税控方案不支持退货/作废': 'TaxControl.MsgNoRefundVoid',
  '当前税控方案不支持 MSACSRV 工具': 'TaxControl.MsgNoMsacsrvTools',
  '无税控模式：已跳过税控发送': 'TaxControl.MsgReceiptSkipped',
  '模拟税控小票：未发送到税控机': 'TaxControl.MsgReceiptSimulated',
  当前环境无法发送税控请求: 'TaxControl.MsgSubmitNoChannel',
  未检测: 'TaxControl.MsgNotChecked',
  税控状态未知: 'TaxControl.MsgStatusUnknown',
  税控已停用: 'TaxControl.MsgDisabled',
  未启用税控设备: 'TaxControl.MsgNoDevice',
  测试模式连接正常: 'TaxControl.MsgTestProtocol',
  '正在检测税控状态，请稍后再新建订单': 'TaxControl.MsgCheckRunning',
  '税控方案已切换，请重新检测当前设备状态': 'TaxControl.MsgProfileSwitched',
  '税控连接地址已保存，请重新检测当前设备状态': 'TaxControl.MsgConnectionSaved',
  '无税控模式：无需检测税控设备': 'TaxControl.MsgNoFiscalNoCheck',
  '当前环境无法访问 POS 主机通道': 'TaxControl.MsgNoChannel',
};

/** A message of the fiscal store or a device, in the till's language where it is one of the store's own. */
export function shownDeviceMessage(message: unknown): string {
  const text = typeof message === 'string' ? message : '';
  if (hostWordsFit()) return text;
  // another message of the host's, in Chinese, gives way to the caller's own text
  return Object.hasOwn(OWN_MESSAGE_KEYS, text) ? translate(OWN_MESSAGE_KEYS[text]) : hostText(text);
}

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
  return line ? translate(line) : shownDeviceMessage(message);
}
