/*
 * Builds the seed records of a demonstration data file as plain arrays, evaluated once when the
 * module is imported. Small builder functions supply the fields that a section's records share,
 * and the tables give what differs from one record to the next. Records refer to each other by
 * number, such as a goods' category, option groups, surcharges and work room, and nothing here
 * checks that the number exists. Ids, times and barcodes come from constants and list positions,
 * not from a clock or random source, so each import yields the same data, and reordering some
 * lists changes identities that other sections rely on.
 */
import { createHash } from 'node:crypto';
import { facePicturePath } from './demo-pictures.ts';
import type { PlainRecord } from '../src/shared/values.ts';

/**
 * The demonstration restaurant of a new data file: "Hársfa Vendéglő", a Hungarian restaurant with a
 * dining room and a terrace, three kitchen work rooms and three cashiers.
 */

type Names = { hu: string; en: string; 'zh-cn': string };

/**
 * Takes the languages by position, Hungarian, English, Chinese; all three are plain strings, so a
 * swapped pair is not caught by the type checker.
 */
function names(hu: string, en: string, zh: string): Names {
  return { hu, en, 'zh-cn': zh };
}

/** Stable UUID-shaped ids, so a re-seeded file gets the same option identities. */
function demoUuid(seed: string): string {
  // SHA-1 gives 40 hex digits, of which the first 32 positions shape the id. The fixed text before
  // the seed is part of each identity: changing it would change every id made here.
  const hex = createHash('sha1').update(`hársfa:${seed}`).digest('hex');
  // Keeps the low two bits of the digit and sets the high bit, so the result is 8, 9, a or b, as
  // the UUID variant requires. For example f (15) becomes 3, then 11, written b; 4 becomes 0, then
  // 8.
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  // Digits 12 and 16 of the hash are not copied: the version digit 5 and the variant digit stand
  // in their places, which keeps the 8-4-4-4-12 layout.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** An EAN-13 with the Hungarian prefix and a correct check digit. */
function demoEan(serial: number): string {
  // Three prefix digits and nine serial digits make the twelve that the check digit covers. A
  // serial of more than nine digits would not be cut and would make the code too long.
  const body = `599${String(serial).padStart(9, '0')}`;
  let sum = 0;
  // Weights alternate 1, 3, 1, 3 from the left. Serial 10 gives the body 599000000010, whose sum
  // is 5 + 27 + 9 + 1 = 42.
  for (let index = 0; index < 12; index += 1) sum += Number(body[index]) * (index % 2 === 0 ? 1 : 3);
  // Fills the sum up to the next multiple of ten: 42 needs 8, giving 5990000000108. The outer
  // remainder turns 10 into 0 when the sum already ends in 0, so that one digit is added and not
  // two.
  return `${body}${(10 - (sum % 10)) % 10}`;
}

function round2(value: number): number {
  // Goes through text and back to a number, so the result carries no trailing zeros: 871.50 is
  // stored as 871.5.
  return Number(value.toFixed(2));
}

function net(gross: number, rate: number): number {
  // Takes the tax out of a price that includes it, with the rate in percent: 890 at 27 is 890 /
  // 1.27 = 700.787, rounded to 700.79. A price of 0 stays 0.
  return round2(gross / (1 + rate / 100));
}

/**
 * In seconds, not in the milliseconds that JavaScript dates use. It is the base for the times of
 * all the records that carry them.
 */
const DEMO_TIME = 1767225600; // 2026-01-01 00:00 UTC

function times(offset = 0): { revise_time: number; create_time: number } {
  // Both times are equal, as in a record that has not been revised since it was made. The sections
  // use separate offsets: categories 1 to 8, option groups from 101, surcharges from 201, goods
  // from 301, selling methods from 401 and so on. Goods take one second each, so more than a
  // hundred of them would run into the selling methods' range.
  return { revise_time: DEMO_TIME + offset, create_time: DEMO_TIME + offset };
}

// Hungarian VAT: food and locally made soft drinks served in the restaurant 5 %, taken away 27 %.
const VAT_RESTAURANT = {
  dine_in: { tax_ratio: 5, tax_symbol: 'A', ntak_afa_kategoria: 'A_5' },
  takeaway: { tax_ratio: 27, tax_symbol: 'C', ntak_afa_kategoria: 'C_27' },
};
/**
 * The same rate for both ways of serving. It is kept in the two-part shape of the restaurant rates
 * so that a category or a goods can carry either object in its sale_tax.
 */
const VAT_FULL = {
  dine_in: { tax_ratio: 27, tax_symbol: 'C', ntak_afa_kategoria: 'C_27' },
  takeaway: { tax_ratio: 27, tax_symbol: 'C', ntak_afa_kategoria: 'C_27' },
};

/**
 * These numbers are the yid of the three work rooms in demoYards, which are built from the same
 * constants. They share one number range with the dining venues 1 and 2 and the storeroom 6, so a
 * new room must avoid those as well.
 */
const WORK_ROOM = { kitchen: 3, pizza: 4, bar: 5 } as const;

// ---------------------------------------------------------------- categories

function category(cid: number, label: Names, saleTax: object): PlainRecord {
  // The category number drives the rest of the record: number 3 gets rank 30 and a time 3 seconds
  // after the base. The tax object is stored by reference, so categories with the same rates share
  // one object.
  return {
    cid,
    parent_id: 0,
    names: label,
    cover: '',
    extend: { sale_tax: saleTax },
    rank: cid * 10,
    state: 1,
    ...times(cid),
  };
}

/**
 * The numbers 1 to 8 are used again by the goods' cid, by the first digit of the goods' quick
 * codes and by the two menu schemes in demoDictionaries. A new category has to be added to one of
 * those schemes to appear in a menu list there.
 */
export const demoCategories: PlainRecord[] = [
  category(1, names('Levesek', 'Soups', '汤'), VAT_RESTAURANT),
  category(2, names('Előételek', 'Starters', '前菜'), VAT_RESTAURANT),
  category(3, names('Főételek', 'Main courses', '主菜'), VAT_RESTAURANT),
  category(4, names('Pizzák', 'Pizzas', '披萨'), VAT_RESTAURANT),
  category(5, names('Desszertek', 'Desserts', '甜点'), VAT_RESTAURANT),
  category(6, names('Üdítők', 'Soft drinks', '软饮'), VAT_FULL),
  category(7, names('Kávé és tea', 'Coffee and tea', '咖啡和茶'), VAT_RESTAURANT),
  category(8, names('Sörök, borok, pálinkák', 'Beer, wine and spirits', '啤酒、葡萄酒和烈酒'), VAT_FULL),
];

// ---------------------------------------------------------------- spec options

interface OptionSpec {
  label: Names;
  /**
   * Price including tax, in forints. Left out, it counts as 0, so the children's portion with its
   * explicit 0 and the regular portion without a price come out the same.
   */
  gross?: number;
  /**
   * Marks the option chosen beforehand. Each "single" group below marks exactly one, its first;
   * the "multiple" group of toppings marks none.
   */
  select?: boolean;
  /**
   * Only puts the shared recommended label on the option; it does not preselect it. French fries
   * are recommended while parsley potatoes are the preselected side dish.
   */
  recommended?: boolean;
}

/**
 * One object shared by all the recommended options, so changing it in place would change each of
 * them.
 */
const RECOMMENDED = names('Ajánlott', 'Recommended', '推荐');

function specGroup(
  oid: number,
  explain: string,
  label: Names,
  types: 'single' | 'multiple',
  options: OptionSpec[],
): PlainRecord {
  // The group number is also the basis of the rank, the time and the option identities: group 4
  // has rank 40 and an offset of 104.
  return {
    oid,
    explain,
    names: label,
    types,
    currency_code: 'HUF',
    options: options.map((option, index) => {
      // Each net figure below is worked out from this gross amount at 27 %, whatever rate the dish
      // itself is sold at. For the large portion 890 gives a net price of 700.79, and a cost of 35
      // % of that, 245.28.
      const gross = option.gross ?? 0;
      // The identity is seeded with the group number and the option's position, so the large
      // portion has the seed "spec-1-1". Appending an option leaves the others alone, while
      // inserting or reordering gives existing options a different identity.
      return {
        identity: demoUuid(`spec-${oid}-${index}`),
        names: option.label,
        superscript: option.recommended ? RECOMMENDED : {},
        cost_price: round2(net(gross, 27) * 0.35),
        unit_price: net(gross, 27),
        expiry_unit_price: net(gross, 27),
        after_tax_unit_price: gross,
        after_tax_expiry_unit_price: gross,
        select: option.select === true,
        valid: true,
        is_delete: false,
      };
    }),
    rank: oid * 10,
    state: 1,
    ...times(100 + oid),
  };
}

/**
 * Names for the option group numbers, used both where the groups are defined and where the goods
 * choose them. Renumbering keeps those two in step but changes the seed, and so the identity, of
 * every option in the group.
 */
const SPEC = {
  portion: 1,
  side: 2,
  pizzaSize: 3,
  toppings: 4,
  spiciness: 5,
  milk: 6,
  sugar: 7,
  ice: 8,
  sauce: 9,
  strudel: 10,
  chimney: 11,
  water: 12,
  lemonade: 13,
  tea: 14,
  brandy: 15,
} as const;

/**
 * One group for each number in SPEC. The second argument is a plain Hungarian description for the
 * group; the third is its label in three languages, and the two may differ, as in "Köret
 * választás" and "Köret".
 */
export const demoSpecOptions: PlainRecord[] = [
  specGroup(SPEC.portion, 'Adag mérete', names('Adag', 'Portion', '份量'), 'single', [
    { label: names('Normál adag', 'Regular portion', '标准份'), select: true },
    { label: names('Nagy adag', 'Large portion', '大份'), gross: 890 },
    { label: names('Gyerekadag', "Children's portion", '儿童份'), gross: 0 },
  ]),
  specGroup(SPEC.side, 'Köret választás', names('Köret', 'Side dish', '配菜'), 'single', [
    { label: names('Petrezselymes burgonya', 'Parsley potatoes', '欧芹土豆'), select: true },
    { label: names('Hasábburgonya', 'French fries', '薯条'), gross: 200, recommended: true },
    { label: names('Rizs', 'Rice', '米饭') },
    { label: names('Nokedli', 'Dumplings', '面疙瘩') },
    { label: names('Vegyes saláta', 'Mixed salad', '什锦沙拉'), gross: 390 },
  ]),
  specGroup(SPEC.pizzaSize, 'Pizza méret', names('Méret', 'Size', '尺寸'), 'single', [
    { label: names('32 cm', '32 cm', '32 厘米'), select: true },
    { label: names('45 cm', '45 cm', '45 厘米'), gross: 1500 },
  ]),
  specGroup(SPEC.toppings, 'Pizza extra feltétek', names('Extra feltét', 'Extra toppings', '额外配料'), 'multiple', [
    { label: names('Extra sajt', 'Extra cheese', '加奶酪'), gross: 400 },
    { label: names('Gomba', 'Mushrooms', '蘑菇'), gross: 300 },
    { label: names('Sonka', 'Ham', '火腿'), gross: 500 },
    { label: names('Kolbász', 'Sausage', '香肠'), gross: 500 },
    { label: names('Jalapeño', 'Jalapeño', '墨西哥辣椒'), gross: 300 },
  ]),
  specGroup(SPEC.spiciness, 'Csípősség', names('Csípősség', 'Spiciness', '辣度'), 'single', [
    { label: names('Nem csípős', 'Mild', '不辣'), select: true },
    { label: names('Enyhén csípős', 'Medium', '微辣') },
    { label: names('Erős paprikával', 'Hot paprika', '特辣'), recommended: true },
  ]),
  specGroup(SPEC.milk, 'Kávé tej', names('Tej', 'Milk', '牛奶'), 'single', [
    { label: names('Tehéntej', "Cow's milk", '牛奶'), select: true },
    { label: names('Laktózmentes tej', 'Lactose-free milk', '无乳糖牛奶'), gross: 150 },
    { label: names('Zabtej', 'Oat milk', '燕麦奶'), gross: 200 },
    { label: names('Tej nélkül', 'No milk', '不加奶') },
  ]),
  specGroup(SPEC.sugar, 'Cukor', names('Édesítés', 'Sweetening', '甜度'), 'single', [
    { label: names('Cukor nélkül', 'No sugar', '无糖'), select: true },
    { label: names('Cukorral', 'With sugar', '加糖') },
    { label: names('Édesítővel', 'With sweetener', '代糖') },
    { label: names('Mézzel', 'With honey', '加蜂蜜'), gross: 150 },
  ]),
  specGroup(SPEC.ice, 'Jég', names('Jég', 'Ice', '冰块'), 'single', [
    { label: names('Jéggel', 'With ice', '加冰'), select: true },
    { label: names('Jég nélkül', 'No ice', '去冰') },
  ]),
  specGroup(SPEC.sauce, 'Mártás', names('Mártás', 'Sauce', '酱汁'), 'single', [
    { label: names('Tartármártás', 'Tartar sauce', '塔塔酱'), select: true },
    { label: names('Fokhagymás mártás', 'Garlic sauce', '蒜蓉酱') },
    { label: names('Ketchup', 'Ketchup', '番茄酱') },
  ]),
  specGroup(SPEC.strudel, 'Rétes íz', names('Íz', 'Flavour', '口味'), 'single', [
    { label: names('Almás', 'Apple', '苹果'), select: true },
    { label: names('Túrós', 'Cottage cheese', '奶酪') },
    { label: names('Meggyes', 'Sour cherry', '酸樱桃') },
    { label: names('Mákos', 'Poppy seed', '罂粟籽') },
  ]),
  specGroup(SPEC.chimney, 'Kürtőskalács bevonat', names('Bevonat', 'Coating', '外层'), 'single', [
    { label: names('Fahéjas', 'Cinnamon', '肉桂'), select: true },
    { label: names('Diós', 'Walnut', '核桃') },
    { label: names('Kakaós', 'Cocoa', '可可') },
    { label: names('Kókuszos', 'Coconut', '椰子') },
  ]),
  specGroup(SPEC.water, 'Ásványvíz szénsav', names('Szénsav', 'Carbonation', '气泡'), 'single', [
    { label: names('Szénsavmentes', 'Still', '无气'), select: true },
    { label: names('Enyhe', 'Lightly sparkling', '微气') },
    { label: names('Szénsavas', 'Sparkling', '有气') },
  ]),
  specGroup(SPEC.lemonade, 'Limonádé íz', names('Íz', 'Flavour', '口味'), 'single', [
    { label: names('Citromos', 'Lemon', '柠檬'), select: true },
    { label: names('Málnás', 'Raspberry', '覆盆子'), gross: 100 },
    { label: names('Bodzás', 'Elderflower', '接骨木花'), gross: 100, recommended: true },
  ]),
  specGroup(SPEC.tea, 'Tea fajta', names('Tea', 'Tea', '茶类'), 'single', [
    { label: names('Fekete tea', 'Black tea', '红茶'), select: true },
    { label: names('Zöld tea', 'Green tea', '绿茶') },
    { label: names('Gyümölcstea', 'Fruit tea', '水果茶') },
    { label: names('Kamillatea', 'Chamomile', '洋甘菊茶') },
  ]),
  specGroup(SPEC.brandy, 'Pálinka gyümölcs', names('Gyümölcs', 'Fruit', '水果'), 'single', [
    { label: names('Szilva', 'Plum', '李子'), select: true },
    { label: names('Barack', 'Apricot', '杏'), gross: 200, recommended: true },
    { label: names('Körte', 'Pear', '梨'), gross: 200 },
  ]),
];

// ---------------------------------------------------------------- surcharges

export const demoSurcharges: PlainRecord[] = [
  {
    sid: 1,
    types: 'ratio',
    modes: 'auto',
    quantity: 0,
    currency_code: 'HUF',
    names: names('Szervizdíj', 'Service charge', '服务费'),
    icon: '',
    // the service charge is exempt from VAT
    tax_ratio: '0',
    tax_symbol: 'E',
    expense: '10',
    appendix: [],
    rank: 10,
    state: 1,
    ...times(201),
  },
  {
    sid: 2,
    types: 'amount',
    modes: 'auto',
    quantity: 1,
    currency_code: 'HUF',
    names: names('Csomagolás', 'Packaging', '包装费'),
    icon: '',
    tax_ratio: '27',
    tax_symbol: 'C',
    expense: '150',
    appendix: [],
    rank: 20,
    state: 1,
    ...times(202),
  },
  {
    sid: 3,
    types: 'amount',
    modes: 'auto',
    quantity: 1,
    currency_code: 'HUF',
    names: names('Kiszállítási díj', 'Delivery fee', '配送费'),
    icon: '',
    tax_ratio: '27',
    tax_symbol: 'C',
    expense: '490',
    appendix: [
      {
        field: 'address',
        types: 'string',
        check: true,
        language: names('Szállítási cím', 'Delivery address', '配送地址'),
      },
      { field: 'phone', types: 'string', check: true, language: names('Telefonszám', 'Phone number', '电话') },
    ],
    rank: 30,
    state: 1,
    ...times(203),
  },
  {
    sid: 4,
    types: 'amount',
    modes: 'hand',
    quantity: 0,
    currency_code: 'HUF',
    names: names('Dugópénz', 'Corkage fee', '开瓶费'),
    icon: '',
    tax_ratio: '27',
    tax_symbol: 'C',
    expense: '2000',
    appendix: [],
    rank: 40,
    state: 1,
    ...times(204),
  },
  {
    sid: 5,
    types: 'amount',
    modes: 'hand',
    quantity: 0,
    currency_code: 'HUF',
    names: names('Elviteles doboz', 'Takeaway box', '打包盒'),
    icon: '',
    tax_ratio: '27',
    tax_symbol: 'C',
    expense: '100',
    appendix: [],
    rank: 50,
    state: 1,
    ...times(205),
  },
];

// ---------------------------------------------------------------- goods

interface VariantSpec {
  /**
   * Name of the size alone, such as "0.33 l bottle"; the name of the drink stays on the goods.
   */
  label: Names;
  /**
   * The full price a guest pays for this size, not the difference from another size. The two cola
   * bottles are therefore written as 790 and 990, not as 0 and 200.
   */
  gross: number;
  /**
   * Value first, then symbol, both as text: ['0.33', 'l'] ends up as unit_value "0.33" and
   * unit_symbol "l".
   */
  unit: [string, string];
  /**
   * Marks the size chosen beforehand. It need not be the first: draught lager lists 0.3 l first
   * but preselects 0.5 l.
   */
  select?: boolean;
}

interface GoodsSpec {
  /**
   * Number of a category in demoCategories. It goes into the category relation and also forms the
   * leading digit of the quick code.
   */
  cid: number;
  label: Names;
  /**
   * Price including tax. For a goods with variants it is used only to work out the cost price,
   * because its own selling price becomes 0 and the variants carry theirs.
   */
  gross: number;
  /**
   * One of the WORK_ROOM numbers. A goods names a single room here, which is stored as a list of
   * one.
   */
  workroom: number;
  /**
   * Option group numbers taken from SPEC, in the order in which they are stored on the goods. Left
   * out, the goods gets an empty list.
   */
  specs?: number[];
  /**
   * Surcharge numbers from demoSurcharges. The goods below use 5, the takeaway box, and 4, the
   * corkage fee on two of the wines; both are of the "hand" mode.
   */
  surcharges?: number[];
  /**
   * Value and symbol for goods sold in one size. Without it the first variant's unit is used, and
   * without variants "1" and "db".
   */
  unit?: [string, string];
  /**
   * Tax rates set on the goods itself. Only the homemade lemonade uses it, because its category
   * carries the full rate; the other goods store an empty object.
   */
  saleTax?: object;
  /**
   * When given, the list must hold at least one size: buildGoods reads the first entry's unit if
   * the goods has none of its own, and the mere presence of the list sets the goods' own price to
   * 0.
   */
  variants?: VariantSpec[];
  /** Bottled goods carry a scannable barcode (variants carry their own). */
  barcode?: boolean;
  /**
   * Left out by most goods, which then store an empty object in its place.
   */
  description?: Names;
}

/**
 * Surcharge 5, the takeaway box. The same array object ends up in the record of each goods that
 * uses it, so code that adds to one goods' surcharge_ids in place would change them all.
 */
const FOOD_BOX = [5];

/**
 * The position in this list is the goods' identity: the first entry becomes sku 1, and the
 * sixtieth and last sku 60. Inserting or moving an entry shifts the sku ids, quick codes, barcodes
 * and variant identities of those after it, and also makes hot_sales_goods_ids in demoDictionaries
 * point to other dishes. Adding at the end leaves existing goods as they are, since the category
 * comes from cid and not from the place in the list.
 */
const goodsSpecs: GoodsSpec[] = [
  // soups
  {
    cid: 1,
    label: names('Gulyásleves', 'Goulash soup', '匈牙利牛肉汤'),
    gross: 2490,
    workroom: WORK_ROOM.kitchen,
    specs: [SPEC.portion, SPEC.spiciness],
    surcharges: FOOD_BOX,
    description: names(
      'Marhahúsos leves burgonyával, csipetkével',
      'Beef soup with potatoes and pinched noodles',
      '牛肉土豆汤配小面片',
    ),
  },
  {
    cid: 1,
    label: names('Halászlé', "Fisherman's soup", '渔夫汤'),
    gross: 3290,
    workroom: WORK_ROOM.kitchen,
    specs: [SPEC.spiciness],
    surcharges: FOOD_BOX,
  },
  {
    cid: 1,
    label: names('Újházi tyúkhúsleves', 'Újházi chicken soup', '乌哈齐鸡汤'),
    gross: 2190,
    workroom: WORK_ROOM.kitchen,
    specs: [SPEC.portion],
    surcharges: FOOD_BOX,
  },
  {
    cid: 1,
    label: names('Hideg meggyleves', 'Cold sour cherry soup', '冷酸樱桃汤'),
    gross: 1890,
    workroom: WORK_ROOM.kitchen,
  },
  {
    cid: 1,
    label: names('Gombakrémleves', 'Cream of mushroom soup', '奶油蘑菇汤'),
    gross: 1990,
    workroom: WORK_ROOM.kitchen,
  },
  {
    cid: 1,
    label: names('Babgulyás', 'Bean goulash', '豆子牛肉汤'),
    gross: 2590,
    workroom: WORK_ROOM.kitchen,
    specs: [SPEC.portion, SPEC.spiciness],
    surcharges: FOOD_BOX,
  },
  {
    cid: 1,
    label: names('Jókai bableves', 'Jókai bean soup', '约卡伊豆汤'),
    gross: 2490,
    workroom: WORK_ROOM.kitchen,
    specs: [SPEC.portion],
  },
  // starters
  {
    cid: 2,
    label: names('Tejfölös-sajtos lángos', 'Lángos with sour cream and cheese', '酸奶油奶酪炸饼'),
    gross: 1990,
    workroom: WORK_ROOM.kitchen,
  },
  {
    cid: 2,
    label: names('Hortobágyi palacsinta', 'Hortobágy pancake', '霍尔托巴吉肉馅薄饼'),
    gross: 2890,
    workroom: WORK_ROOM.kitchen,
  },
  {
    cid: 2,
    label: names('Rántott gomba', 'Fried mushrooms', '炸蘑菇'),
    gross: 2490,
    workroom: WORK_ROOM.kitchen,
    specs: [SPEC.sauce],
  },
  {
    cid: 2,
    label: names('Libamájpástétom', 'Goose liver pâté', '鹅肝酱'),
    gross: 3990,
    workroom: WORK_ROOM.kitchen,
  },
  {
    cid: 2,
    label: names('Körözött pirítóssal', 'Körözött spread with toast', '辣味奶酪酱配吐司'),
    gross: 1690,
    workroom: WORK_ROOM.kitchen,
  },
  {
    cid: 2,
    label: names('Cézár saláta', 'Caesar salad', '凯撒沙拉'),
    gross: 2990,
    workroom: WORK_ROOM.kitchen,
  },
  {
    cid: 2,
    label: names('Tepertőkrém lilahagymával', 'Crackling spread with red onion', '猪油渣酱配红洋葱'),
    gross: 1590,
    workroom: WORK_ROOM.kitchen,
  },
  // main courses
  {
    cid: 3,
    label: names('Marhapörkölt nokedlivel', 'Beef stew with dumplings', '炖牛肉配面疙瘩'),
    gross: 4490,
    workroom: WORK_ROOM.kitchen,
    specs: [SPEC.portion, SPEC.side],
    surcharges: FOOD_BOX,
  },
  {
    cid: 3,
    label: names('Csirkepaprikás', 'Chicken paprikash', '红椒鸡'),
    gross: 3990,
    workroom: WORK_ROOM.kitchen,
    specs: [SPEC.portion, SPEC.side],
    surcharges: FOOD_BOX,
  },
  {
    cid: 3,
    label: names('Bécsi szelet', 'Wiener schnitzel', '维也纳炸肉排'),
    gross: 4290,
    workroom: WORK_ROOM.kitchen,
    specs: [SPEC.portion, SPEC.side],
    surcharges: FOOD_BOX,
  },
  {
    cid: 3,
    label: names('Töltött káposzta', 'Stuffed cabbage', '酿白菜卷'),
    gross: 3890,
    workroom: WORK_ROOM.kitchen,
    specs: [SPEC.portion],
    surcharges: FOOD_BOX,
  },
  {
    cid: 3,
    label: names('Rántott csirkemell', 'Fried chicken breast', '炸鸡胸'),
    gross: 3690,
    workroom: WORK_ROOM.kitchen,
    specs: [SPEC.side],
    surcharges: FOOD_BOX,
  },
  {
    cid: 3,
    label: names('Cigánypecsenye', 'Gypsy-style pork steak', '吉普赛烤猪排'),
    gross: 4190,
    workroom: WORK_ROOM.kitchen,
    specs: [SPEC.side],
    surcharges: FOOD_BOX,
  },
  {
    cid: 3,
    label: names('Harcsapaprikás túrós csuszával', 'Catfish paprikash with cottage cheese pasta', '红椒鲶鱼配奶酪面'),
    gross: 5290,
    workroom: WORK_ROOM.kitchen,
    specs: [SPEC.spiciness],
  },
  {
    cid: 3,
    label: names('Rakott krumpli', 'Layered potato casserole', '匈牙利千层土豆'),
    gross: 3290,
    workroom: WORK_ROOM.kitchen,
    surcharges: FOOD_BOX,
  },
  {
    cid: 3,
    label: names('Lecsó kolbásszal', 'Lecsó with sausage', '炖甜椒配香肠'),
    gross: 3190,
    workroom: WORK_ROOM.kitchen,
    specs: [SPEC.spiciness],
  },
  {
    cid: 3,
    label: names('Vegán gombapaprikás', 'Vegan mushroom paprikash', '素食红椒蘑菇'),
    gross: 3490,
    workroom: WORK_ROOM.kitchen,
    specs: [SPEC.side],
  },
  // pizzas
  {
    cid: 4,
    label: names('Margherita pizza', 'Margherita pizza', '玛格丽特披萨'),
    gross: 2990,
    workroom: WORK_ROOM.pizza,
    specs: [SPEC.pizzaSize, SPEC.toppings],
    surcharges: FOOD_BOX,
  },
  {
    cid: 4,
    label: names('Sonkás-gombás pizza', 'Ham and mushroom pizza', '火腿蘑菇披萨'),
    gross: 3490,
    workroom: WORK_ROOM.pizza,
    specs: [SPEC.pizzaSize, SPEC.toppings],
    surcharges: FOOD_BOX,
  },
  {
    cid: 4,
    label: names('Szalámis pizza', 'Salami pizza', '萨拉米披萨'),
    gross: 3390,
    workroom: WORK_ROOM.pizza,
    specs: [SPEC.pizzaSize, SPEC.toppings],
    surcharges: FOOD_BOX,
  },
  {
    cid: 4,
    label: names('Négysajtos pizza', 'Four cheese pizza', '四种奶酪披萨'),
    gross: 3790,
    workroom: WORK_ROOM.pizza,
    specs: [SPEC.pizzaSize, SPEC.toppings],
    surcharges: FOOD_BOX,
  },
  {
    cid: 4,
    label: names('Magyaros pizza', 'Hungarian pizza', '匈牙利风味披萨'),
    gross: 3690,
    workroom: WORK_ROOM.pizza,
    specs: [SPEC.pizzaSize, SPEC.toppings, SPEC.spiciness],
    surcharges: FOOD_BOX,
  },
  {
    cid: 4,
    label: names('Hawaii pizza', 'Hawaiian pizza', '夏威夷披萨'),
    gross: 3490,
    workroom: WORK_ROOM.pizza,
    specs: [SPEC.pizzaSize, SPEC.toppings],
    surcharges: FOOD_BOX,
  },
  {
    cid: 4,
    label: names('Vegetáriánus pizza', 'Vegetarian pizza', '素食披萨'),
    gross: 3390,
    workroom: WORK_ROOM.pizza,
    specs: [SPEC.pizzaSize, SPEC.toppings],
    surcharges: FOOD_BOX,
  },
  // desserts
  {
    cid: 5,
    label: names('Somlói galuska', 'Somló sponge dessert', '松洛伊海绵蛋糕'),
    gross: 1990,
    workroom: WORK_ROOM.kitchen,
  },
  {
    cid: 5,
    label: names('Gundel palacsinta', 'Gundel pancake', '贡德尔薄饼'),
    gross: 2290,
    workroom: WORK_ROOM.kitchen,
  },
  { cid: 5, label: names('Dobos torta', 'Dobos cake', '多博什蛋糕'), gross: 1690, workroom: WORK_ROOM.kitchen },
  {
    cid: 5,
    label: names('Rétes', 'Strudel', '果馅卷'),
    gross: 1290,
    workroom: WORK_ROOM.kitchen,
    specs: [SPEC.strudel],
  },
  {
    cid: 5,
    label: names('Túrógombóc', 'Cottage cheese dumplings', '奶酪团子'),
    gross: 1890,
    workroom: WORK_ROOM.kitchen,
  },
  {
    cid: 5,
    label: names('Kürtőskalács', 'Chimney cake', '烟囱卷'),
    gross: 1990,
    workroom: WORK_ROOM.kitchen,
    specs: [SPEC.chimney],
  },
  {
    cid: 5,
    label: names('Fagylaltkehely', 'Ice cream sundae', '冰淇淋圣代'),
    gross: 1790,
    workroom: WORK_ROOM.bar,
  },
  // soft drinks (bought in: 27 % everywhere)
  {
    cid: 6,
    label: names('Coca-Cola', 'Coca-Cola', '可口可乐'),
    gross: 790,
    workroom: WORK_ROOM.bar,
    specs: [SPEC.ice],
    variants: [
      { label: names('0,33 l üveg', '0.33 l bottle', '0.33升瓶装'), gross: 790, unit: ['0.33', 'l'], select: true },
      { label: names('0,5 l palack', '0.5 l bottle', '0.5升瓶装'), gross: 990, unit: ['0.5', 'l'] },
    ],
  },
  {
    cid: 6,
    label: names('Coca-Cola Zero', 'Coca-Cola Zero', '零度可口可乐'),
    gross: 790,
    workroom: WORK_ROOM.bar,
    specs: [SPEC.ice],
    variants: [
      { label: names('0,33 l üveg', '0.33 l bottle', '0.33升瓶装'), gross: 790, unit: ['0.33', 'l'], select: true },
      { label: names('0,5 l palack', '0.5 l bottle', '0.5升瓶装'), gross: 990, unit: ['0.5', 'l'] },
    ],
  },
  {
    cid: 6,
    label: names('Fanta narancs', 'Fanta orange', '芬达橙味'),
    gross: 790,
    workroom: WORK_ROOM.bar,
    specs: [SPEC.ice],
    variants: [
      { label: names('0,33 l üveg', '0.33 l bottle', '0.33升瓶装'), gross: 790, unit: ['0.33', 'l'], select: true },
      { label: names('0,5 l palack', '0.5 l bottle', '0.5升瓶装'), gross: 990, unit: ['0.5', 'l'] },
    ],
  },
  {
    cid: 6,
    label: names('Szentkirályi ásványvíz', 'Szentkirályi mineral water', '圣基拉伊矿泉水'),
    gross: 590,
    workroom: WORK_ROOM.bar,
    specs: [SPEC.water],
    variants: [
      { label: names('0,33 l', '0.33 l', '0.33升'), gross: 590, unit: ['0.33', 'l'], select: true },
      { label: names('0,75 l', '0.75 l', '0.75升'), gross: 1290, unit: ['0.75', 'l'] },
    ],
  },
  {
    cid: 6,
    label: names('Házi limonádé', 'Homemade lemonade', '自制柠檬水'),
    gross: 1290,
    workroom: WORK_ROOM.bar,
    specs: [SPEC.lemonade, SPEC.ice],
    // made in house, so served at the restaurant rate unlike the rest of its category
    saleTax: VAT_RESTAURANT,
    variants: [
      { label: names('0,3 l', '0.3 l', '0.3升'), gross: 1290, unit: ['0.3', 'l'], select: true },
      { label: names('0,5 l', '0.5 l', '0.5升'), gross: 1690, unit: ['0.5', 'l'] },
      { label: names('1 l kancsó', '1 l jug', '1升壶装'), gross: 2990, unit: ['1', 'l'] },
    ],
  },
  {
    cid: 6,
    label: names('Narancslé 100%', 'Orange juice 100%', '100%橙汁'),
    gross: 890,
    workroom: WORK_ROOM.bar,
    unit: ['0.25', 'l'],
    barcode: true,
  },
  {
    cid: 6,
    label: names('Almalé 100%', 'Apple juice 100%', '100%苹果汁'),
    gross: 790,
    workroom: WORK_ROOM.bar,
    unit: ['0.25', 'l'],
    barcode: true,
  },
  {
    cid: 6,
    label: names('Jeges tea őszibarack', 'Peach iced tea', '桃味冰茶'),
    gross: 890,
    workroom: WORK_ROOM.bar,
    unit: ['0.5', 'l'],
    barcode: true,
  },
  // coffee and tea
  {
    cid: 7,
    label: names('Eszpresszó', 'Espresso', '意式浓缩咖啡'),
    gross: 590,
    workroom: WORK_ROOM.bar,
    specs: [SPEC.sugar],
  },
  {
    cid: 7,
    label: names('Hosszú kávé', 'Americano', '美式咖啡'),
    gross: 690,
    workroom: WORK_ROOM.bar,
    specs: [SPEC.milk, SPEC.sugar],
  },
  {
    cid: 7,
    label: names('Cappuccino', 'Cappuccino', '卡布奇诺'),
    gross: 890,
    workroom: WORK_ROOM.bar,
    specs: [SPEC.milk, SPEC.sugar],
  },
  {
    cid: 7,
    label: names('Caffè latte', 'Caffè latte', '拿铁咖啡'),
    gross: 990,
    workroom: WORK_ROOM.bar,
    specs: [SPEC.milk, SPEC.sugar],
  },
  {
    cid: 7,
    label: names('Forró csokoládé', 'Hot chocolate', '热巧克力'),
    gross: 990,
    workroom: WORK_ROOM.bar,
    specs: [SPEC.milk],
  },
  {
    cid: 7,
    label: names('Teaválogatás', 'Tea selection', '精选茶'),
    gross: 690,
    workroom: WORK_ROOM.bar,
    specs: [SPEC.tea, SPEC.sugar],
  },
  {
    cid: 7,
    label: names('Jegeskávé', 'Iced coffee', '冰咖啡'),
    gross: 1290,
    workroom: WORK_ROOM.bar,
    specs: [SPEC.milk],
  },
  // beer, wine and spirits
  {
    cid: 8,
    label: names('Csapolt világos sör', 'Draught lager', '生啤酒'),
    gross: 1190,
    workroom: WORK_ROOM.bar,
    variants: [
      { label: names('0,3 l', '0.3 l', '0.3升'), gross: 890, unit: ['0.3', 'l'] },
      { label: names('0,5 l', '0.5 l', '0.5升'), gross: 1190, unit: ['0.5', 'l'], select: true },
    ],
  },
  {
    cid: 8,
    label: names('Barna sör üveges', 'Dark beer, bottled', '瓶装黑啤'),
    gross: 1290,
    workroom: WORK_ROOM.bar,
    unit: ['0.5', 'l'],
    barcode: true,
  },
  {
    cid: 8,
    label: names('Egri Bikavér', 'Egri Bikavér red wine', '埃格尔公牛血红酒'),
    gross: 890,
    workroom: WORK_ROOM.bar,
    surcharges: [4],
    variants: [
      { label: names('1 dl', '1 dl', '1分升'), gross: 890, unit: ['1', 'dl'], select: true },
      { label: names('0,75 l palack', '0.75 l bottle', '0.75升整瓶'), gross: 6990, unit: ['0.75', 'l'] },
    ],
  },
  {
    cid: 8,
    label: names('Tokaji Furmint', 'Tokaji Furmint white wine', '托卡伊富尔明特白葡萄酒'),
    gross: 990,
    workroom: WORK_ROOM.bar,
    surcharges: [4],
    variants: [
      { label: names('1 dl', '1 dl', '1分升'), gross: 990, unit: ['1', 'dl'], select: true },
      { label: names('0,75 l palack', '0.75 l bottle', '0.75升整瓶'), gross: 7490, unit: ['0.75', 'l'] },
    ],
  },
  {
    cid: 8,
    label: names('Villányi rosé', 'Villány rosé', '维拉尼桃红葡萄酒'),
    gross: 790,
    workroom: WORK_ROOM.bar,
    variants: [
      { label: names('1 dl', '1 dl', '1分升'), gross: 790, unit: ['1', 'dl'], select: true },
      { label: names('0,75 l palack', '0.75 l bottle', '0.75升整瓶'), gross: 5490, unit: ['0.75', 'l'] },
    ],
  },
  {
    cid: 8,
    label: names('Fröccs', 'Wine spritzer', '葡萄酒苏打'),
    gross: 590,
    workroom: WORK_ROOM.bar,
    variants: [
      { label: names('Kisfröccs', 'Small spritzer', '小杯'), gross: 590, unit: ['2', 'dl'], select: true },
      { label: names('Hosszúlépés', 'Long step', '长步'), gross: 690, unit: ['3', 'dl'] },
      { label: names('Nagyfröccs', 'Large spritzer', '大杯'), gross: 990, unit: ['3', 'dl'] },
    ],
  },
  {
    cid: 8,
    label: names('Pálinka', 'Fruit brandy', '水果白兰地'),
    gross: 1490,
    workroom: WORK_ROOM.bar,
    unit: ['4', 'cl'],
    specs: [SPEC.brandy],
  },
];

/**
 * Turns one entry of the list into a full goods record. It settles the codes first, then the
 * goods' own price and the variants, and last the prices without tax, because the variants add to
 * the barcode list and depend on the own price.
 */
function buildGoods(spec: GoodsSpec, index: number): PlainRecord {
  const skuId = index + 1;
  // Category in front, list position behind: the beef stew, fifteenth in the list and in category
  // 3, gets 315. The position runs on across categories, so the last two digits alone are unique
  // while the list has fewer than a hundred entries; the hundredth would carry over into the next
  // category's hundred.
  const quick = String(100 * spec.cid + ((index % 100) + 1));
  // The goods itself always carries the 27 % rate and the prices worked out with it. The lower
  // restaurant rate appears only in the sale_tax of a category or of the goods.
  const rate = 27;
  // Each goods starts with its quick code as a type 0 entry; the thirteen-digit codes that follow
  // are of type 1.
  const barcodes: PlainRecord[] = [{ barcode: quick, types: 0 }];
  // Only goods without sizes get a barcode of their own here. Orange juice is sku 44 and takes
  // serial 440; the last digit 0 keeps it apart from the serials of variants, which start at 1.
  if (spec.barcode && !spec.variants) barcodes.push({ barcode: demoEan(skuId * 10), types: 1 });
  // A sales variant's price is added to the goods' own price, and the data sync keeps only variants priced
  // above 0: so a goods sold in sizes has no price of its own, and each size carries what a guest pays for it.
  const ownPrice = spec.variants ? 0 : spec.gross;
  // Goods without variants yield an empty list here, which is stored as an empty sales_sku_list.
  const variants = (spec.variants ?? []).map((variant, variantIndex) => {
    // One more digit after the goods' quick code: cola is 639, so its sizes are 6391 and 6392.
    // These have four digits and cannot meet the three-digit code of another goods.
    const code = `${quick}${variantIndex + 1}`;
    // Ten serials belong to each sku, of which 1 to 9 are for variants: the first cola size has
    // serial 391 and the code 5990000003918. A tenth variant would take the serial that starts the
    // next sku's range.
    const barcode = demoEan(skuId * 10 + variantIndex + 1);
    // The code is stored twice, on the variant and in the goods' barcode list, so this push has to
    // stay inside the mapping for the list to be complete when the record is built.
    barcodes.push({ barcode, types: 1 });
    return {
      identity: demoUuid(`sku-${skuId}-${variantIndex}`),
      code,
      barcode,
      names: variant.label,
      after_tax_sell_price: variant.gross - ownPrice,
      after_tax_expiry_price: variant.gross - ownPrice,
      unit_value: variant.unit[0],
      unit_symbol: variant.unit[1],
      select: variant.select === true,
      valid: true,
    };
  });
  // Three sources in order: the goods' own unit, the first variant's, then a default. Cola has no
  // unit of its own and takes "0.33" and "l" from its first bottle; goulash has neither and gets
  // "1" and "db".
  const [unitValue, unitSymbol] = spec.unit ?? (spec.variants ? spec.variants[0].unit : ['1', 'db']);
  // Taken from the listed price and not from ownPrice, so goods sold in sizes still have a cost:
  // cola has a selling price of 0 but a cost of 276.5. It includes tax; the net cost is worked out
  // from it below, for cola 217.72.
  const cost = round2(spec.gross * 0.35);
  // Goulash shows how the prices come together: 2490 with tax is 1960.63 without, and its cost of
  // 871.5 becomes 686.22. The selling and expiry prices are the same figure in both forms.
  return {
    sku_id: skuId,
    edition: 1,
    currency_code: 'HUF',
    names: spec.label,
    cover: '',
    description: spec.description ?? {},
    features: {},
    extend: { sales_sku_list: variants },
    tax_ratio: rate,
    tax_symbol: 'C',
    sale_tax: spec.saleTax ?? {},
    unit_symbol: unitSymbol,
    unit_value: unitValue,
    pre_tax_cost_price: net(cost, rate),
    pre_tax_sell_price: net(ownPrice, rate),
    pre_tax_expiry_price: net(ownPrice, rate),
    after_tax_cost_price: cost,
    after_tax_sell_price: ownPrice,
    after_tax_expiry_price: ownPrice,
    max_buy_val: 99,
    min_buy_val: 1,
    spec_option_ids: spec.specs ?? [],
    surcharge_ids: spec.surcharges ?? [],
    workroom_ids: [spec.workroom],
    online_sale: 1,
    rank: (index + 1) * 10,
    state: 1,
    ...times(300 + skuId),
    category_relation: [spec.cid],
    barcode_relation: barcodes,
  };
}

/**
 * The array index passed by map is what numbers the goods, so the list must go in whole and
 * unfiltered for the ids to stay the same.
 */
export const demoGoods: PlainRecord[] = goodsSpecs.map(buildGoods);

// ---------------------------------------------------------------- selling, settlement, currencies

export const demoSellingMethods: PlainRecord[] = [
  {
    smid: 1,
    surcharge_ids: '1',
    names: names('Helyben fogyasztás', 'Dine-in', '堂食'),
    icon: '',
    tax_ratio: '5',
    tax_symbol: 'A',
    lever_ratio: '0',
    rank: 1,
    state: 1,
    ...times(401),
  },
  {
    smid: 2,
    surcharge_ids: '2',
    names: names('Elvitel', 'Takeaway', '外带'),
    icon: '',
    tax_ratio: '27',
    tax_symbol: 'C',
    lever_ratio: '0',
    rank: 2,
    state: 1,
    ...times(402),
  },
  {
    smid: 3,
    surcharge_ids: '2,3',
    names: names('Kiszállítás', 'Delivery', '外卖配送'),
    icon: '',
    tax_ratio: '27',
    tax_symbol: 'C',
    lever_ratio: '0',
    rank: 3,
    state: 1,
    ...times(403),
  },
];

function policy(extra: PlainRecord = {}): PlainRecord {
  // The three flags come after the spread, so they are true for each method even if the argument
  // holds a different value. To let one method differ, the order of the spread would have to
  // change.
  return { ...extra, print_receipt: true, send_tax_control: true, send_ntak: true };
}

/**
 * The bank card and the SZÉP card share the type "bank_card" and are told apart only by the
 * signage in their packet. These smid numbers are a separate series from those of the selling
 * methods above: 2 is the bank card here and takeaway there.
 */
export const demoSettlementMethods: PlainRecord[] = [
  {
    smid: 1,
    types: 'cash',
    instrument: '',
    names: names('Készpénz', 'Cash', '现金'),
    packet: policy({ signage: 'cash' }),
    icon: '',
    rank: 1,
    state: 1,
    ...times(501),
  },
  {
    smid: 2,
    types: 'bank_card',
    instrument: '',
    names: names('Bankkártya', 'Bank card', '银行卡'),
    packet: policy({ signage: 'bank_card' }),
    icon: '',
    rank: 2,
    state: 1,
    ...times(502),
  },
  {
    smid: 3,
    types: 'bank_card',
    instrument: '',
    names: names('SZÉP kártya', 'SZÉP card', 'SZÉP卡'),
    packet: policy({ signage: 'szep_card' }),
    icon: '',
    rank: 3,
    state: 1,
    ...times(503),
  },
  {
    smid: 4,
    types: 'member_card',
    instrument: '',
    names: names('Tagi egyenleg', 'Member balance', '会员储值'),
    packet: policy({ signage: 'member_card', exchange: 0 }),
    icon: '',
    rank: 4,
    state: 1,
    ...times(504),
  },
  {
    smid: 5,
    types: 'member_points',
    instrument: '',
    names: names('Tagi pontok', 'Member points', '会员积分'),
    packet: policy({ signage: 'member_points', exchange: 1 }),
    icon: '',
    rank: 5,
    state: 1,
    ...times(505),
  },
  {
    smid: 6,
    types: 'card_coupons',
    instrument: '',
    names: names('Ajándékutalvány', 'Gift voucher', '礼品券'),
    packet: policy({ signage: 'gift_voucher', exchange: 1 }),
    icon: '',
    rank: 6,
    state: 1,
    ...times(506),
  },
  {
    smid: 7,
    types: 'bank_transfer',
    instrument: '',
    names: names('Átutalás', 'Bank transfer', '银行转账'),
    packet: policy({ signage: 'bank_transfer' }),
    icon: '',
    rank: 7,
    state: 1,
    ...times(507),
  },
];

/**
 * Makes the notes and coins of one currency. The picture path is built from the currency code, the
 * kind and the value, so a new value here also needs a picture that facePicturePath can name.
 */
function faces(code: string, notes: number[], coins: number[]): PlainRecord[] {
  return [
    ...notes.map((value) => ({ types: 'paper', value, picture: facePicturePath(code, 'paper', value) })),
    ...coins.map((value) => ({ types: 'coin', value, picture: facePicturePath(code, 'coin', value) })),
  ].map((face, index) => ({ ...face, rank: index + 1 }));
}

/**
 * The face values are listed from the largest down, and that order becomes their rank. The forint
 * has 0 digits and whole values only, while the euro has 2 digits and coins below one, such as
 * 0.5.
 */
export const demoSettlementCurrencies: PlainRecord[] = [
  {
    code_name: 'HUF',
    names: names('Magyar forint', 'Hungarian forint', '匈牙利福林'),
    symbol: 'Ft',
    face_values: faces('HUF', [20000, 10000, 5000, 2000, 1000, 500], [200, 100, 50, 20, 10, 5]),
    digit: 0,
    delimiter: ' ',
    color: 'green',
    rank: 1,
    state: 1,
    ...times(601),
  },
  {
    code_name: 'EUR',
    names: names('Euró', 'Euro', '欧元'),
    symbol: '€',
    face_values: faces('EUR', [200, 100, 50, 20, 10, 5], [2, 1, 0.5, 0.2, 0.1]),
    digit: 2,
    delimiter: '.',
    color: 'blue',
    rank: 2,
    state: 1,
    ...times(602),
  },
];

/**
 * Each direction is a row of its own and neither is worked out from the other, so both must be
 * changed together. 1 / 395.25 is about 0.00253: 100 euros become 39 525 forints, and back they
 * give 99.998, which is 100.00 at two digits.
 */
export const demoExchangeRates: PlainRecord[] = [
  { from_code: 'EUR', to_code: 'HUF', amount: '395.25', rank: 1 },
  { from_code: 'HUF', to_code: 'EUR', amount: '0.00253', rank: 2 },
];

// ---------------------------------------------------------------- yards

function tables(prefix: string, seats: number[]): PlainRecord[] {
  // A table's number is the prefix and its place in the list, counted from 1. With prefix A the
  // ninth entry, 8, becomes table A9 with 8 seats. Removing an entry from the middle therefore
  // renames the tables after it.
  return seats.map((seat, index) => ({ number: `${prefix}${index + 1}`, seat }));
}

/**
 * Both dining venues use this one array object as their workspace, so a change made to it in place
 * would affect the dining room and the terrace alike.
 */
const KITCHEN_ROOMS = [WORK_ROOM.kitchen, WORK_ROOM.pizza, WORK_ROOM.bar];

/**
 * Dining venues, work rooms and the storeroom share one series of yid numbers and are told apart
 * by types, each with options of a different shape. The venues name selling method 1, dine-in, and
 * the work rooms take their numbers from WORK_ROOM, so that the goods' workroom_ids lead to them.
 */
export const demoYards: PlainRecord[] = [
  {
    yid: 1,
    names: names('Étterem', 'Dining room', '餐厅'),
    types: 'dining_venue',
    options: {
      table: tables('A', [4, 4, 2, 2, 6, 6, 4, 4, 8, 4, 2, 10]),
      workspace: KITCHEN_ROOMS,
      assignment: 'payload',
      selling_methods_id: 1,
    },
    rank: 1,
    state: 1,
    ...times(701),
  },
  {
    yid: 2,
    names: names('Terasz', 'Terrace', '露台'),
    types: 'dining_venue',
    options: {
      table: tables('T', [4, 4, 4, 4, 2, 2, 6, 6]),
      workspace: KITCHEN_ROOMS,
      assignment: 'payload',
      selling_methods_id: 1,
    },
    rank: 2,
    state: 1,
    ...times(702),
  },
  {
    yid: WORK_ROOM.kitchen,
    names: names('Konyha', 'Kitchen', '厨房'),
    types: 'work_room',
    options: { payload: 1 },
    rank: 3,
    state: 1,
    ...times(703),
  },
  {
    yid: WORK_ROOM.pizza,
    names: names('Pizzakemence', 'Pizza oven', '披萨烤炉'),
    types: 'work_room',
    options: { payload: 1 },
    rank: 4,
    state: 1,
    ...times(704),
  },
  {
    yid: WORK_ROOM.bar,
    names: names('Bárpult', 'Bar', '吧台'),
    types: 'work_room',
    options: { payload: 1.5 },
    rank: 5,
    state: 1,
    ...times(705),
  },
  {
    yid: 6,
    names: names('Raktár', 'Storeroom', '仓库'),
    types: 'warehouse',
    options: { modes: 'place', locator: [], place: 'R01' },
    rank: 6,
    state: 1,
    ...times(706),
  },
];

// ---------------------------------------------------------------- dictionaries

function dictionary(signage: string, category: string, packet: PlainRecord): PlainRecord {
  // All dictionary entries share the one offset of 800, so unlike the records of the other
  // sections they cannot be put in order by their times.
  return { signage, category, packet, ...times(800) };
}

function taxRatio(ratio: number, symbol: string): PlainRecord {
  // The ratio goes into the key, so each may appear only once: 5 gives the signage "tax_ratio_5"
  // and the label "5%" in all three languages.
  return dictionary(`tax_ratio_${ratio}`, 'sale_tax_ratio', {
    names: names(`${ratio}%`, `${ratio}%`, `${ratio}%`),
    tax_ratio: ratio,
    tax_symbol: symbol,
  });
}

/**
 * Several entries repeat numbers from other sections and must follow them. The two menu schemes
 * divide categories 1 to 8 between food and drinks, with coffee and tea among the drinks. The hot
 * sales list holds sku ids, which are places in goodsSpecs: 1 is goulash, 25 the Margherita pizza,
 * 39 cola and 54 draught lager. The tax symbols match those used by the categories and surcharges,
 * such as A for 5 % and C for 27 %.
 */
export const demoDictionaries: PlainRecord[] = [
  dictionary('hungarian_menu_scheme', 'bill_fare_scheme', {
    names: names('Étlap', 'Food menu', '菜单'),
    category_ids: [1, 2, 3, 4, 5],
  }),
  dictionary('drinks_menu_scheme', 'bill_fare_scheme', {
    names: names('Itallap', 'Drinks menu', '酒水单'),
    category_ids: [6, 7, 8],
  }),
  taxRatio(0, 'E'),
  taxRatio(5, 'A'),
  taxRatio(18, 'B'),
  taxRatio(27, 'C'),
  dictionary('hot_sales_goods_ids', 'hot_sales_goods_ids', { goods_ids: [1, 15, 16, 17, 25, 39, 49, 54] }),
  dictionary('cashier_meal_number_rule', 'terminal_system_options', {
    identifier_rule: 'A{YY}{MM}{DD}{3AID}',
    year_aid_reset: 0,
    month_aid_reset: 0,
  }),
  dictionary('cashier_end_meal_number_rule', 'terminal_system_options', {
    identifier_rule: '{3AID}',
    year_aid_reset: 0,
    month_aid_reset: 0,
  }),
  dictionary('delivery_platform_options', 'terminal_system_options', {
    enabled: false,
    pollIntervalSeconds: 60,
    orderImportMode: 'polling',
    // the selling method of every order that is not dine-in, walk-in takeaway included
    defaultSellingMethodId: 2,
    sound: { enabled: true, mode: 'speech', text: 'Új kiszállítási rendelés érkezett', audioUrl: '' },
    providers: {
      wolt: { enabled: false, displayName: 'Wolt' },
      foodora: { enabled: false, displayName: 'foodora' },
    },
  }),
];

// ---------------------------------------------------------------- members and coupons

export const demoMemberGroups: PlainRecord[] = [
  {
    gid: 1,
    code: 'BASIC',
    names: names('Alap tag', 'Basic member', '普通会员'),
    discount_ratio: '0',
    points_ratio: '1',
    upgrade_rule: {},
    benefits: {},
    rank: 1,
    state: 1,
    ...times(901),
  },
  {
    gid: 2,
    code: 'REGULAR',
    names: names('Törzsvendég', 'Regular guest', '常客'),
    discount_ratio: '5',
    points_ratio: '1.5',
    upgrade_rule: { min_total_spend_amount: 100000 },
    benefits: { birthday_coupon: true },
    rank: 2,
    state: 1,
    ...times(902),
  },
  {
    gid: 3,
    code: 'GOLD',
    names: names('Arany tag', 'Gold member', '金卡会员'),
    discount_ratio: '10',
    points_ratio: '2',
    upgrade_rule: { min_total_spend_amount: 300000 },
    benefits: { birthday_coupon: true, free_dessert: true },
    rank: 3,
    state: 1,
    ...times(903),
  },
];

function member(mid: number, name: string, code: string, phone: string, values: PlainRecord): PlainRecord {
  // The given values are spread last, so they replace the defaults: a member without a group_id
  // stays in group 1, the basic one, and balances not mentioned stay 0. The code is stored a
  // second time as the card number.
  return {
    mid,
    code,
    card_number: code,
    phone,
    name,
    email: '',
    birthday: '',
    group_id: 1,
    discount_ratio: 0,
    stored_balance: 0,
    points_balance: 0,
    total_spend_amount: 0,
    visit_count: 0,
    tags: [],
    invoice_info: {},
    preferences: {},
    consent: { source: 'manager', accepted: true },
    source: 'manager',
    state: 1,
    ...times(1000 + mid),
    ...values,
  };
}

/**
 * The group is stated for each member and is not worked out from the amount spent. The five cover
 * all three groups, and the fifth differs from the defaults only by its state of -1. Members 1 and
 * 4 are referred to by number further down, by a discount rule and an invoice profile, so their
 * numbers must stay.
 */
export const demoMembers: PlainRecord[] = [
  member(1, 'Horváth Katalin', 'QIVOM202501151030A7K2QX', '+36301234567', {
    email: 'katalin.horvath@example.hu',
    birthday: '1986-04-12',
    group_id: 2,
    stored_balance: 15000,
    points_balance: 320,
    total_spend_amount: 148500,
    visit_count: 37,
    tags: ['törzsvendég', 'vegetáriánus'],
  }),
  member(2, 'Varga Bence', 'QIVOM202502031845M3P9ZD', '+36209876543', {
    group_id: 3,
    stored_balance: 42000,
    points_balance: 1280,
    total_spend_amount: 356200,
    visit_count: 81,
    tags: ['arany'],
  }),
  member(3, 'Kiss Zsófia', 'QIVOM202506201212B8N4TC', '+36705551234', {
    points_balance: 40,
    total_spend_amount: 8900,
    visit_count: 2,
  }),
  member(4, 'Molnár Gábor', 'QIVOM202509091100K2L7WE', '+36304443322', {
    email: 'gabor.molnar@example.hu',
    group_id: 2,
    stored_balance: 5000,
    points_balance: 150,
    total_spend_amount: 98000,
    visit_count: 15,
    invoice_info: { company: 'Molnár és Társa Kft.' },
  }),
  member(5, 'Takács Lili', 'QIVOM202411301900R5S1UV', '+36201112233', { state: -1 }),
];

/**
 * The scope tells which id counts: the group rule names group 3 and leaves member_id at 0, and the
 * member rule names member 1 and leaves group_id at 0. Their ratios, 12 and 8, differ from the 10
 * and 5 of the groups those members are in, so the source of a discount can be told from its size.
 */
export const demoMemberDiscountRules: PlainRecord[] = [
  {
    rid: 1,
    scope: 'group',
    member_id: 0,
    group_id: 3,
    target_type: 'order',
    target_id: 0,
    discount_ratio: '12',
    discount_amount: '0',
    stack_mode: 'best',
    priority: 10,
    start_time: 0,
    end_time: 0,
    weekdays: '1,2,3,4',
    packet: { note: 'Arany tagoknak hétköznap' },
    state: 1,
    ...times(1101),
  },
  {
    rid: 2,
    scope: 'member',
    member_id: 1,
    group_id: 0,
    target_type: 'order',
    target_id: 0,
    discount_ratio: '8',
    discount_amount: '0',
    stack_mode: 'best',
    priority: 5,
    start_time: 0,
    end_time: 0,
    weekdays: '',
    packet: {},
    state: 1,
    ...times(1102),
  },
];

/**
 * Belongs to member 4. The tax number, names and address repeat the first entry of demoTaxpayers,
 * so a lookup of 24681353 gives the same company; a change to one should be made to the other as
 * well.
 */
export const demoInvoiceProfiles: PlainRecord[] = [
  {
    iid: 1,
    member_id: 4,
    customer_type: 'company',
    tax_number: '24681353',
    full_tax_number: '24681353-2-42',
    taxpayer_name: 'Molnár és Társa Kereskedelmi Kft.',
    taxpayer_short_name: 'Molnár és Társa Kft.',
    country_code: 'HU',
    postal_code: '1065',
    city: 'Budapest',
    street_name: 'Andrássy',
    public_place_category: 'út',
    number: '42',
    building: '',
    staircase: '',
    floor: '2',
    door: '5',
    email: 'szamla@example.hu',
    phone: '+36304443322',
    nav_validated: 1,
    raw_data: {},
    is_default: 1,
    state: 1,
    ...times(1201),
  },
];

/**
 * Here cid numbers the coupon itself and has nothing to do with the categories, which use the same
 * field name.
 */
function coupon(cid: number, code: string, name: Names, values: PlainRecord): PlainRecord {
  // The plain name is the Hungarian one, while the packet keeps all three languages. Values are
  // spread last and replace whole fields, so a coupon that passed a packet of its own would lose
  // these names. The default type is "amount"; a percentage coupon must set both types and
  // discount_ratio.
  return {
    cid,
    code,
    name: name.hu,
    types: 'amount',
    discount_amount: 0,
    discount_ratio: 0,
    min_amount: 0,
    max_discount_amount: 0,
    usage_limit: 0,
    used_count: 0,
    per_member_limit: 0,
    member_only: 0,
    start_time: 0,
    end_time: 0,
    packet: { names: name },
    source: 'manager',
    state: 1,
    ...times(1300 + cid),
    ...values,
  };
}

/**
 * One coupon for each situation: limited per member, limited in total, for members only, expired
 * and paused. The first gives 10 % with a maximum of 2000, which an amount of 20 000 reaches. The
 * second has 12 of its 500 uses taken. The fourth keeps state 1 and is over only by its end_time,
 * which is smaller than DEMO_TIME, whereas the fifth is stopped by its state of -1.
 */
export const demoCoupons: PlainRecord[] = [
  coupon(1, 'QIVOC20260101WELC10', names('Üdvözlő kupon 10%', 'Welcome coupon 10%', '欢迎优惠券 10%'), {
    types: 'percent',
    discount_ratio: 10,
    max_discount_amount: 2000,
    min_amount: 3000,
    per_member_limit: 1,
  }),
  coupon(2, 'QIVOC20260101FT1000', names('1000 Ft kedvezmény', '1000 Ft off', '立减1000福林'), {
    discount_amount: 1000,
    min_amount: 5000,
    usage_limit: 500,
    used_count: 12,
  }),
  coupon(3, 'QIVOC20260201GOLD15', names('Arany tagi 15%', 'Gold member 15%', '金卡会员 15%'), {
    types: 'percent',
    discount_ratio: 15,
    max_discount_amount: 5000,
    member_only: 1,
  }),
  coupon(4, 'QIVOC20250101OLD500', names('Lejárt 500 Ft', 'Expired 500 Ft', '已过期 500福林'), {
    discount_amount: 500,
    start_time: 1735689600,
    end_time: 1751241600,
  }),
  coupon(5, 'QIVOC20260301NYAR20', names('Nyári 20% (szünetel)', 'Summer 20% (paused)', '夏季 20%（暂停）'), {
    types: 'percent',
    discount_ratio: 20,
    state: -1,
  }),
];

// ---------------------------------------------------------------- staff, languages, taxpayers

interface DemoStaff {
  uid: number;
  account: string;
  nickname: string;
  types: string;
  state: number;
}

/**
 * No password is held here; the service's settings have a demoPassword for these cashiers. The
 * accounts are lower case without accents, while the nicknames keep the accents.
 */
export const demoStaff: DemoStaff[] = [
  { uid: 1, account: 'kovacs.anna', nickname: 'Kovács Anna', types: 'staff', state: 1 },
  { uid: 2, account: 'nagy.peter', nickname: 'Nagy Péter', types: 'staff', state: 1 },
  { uid: 3, account: 'szabo.eszter', nickname: 'Szabó Eszter', types: 'staff', state: 1 },
];

/**
 * Each pack holds only the login texts it sets: Hungarian has a title and a subtitle, the other
 * two just the subtitle. The restaurant's name is written out in all three, so renaming the
 * restaurant means editing each text. The language codes are the same ones that serve as keys in
 * Names.
 */
export const demoLanguagePacks: PlainRecord[] = [
  {
    lang_code: 'zh-cn',
    organization: 'cashier',
    packet: { Auth: { LoginSubtitle: '请选择 Hársfa Vendéglő 在管理后台配置的收银员，然后输入密码。' } },
  },
  {
    lang_code: 'en',
    organization: 'cashier',
    packet: {
      Auth: { LoginSubtitle: 'Choose a Hársfa Vendéglő cashier configured in Manager, then enter the password.' },
    },
  },
  {
    lang_code: 'hu',
    organization: 'cashier',
    packet: {
      Auth: {
        LoginTitle: 'Pénztáros belépés',
        LoginSubtitle: 'Válasszon a Hársfa Vendéglő Managerben beállított pénztárosai közül, majd adja meg a jelszót.',
      },
    },
  },
];

/** Taxpayers that the stand-in's NAV lookup knows; every other well-formed number is not valid. */
export const demoTaxpayers: PlainRecord[] = [
  {
    tax_number: '24681353',
    full_tax_number: '24681353-2-42',
    taxpayer_name: 'Molnár és Társa Kereskedelmi Kft.',
    taxpayer_short_name: 'Molnár és Társa Kft.',
    country_code: 'HU',
    postal_code: '1065',
    city: 'Budapest',
    street_name: 'Andrássy',
    public_place_category: 'út',
    number: '42',
  },
  {
    tax_number: '13572464',
    full_tax_number: '13572464-2-06',
    taxpayer_name: 'Tiszavirág Rendezvényszervező Zrt.',
    taxpayer_short_name: 'Tiszavirág Zrt.',
    country_code: 'HU',
    postal_code: '6720',
    city: 'Szeged',
    street_name: 'Kárász',
    public_place_category: 'utca',
    number: '9',
  },
  {
    tax_number: '10203046',
    full_tax_number: '10203046-2-13',
    taxpayer_name: 'Dunakanyar Informatikai Bt.',
    taxpayer_short_name: 'Dunakanyar Bt.',
    country_code: 'HU',
    postal_code: '2000',
    city: 'Szentendre',
    street_name: 'Fő',
    public_place_category: 'tér',
    number: '3',
  },
];
