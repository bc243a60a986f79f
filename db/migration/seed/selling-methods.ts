/*
 * Seeds three ways of selling: dine-in, online store and takeaway. Rows are matched by smid, and
 * one that is already there stays as it is.
 */
import { sellingMethods } from '../../entity/index.ts';
import { DemoDataSeeder, placeholderPicture, SEED_TIME, type SeedRecord } from './seeder.ts';

type Row = SeedRecord<typeof sellingMethods, 'names'>;

/**
 * The smid doubles as the rank, so the ids also set the display order. The ratios are passed as
 * numbers but stored as text: 18 and 5 for the online store become "18" and "5". The icon is a
 * bare file name, completed by placeholderPicture().
 */
function method(
  smid: number,
  names: { en: string; 'zh-cn': string },
  surchargeIds: string,
  taxRatio: number,
  taxSymbol: string,
  leverRatio: number,
  icon: string,
): Row {
  return {
    smid,
    surcharge_ids: surchargeIds,
    names,
    icon: placeholderPicture(icon),
    tax_ratio: taxRatio,
    tax_symbol: taxSymbol,
    lever_ratio: leverRatio,
    rank: smid,
    state: 1,
    revise_time: SEED_TIME,
    create_time: SEED_TIME,
  };
}

export class SellingMethods1623059023000 extends DemoDataSeeder<typeof sellingMethods, 'names'> {
  readonly name = 'SellingMethods1623059023000';
  readonly demoDataset: readonly Row[] = [
    method(1, { en: 'Dine-in', 'zh-cn': '堂食' }, '1,2,3', 27, 'C', 0, 'selling-dine-in.png'),
    method(2, { en: 'Online Store', 'zh-cn': '网店' }, '2,3', 18, 'B', 5, 'selling-online-store.png'),
    method(3, { en: 'Takeaway', 'zh-cn': '外卖' }, '3', 0, 'E', 0, 'selling-takeaway.png'),
  ];

  constructor() {
    super(sellingMethods, { key: ['smid'], json: ['names'] });
  }
}
