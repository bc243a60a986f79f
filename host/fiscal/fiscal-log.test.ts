/*
 * Checks the text of the fiscal log lines, then the wrapper that writes them around a call, then
 * the channel handlers that decide which calls get a line. The table feeds fiscalLogLine directly;
 * the later tests collect lines in an array through the log callback and compare the whole array,
 * so an extra line fails as much as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { createChannelHandlers, type ChannelDeps } from '../channels.ts';
import type { PageSender } from '../shell/types.ts';
import { fiscalLogLine, withFiscalLog } from './fiscal-log.ts';
import { createTaxControl } from './tax-control.ts';

const register = { device: { protocol: 'mscp_joker_httpxml', host: '192.168.1.20', port: 9100 } };

describe('the fiscal lines of the main log', () => {
  // Each case holds the arguments of fiscalLogLine and the line they must give. The last record
  // has no device key, so it is read as the device itself, and without host or comPort the line
  // names the protocol alone.
  it.each([
    [
      'a receipt with its number',
      ['receipt', register, { state: true, orderTaxNumber: 'NY/0042' }],
      'receipt on mscp_joker_httpxml 192.168.1.20:9100: ok (document NY/0042)',
    ],
    [
      'a command without a document',
      ['dailyOpen', register, { state: true }],
      'dailyOpen on mscp_joker_httpxml 192.168.1.20:9100: ok',
    ],
    [
      'a failure with its normalised code',
      ['dailyClose', register, { state: false, message: 'x', normalizedError: { code: 'E12', displayText: '日未开' } }],
      'dailyClose on mscp_joker_httpxml 192.168.1.20:9100: failed E12 日未开',
    ],
    [
      'a failure with no more than its state',
      ['cashMovement', { device: { protocol: 'posiFree', comPort: 'COM3' } }, { state: false }],
      'cashMovement on posiFree COM3: failed',
    ],
    [
      'a device record passed alone',
      ['abortReceipt', { protocol: 'test' }, { state: true }],
      'abortReceipt on test: ok',
    ],
  ] as const)('%s', (_case, [command, argument, result], line) => {
    expect(fiscalLogLine(command, argument, result)).toBe(line);
  });

  it('passes the answer on unchanged, and a throw after its line', async () => {
    const lines: string[] = [];
    const answer = { state: true, orderTaxNumber: '7' };
    // toBe compares identity: the caller must get the very object the call resolved to, not a
    // copy.
    expect(
      await withFiscalLog(
        (line) => lines.push(line),
        'receipt',
        register,
        async () => answer,
      ),
    ).toBe(answer);
    await expect(
      withFiscalLog(
        (line) => lines.push(line),
        'receipt',
        register,
        () => Promise.reject(new Error('socket hang up')),
      ),
    ).rejects.toThrow('socket hang up');
    // The number comes from orderTaxNumber '7'; the thrown error gives a "threw" line before the
    // rejection reaches the caller.
    expect(lines).toEqual([
      'receipt on mscp_joker_httpxml 192.168.1.20:9100: ok (document 7)',
      'receipt on mscp_joker_httpxml 192.168.1.20:9100: threw socket hang up',
    ]);
  });

  it('writes the register commands of the channels, not the status checks', async () => {
    const lines: string[] = [];
    const handlers = createChannelHandlers({
      fiscalLog: (line: string) => lines.push(line),
      drivers: { taxControl: createTaxControl() },
    } as unknown as ChannelDeps);
    const context = { sender: { id: 1, isDestroyed: () => false, send: () => undefined } as PageSender };
    const device = { protocol: 'test', name: 'Teszt' };
    // A status check made through the same handlers and the same log; its answer is not looked at,
    // just that it leaves no line.
    await handlers.SE_FR_TaxControlTestConnection(device as never, context);
    const opened = await handlers.SE_FR_TaxControlDailyOpen({ device, openingAmount: 50000 } as never, context);
    expect(opened.state).toBe(true);
    // The opening amount of 50000 must not show in the line either.
    expect(lines).toEqual(['dailyOpen on test: ok']);
  });
});
