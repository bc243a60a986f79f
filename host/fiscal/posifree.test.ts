/*
 * Runs the host's tax control dispatch against a simulated register, over TCP and through an
 * exchange folder, and checks both the answer given to the caller and the documents the register
 * received, in order. Hooks at module level start a fresh simulator before each test and close it
 * afterwards, so register state and document numbers do not carry over. `device()` and `sent()`
 * read that shared `simulator`, so they work only inside a running test. The later suites check
 * command normalisation, time-out floors and truthy data, largely by direct calls to pure
 * functions.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPosiFreeFilesSimulator } from '../../simulators/posifree-files.ts';
import { startPosiFreeTcpSimulator, type PosiFreeTcpSimulator } from '../../simulators/posifree-tcp.ts';
import { POSIFREE_MAINTENANCE_TOOLS } from '../../src/shared/fiscal/maintenance-tools.ts';
import { goldenAdjustment, goldenOrderPayload } from './testing/golden-order.ts';
import { buildPosiFreeReceiptXml } from './posifree-documents.ts';
import {
  isPosiFreeTruthyData,
  withPosiFreeLinkedBankCardTimeout,
  withPosiFreeMaintenanceTimeout,
  withPosiFreeTerminalCloseTimeout,
} from './posifree.ts';
import { POSIFREE_MAINTENANCE_COMMANDS, normalizePosiFreeMaintenanceTool } from './posifree-maintenance.ts';
import { createTaxControl } from './tax-control.ts';

// the drivers as a host without settings of its own makes them: registers on loopback and the private ranges
const fiscal = createTaxControl();

let simulator: PosiFreeTcpSimulator;
beforeEach(async () => {
  simulator = await startPosiFreeTcpSimulator();
});
afterEach(() => simulator.close());

/**
 * A function, not a constant, because the port is known only once the simulator listens. Overrides
 * are spread last and win. The card mode `manual` keeps the 2000 ms from being raised to 120000.
 */
const device = (overrides: Record<string, unknown> = {}) => ({
  protocol: 'posifree_pos4g_msacsrv_xml',
  mode: 'ip',
  host: '127.0.0.1',
  port: simulator.port,
  timeoutMs: 2000,
  msacsrvTransport: 'tcp',
  bankCardPaymentMode: 'manual',
  ...overrides,
});

/** Each document the register received, as its command and, for GPTR, the status item. */
const sent = () =>
  simulator.received.texts().map((text) => {
    const command = /<Command>(\w+)<\/Command>/.exec(text)?.[1] ?? '?';
    const item = /<GetPrStatus>(\d+)<\/GetPrStatus>/.exec(text)?.[1];
    return item ? `${command}${item}` : command;
  });
/**
 * The six questions of one status read, in the order `readStatus` posts them. A change to
 * `STATUS_ITEMS` has to be mirrored here.
 */
const STATUS = ['GDO', 'GPTR1', 'GPTR3', 'GPTR4', 'GPTR5', 'GPTR7'];

describe('Posi-FreePOS 4G operations through the host dispatch', () => {
  // The steps share one running document number, so their order matters. The receipt expects
  // 00002, the statement 00003, the refund 00005, the void 00006 and the close 00008; 1, 4 and 7
  // fall to the day open, the cash movement and the cash report. The customer display takes none.
  // An extra printing step shifts the numbers expected after it.
  it('runs a fiscal day from the status read to the daily close', async () => {
    expect(await fiscal.testTaxControlConnection(device())).toMatchObject({
      state: false,
      online: true,
      fiscalDayOpen: false,
      printerReady: true,
      message: 'Posi-FreePOS 4G 未日开，请先开机/日开',
    });
    expect(sent()).toEqual(STATUS);

    const opened = await fiscal.runTaxControlModuleAction('dailyOpen', {
      device: device(),
      openingAmount: 30000,
      eurRate: 400,
    });
    expect(opened).toMatchObject({ state: true, message: 'Posi-FreePOS 4G 日开成功' });
    expect(simulator.register.fiscal.drawer).toBe(30000);

    const receipt = await fiscal.submitTaxControlReport({ device: device(), order: goldenOrderPayload() });
    expect(receipt).toMatchObject({
      state: true,
      message: 'Posi-FreePOS 4G 小票上报成功',
      bankCardPaymentMode: 'manual',
      orderTaxNumber: 'NYA87654321/0001/00002',
    });
    // Compares whole texts, so the builder must give the same output for the same order. The
    // receipt is also the last document: a reply with a number needs no question after it.
    expect(simulator.received.last()?.text).toBe(buildPosiFreeReceiptXml(goldenOrderPayload()));

    const statement = await fiscal.runTaxControlModuleAction('printStatement', {
      device: device(),
      statement: goldenOrderPayload(),
    });
    expect(statement).toMatchObject({
      state: true,
      action: 'printStatement',
      statementNumber: 'NFA87654321/0001/00003',
    });
    expect(simulator.register.statements[0]).toContain('NOT A FISCAL RECEIPT');

    const display = await fiscal.runTaxControlModuleAction('customerDisplay', {
      device: device(),
      display: { text: 'Köszönjük' },
    });
    expect(display).toMatchObject({ state: true, message: 'Posi-FreePOS 4G 客显显示成功' });
    expect(simulator.register.displayText).toBe('Köszönjük');

    const movement = { direction: 'out', navCode: '32', amount: 5000, note: 'Pénzfelvétel' };
    expect(await fiscal.performTaxControlCashMovement({ device: device(), movement })).toMatchObject({
      state: true,
      message: 'Posi-FreePOS 4G 向外付钱成功',
      action: 'cashMovement',
      movement,
    });

    const refund = await fiscal.performTaxControlRefundOrVoid({
      device: device(),
      adjustment: goldenAdjustment('refund'),
    });
    expect(refund).toMatchObject({
      state: true,
      message: 'Posi-FreePOS 4G 退货成功',
      orderTaxNumber: 'VVA87654321/0001/00005',
    });
    const voided = await fiscal.performTaxControlRefundOrVoid({
      device: device(),
      adjustment: goldenAdjustment('void'),
    });
    expect(voided).toMatchObject({
      state: true,
      message: 'Posi-FreePOS 4G 作废成功',
      orderTaxNumber: 'STA87654321/0001/00006',
    });

    expect(await fiscal.runTaxControlModuleAction('printCashReport', { device: device() })).toMatchObject({
      state: true,
      action: 'printCashReport',
      message: 'Posi-FreePOS 4G 现金报表成功',
    });
    const close = await fiscal.runTaxControlModuleAction('dailyClose', { device: device() });
    expect(close).toMatchObject({ state: true, message: 'Posi-FreePOS 4G 日结成功' });
    expect(close.dailyCloseResult).toMatchObject({ state: true, data: 'ZRA87654321/0001/00008' });
    expect(simulator.register.fiscal.dayOpen).toBe(false);
  });

  // An open day ends the operation after the status read. The answer's `state` then follows the
  // printer, which is why it is false here although the day is open.
  it('sends no day open on an open day', async () => {
    simulator.register.fiscal.dayOpen = true;
    simulator.register.fiscal.printer.ready = false;
    expect(await fiscal.runTaxControlModuleAction('dailyOpen', { device: device() })).toMatchObject({
      state: false,
      fiscalDayOpen: true,
      message: 'Posi-FreePOS 4G 已经日开，但打印机未就绪',
    });
    expect(sent()).toEqual(STATUS);
  });

  it('still sends the day open when the register does not answer the status', async () => {
    // A failed reply is not read as true, so the day counts as not open and the flow goes on to
    // DO. All six status questions are still attempted, which shows that a reset comes back as a
    // failed reply; an exception would have ended the read at GDO.
    simulator.setFaults({ reset: true });
    const answer = await fiscal.runTaxControlModuleAction('dailyOpen', { device: device() });
    expect(answer).toMatchObject({ state: false, online: false });
    expect(sent()).toEqual([...STATUS, 'DO']);
  });

  // The rows pin which condition wins the message: with paper out and the cover open together, the
  // paper is named. Low paper is a warning, so `state` stays true. The empty row keeps the
  // simulator's printer defaults.
  it.each([
    [{ paperLow: true }, true, 'Posi-FreePOS 4G 已日开，打印纸即将用完'],
    [{ paperOut: true, coverOpen: true }, false, 'Posi-FreePOS 4G 打印机缺纸'],
    [{ coverOpen: true }, false, 'Posi-FreePOS 4G 打印机盖未关闭'],
    [{ abortRequired: true }, false, 'Posi-FreePOS 4G 有未完成小票，需要先中断单据'],
    [{}, true, 'Posi-FreePOS 4G 已日开，打印机就绪'],
  ])('reads the status of a printer %j', async (printer, state, message) => {
    simulator.register.fiscal.dayOpen = true;
    Object.assign(simulator.register.fiscal.printer, printer);
    expect(await fiscal.testTaxControlConnection(device())).toMatchObject({ state, message, fiscalDayOpen: true });
  });

  // These actions share the check in `onOpenDay`. The simulator starts with a closed day, and
  // `online: true` shows that the refusal comes from the day and not from a lost connection.
  it.each([
    [
      'cashMovement',
      { movement: { direction: 'in', navCode: '01', amount: 100 } },
      'Posi-FreePOS 4G 未日开，不能发送钱箱收支',
    ],
    ['abortReceipt', {}, 'Posi-FreePOS 4G 未日开，不能执行票据中断'],
    ['refundOrVoid', { adjustment: goldenAdjustment('refund') }, 'Posi-FreePOS 4G 未日开，不能执行退货/作废'],
  ])('refuses %s on a closed day with the status attached', async (action, input, message) => {
    const answer = await fiscal.runTaxControlModuleAction(action, { device: device(), ...input });
    expect(answer).toMatchObject({ state: false, message, fiscalDayOpen: false, online: true });
    expect(sent()).toEqual(STATUS);
  });

  it('answers a void without the original number before anything but the status is sent', async () => {
    simulator.register.fiscal.dayOpen = true;
    const answer = await fiscal.performTaxControlRefundOrVoid({
      device: device(),
      adjustment: { mode: 'void', originalDate: 1767612600 },
    });
    expect(answer).toMatchObject({ state: false });
    expect(answer.message).toContain('原税控票号为空，不能执行退货/作废');
    // The builder rejects the adjustment after the status read but before the last document number
    // is asked for, so neither GLDCN nor the void itself is in the list.
    expect(sent()).toEqual(STATUS);
  });

  it('never books a receipt answered without Data as issued: the register is asked how it ended', async () => {
    // Gives the same reply to whatever it receives: result code 0 and no `Data`. The questions
    // around the receipt are therefore answered exactly like the receipt itself.
    const bare: Server = createServer((socket) => {
      socket.on('data', () => socket.end('<XmlResult><ResCode>0</ResCode></XmlResult>'));
    });
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
    try {
      const answer = await fiscal.submitTaxControlReport({
        device: device({ port: (bare.address() as AddressInfo).port }),
        order: goldenOrderPayload(),
      });
      // this register's GLDCN names no document before or after, and GOD none open: nothing was issued
      expect(answer).toMatchObject({ state: false, orderTaxNumber: '', outcomeResolvedBy: 'GLDCN' });
    } finally {
      await new Promise<void>((resolve) => bare.close(() => resolve()));
    }
  });

  it('refuses a receipt for a device in mode com without contacting it', async () => {
    expect(
      await fiscal.submitTaxControlReport({ device: device({ mode: 'com' }), order: goldenOrderPayload() }),
    ).toEqual({
      state: false,
      message: '当前税控协议还没有适配发送器',
    });
    expect(simulator.received.entries).toHaveLength(0);
  });
});

describe('one exchange at a time per register', () => {
  it('runs two operations started together one after the other over TCP', async () => {
    simulator.register.fiscal.dayOpen = true;
    simulator.setFaults({ chunks: 4 });
    // The movement is started first and so holds the register first: it gets 00001 and the receipt
    // 00002. Interleaved turns would show GLDCN among the status questions. The receipt reads no
    // status of its own.
    const [movement, receipt] = await Promise.all([
      fiscal.performTaxControlCashMovement({
        device: device(),
        movement: { direction: 'in', navCode: '01', amount: 2000 },
      }),
      fiscal.submitTaxControlReport({ device: device(), order: goldenOrderPayload() }),
    ]);
    expect(movement).toMatchObject({ state: true, data: 'RAA87654321/0001/00001' });
    expect(receipt).toMatchObject({ state: true, orderTaxNumber: 'NYA87654321/0001/00002' });
    // the receipt's turn asks for the last document number before it sends
    expect(sent()).toEqual([...STATUS, 'RA', 'GLDCN', 'NY']);
  });

  it('runs two operations started together one after the other through the exchange folder', async () => {
    const base = mkdtempSync(join(tmpdir(), 'qivo-posifree-queue-'));
    const folder = join(base, 'exchange');
    mkdirSync(folder);
    // Shadows the shared instance, so that the temporary base is one of the `xmlReaderRoots`; the
    // exchange folder lies inside it.
    const fiscal = createTaxControl({ settings: { xmlReaderRoots: [base] } });
    const peer = await startPosiFreeFilesSimulator({ dir: folder, register: { dayOpen: true } });
    try {
      const files = device({ msacsrvTransport: 'xml_reader', xmlReaderDirectory: folder, timeoutMs: 5000 });
      const [status, receipt] = await Promise.all([
        fiscal.testTaxControlConnection(files),
        fiscal.submitTaxControlReport({ device: files, order: goldenOrderPayload() }),
      ]);
      expect(status).toMatchObject({ state: true, fiscalDayOpen: true });
      expect(receipt).toMatchObject({ state: true, orderTaxNumber: 'NYA87654321/0001/00001' });
      // Item numbers are left out here, so the five printer questions read as plain GPTR. The
      // status run takes no document number, hence 00001 for the receipt.
      expect(peer.received.texts().map((text) => /<Command>(\w+)<\/Command>/.exec(text)?.[1])).toEqual([
        'GDO',
        'GPTR',
        'GPTR',
        'GPTR',
        'GPTR',
        'GPTR',
        'GLDCN',
        'NY',
      ]);
    } finally {
      await peer.close();
      rmSync(base, { recursive: true, force: true });
    }
  });
});

describe('maintenance tools', () => {
  it('has the same 24 commands, in the same order, as the settings list', () => {
    expect(Object.keys(POSIFREE_MAINTENANCE_COMMANDS)).toEqual(POSIFREE_MAINTENANCE_TOOLS.map((tool) => tool.command));
    expect(POSIFREE_MAINTENANCE_TOOLS).toHaveLength(24);
  });

  // The command may come as `command` or `key`, in either case, and its values under `parameters`,
  // `params` or directly on the tool. A close number of digits is padded to four, `24` to `0024`,
  // or cut to its last eight, `123456789` to `23456789`; `Z-17` passes unchanged. Dates with
  // dashes get dots, and an empty `pcCode` is left out.
  it.each<[Record<string, unknown>, Record<string, string>]>([
    [{ command: 'gptr', parameters: { printerStatus: 3 } }, { GetPrStatus: '3' }],
    [{ key: 'ZRCOPY', parameters: { closeNumber: '24' } }, { ClNrFrom: '0024' }],
    [{ command: 'ZRCOPY', parameters: { closeNumber: '123456789' } }, { ClNrFrom: '23456789' }],
    [
      { command: 'LISTDATE', parameters: { dateFrom: '2026-01-01', dateTo: '2026.01.05' } },
      { DateFrom: '2026.01.01', DateTo: '2026.01.05' },
    ],
    [
      { command: 'LISTNR', params: { closeNumberFrom: '1', closeNumberTo: 'Z-17' } },
      { ClNrFrom: '0001', ClNrTo: 'Z-17' },
    ],
    [{ command: 'GCRXML', parameters: { pcCode: '' } }, {}],
    [{ command: 'GDO', DateFrom: '2026-02-01' }, { DateFrom: '2026.02.01' }],
  ])('normalises %j', (tool, otherData) => {
    expect(normalizePosiFreeMaintenanceTool(tool).otherData).toEqual(otherData);
  });

  // A printer item of 9 is treated as if it were missing. Plain objects inherit `constructor` from
  // their prototype, so that row checks that commands are looked up among own keys. Normalisation
  // fails before the register is contacted.
  it.each([
    [{ command: 'GPTR', parameters: { printerStatus: 9 } }, 'MSACSRV GPTR 缺少必要参数 GetPrStatus'],
    [{ command: 'ZRCOPY' }, 'MSACSRV ZRCOPY 缺少必要参数 ClNrFrom'],
    [{ command: 'LISTDATE', parameters: { dateFrom: '2026-01-01' } }, 'MSACSRV LISTDATE 缺少必要参数 DateTo'],
    [{ command: 'SELFTEST' }, '不支持的 MSACSRV 工具命令'],
    [{ command: 'constructor' }, '不支持的 MSACSRV 工具命令'],
  ])('refuses %j and sends nothing', async (tool, message) => {
    const answer = await fiscal.performTaxControlMaintenanceTool({ device: device(), tool });
    expect(answer).toMatchObject({ state: false, action: 'maintenanceTool' });
    expect(answer.message).toContain(message);
    expect(simulator.received.entries).toHaveLength(0);
  });

  it('sends a tool and answers the cash report document as its data', async () => {
    const answer = await fiscal.performTaxControlMaintenanceTool({
      device: device(),
      tool: { command: 'GCRXML', parameters: { pcCode: '' } },
    });
    expect(answer).toMatchObject({
      state: true,
      message: 'Posi-FreePOS 4G 读取现金报表 XML成功',
      tool: { command: 'GCRXML', otherData: {} },
    });
    expect(String(answer.data)).toMatch(/^<\?xml[\s\S]*<\/CashReport>$/);
    expect(simulator.received.last()?.text).not.toContain('OtherData');
    const printer = await fiscal.performTaxControlMaintenanceTool({
      device: device(),
      tool: { command: 'gptr', parameters: { printerStatus: 3 } },
    });
    // `state` tells that the question was answered, `data` what the answer was: `0` for item 3 is
    // a success that means paper is not out.
    expect(printer).toMatchObject({ state: true, data: '0' });
    expect(simulator.received.last()?.text).toContain('<GetPrStatus>3</GetPrStatus>');
  });
});

describe('time-outs', () => {
  // The member card row carries the same `packet.exchange` as the bank card row, so `types` alone
  // makes the difference between them.
  const card = { selectedPaymentMethods: [{ types: 'bank_card', packet: { exchange: 1000 } }] };
  const cash = { selectedPaymentMethods: [{ types: 'cash' }] };
  const member = { selectedPaymentMethods: [{ types: 'member_card', packet: { exchange: 1000 } }] };
  const posi = (mode: string, timeoutMs?: number) => ({
    protocol: 'posifree_pos4g_msacsrv_xml',
    bankCardPaymentMode: mode,
    timeoutMs,
  });

  // 120000 is a floor, not a fixed value: 10000 is lifted to it and 180000 stays. It takes both
  // the linked mode and a bank card row; otherwise the device keeps its 10000.
  it.each([
    [posi('linked_terminal', 10000), card, 120000],
    [posi('linked_terminal', 10000), cash, 10000],
    [posi('linked_terminal', 10000), member, 10000],
    [posi('manual', 10000), card, 10000],
    [posi('linked_terminal', 180000), card, 180000],
  ])('gives the receipt of %j paid with %j %d ms', (record, payload, timeoutMs) => {
    expect(withPosiFreeLinkedBankCardTimeout(record, payload).timeoutMs).toBe(timeoutMs);
  });

  it.each([
    [posi('linked_terminal', 10000), 120000],
    [posi('manual', 10000), 10000],
  ])('gives the daily close of %j %d ms', (record, timeoutMs) => {
    expect(withPosiFreeTerminalCloseTimeout(record).timeoutMs).toBe(timeoutMs);
  });

  // Here the command decides, not the card mode: ZR is lifted to 120000 on a `manual` device. GDO
  // has no time-out of its own, so the device's value stands, and an absent one stays absent.
  it.each([
    ['ZR', 10000, 120000],
    ['GDO', 10000, 10000],
    ['GDO', undefined, undefined],
    ['GECRDT', undefined, 120000],
  ])('gives the tool %s on a device of %j ms %j ms', (command, own, timeoutMs) => {
    expect(withPosiFreeMaintenanceTimeout(posi('manual', own), command).timeoutMs).toBe(timeoutMs);
  });

  it.each([
    ['1', true],
    [' TRUE ', true],
    ['yes', true],
    ['igen', true],
    ['0', false],
    ['no', false],
    ['', false],
  ])('reads the data %j as %s', (data, truthy) => {
    expect(isPosiFreeTruthyData(data)).toBe(truthy);
  });
});
