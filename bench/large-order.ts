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
