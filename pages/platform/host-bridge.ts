import type {
  HostCallArgument,
  HostCallChannel,
  HostCallResult,
  HostEventChannel,
  HostEventPayload,
  HostSyncChannel,
  HostSyncResult,
} from '../../src/shared/contracts/host-channels.ts';

/**
 * The pages' bridge to the desktop host. The host's page-start script publishes it in the desktop window; a
 * page opened elsewhere (a kitchen display on another device) has none, and each caller takes its own road.
 */

export type HostEventListener = (event: { channel: string }, payload: unknown) => void;

export interface HostBridge {
  invoke?(channel: string, argument?: unknown): Promise<unknown>;
  sendSync?(channel: string, ...argumentsList: unknown[]): unknown;
  on?(channel: string, listener: HostEventListener): unknown;
  removeListener?(channel: string, listener: HostEventListener): unknown;
  /** A clipboard that some shells publish beside the calls; ours publishes none. */
  clipboard?: unknown;
}

/** The page global the host publishes; it holds the bridge as a member (or is one). */
const PUBLISHED_GLOBALS = ['qivoShell'] as const;
const BRIDGE_MEMBER = 'ipcRenderer';

function isBridge(value: unknown): value is HostBridge {
  if (!value || (typeof value !== 'object' && typeof value !== 'function')) return false;
  const candidate = value as HostBridge;
  return typeof candidate.invoke === 'function' || typeof candidate.sendSync === 'function';
}

export function resolveHostBridge(): HostBridge | null {
  try {
    for (const name of PUBLISHED_GLOBALS) {
      const published = (globalThis as Record<string, unknown>)[name] as Record<string, unknown> | undefined;
      if (!published) continue;
      if (isBridge(published[BRIDGE_MEMBER])) return published[BRIDGE_MEMBER] as HostBridge;
      if (isBridge(published)) return published;
    }
  } catch {
    // a page where looking fails has no bridge
  }
  return null;
}

type HostCallOutcome<T = unknown> =
  | { reached: true; value: T }
  | { reached: false; reason: 'no-host' }
  | { reached: false; reason: 'failed'; message: string };

type CallArguments<C extends HostCallChannel> =
  undefined extends HostCallArgument<C> ? [argument?: HostCallArgument<C>] : [argument: HostCallArgument<C>];

/** A clipboard the shell publishes on the bridge. */
interface ShellClipboard {
  writeText(text: string): unknown;
}

/** The host as the pages use it, over whatever bridge `bridge()` finds at each call. */
export interface HostAccess {
  /** One answered call; never throws. "no-host" outside the desktop window, "failed" when the bridge refused. */
  call<C extends HostCallChannel>(
    channel: C,
    ...argument: CallArguments<C>
  ): Promise<HostCallOutcome<HostCallResult<C>>>;
  /** The same, for a caller whose channel is one of several (its argument is then one of theirs). */
  call<C extends HostCallChannel>(
    channel: C,
    argument: HostCallArgument<C>,
  ): Promise<HostCallOutcome<HostCallResult<C>>>;
  /** A synchronous message's current value; "no-host" without a bridge that offers it. */
  readValue<C extends HostSyncChannel>(channel: C): HostCallOutcome<HostSyncResult<C>>;
  /** Listens to a host event; the returned function stops listening. Does nothing without a bridge. */
  listen<C extends HostEventChannel>(channel: C, listener: (payload: HostEventPayload<C>) => void): () => void;
  /** Whether this page can make answered calls to the host (the desktop window), without calling. */
  callsAvailable(): boolean;
  /** Whether this page runs in the desktop window at all (a bridge of any kind), without calling. */
  present(): boolean;
  /** The shell's clipboard where the page can reach it on the bridge; our host publishes none. */
  clipboard(): ShellClipboard | null;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isShellClipboard(value: unknown): value is ShellClipboard {
  return typeof value === 'object' && value !== null && typeof (value as ShellClipboard).writeText === 'function';
}

export function hostAccess(bridge: () => HostBridge | null): HostAccess {
  async function call(channel: string, argument?: unknown): Promise<HostCallOutcome> {
    const found = bridge();
    if (!found || typeof found.invoke !== 'function') return { reached: false, reason: 'no-host' };
    try {
      return { reached: true, value: await found.invoke(channel, argument) };
    } catch (error) {
      return { reached: false, reason: 'failed', message: failureText(error) };
    }
  }
  return {
    call: call as HostAccess['call'],
    readValue<C extends HostSyncChannel>(channel: C): HostCallOutcome<HostSyncResult<C>> {
      const found = bridge();
      if (!found || typeof found.sendSync !== 'function') return { reached: false, reason: 'no-host' };
      try {
        return { reached: true, value: found.sendSync(channel) as HostSyncResult<C> };
      } catch (error) {
        return { reached: false, reason: 'failed', message: failureText(error) };
      }
    },
    listen<C extends HostEventChannel>(channel: C, listener: (payload: HostEventPayload<C>) => void): () => void {
      const found = bridge();
      if (!found || typeof found.on !== 'function') return () => undefined;
      const wrapped: HostEventListener = (_event, payload) => listener(payload as HostEventPayload<C>);
      found.on(channel, wrapped);
      return () => {
        if (typeof found.removeListener === 'function') found.removeListener(channel, wrapped);
      };
    },
    callsAvailable: () => typeof bridge()?.invoke === 'function',
    present: () => bridge() !== null,
    clipboard() {
      const clipboard = bridge()?.clipboard;
      return isShellClipboard(clipboard) ? clipboard : null;
    },
  };
}
