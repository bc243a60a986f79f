import { goodsBarcode } from '../../entity/index.ts';
import { DemoDataSeeder, type SeedRecord } from './seeder.ts';

type Row = SeedRecord<typeof goodsBarcode>;

const QUICK_LOOKUP = 0;

export class GoodsBarcode1623059023000 extends DemoDataSeeder<typeof goodsBarcode> {
  readonly name = 'GoodsBarcode1623059023000';
  readonly demoDataset: readonly Row[] = [
    { barcode: '1001', sku_id: 1, types: QUICK_LOOKUP },
    { barcode: '1002', sku_id: 2, types: QUICK_LOOKUP },
    { barcode: '2001', sku_id: 3, types: QUICK_LOOKUP },
    { barcode: '2002', sku_id: 4, types: QUICK_LOOKUP },
  ];

  constructor() {
    // A code that any goods holds already is left out, so one code keeps leading to one goods.
    super(goodsBarcode, { key: ['barcode'], json: [] });
  }
}
