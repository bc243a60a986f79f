import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openDataSource } from '../../source.ts';

const saveLoop = fileURLToPath(new URL('../../testing/save-loop.ts', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'qivo-crash-'));

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Runs the save loop until it has committed `saves` saves, then kills it with SIGKILL. */
function killDuringSaves(saves: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', saveLoop, folder], { stdio: ['ignore', 'pipe', 'pipe'] });
    let seen = 0;
    let errors = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      seen += chunk.split('\n').filter((line) => line.startsWith('saved ')).length;
      if (seen >= saves) child.kill('SIGKILL');
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
    child.on('error', reject);
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`save loop ended early: ${errors}`)),
    );
  });
}

describe('a save killed half way', () => {
  it('leaves only whole orders behind', async () => {
    for (const saves of [25, 40, 60]) await killDuringSaves(saves);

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
