/**
 * Stand-in bridges to the host, given to a test's pinia through the host slot; the scripted one answers from a
 * script of the host's answers, for the frame's tests that steer the host's timing with fake timers.
 */
import { getActivePinia, type Pinia } from 'pinia';
import { hostServices, type HostServices } from '../host-services.ts';
import { provideServices } from '../services.ts';

type Answer = (argument: unknown) => unknown;
type Listener = (event: { channel: string }, payload: unknown) => void;

export interface ScriptedHost {
  /** Channels called so far, with their arguments, in order. */
  readonly calls: Array<{ channel: string; argument: unknown }>;
  answer(channel: string, answer: Answer): void;
  /** The value the one synchronous channel gives. */
  setSync(channel: string, value: unknown): void;
  emit(channel: string, payload: unknown): void;
  listenerCount(channel: string): number;
  callsOf(channel: string): unknown[];
}

export type StandInBridge = ReturnType<HostServices['bridge']>;

function activePinia(): Pinia {
  const pinia = getActivePinia();
  if (!pinia) throw new Error('make the test pinia active before giving it a host');
  return pinia;
}

/** Gives the pages of a pinia (the active one by default) a stand-in bridge; null: outside the desktop window. */
export function provideHostBridge(bridge: StandInBridge, pinia: Pinia = activePinia()): Pinia {
  return provideServices(pinia, hostServices, { bridge: () => bridge });
}

/** The pages of a pinia run outside the desktop window from now on. */
export function provideNoHost(pinia: Pinia = activePinia()): Pinia {
  return provideHostBridge(null, pinia);
}

export function provideScriptedHost(
  options: { sync?: boolean; events?: boolean } = {},
  pinia: Pinia = activePinia(),
): ScriptedHost {
  const answers = new Map<string, Answer>();
  const syncValues = new Map<string, unknown>();
  const listeners = new Map<string, Set<Listener>>();
  const calls: ScriptedHost['calls'] = [];
  const bridge: NonNullable<StandInBridge> = {
    invoke: async (channel: string, argument: unknown) => {
      calls.push({ channel, argument });
      const answer = answers.get(channel);
      if (!answer) throw new Error(`No handler registered for '${channel}'`);
      return answer(argument);
    },
  };
  if (options.sync !== false) {
    bridge.sendSync = (channel: string) => {
      calls.push({ channel, argument: undefined });
      return syncValues.get(channel);
    };
  }
  if (options.events !== false) {
    bridge.on = (channel: string, listener: Listener) => {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
    };
    bridge.removeListener = (channel: string, listener: Listener) => listeners.get(channel)?.delete(listener);
  }
  provideHostBridge(bridge, pinia);
  return {
    calls,
    answer: (channel, answer) => answers.set(channel, answer),
    setSync: (channel, value) => syncValues.set(channel, value),
    emit: (channel, payload) => listeners.get(channel)?.forEach((listener) => listener({ channel }, payload)),
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
    callsOf: (channel) => calls.filter((call) => call.channel === channel).map((call) => call.argument),
  };
}

/** A promise with its resolver outside, for an answer the test gives later. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}
