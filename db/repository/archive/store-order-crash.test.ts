import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDataSource } from '../../source.ts';

const saveLoopEntry = fileURLToPath(new URL('../../testing/save-loop.ts', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'qivo-crash-'));

/** A save loop over the folder: it loads its code at once, and opens the database only when told to save. */
class SaveLoop {
  readonly child: ChildProcessWithoutNullStreams = spawn(process.execPath, ['--import', 'tsx', saveLoopEntry, folder], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  /** The signal that ended it. */
  readonly ended: Promise<NodeJS.Signals | null>;
  /** Settles once its code is loaded; fails when it ends before. */
  readonly ready: Promise<void>;
  private errors = '';
  private saved = 0;
  private killAt = Infinity;

  constructor() {
    this.child.stderr.setEncoding('utf8').on('data', (chunk: string) => (this.errors += chunk));
    // a loop that ended early is reported by its exit
    this.child.stdin.on('error', () => undefined);
    this.ended = new Promise((resolve) => {
      this.child.on('error', (error) => {
        this.errors += error.message;
        resolve(null);
      });
      this.child.on('exit', (_code, signal) => resolve(signal));
    });
    this.ready = new Promise((resolve, reject) => {
      void this.ended.then(() => reject(new Error(`save loop ended before it was ready: ${this.errors}`)));
      createInterface({ input: this.child.stdout }).on('line', (line) => {
        if (line === 'ready') resolve();
        else if (line.startsWith('saved ') && ++this.saved >= this.killAt) this.child.kill('SIGKILL');
      });
    });
  }

  /** Lets it commit `saves` saves, then kills it with SIGKILL. */
  async killDuringSaves(saves: number): Promise<void> {
    this.killAt = saves;
    this.child.stdin.write('go\n');
    if ((await this.ended) !== 'SIGKILL') throw new Error(`save loop ended early: ${this.errors}`);
  }
}

const loops: SaveLoop[] = [];

// Starting a process is the slow part on a loaded machine, so the three load their code together here.
beforeAll(async () => {
  loops.push(new SaveLoop(), new SaveLoop(), new SaveLoop());
  await Promise.all(loops.map((loop) => loop.ready));
});

afterAll(() => {
  for (const loop of loops) loop.child.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

describe('a save killed half way', () => {
  it('leaves only whole orders behind', async () => {
    // each opens the database only after the one before it was killed in the middle of its saves
    for (const [index, saves] of [25, 40, 60].entries()) await loops[index].killDuringSaves(saves);

    const { sqlite } = openDataSource(folder);
    try {
      expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
      const orders = sqlite.prepare('SELECT order_id, goods_variety, remarks FROM store_order').all() as Array<{
        order_id: number;
        goods_variety: string;
        remarks: string;
      }>;
      expect(orders.length).toBeGreaterThan(60);
      const count = (table: string) => {
        const rows = sqlite.prepare(`SELECT order_id, count(*) AS n FROM ${table} GROUP BY order_id`).all() as Array<{
          order_id: number;
          n: number;
        }>;
        return new Map(rows.map((row) => [row.order_id, row.n]));
      };
      const goods = count('store_order_goods_list');
      const trades = count('store_order_trade_info');
      const logs = count('store_order_logger');
      for (const order of orders) {
        const expected = Object.fromEntries(order.remarks.split(';').map((pair) => pair.split('=')));
        expect(goods.get(order.order_id), `goods of ${order.order_id}`).toBe(Number(order.goods_variety));
        expect(trades.get(order.order_id), `trades of ${order.order_id}`).toBe(Number(expected.trades));
        expect(logs.get(order.order_id), `logs of ${order.order_id}`).toBe(Number(expected.logs));
      }
      const ids = new Set(orders.map((order) => order.order_id));
      for (const map of [goods, trades, logs]) for (const id of map.keys()) expect(ids.has(id)).toBe(true);
    } finally {
      sqlite.close();
    }
  });
});
