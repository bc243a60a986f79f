import type { Statement } from 'better-sqlite3';
import { HookDataProcess } from '../../hook.ts';
import type { DataSource } from '../../source.ts';
import { containsLikePattern, readInScope } from '../repository-reads.ts';

export class GoodsBarcode extends HookDataProcess {
  private readonly selectSkuIdsContaining: Statement<[string], { sku_id: number }>;

  constructor(source: DataSource) {
    super();
    // LIKE ignores the case of ASCII letters only, which is what a code lookup wants.
    this.selectSkuIdsContaining = source.sqlite.prepare(
      "SELECT sku_id FROM goods_barcode WHERE barcode LIKE ? ESCAPE '\\'",
    );
  }

  /** Goods ids (with repeats) of every code that contains `code`; % and _ in it are plain characters. */
  readSkuIdsByBarcode(code: string): number[] {
    return readInScope('GoodsBarcode -> readGoodsByBarcode', () =>
      this.selectSkuIdsContaining.all(containsLikePattern(code)).map((row) => row.sku_id),
    );
  }
}
