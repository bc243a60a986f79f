/*
 * Supplies three demo rows for the surcharges table and passes the seeder base class what it needs
 * to store them: the table, its key column and its two JSON columns. The rows are plain literals
 * held on the instance, and the class has no logic beyond its constructor. Rows one and three are
 * ratio surcharges applied as auto with quantity 0, while row two is a fixed amount set by hand.
 */
import { surcharges } from '../../entity/index.ts';
import { DemoDataSeeder, placeholderPicture, type JsonValue, type SeedRecord } from './seeder.ts';

type Row = SeedRecord<typeof surcharges, 'names' | 'appendix'>;

/**
 * Builds one appendix entry, with check true for each; field('weight', 'number', 'Weight', '重量')
 * yields language { en: 'Weight', 'zh-cn': '重量' }.
 */
function field(name: string, types: 'string' | 'number', en: string, zhCn: string): JsonValue {
  return { field: name, types, check: true, language: { en, 'zh-cn': zhCn } };
}

export class Surcharges1623059023000 extends DemoDataSeeder<typeof surcharges, 'names' | 'appendix'> {
  readonly name = 'Surcharges1623059023000';
  readonly demoDataset: readonly Row[] = [
    {
      sid: 1,
      types: 'ratio',
      modes: 'auto',
      quantity: 0,
      currency_code: 'USD',
      names: { en: 'service charge', 'zh-cn': '服务费' },
      icon: placeholderPicture('surcharge-service-charge.png'),
      tax_ratio: 27,
      tax_symbol: 'C',
      expense: 10,
      appendix: [],
      rank: 100,
      state: 1,
      revise_time: 1732243453,
      create_time: 1732243453,
    },
    {
      sid: 2,
      types: 'amount',
      modes: 'hand',
      quantity: 1,
      currency_code: 'USD',
      names: { en: 'Shipping Fee', es: 'Costo de Envío', 'zh-cn': '运费' },
      icon: placeholderPicture('surcharge-shipping-fee.png'),
      tax_ratio: 5,
      tax_symbol: 'C',
      expense: 15,
      appendix: [
        field('shipping_method', 'string', 'Shipping Method', '运送方式'),
        field('weight', 'number', 'Weight', '重量'),
      ],
      rank: 200,
      state: 1,
      revise_time: 1732244563,
      create_time: 1732244563,
    },
    {
      sid: 3,
      types: 'ratio',
      modes: 'auto',
      quantity: 0,
      currency_code: 'USD',
      names: { en: 'Packaging Fee', es: 'Tarifa de Empaque', 'zh-cn': '包装费' },
      icon: placeholderPicture('surcharge-packaging-fee.png'),
      tax_ratio: 8,
      tax_symbol: 'C',
      expense: 5,
      appendix: [
        field('material_type', 'string', 'Material Type', '材料类型'),
        field('size', 'string', 'Size', '尺寸'),
      ],
      rank: 300,
      state: 1,
      revise_time: 1732245673,
      create_time: 1732245673,
    },
  ];

  constructor() {
    // The json list repeats the two column names of the type argument above, so a further JSON
    // column has to be added in both places and in Row.
    super(surcharges, { key: ['sid'], json: ['names', 'appendix'] });
  }
}
