import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CHANNEL_TABLE, dispatchChannelCall, initOnEvent, provideChannelHandler } from './channels.ts';
import { mainMatrix } from './main-matrix.ts';
import { stopDbRpcProcessGracefully } from './runtime/db-rpc-process.ts';
import { configureHostEnvironment } from './runtime/host-env.ts';
import { provideRuntimeOperations } from './runtime/operations.ts';
import type { DesktopShell, PageSender, ShellCallHandler } from './shell/types.ts';

const sender: PageSender = { id: 1, isDestroyed: () => false, send: () => undefined };
const call = (channel: string, argument?: unknown) => dispatchChannelCall(channel, argument, { sender });

function fakeShell() {
  const handled: string[] = [];
  const sync: Array<[string, unknown]> = [];
  const handlers = new Map<string, ShellCallHandler>();
  const shell = {
    handle: (channel: string, handler: ShellCallHandler) => {
      handled.push(channel);
      handlers.set(channel, handler);
    },
    setSyncValue: (channel: string, value: unknown) => void sync.push([channel, value]),
  } as unknown as DesktopShell;
  return { shell, handled, sync, handlers };
}

afterAll(() => stopDbRpcProcessGracefully());

describe('channel table', () => {
  it('holds the 34 channels in order, one of them synchronous', () => {
    expect(CHANNEL_TABLE).toHaveLength(34);
    expect(CHANNEL_TABLE[0]).toMatchObject({ channel: 'SE_FR_GetDBRpcServiceStartState', kind: 'sync' });
    expect(CHANNEL_TABLE.filter((entry) => entry.kind === 'sync')).toHaveLength(1);
    expect(CHANNEL_TABLE.map((entry) => entry.channel).slice(19, 22)).toEqual([
      'SE_FR_EnsureLocalServiceReady',
      'SE_FR_LocalServiceDiagnostics',
      'SE_FR_LocalServiceRequest',
    ]);
    expect(CHANNEL_TABLE[33].channel).toBe('SE_FR_RuntimeSplashCommand');
    expect(new Set(CHANNEL_TABLE.map((entry) => entry.channel)).size).toBe(34);
  });

  it.each(['SE_FR_ListPrinters', 'SE_FR_CheckForAppUpdate', 'SE_FR_SpeakText', 'SE_FR_KitchenPrint'])(
    '%s answers "not available yet" until its module provides it',
    async (channel) => {
      expect(await call(channel)).toEqual({ state: false, message: 'not available yet' });
    },
  );

  it('prints a sales receipt as receipt80 whatever the page sent', async () => {
    const seen: unknown[] = [];
    provideChannelHandler('SE_FR_PrintSalesReceipt', (argument) => (seen.push(argument), { state: true }));
    await call('SE_FR_PrintSalesReceipt', { html: '<p>x</p>', type: 'label40x30', printerName: 'P' });
    expect(seen).toEqual([{ html: '<p>x</p>', type: 'receipt80', printerName: 'P' }]);
  });

  it('restarts everything when the argument is missing', async () => {
    const targets: unknown[] = [];
    provideRuntimeOperations({ restartLocalRuntime: async (target) => (targets.push(target), { state: true }) });
    await call('SE_FR_RestartLocalRuntime');
    await call('SE_FR_RestartLocalRuntime', { target: 'service', force: true });
    expect(targets).toEqual(['all', { target: 'service', force: true }]);
  });

  it.each([['reboot'], [''], [undefined]])('answers the unknown status-page command %j', async (command) => {
    expect(await call('SE_FR_RuntimeSplashCommand', command)).toEqual({ state: false, message: 'unknown_command' });
  });

  it('sends force-restart to the boot as the cashier forcing it', async () => {
    const boots: unknown[] = [];
    provideRuntimeOperations({
      bootRuntimeThenLoadApp: async (options) => (
        boots.push(options),
        { state: true, respond: 'success', results: {}, message: '' }
      ),
    });
    expect(await call('SE_FR_RuntimeSplashCommand', 'force-restart')).toMatchObject({ state: true });
    expect(boots).toEqual([{ force: true, cashierForced: true }]);
  });

  it('refuses to register a handler for a channel outside the table', () => {
    expect(() => provideChannelHandler('SE_FR_Nope', () => null)).toThrow('not an answered channel');
  });
});

describe('initOnEvent', () => {
  it('registers every call in order, pushes the ready flag and forks the database process', async () => {
    configureHostEnvironment({ dbRpcScript: join(import.meta.dirname, 'runtime', 'testing', 'db-rpc-stand-in.mjs') });
    const { shell, handled, sync, handlers } = fakeShell();
    initOnEvent(shell);
    expect(handled).toEqual(CHANNEL_TABLE.filter((entry) => entry.kind === 'call').map((entry) => entry.channel));
    expect(sync).toEqual([['SE_FR_GetDBRpcServiceStartState', false]]);
    await expect.poll(() => sync.at(-1)).toEqual(['SE_FR_GetDBRpcServiceStartState', true]);
    expect(mainMatrix.status.dbRpcStart).toBe(true);
    expect(await handlers.get('SE_FR_TaxControlTestConnection')!({ protocol: 'test' }, sender)).toEqual({
      state: true,
      message: '测试模式连接正常',
    });
    await stopDbRpcProcessGracefully();
    expect(sync.at(-1)).toEqual(['SE_FR_GetDBRpcServiceStartState', false]);
  });
});
