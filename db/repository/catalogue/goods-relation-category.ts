/*
 * Finds the goods linked to one category with a single prepared query, run inside readInScope
 * under the method's scope name.
 */
import type { Statement } from 'better-sqlite3';
import { HookDataProcess } from '../../hook.ts';
import type { DataSource } from '../../source.ts';
import { readInScope } from '../repository-reads.ts';

export class GoodsRelationCategory extends HookDataProcess {
  private readonly selectSkuIdsByCid: Statement<[number], { sku_id: number }>;

  constructor(source: DataSource) {
    super();
    // There is no DISTINCT or ORDER BY: a pair stored twice gives its sku_id twice, in no promised
    // order.
    this.selectSkuIdsByCid = source.sqlite.prepare('SELECT sku_id FROM goods_relation_category WHERE cid = ?');
  }

  /** Goods of this category itself; goods of its sub-categories are not included. */
  readSkuIdsByCid(cid: number): number[] {
    return readInScope('GoodsRelationCategory -> readSkuIdsByCid', () =>
      this.selectSkuIdsByCid.all(cid).map((row) => row.sku_id),
    );
  }
}
