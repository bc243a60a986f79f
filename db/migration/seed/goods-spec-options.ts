/*
 * Seeds demo groups of choices for goods, such as cup size, sugar level or pizza toppings, with
 * one table row per group and its choices packed into a JSON column. The helpers fill in defaults
 * and build the rows while the class is constructed. The inherited up() then looks for a row with
 * the same oid and inserts the group when there is none. An existing row keeps its content, so a
 * price changed here does not reach a database that already holds that oid.
 */
import { goodsSpecOptions } from '../../entity/index.ts';
import { DemoDataSeeder, type JsonValue, type SeedRecord } from './seeder.ts';

/**
 * The fields named here must match the json list given to super(). The type lets them hold nested
 * values, and the list makes toSql() stringify them; an array in a column left off that list makes
 * up() throw.
 */
type Row = SeedRecord<typeof goodsSpecOptions, 'names' | 'options'>;

type Badge = [zhCn: string, en: string];

const NO_BADGE: Badge = ['', ''];
const RECOMMENDED: Badge = ['推荐', 'Recommended'];
const POPULAR: Badge = ['热销', 'Popular'];
const NEW: Badge = ['新品', 'New'];

interface DemoOption {
  identity: string;
  names: [zhCn: string, en: string];
  badge?: Badge;
  /** Cost, selling and near-expiry selling price without tax. */
  prices?: [cost: number, unit: number, expiry: number];
  select?: boolean;
}

/**
 * Writes the full set of members whatever the entry leaves out: no prices gives three zeros, no
 * select gives false, and no badge still gives a superscript with both languages. The order of the
 * members below is also their order in the stored JSON text.
 */
function option(demo: DemoOption): JsonValue {
  const [superscriptZhCn, superscriptEn] = demo.badge ?? NO_BADGE;
  // The tuple is read by position: Large with [2.5, 3.5, 3] gets cost_price 2.5, unit_price 3.5
  // and expiry_unit_price 3.
  const [cost, unit, expiry] = demo.prices ?? [0, 0, 0];
  return {
    identity: demo.identity,
    names: { 'zh-cn': demo.names[0], en: demo.names[1] },
    superscript: { 'zh-cn': superscriptZhCn, en: superscriptEn },
    cost_price: cost,
    unit_price: unit,
    expiry_unit_price: expiry,
    select: demo.select ?? false,
    valid: true,
  };
}

/** Options of groups that only carry a cost of their own. */
function costOnly(identity: string, names: [string, string], cost: number, extra: Partial<DemoOption> = {}) {
  // The spread comes last, so a member of extra wins over the ones before it. Medium pizza with
  // 12.99 and a badge gets prices [12.99, 0, 0] plus that badge, while an extra with its own
  // prices would replace the cost.
  return option({ identity, names, prices: [cost, 0, 0], ...extra });
}

/**
 * The rank is given apart from the oid because the two orders differ: toppings are oid 5 with rank
 * 12, sauces oid 6 with rank 11. The one time fills both revise_time and create_time, which the
 * seeders test expects to be equal.
 */
function group(
  oid: number,
  explain: string,
  names: [zhCn: string, en: string],
  types: 'single' | 'multiple',
  options: JsonValue[],
  rank: number,
  time: number,
): Row {
  return {
    oid,
    explain,
    names: { 'zh-cn': names[0], en: names[1] },
    types,
    currency_code: 'USD',
    options,
    rank,
    state: 1,
    revise_time: time,
    create_time: time,
  };
}

export class GoodsSpecOptions1623059023000 extends DemoDataSeeder<typeof goodsSpecOptions, 'names' | 'options'> {
  readonly name = 'GoodsSpecOptions1623059023000';
  /**
   * Each identity is unique across all groups, not just within its own. A group of type single has
   * one option with select true, while the multiple group has none preselected.
   */
  readonly demoDataset: readonly Row[] = [
    group(
      1,
      '杯型选择',
      ['杯型', 'Cup Size'],
      'single',
      [
        option({
          identity: 'cab4be93-3d2f-4ddb-a0df-b1b93250be83',
          names: ['大杯', 'Large'],
          badge: RECOMMENDED,
          prices: [2.5, 3.5, 3],
          select: true,
        }),
        option({ identity: '4d7414aa-6217-48ad-9ef1-e61a0900a8a9', names: ['中杯', 'Medium'], prices: [2, 3, 2.8] }),
        option({ identity: 'dc18ea70-29b4-4300-a398-8368574857fe', names: ['小杯', 'Small'], prices: [1.5, 2.5, 2.2] }),
      ],
      1,
      1732243453,
    ),
    group(
      2,
      '咖啡口味选择',
      ['咖啡口味', 'Coffee Flavour'],
      'single',
      [
        option({
          identity: '19b0c46b-d9d9-49b5-a307-b83333fd2ae4',
          names: ['意式浓缩', 'Espresso'],
          badge: RECOMMENDED,
          prices: [1.2, 2.8, 2.5],
          select: true,
        }),
        option({
          identity: 'f96ae5df-e7c7-4d51-8d56-09038f2b9740',
          names: ['拿铁', 'Latte'],
          badge: POPULAR,
          prices: [1.6, 3.5, 3.2],
        }),
        option({
          identity: '8668b48f-87ff-4de2-9950-8f220b12910f',
          names: ['卡布奇诺', 'Cappuccino'],
          prices: [1.6, 3.6, 3.3],
        }),
        option({ identity: '69ed427a-3b96-4a81-8181-6199e9865c4e', names: ['摩卡', 'Mocha'], prices: [2, 4.2, 3.8] }),
        option({
          identity: '5396cd81-ce54-4586-af5d-ca10682b3779',
          names: ['美式', 'Americano'],
          prices: [1.3, 3, 2.7],
        }),
        option({
          identity: 'fae6ce1c-43ac-4430-9bf1-f1af26e364a5',
          names: ['冷萃', 'Cold Brew'],
          badge: NEW,
          prices: [1.8, 4, 3.6],
        }),
      ],
      7,
      1732243459,
    ),
    group(
      3,
      '糖度选择',
      ['糖度', 'Sugar Level'],
      'single',
      [
        option({
          identity: '739fa634-e4b9-4e41-828a-11fcadcae9fe',
          names: ['无糖', 'No Sugar'],
          badge: RECOMMENDED,
          select: true,
        }),
        option({ identity: 'b5d70db1-14e7-4ffa-beda-7b7f9f6de61d', names: ['半糖', 'Half Sugar'] }),
        option({ identity: 'bf4ab95b-6760-4425-a336-8e74459f2eeb', names: ['少糖', 'Less Sugar'] }),
        option({ identity: '8217562a-ab7f-4180-b76d-85a8f8a5d0f6', names: ['全糖', 'Full Sugar'] }),
        option({ identity: 'b371d1cd-3223-4700-935a-d8910594b8a8', names: ['多糖', 'Extra Sugar'] }),
      ],
      8,
      1732243460,
    ),
    group(
      4,
      '披萨尺寸选择',
      ['披萨尺寸', 'Pizza Size'],
      'single',
      [
        costOnly('27273e01-65b6-4a97-bce0-aee344dc1265', ['小号', 'Small'], 8.99, { select: true }),
        costOnly('75a8b5e0-161b-41a2-ac63-309d2a1c86ae', ['中号', 'Medium'], 12.99, { badge: POPULAR }),
        costOnly('2396ff1f-e32c-46e5-b05f-ab0cc03cf125', ['大号', 'Large'], 15.99),
        costOnly('a24071bf-b5ab-4774-9ce4-7650f1b4ea00', ['超大号', 'Extra Large'], 18.99),
      ],
      9,
      1732243460,
    ),
    group(
      5,
      '披萨配料选择',
      ['披萨配料', 'Pizza Toppings'],
      'multiple',
      [
        costOnly('41b3d6c7-137e-482f-983f-8fd64a1a85f8', ['蘑菇', 'Mushrooms'], 0.5),
        costOnly('64989571-53dc-4305-852f-70fc9ba122cc', ['橄榄', 'Olives'], 0.6),
        costOnly('0efbc6f5-e173-4b8f-985c-a3c0ac5ec1dc', ['意式辣香肠片', 'Pepperoni Slices'], 0.9, { badge: POPULAR }),
        costOnly('5eddda42-bae5-4815-a75c-e22ff13edc71', ['青椒', 'Green Peppers'], 0.4),
        costOnly('05c2c45e-6b11-4d11-83ee-1b974aaa4c25', ['加芝士', 'Extra Cheese'], 1.1),
      ],
      12,
      1732246553,
    ),
    group(
      6,
      '披萨酱料选择',
      ['披萨酱料', 'Pizza Sauce'],
      'single',
      [
        costOnly('f7c949af-9feb-45d4-83ae-921285818388', ['番茄酱', 'Tomato'], 0.3, { select: true }),
        costOnly('6342765a-4a40-445d-bcb8-1c8de39a4910', ['奶油酱', 'Cream'], 0.5),
        costOnly('a8d01b36-24d1-47f9-af7e-1a0c60f57c5a', ['蒜香酱', 'Garlic'], 0.4),
        costOnly('2db4eae4-2b72-4b3a-96f4-6fee7fd18597', ['香辣酱', 'Spicy'], 0.4, { badge: NEW }),
      ],
      11,
      1732243460,
    ),
  ];

  constructor() {
    // The oid alone decides whether a group is present, so a new group needs an oid that no other
    // entry uses; a repeated one would be skipped.
    super(goodsSpecOptions, { key: ['oid'], json: ['names', 'options'] });
  }
}
