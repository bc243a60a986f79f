import type { CDPSession, Page } from 'playwright-core';
import { pageStore } from './page-stores.ts';

// A large order in the window and what its settlement costs the page: the requests it sends to the database
// process, by method, and the time the renderer's main thread was busy.

/**
 * Grows the order on screen to `lines` lines, each a goods of its own made from the lines already taken, and
 * waits until the open order holding them is saved.
 */
export async function growOrder(page: Page, lines: number): Promise<void> {
  const saved = await page.evaluate(`(async () => {
    const purchase = ${pageStore('purchase')};
    const models = purchase.goodsList.map((line) => JSON.parse(JSON.stringify(line)));
    for (let index = purchase.goodsList.length; index < ${lines}; index += 1) {
      const model = models[index % models.length];
      const line = { ...JSON.parse(JSON.stringify(model)), identity: '', sku_id: Number(model.sku_id) + 100000 * index };
      purchase.affirmGoodsSalePrice(line);
      purchase.addGoodsToList(line);
    }
    return purchase.saveFormToDatabaseNow();
  })()`);
  if (saved !== true) throw new Error(`the ${lines}-line order was not saved`);
}

/** Counts, from now on, the characters of every request frame the page sends to the database process. */
export async function countDbFrames(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const counts = (globalThis.__benchFrames = {});
    if (globalThis.__benchFramesHooked) return;
    globalThis.__benchFramesHooked = true;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      if (typeof data === 'string') {
        const method = /"method":"([^"]+)"/.exec(data.slice(0, 200))?.[1] ?? '?';
        const entry = (globalThis.__benchFrames[method] ??= { count: 0, chars: 0 });
        entry.count += 1;
        entry.chars += data.length;
      }
      return send.call(this, data);
    };
  })()`);
}

export type FrameCounts = Record<string, { count: number; chars: number }>;

export async function dbFrames(page: Page): Promise<FrameCounts> {
  return (await page.evaluate(`globalThis.__benchFrames ?? {}`)) as FrameCounts;
}

/** The renderer's main thread: the time it spent on tasks so far, in ms. */
export async function rendererBusyMs(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

export async function rendererSession(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  return session;
}

export const mib = (chars: number): string => `${(chars / (1024 * 1024)).toFixed(2)} MiB`;

/**
 * What the page itself saw of one settlement, in its own clock (ms): the settle press, the close button of the
 * last step shown, the press of it (or none, when the countdown closed the dialog) and the dialog closed on the
 * home route. The benchmark's own round trips to the page (finding the button, clicking it, seeing the dialog
 * gone) are then no part of the settlement's time.
 */
export interface SettlementMarks {
  settlePress: number;
  closeShown: number;
  closePress: number | null;
  closed: number;
}

/** Starts noting the marks of the next settlement in the page. */
export async function watchSettlement(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const marks = (globalThis.__benchMarks = {});
    const note = (name) => { marks[name] ??= performance.now(); };
    const closeButton = '.settle-queue-dialog .report-server__close';
    const hidden = (element) => !element.isConnected || element.closest('[style*="display: none"]') !== null;
    const onClick = (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('.settlement-actions__settle')) marks.settlePress ??= event.timeStamp;
      if (target?.closest(closeButton)) marks.closePress ??= event.timeStamp;
    };
    const check = () => {
      if (marks.settlePress === undefined) return;
      if (document.querySelector(closeButton)) note('closeShown');
      if (marks.closeShown === undefined || location.hash !== '#/') return;
      const dialogs = [...document.querySelectorAll('.normal-dialog')];
      if (dialogs.every(hidden)) {
        note('closed');
        observer.disconnect();
        document.removeEventListener('click', onClick, true);
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
    document.addEventListener('click', onClick, true);
    window.addEventListener('hashchange', check, { once: false });
  })()`);
}

export async function settlementMarks(page: Page): Promise<SettlementMarks> {
  const marks = (await page.evaluate(`globalThis.__benchMarks ?? {}`)) as Partial<SettlementMarks>;
  const { settlePress, closeShown, closed } = marks;
  if (settlePress === undefined || closeShown === undefined || closed === undefined) {
    throw new Error(`the page did not see the whole settlement: ${JSON.stringify(marks)}`);
  }
  return { settlePress, closeShown, closePress: marks.closePress ?? null, closed };
}

/**
 * The settlement's time in the page: settle press to the dialog closed, less the time the close button waited
 * for its press (the cashier's, here the benchmark's).
 */
export function pageElapsed(marks: SettlementMarks): number {
  const waitedForPress = marks.closePress === null ? 0 : marks.closePress - marks.closeShown;
  return marks.closed - marks.settlePress - waitedForPress;
}
