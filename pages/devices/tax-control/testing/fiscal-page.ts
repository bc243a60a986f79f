/** What the tax-control store's page tests share: the host bridge over the real fiscal channels, and the events. */
import type { Pinia } from 'pinia';
import type { FiscalPeers } from '../../../../host/fiscal/testing/fiscal-peers.ts';
import { provideHostBridge } from '../../../core/testing/scripted-host.ts';
import { STATUS_OPEN_PANEL_EVENT, STATUS_REFRESH_SCHEDULE_EVENT, STATUS_REFRESH_SUSPEND_EVENT } from '../status.ts';

/** Gives a pinia's pages (the active one by default) a bridge that leads to the peers' host channels. */
export function provideFiscalHost(peers: FiscalPeers, pinia?: Pinia): void {
  provideHostBridge({ invoke: (channel: string, argument: unknown) => peers.invoke(channel, argument) }, pinia);
}

interface RaisedEvent {
  name: string;
  detail: unknown;
}

/** Records the store's three window events in the order they are raised. */
export function recordStatusEvents() {
  const raised: RaisedEvent[] = [];
  const names = [STATUS_REFRESH_SCHEDULE_EVENT, STATUS_REFRESH_SUSPEND_EVENT, STATUS_OPEN_PANEL_EVENT];
  const listener = (event: Event) => raised.push({ name: event.type, detail: (event as CustomEvent).detail });
  for (const name of names) window.addEventListener(name, listener);
  return {
    raised,
    names: () => raised.map((event) => event.name),
    clear: () => void raised.splice(0),
    stop: () => names.forEach((name) => window.removeEventListener(name, listener)),
  };
}

interface ProfileActions {
  saveDeviceProfileConnection(key: unknown, connection?: unknown): boolean;
  switchDeviceProfile(key: unknown): boolean;
}

/** The terminal settings' way of choosing a register: save its address on the profile, then switch to it. */
export function useRegisterProfile(store: ProfileActions, key: 'mscpJoker' | 'posiFreePos4g', port: number): void {
  store.saveDeviceProfileConnection(key, { host: '127.0.0.1', port, msacsrvTransport: 'tcp' });
  store.switchDeviceProfile(key);
}
