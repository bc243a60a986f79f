/** The settle queue shown as the settlement dialog shows it, and the waits of the flow tests. */
import { mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { vi } from 'vitest';
import { getActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { useBankCardTerminalStore, useTaxControlStore } from '../../../devices/public.ts';
import { usePurchaseStore } from '../../../ordering/public.ts';
import { useReceiptPrintStore } from '../../stores/receipt-print.ts';
import { useSettleQueue, type SettleQueue } from '../settle-queue.ts';
import { PENDING } from '../queue-status.ts';
import SettleQueueView from '../settle-queue-view.vue';

export interface QueuePage {
  queue: SettleQueue;
  wrapper: VueWrapper;
  /** Resolves once the current run is no longer pending. */
  settled(): Promise<void>;
  /** Resolves once the current step is the one named. */
  reached(key: string): Promise<void>;
  text(): string;
  unmount(): void;
}

/**
 * The page holds the test's pinia as the application holds its own. Without it a step view would take whichever
 * pinia was active last, and any action of a store from an earlier test (a late save, a timer) makes its pinia the
 * active one: a step shown after that would work on the earlier test's order.
 */
export function mountQueuePage(): QueuePage {
  const pinia = getActivePinia();
  if (!pinia) throw new Error('no pinia is active');
  const queue = useSettleQueue(() => ({
    purchase: usePurchaseStore(pinia),
    taxControl: useTaxControlStore(pinia),
    card: useBankCardTerminalStore(pinia),
    receiptPrint: useReceiptPrintStore(pinia),
  }));
  const wrapper = mount(SettleQueueView, { props: { queue }, attachTo: document.body, global: { plugins: [pinia] } });
  const wait = (check: () => void) => vi.waitFor(check, { timeout: 15_000, interval: 10 });
  return {
    queue,
    wrapper,
    settled: () =>
      wait(() => {
        if (queue.status.value === PENDING || queue.busy.value) throw new Error('the run is still going');
      }).then(() => nextTick()),
    reached: (key) =>
      wait(() => {
        if (queue.current.value?.key !== key) throw new Error(`the run is at ${queue.current.value?.key}`);
      }).then(() => nextTick()),
    text: () => wrapper.text(),
    unmount: () => wrapper.unmount(),
  };
}

// Toasts close themselves after 3 s; on a loaded machine a poll can come later than that, so every toast is
// noted as it is shown rather than looked for on the page.
const shownToasts: string[] = [];
function noteToasts(node: Node): void {
  if (!(node instanceof Element)) return;
  const contents = node.matches('.el-message__content') ? [node] : [...node.querySelectorAll('.el-message__content')];
  for (const content of contents) shownToasts.push(content.textContent ?? '');
}
const noteRecords = (records: MutationRecord[]) => {
  for (const record of records) for (const node of record.addedNodes) noteToasts(node);
};
const toastObserver = new MutationObserver(noteRecords);
toastObserver.observe(document.body, { childList: true, subtree: true });

/** The texts of the toasts shown since the last call (also those that closed meanwhile), then the toasts closed. */
export function takeToasts(): string[] {
  noteRecords(toastObserver.takeRecords());
  const texts = shownToasts.splice(0);
  ElMessage.closeAll();
  return texts;
}
