/*
 * Exercises the fiscal entry point through one shared `fiscal` instance made without settings. The
 * cases use the "test" protocol, a temporary row in the module table, or protocol and mode pairs
 * that end before any driver is called, so no register is contacted. Results are checked as answer
 * records because failures come back with `state` false instead of a rejection. A frozen clock
 * makes the generated numbers predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTaxControl, TAX_CONTROL_MODULES } from './tax-control.ts';

// the drivers as a host without settings of its own makes them: registers on loopback and the private ranges
const fiscal = createTaxControl();

const NOW = 1767225600123;
const test = { protocol: 'test', mode: 'ip' };

// Mock numbers read `Date.now()` when the operation runs, while the expected strings are built
// from `NOW` beforehand. They match only while the clock stands still at that value.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('driver answers', () => {
  // Only the boolean true counts as success: the text 'true', the number 1 and an absent `state`
  // all become false, and the reply's other fields are kept.
  it.each([[{ message: '已打印' }], [{ state: 'true', message: '已打印' }], [{ state: 1 }]])(
    'takes an answer %j whose state is not true as a failure',
    async (reply) => {
      // The module table is shared and looked up on each call, so a row added after `fiscal` was
      // made is still found. The `finally` removes it even when the expectation fails, keeping it
      // out of later tests.
      TAX_CONTROL_MODULES.partial = { dailyOpen: () => reply };
      try {
        expect(await fiscal.runTaxControlModuleAction('dailyOpen', { device: { protocol: 'partial' } })).toEqual({
          ...reply,
          state: false,
        });
      } finally {
        delete TAX_CONTROL_MODULES.partial;
      }
    },
  );
});

describe('test fiscal protocol', () => {
  // Edge rows: 'gdo' is upper-cased; a missing command leaves two spaces in the message and falls
  // back to TOOL in the number; 'Void' is not exactly 'void', so it is answered as a return (VV).
  it.each([
    ['dailyOpen', {}, '测试模式日开成功', `MOCK-DO-${NOW}`],
    ['printCashReport', {}, '测试模式现金报表打印成功', `MOCK-XR-${NOW}`],
    ['dailyClose', {}, '测试模式日结关机成功', `MOCK-ZR-${NOW}`],
    ['cashMovement', { movement: { direction: 'out' } }, '测试模式向外付钱成功', `MOCK-PO-${NOW}`],
    ['cashMovement', { movement: { direction: 'in' } }, '测试模式向里付钱成功', `MOCK-RA-${NOW}`],
    ['abortReceipt', {}, '测试模式票据中断打印成功', `MOCK-DC-${NOW}`],
    ['printStatement', {}, '测试模式对账单打印成功', `MOCK-NF-${NOW}`],
    ['maintenanceTool', { tool: { command: 'gdo' } }, '测试模式 GDO 执行成功', `MOCK-GDO-${NOW}`],
    ['maintenanceTool', {}, '测试模式  执行成功', `MOCK-TOOL-${NOW}`],
    ['customerDisplay', { display: { text: 'Hello' } }, '测试模式客显显示成功', 'Hello'],
    ['refundOrVoid', { adjustment: { mode: 'void' } }, '测试模式作废税控成功', `MOCK-ST-${NOW}`],
    ['refundOrVoid', { adjustment: { mode: 'Void' } }, '测试模式退货税控成功', `MOCK-VV-${NOW}`],
  ])('answers %s %j with a mock success', async (action, input, message, data) => {
    expect(await fiscal.runTaxControlModuleAction(action, { device: test, ...input })).toMatchObject({
      state: true,
      message,
      data,
    });
  });

  it('answers the connection test and a receipt with a generated number', async () => {
    expect(await fiscal.testTaxControlConnection(test)).toEqual({ state: true, message: '测试模式连接正常' });
    // Mode 'com' succeeds here because the test protocol is answered before the check that
    // otherwise demands mode 'ip'.
    expect(await fiscal.submitTaxControlReport({ device: { protocol: 'test', mode: 'com' } })).toEqual({
      state: true,
      message: '测试模式税控上报成功',
      orderTaxNumber: `TAX-COM-${NOW}`,
      simulated: true,
    });
  });

  // The wrapper builds a fresh request from `device` and its named field, then adds `action` and
  // that field to the answer, so `extra` reaches neither.
  it('passes on only the two fields of a wrapper and echoes the input back', async () => {
    const movement = { direction: 'out', amount: 500 };
    const answer = await fiscal.performTaxControlCashMovement({ device: test, movement, extra: 1 });
    expect(answer).toMatchObject({ state: true, action: 'cashMovement', movement });
    expect(answer).not.toHaveProperty('extra');
    expect(await fiscal.performTaxControlMaintenanceTool({ device: test, tool: { command: 'x' } })).toMatchObject({
      action: 'maintenanceTool',
      tool: { command: 'x' },
    });
    const refund = await fiscal.performTaxControlRefundOrVoid({ device: test, adjustment: { mode: 'void' } });
    expect(refund).toMatchObject({ action: 'refundOrVoid', data: `MOCK-ST-${NOW}`, simulated: true });
    // the test answer carries no fiscal number of a document
    expect(refund).not.toHaveProperty('orderTaxNumber');
  });
});

describe('protocols and modes without a driver', () => {
  // 'dailyOpen' has no entry in the label table, so its message shows the raw action name; the
  // other actions show their label.
  it.each([
    ['http_json', 'dailyOpen', '当前税控协议不支持dailyOpen'],
    ['http_json', 'printCashReport', '当前税控协议不支持现金报表'],
    ['mscp_joker_httpxml', 'cashMovement', '当前税控协议不支持钱箱收支'],
    ['no_tax_control', 'refundOrVoid', '当前税控协议不支持退货/作废'],
  ])('%s asked for %s', async (protocol, action, message) => {
    expect(await fiscal.runTaxControlModuleAction(action, { device: { protocol } })).toEqual({ state: false, message });
  });

  // The 'com' rows and the missing device stop at the mode check, even for protocols that have a
  // driver. 'serial_box' passes it with 'ip' but matches no sender.
  it.each([
    { protocol: 'mscp_joker_httpxml', mode: 'com' },
    { protocol: 'posifree_pos4g_msacsrv_xml', mode: 'com' },
    { protocol: 'http_json', mode: 'com' },
    { protocol: 'serial_box', mode: 'ip' },
    undefined,
  ])('answers the missing sender for %j', async (device) => {
    const failure = { state: false, message: '当前税控协议还没有适配发送器' };
    expect(await fiscal.submitTaxControlReport({ device })).toEqual(failure);
  });

  // These names are inherited by ordinary objects, so a plain index lookup would find something.
  // The own-property checks must hold for the protocol, the action and the label alike.
  it.each(['__proto__', 'constructor', 'toString'])('finds no row for the protocol %s', async (protocol) => {
    expect(await fiscal.runTaxControlModuleAction('dailyOpen', { device: { protocol } })).toEqual({
      state: false,
      message: '当前税控协议不支持dailyOpen',
    });
    expect(await fiscal.runTaxControlModuleAction('constructor', { device: { protocol: 'test' } })).toEqual({
      state: false,
      message: '当前税控协议不支持constructor',
    });
  });
});
