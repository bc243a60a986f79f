/*
 * Supplies a two-level demo category tree: four roots with parent 0, and five subcategories under
 * ids 2 and 4. A helper fills the fields that the rows share, and the constructor names `cid` as
 * the key and `names` as the JSON column.
 */
import { goodsCategory } from '../../entity/index.ts';
import { DemoDataSeeder, placeholderPicture, SEED_TIME, type SeedRecord } from './seeder.ts';

type Row = SeedRecord<typeof goodsCategory, 'names'>;

/**
 * `rank` repeats `cid`, so renumbering a category also changes its rank.
 */
function category(cid: number, parentId: number, en: string, zhCn: string, cover: string): Row {
  return {
    cid,
    parent_id: parentId,
    names: { en, 'zh-cn': zhCn },
    cover: placeholderPicture(cover),
    rank: cid,
    state: 1,
    revise_time: SEED_TIME,
    create_time: SEED_TIME,
  };
}

export class GoodsCategory1623059023000 extends DemoDataSeeder<typeof goodsCategory, 'names'> {
  readonly name = 'GoodsCategory1623059023000';
  /**
   * Parent ids point at `cid` values in this list: 5 to 7 hang under 2, 8 and 9 under 4.
   */
  readonly demoDataset: readonly Row[] = [
    category(1, 0, 'Appetizers', '前菜', 'category-appetizers.png'),
    category(2, 0, 'Main Courses', '主菜', 'category-main-courses.png'),
    category(3, 0, 'Desserts', '甜点', 'category-desserts.png'),
    category(4, 0, 'Beverages', '饮品', 'category-beverages.png'),
    category(5, 2, 'Pizzas', '披萨', 'category-pizzas.png'),
    category(6, 2, 'Pasta', '意大利面', 'category-pasta.png'),
    category(7, 2, 'Grilled Dishes', '烧烤', 'category-grilled-dishes.png'),
    category(8, 4, 'Hot Beverages', '热饮', 'category-hot-beverages.png'),
    category(9, 4, 'Cold Beverages', '冷饮', 'category-cold-beverages.png'),
  ];

  constructor() {
    super(goodsCategory, { key: ['cid'], json: ['names'] });
  }
}
