/** The fixed texts and protocol gates of the fiscal operations, and the report a no-fiscal-device print sends. */
import {
  MSCP_JOKER_PROTOCOL,
  POSIFREE_POS4G_PROTOCOL,
  TEST_TAX_CONTROL_PROTOCOL,
} from '../../../src/shared/fiscal/device.ts';
import type { LocalBusinessReport } from '../../../src/shared/contracts/host-channels.ts';
import { isRecord } from '../../../src/shared/values.ts';

export const DAILY_OPEN_FAILED_MESSAGE = '税控日开失败';
export const CASH_REPORT_FAILED_MESSAGE = '税控现金报表打印失败';
export const DAILY_CLOSE_FAILED_MESSAGE = '税控日结失败';
export const LOCAL_CASH_REPORT_PRINTED_MESSAGE = '无税控现金报表已打印';
export const LOCAL_DAILY_CLOSE_PRINTED_MESSAGE = '无税控日结报表已打印';
export const STATEMENT_DISABLED_MESSAGE = '当前配置未启用打印对账单';
export const DEFAULT_EUR_RATE = 413;

export type GatedOperation = 'sendCashMovement' | 'abortReceipt' | 'sendRefundOrVoid' | 'runMaintenanceTool';

export const OPERATION_GATES: Readonly<Record<GatedOperation, { protocols: readonly string[]; message: string }>> = {
  sendCashMovement: { protocols: [POSIFREE_POS4G_PROTOCOL], message: '当前税控方案不支持钱箱收支' },
  abortReceipt: { protocols: [POSIFREE_POS4G_PROTOCOL], message: '当前税控方案不支持票据中断打印' },
  sendRefundOrVoid: {
    protocols: [MSCP_JOKER_PROTOCOL, POSIFREE_POS4G_PROTOCOL, TEST_TAX_CONTROL_PROTOCOL],
    message: '当前税控方案不支持退货/作废',
  },
  runMaintenanceTool: {
    protocols: [POSIFREE_POS4G_PROTOCOL, TEST_TAX_CONTROL_PROTOCOL],
    message: '当前税控方案不支持 MSACSRV 工具',
  },
};

export type LocalReportType = 'cash_report' | 'daily_close';

/** The caller's report with the type, the time and the mode set over whatever it held. */
export function buildLocalBusinessReport(
  type: LocalReportType,
  payload: unknown,
  nowSeconds: number,
): LocalBusinessReport {
  const plain: unknown = payload === undefined ? {} : JSON.parse(JSON.stringify(payload));
  return { ...(isRecord(plain) ? plain : {}), type, generatedAt: nowSeconds, mode: 'no_tax_control' };
}

/** The requested maintenance command in capitals: its `command`, else its `key`. */
export function maintenanceCommandOf(tool: unknown): string {
  const record = isRecord(tool) ? tool : {};
  const pick = (value: unknown) => (typeof value === 'string' ? value : '');
  return (pick(record.command) || pick(record.key)).trim().toUpperCase();
}
