/*
 * Checks the status, error text and label functions with tables of small inputs and their expected
 * results. The log builders at the top are shared by the status and last error tables. Tax status
 * is worked out first and handed to the NTAK status, since the second depends on the first. Many
 * rows hold facts that contradict each other, so they pin down which check wins and not just what
 * each check answers.
 */
import { describe, expect, it } from 'vitest';
import { normalizeTaxControlError } from '../../../src/shared/fiscal/tax-control-errors.ts';
import type { OrderCenterSource, ReportStatus } from '../../../src/shared/order-center.ts';
import {
  cardTextOf,
  dateInNumber,
  lastErrorOf,
  logErrorText,
  ntakStatusOf,
  paymentLabelOf,
  receiptSucceeded,
  taxStatusOf,
  typeLabelOf,
} from './order-center-status.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/**
 * The create times are fixed and decide nothing here: the last log of a kind is found by its place
 * in the list, so the order of each logs array is what matters.
 */
const tax = (packet: PlainRecord) => ({ signage: 'tax_report', packet, create_time: 1 });
const ntak = (packet: PlainRecord) => ({ signage: 'hu_ntak_report', packet, create_time: 2 });
const taxOk = tax({ result: 'success', order_tax_number: 'T1' });
const taxFail = tax({ result: 'fail', reason: 'nyomtató offline' });
const taxSkipped = tax({ result: 'skipped', code: 'NO_TAX_CONTROL' });
const ntakOk = ntak({ result: 'success' });
const ntakFail = ntak({ result: 'fail', reason: 'NTAK down' });
const ntakSkipped = ntak({ result: 'skipped' });
/**
 * Expected texts go through the same normalizer as the code, so the tables check which raw reason
 * is picked and not how it is worded.
 */
const displayOf = (text: string) => normalizeTaxControlError(text).displayText;

interface Case {
  source?: OrderCenterSource;
  order?: PlainRecord;
  logs?: unknown[];
}

/**
 * A case names only what matters to it; the rest is a settled order without fields or logs. Both
 * statuses come from the same input, so an NTAK row also exercises the tax rules.
 */
const statusesOf = ({ source = 'settled', order = {}, logs = [] }: Case) => {
  const taxStatus = taxStatusOf(source, order, logs);
  return { tax: taxStatus, ntak: ntakStatusOf(source, order, logs, taxStatus) };
};

/**
 * An empty error text stays in the expected object, which keeps "failed with no text" apart from a
 * status that has no error text at all.
 */
const s = (level: ReportStatus['level'], text: string, errorText?: string) =>
  errorText === undefined ? { level, text } : { level, text, errorText };

describe('tax status', () => {
  // The rows with tax_report -1 beside a success show that a good log or a refund number outweighs
  // the failure mark. A positive report time likewise outweighs a later failed log. The same mark
  // gives blocked for a refund whose adjustment failed but error for a sale.
  it.each<[string, Case, ReportStatus]>([
    ['open order', { source: 'pending', logs: [taxFail], order: { tax_report: -1 } }, s('idle', '未出票')],
    ['last tax log skipped', { logs: [taxFail, taxSkipped], order: { tax_report: -1 } }, s('idle', '无需税控')],
    [
      'refund with a refund tax number',
      { source: 'refund', order: { refund_tax_number: 'RV-1', tax_report: -1 } },
      s('success', '税控成功'),
    ],
    [
      'refund whose log holds a number',
      { source: 'refund', logs: [tax({ result: 'pending', order_tax_number: 'X' })] },
      s('success', '税控成功'),
    ],
    [
      'refund whose log holds a good receipt',
      { source: 'refund', logs: [tax({ result: 'pending', receipt: { ResCode: ' 0 ' } })], order: { tax_report: -1 } },
      s('success', '税控成功'),
    ],
    ['last tax log success', { logs: [taxFail, taxOk], order: { tax_report: -1 } }, s('success', '税控成功')],
    ['a report time without logs', { order: { tax_report: 1735100000 } }, s('success', '税控成功')],
    [
      'a report time after a failed retry',
      { logs: [taxOk, taxFail], order: { tax_report: 1735100000 } },
      s('success', '税控成功'),
    ],
    [
      'refund whose adjustment failed',
      { source: 'refund', logs: [tax({ result: 'fail', reason: 'PaperOut' })], order: { tax_report: -1 } },
      s('blocked', '待重新上报', displayOf('PaperOut')),
    ],
    ['tax_report -1 without logs', { order: { tax_report: -1 } }, s('error', '税控失败', '')],
    ['last tax log fail', { logs: [taxOk, taxFail] }, s('error', '税控失败', displayOf('nyomtató offline'))],
    ['nothing yet', { logs: [ntakOk] }, s('pending', '税控待上报')],
    [
      'refund before its adjustment',
      { source: 'refund', logs: [tax({ result: 'pending' })] },
      s('pending', '税控待上报'),
    ],
  ])('%s', (_label, input, expected) => {
    expect(statusesOf(input).tax).toEqual(expected);
  });
});

describe('NTAK status', () => {
  // The rows on a failed tax report differ only in the text: with a failing log its reason is
  // carried over, while tax_report -1 without logs has an empty text and gets the fixed waiting
  // text. A success or failure logged for NTAK itself wins over the state of the tax report.
  it.each<[string, Case, ReportStatus]>([
    ['open order', { source: 'pending', logs: [ntakFail] }, s('idle', '未结算')],
    ['refund record', { source: 'refund', logs: [taxFail], order: { tax_report: -1 } }, s('idle', '无需NTAK')],
    ['last NTAK log skipped', { logs: [taxOk, ntakFail, ntakSkipped] }, s('idle', '无需NTAK')],
    ['tax skipped, no NTAK log', { logs: [taxSkipped] }, s('idle', '无需NTAK')],
    ['last NTAK log success', { logs: [taxFail, ntakOk], order: { tax_report: -1 } }, s('success', 'NTAK成功')],
    ['last NTAK log fail', { logs: [taxOk, ntakOk, ntakFail] }, s('error', 'NTAK失败', displayOf('NTAK down'))],
    ['tax success, no NTAK log', { logs: [taxOk] }, s('pending', 'NTAK待上报')],
    [
      'the record kept for want of an NTAK connection',
      { logs: [taxOk, ntak({ result: 'not_sent' })], order: { tax_report: 1 } },
      s('idle', 'NTAK记录已保留（无NTAK连接）'),
    ],
    [
      'tax failed with a text',
      { logs: [taxFail], order: { tax_report: -1 } },
      s('blocked', '等待税控', displayOf('nyomtató offline')),
    ],
    ['tax failed without a text', { order: { tax_report: -1 } }, s('blocked', '等待税控', '请先取得税控成功回执')],
    ['nothing yet', {}, s('pending', 'NTAK待上报')],
  ])('%s', (_label, input, expected) => {
    expect(statusesOf(input).ntak).toEqual(expected);
  });
});

describe('error text of a log', () => {
  const normalized = normalizeTaxControlError('CoverOpen');
  // The rows go down the order of preference: stored display text, stored message, then reason,
  // message and raw error. Those with two candidates, such as reason "other" beside a stored text,
  // show that the later one is ignored.
  it.each([
    ['no log', undefined, ''],
    ['a packet that is not a record', { packet: 'x' }, ''],
    ['a stored display text', { packet: { normalized_error: normalized, reason: 'other' } }, normalized.displayText],
    ['a stored message only', { packet: { normalized_error: { message: 'csak üzenet' } } }, 'csak üzenet'],
    ['a reason', { packet: { reason: 'ECONNREFUSED', message: 'x' } }, displayOf('ECONNREFUSED')],
    ['a message', { packet: { message: 'timed out' } }, displayOf('timed out')],
    ['a raw error', { packet: { raw_error: { code: 'AEE' } } }, normalizeTaxControlError({ code: 'AEE' }).displayText],
    ['nothing to show', { packet: { result: 'fail' } }, ''],
  ])('%s', (_label, log, text) => {
    expect(logErrorText(log)).toBe(text);
  });
});

describe('last error', () => {
  // Neither a tax nor an NTAK log, so no successful status can hide it.
  const localFail = { signage: 'local_server_report', packet: { result: 'fail', reason: 'HTTP 500' } };
  // In the second row the newest log is an NTAK success and is passed over, then both tax logs are
  // passed over because the tax status is success, which leaves an empty text.
  it.each([
    ['the newest failure', [taxOk, localFail, ntakFail], 'pending', displayOf('NTAK down')],
    ['passes over a tax failure once the tax status is success', [taxFail, taxOk, ntakOk], 'success', ''],
    ['a failure of the local report', [taxOk, ntakOk, localFail], 'success', displayOf('HTTP 500')],
    ['skipped rows with a reason do not count', [tax({ result: 'skipped', reason: 'no device' })], 'idle', ''],
    [
      'a reason without result counts',
      [{ signage: 'bank_card_terminal', packet: { reason: 'declined' } }],
      'idle',
      displayOf('declined'),
    ],
  ])('%s', (_label, logs, taxLevel, text) => {
    const taxStatus = s(taxLevel as ReportStatus['level'], '');
    // Only the levels are read, so the texts stay empty. The NTAK level is success when the row
    // holds the shared ntakOk object itself, which saves a column in the table.
    const ntakStatus = s((logs as unknown[]).includes(ntakOk) ? 'success' : 'pending', '');
    expect(lastErrorOf(logs, taxStatus, ntakStatus)).toBe(text);
  });
});

describe('payment label', () => {
  const trade = (linkage_code: string, appendix: unknown = {}) => ({
    trade_type: 10,
    linkage_code,
    amount: 1,
    appendix,
  });
  // The brand is in lower case so that the upper case in the label proves the conversion.
  const visa = {
    packet: { exchange: 1, bankCardTerminalReceipt: { cardBrand: 'visa', cardLast4: '1234', cardType: 'credit' } },
  };
  // The receipt is given once as an object and once as JSON text, and both must read alike. An
  // empty linkage code falls through to the types of the appendix, and without a payment the
  // channels of the order decide.
  it.each([
    ['two payments', [trade('cash'), trade('bank_card')], {}, '混合支付'],
    ['a card with its terminal receipt', [trade('bank_card', visa)], {}, '银行卡 VISA ****1234 credit'],
    ['a card receipt as JSON text', [trade('BANK_CARD', JSON.stringify(visa))], {}, '银行卡 VISA ****1234 credit'],
    ['a bank transfer without card data', [trade('bank_transfer')], {}, '银行卡'],
    ['cash', [trade('cash')], {}, '现金'],
    ['the method id 1 from the channels', [], { payment_channels: '1' }, '现金'],
    ['another method', [trade('wechat_pay')], {}, 'wechat_pay'],
    ['the fallback row', [trade('unknown')], {}, 'unknown'],
    ['types from the appendix', [trade('', { types: 'Cash' })], {}, '现金'],
    ['channels of an open order as a list', [], { payment_channels: [3, 4] }, '3,4'],
    ['nothing', [], {}, '未记录'],
  ])('%s', (_label, payments, order, label) => {
    expect(paymentLabelOf(payments, order)).toBe(label);
  });

  // "55-5544" loses its dash and keeps the last four of 555544. A missing brand or number leaves
  // neither a gap nor bare asterisks.
  it.each([
    [
      'appendix fields first',
      { appendix: { card_brand: 'mc', card_last4: '55-5544', card_type: 'debit' } },
      'MC ****5544 debit',
    ],
    [
      'a receipt in the raw answer',
      { appendix: { raw: '{"bankCardTerminalReceipt":{"scheme":"amex","last4":"0005"}}' } },
      'AMEX ****0005',
    ],
    ['the payment’s own packet', { packet: { bankCardTerminalReceipt: { cardType: 'credit' } } }, 'credit'],
    ['no card data', { appendix: {} }, ''],
  ])('card text: %s', (_label, payment, text) => {
    expect(cardTextOf(payment)).toBe(text);
  });
});

describe('order type label', () => {
  // A known method id decides alone: method 2 with types 1 is 外卖, although types 1 by itself gives
  // 收银. Method 9 has no label, so types -1 is used, and an unknown type such as 77 ends at 普通.
  it.each([
    [1, 0, '堂食'],
    [2, 1, '外卖'],
    ['3', 1, '自取/其他'],
    [0, -200, '三方线上'],
    [undefined, -9, '线上'],
    [9, -1, '自助点餐'],
    [0, 1, '收银'],
    [0, '2', '移动点餐'],
    [0, 0, '普通'],
    [0, 77, '普通'],
  ])('method %j, types %j: %s', (methodId, types, label) => {
    expect(typeLabelOf(methodId, types)).toBe(label);
  });
});

describe('date in a number', () => {
  // The RF number yields 173510, whose month 35 is refused. 31 February and 29 February 2025 have
  // plausible digits but do not exist, while 29 February 2024 does.
  it.each([
    ['A251225001', new Date(2025, 11, 25).getTime() / 1000],
    ['P240229-9F3A', new Date(2024, 1, 29).getTime() / 1000],
    ['RF-1735100000-57', 0],
    ['A250231001', 0],
    ['A250229001', 0],
    ['A25122', 0],
    ['', 0],
  ])('%s', (text, time) => {
    expect(dateInNumber(text)).toBe(time);
  });
});

describe('fiscal receipt success', () => {
  // The text "0" is a success code but the number 0 is not. A receipt number counts only while
  // neither state nor success is false, as the ST-5 and T1 rows show.
  it.each([
    [{ state: true }, true],
    [{ success: true }, true],
    [{ resCode: '0' }, true],
    [{ resCode: 0 }, false],
    [{ resCode: '', ResCode: ' 0' }, true],
    [{ order_tax_number: 'T1' }, true],
    [{ data: 'ST-5', state: false }, false],
    [{ orderTaxNumber: 'T1', success: false }, false],
    ['text', false],
    [{}, false],
  ])('%j: %s', (receipt, succeeded) => {
    expect(receiptSucceeded(receipt)).toBe(succeeded);
  });
});
