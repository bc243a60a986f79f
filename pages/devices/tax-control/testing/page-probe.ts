/**
 * Built alone and added to the running cashier window by the end-to-end test: the tax-control and terminal stores
 * on a Pinia of their own, with the store's window events noted, published for the test's page scripts.
 */
import { createPinia, setActivePinia } from 'pinia';
import { useTaxControlStore } from '../../stores/tax-control.ts';
import { useTerminalStore } from '../../stores/terminal.ts';
import { STATUS_OPEN_PANEL_EVENT, STATUS_REFRESH_SCHEDULE_EVENT, STATUS_REFRESH_SUSPEND_EVENT } from '../status.ts';

const pinia = createPinia();
setActivePinia(pinia);
const events: Array<{ name: string; detail: unknown }> = [];
for (const name of [STATUS_REFRESH_SCHEDULE_EVENT, STATUS_REFRESH_SUSPEND_EVENT, STATUS_OPEN_PANEL_EVENT]) {
  window.addEventListener(name, (event) => events.push({ name: event.type, detail: (event as CustomEvent).detail }));
}

Object.assign(globalThis, {
  qivoTaxControlProbe: { taxControl: useTaxControlStore(pinia), terminal: useTerminalStore(pinia), events },
});
