/*
 * Checks the table of page calls and its registration with the shell, without a window or a local
 * service. The runtime parts are stubs that record each call, so a test can compare the answer a
 * page gets with what the runtime was asked to do. The registration test puts the same handlers
 * behind a fake shell and changes the ready flag of a real main matrix.
 */
import { describe, expect, it } from 'vitest';
import { HOST_REGISTERED_CHANNELS } from '../src/shared/contracts/host-channels.ts';
import { createChannelHandlers, registerChannels, type ChannelDeps } from './channels.ts';
import { createTaxControl } from './fiscal/tax-control.ts';
import { createMainMatrix } from './main-matrix.ts';
import type { PageSender, ShellCallHandler } from './shell/types.ts';

const sender: PageSender = { id: 1, isDestroyed: () => false, send: () => undefined };

/** The table over runtime parts that note what they were asked. */
function channelTable() {
  const asked: Array<[string, unknown]> = [];
  const note =
    (name: string, answer: unknown = { state: true }) =>
    async (argument?: unknown) => {
      asked.push([name, argument]);
      return answer as never;
    };
  // The printer, update, card drivers and language are left out, hence the cast: building the
  // table does not need them, but a handler that uses one would throw here. The fiscal driver is
  // the real one.
  const deps = {
    runtime: {
      bootRuntimeThenLoadApp: note('boot', { state: true, respond: 'success', results: {}, message: '' }),
      shutdownRuntimeAndClose: note('shutdown'),
      forceShutdownRuntimeAndClose: note('force-shutdown', { state: true, ports: {} }),
      restartLocalRuntime: note('restart'),
      getLocalRuntimeStatus: note('status'),
    },
    service: {
      ensurePackagedLocalServiceReady: note('ensure'),
      getLocalServiceDiagnostics: note('diagnostics'),
    },
    serviceBaseUrl: 'http://127.0.0.1:9',
    drivers: { taxControl: createTaxControl() },
  } as unknown as ChannelDeps;
  return { handlers: createChannelHandlers(deps), asked };
}

function fakeShell() {
  const handled = new Map<string, ShellCallHandler>();
  // A list and not a map, so that repeated pushes to one channel stay visible, in order.
  const sync: Array<[string, unknown]> = [];
  return {
    handled,
    sync,
    shell: {
      handle: (channel: string, handler: ShellCallHandler) => void handled.set(channel, handler),
      setSyncValue: (channel: string, value: unknown) => void sync.push([channel, value]),
    },
  };
}

describe('channel table', () => {
  // Undefined, null and the empty text mean everything; another argument reaches the runtime as it
  // came, as the record with its force flag does.
  it.each([
    [undefined, 'all'],
    ['', 'all'],
    [null, 'all'],
    ['service', 'service'],
    [
      { target: 'kitchen', force: true },
      { target: 'kitchen', force: true },
    ],
  ])('restarts %j as %j', async (argument, target) => {
    const { handlers, asked } = channelTable();
    await handlers.SE_FR_RestartLocalRuntime(argument as never, { sender });
    expect(asked).toEqual([['restart', target]]);
  });

  it.each([['reboot'], [''], [undefined], [42]])('answers the unknown status-page command %j', async (command) => {
    const { handlers, asked } = channelTable();
    expect(await handlers.SE_FR_RuntimeSplashCommand(command as never, { sender })).toEqual({
      state: false,
      message: 'unknown_command',
    });
    // An unknown command must not touch the runtime: the empty record shows that nothing was
    // booted, restarted or shut down.
    expect(asked).toEqual([]);
  });

  it.each([
    ['force-restart', [['boot', { force: true, cashierForced: true }]], { state: true }],
    ['force-shutdown', [['force-shutdown', undefined]], { state: true, ports: {} }],
    ['quit', [['shutdown', undefined]], { state: true }],
  ])('runs the status-page command %s', async (command, asked, answer) => {
    const table = channelTable();
    // Matches part of the answer only, because the boot stub returns more fields than its row
    // names.
    expect(await table.handlers.SE_FR_RuntimeSplashCommand(command as never, { sender })).toMatchObject(answer);
    expect(table.asked).toEqual(asked);
  });

  it('refuses a relayed path outside "/v1/" without a request', async () => {
    const { handlers } = channelTable();
    expect(await handlers.SE_FR_LocalServiceRequest({ path: '/v2/goods' }, { sender })).toEqual({
      state: false,
      respond: 'fail',
      message: 'invalid local service path',
    });
  });

  it('answers the fiscal test protocol through the device driver', async () => {
    const { handlers } = channelTable();
    expect(await handlers.SE_FR_TaxControlTestConnection({ protocol: 'test' } as never, { sender })).toMatchObject({
      state: true,
      message: '测试模式连接正常',
    });
  });
});

describe('channel registration', () => {
  it('registers every answered call with the calling page, and pushes the ready flag on each change', async () => {
    const { handlers } = channelTable();
    const matrix = createMainMatrix();
    const { shell, handled, sync } = fakeShell();
    registerChannels(shell, handlers, matrix);
    // Both sides are sorted because the order does not matter here; a contract channel left
    // unregistered, or a registered one outside the contract, fails the comparison.
    expect([...handled.keys(), ...sync.map(([channel]) => channel)].sort()).toEqual(
      [...HOST_REGISTERED_CHANNELS].sort(),
    );
    expect(sync).toEqual([['SE_FR_GetDBRpcServiceStartState', false]]);
    matrix.status.dbRpcStart = true;
    // Setting the same value again pushes nothing: the starting false followed by true, true,
    // false arrives as false, true, false.
    matrix.status.dbRpcStart = true;
    matrix.status.dbRpcStart = false;
    expect(sync.map(([, value]) => value)).toEqual([false, true, false]);
    expect(await handled.get('SE_FR_RuntimeSplashCommand')!('nope', sender)).toEqual({
      state: false,
      message: 'unknown_command',
    });
  });
});
