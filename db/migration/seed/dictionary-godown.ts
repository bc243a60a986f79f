/*
 * Supplies demo dictionary rows: one record of recommended goods ids per category and four
 * sale-tax ratios. The constructor hands the base seeder the table, with `signage` as the key and
 * `packet` as the JSON column.
 */
import { dictionaryGodown } from '../../entity/index.ts';
import { DemoDataSeeder, SEED_TIME, type SeedRecord } from './seeder.ts';

type Row = SeedRecord<typeof dictionaryGodown, 'packet'>;

/**
 * The ratio goes into the key, so each ratio can appear only once: 5 gives `tax_ratio_5`, labelled
 * "5%". Symbols may repeat, as C does for 18 and 27.
 */
function saleTaxRatio(ratio: number, symbol: string): Row {
  return {
    signage: `tax_ratio_${ratio}`,
    category: 'sale_tax_ratio',
    packet: { names: { 'zh-cn': `${ratio}%` }, tax_ratio: ratio, tax_symbol: symbol },
    revise_time: SEED_TIME,
    create_time: SEED_TIME,
  };
}

export class DictionaryGodown1623059023000 extends DemoDataSeeder<typeof dictionaryGodown, 'packet'> {
  readonly name = 'DictionaryGodown1623059023000';
  readonly demoDataset: readonly Row[] = [
    {
      signage: 'recommend_goods_ids_list',
      category: 'cache_dataset',
      // Keys are category ids; "0" serves every category without an entry of its own.
      packet: { '0': '1,2,3', '1': '1,2', '2': '3,4' },
      revise_time: SEED_TIME,
      create_time: SEED_TIME,
    },
    saleTaxRatio(5, 'A'),
    saleTaxRatio(10, 'B'),
    saleTaxRatio(18, 'C'),
    saleTaxRatio(27, 'C'),
  ];

  constructor() {
    super(dictionaryGodown, { key: ['signage'], json: ['packet'] });
  }
}
