import type { Migration, MigrationQuery } from './migration.ts';

/** Adds goods_sku.workroom_ids (nullable, no default) to a file whose table predates it. */
export class GoodsSkuWorkroomIds1780963200000 implements Migration {
  readonly name = 'GoodsSkuWorkroomIds1780963200000';

  up(query: MigrationQuery): void {
    const columns = query(`SELECT "name" FROM pragma_table_info('goods_sku')`);
    if (columns.some((column) => column.name === 'workroom_ids')) return;
    // `text`, as the table definition declares it, so that both paths give the same column.
    query('ALTER TABLE "goods_sku" ADD COLUMN "workroom_ids" text');
  }

  down(): void {}
}
