/*
 * Links each of the seven demo goods to one category, using the ids set by the category and goods
 * seeders.
 */
import { goodsRelationCategory } from '../../entity/index.ts';
import { DemoDataSeeder, type SeedRecord } from './seeder.ts';

type Row = SeedRecord<typeof goodsRelationCategory>;

export class GoodsRelationCategory1623059023000 extends DemoDataSeeder<typeof goodsRelationCategory> {
  readonly name = 'GoodsRelationCategory1623059023000';
  readonly demoDataset: readonly Row[] = [
    { cid: 4, sku_id: 2 },
    { cid: 8, sku_id: 1 },
    { cid: 3, sku_id: 4 },
    { cid: 3, sku_id: 7 },
    { cid: 2, sku_id: 6 },
    { cid: 2, sku_id: 5 },
    { cid: 1, sku_id: 3 },
  ];

  constructor() {
    // Neither column would do as the key by itself in general: category 3 already holds goods 4
    // and 7.
    super(goodsRelationCategory, { key: ['cid', 'sku_id'], json: [] });
  }
}
