import { GoodsSkuWorkroomIds1780963200000 } from './goods-sku-workroom-ids.ts';
import type { Migration } from './migration.ts';
import { DictionaryGodown1623059023000 } from './seed/dictionary-godown.ts';
import { GoodsBarcode1623059023000 } from './seed/goods-barcode.ts';
import { GoodsCategory1623059023000 } from './seed/goods-category.ts';
import { GoodsRelationCategory1623059023000 } from './seed/goods-relation-category.ts';
import { GoodsSku1623059023000 } from './seed/goods-sku.ts';
import { GoodsSpecOptions1623059023000 } from './seed/goods-spec-options.ts';
import { SellingMethods1623059023000 } from './seed/selling-methods.ts';
import { SettlementCurrency1623059023000 } from './seed/settlement-currency.ts';
import { SettlementMethod1623059023000 } from './seed/settlement-method.ts';
import { Surcharges1623059023000 } from './seed/surcharges.ts';
import { Yards1623059023000 } from './seed/yards.ts';

/** The named migrations of the database file: the demo-data seeders, then the column migration. */
export const migrations: readonly Migration[] = [
  new DictionaryGodown1623059023000(),
  new GoodsBarcode1623059023000(),
  new GoodsCategory1623059023000(),
  new GoodsRelationCategory1623059023000(),
  new GoodsSku1623059023000(),
  new GoodsSpecOptions1623059023000(),
  new SellingMethods1623059023000(),
  new SettlementCurrency1623059023000(),
  new SettlementMethod1623059023000(),
  new Surcharges1623059023000(),
  new Yards1623059023000(),
  new GoodsSkuWorkroomIds1780963200000(),
];
