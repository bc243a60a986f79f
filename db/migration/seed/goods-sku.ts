import { goodsSku } from '../../entity/index.ts';
import { DemoDataSeeder, placeholderPicture, type JsonValue, type SeedRecord } from './seeder.ts';

type Row = SeedRecord<typeof goodsSku, 'names' | 'description' | 'features'>;

interface DemoGoods {
  sku_id: number;
  names: { [language: string]: JsonValue };
  description: { en: string; 'zh-cn': string };
  features: { en: string; 'zh-cn': string };
  cover: string;
  tax_ratio: number;
  unit: [value: number, symbol: 'kg' | 'g'];
  /** Cost, sell and near-expiry price without tax. */
  prices: [cost: number, sell: number, expiry: number];
  max_buy_val: number;
  spec_option_ids?: string;
  surcharge_ids?: string;
  rank: number;
  time: number;
}

// No sales SKU variants, sale-tax profile, after-tax prices or work rooms: those columns stay null.
function goods(demo: DemoGoods): Row {
  const [unitValue, unitSymbol] = demo.unit;
  const [cost, sell, expiry] = demo.prices;
  return {
    sku_id: demo.sku_id,
    edition: 0,
    currency_code: 'USD',
    names: demo.names,
    cover: placeholderPicture(demo.cover),
    description: demo.description,
    features: demo.features,
    tax_ratio: demo.tax_ratio,
    tax_symbol: 'C',
    unit_symbol: unitSymbol,
    unit_value: unitValue,
    pre_tax_cost_price: cost,
    pre_tax_sell_price: sell,
    pre_tax_expiry_price: expiry,
    max_buy_val: demo.max_buy_val,
    min_buy_val: 1,
    spec_option_ids: demo.spec_option_ids ?? '',
    surcharge_ids: demo.surcharge_ids ?? '',
    online_sale: 1,
    rank: demo.rank,
    state: 1,
    revise_time: demo.time,
    create_time: demo.time,
  };
}

export class GoodsSku1623059023000 extends DemoDataSeeder<typeof goodsSku, 'names' | 'description' | 'features'> {
  readonly name = 'GoodsSku1623059023000';
  readonly demoDataset: readonly Row[] = [
    goods({
      sku_id: 1,
      names: { en: 'Coffee', 'zh-cn': '咖啡', es: 'Café' },
      description: {
        en: 'Freshly ground coffee, brewed to order in the size and flavour of your choice.',
        'zh-cn': '现磨咖啡，按您选择的杯型和口味现点现做。',
      },
      features: { en: 'Freshly ground', 'zh-cn': '现磨现煮' },
      cover: 'goods-coffee.png',
      tax_ratio: 15,
      unit: [1, 'kg'],
      prices: [20, 30, 25],
      max_buy_val: 10,
      spec_option_ids: '1,2,3',
      surcharge_ids: '1,2',
      rank: 100,
      time: 1732243453,
    }),
    goods({
      sku_id: 2,
      names: { en: 'Tea', 'zh-cn': '茶' },
      description: {
        en: 'A pot of loose-leaf black tea, served with lemon or milk.',
        'zh-cn': '一壶散叶红茶，可配柠檬或牛奶。',
      },
      features: { en: 'Loose-leaf tea', 'zh-cn': '精选散叶茶' },
      cover: 'goods-tea.png',
      tax_ratio: 10,
      unit: [500, 'g'],
      prices: [5, 8, 7],
      max_buy_val: 20,
      rank: 200,
      time: 1732244553,
    }),
    goods({
      sku_id: 3,
      names: { en: 'Garden Salad', 'zh-cn': '田园沙拉' },
      description: {
        en: 'Crisp seasonal leaves, tomatoes and cucumber with a light vinaigrette.',
        'zh-cn': '时令生菜、番茄和黄瓜，配清爽油醋汁。',
      },
      features: { en: 'Fresh and light', 'zh-cn': '新鲜清爽' },
      cover: 'goods-garden-salad.png',
      tax_ratio: 8,
      unit: [1, 'kg'],
      prices: [10, 15, 12],
      max_buy_val: 5,
      rank: 300,
      time: 1732245453,
    }),
    goods({
      sku_id: 4,
      names: { en: 'Chocolate Cake', 'zh-cn': '巧克力蛋糕' },
      description: {
        en: 'A rich dark-chocolate sponge layered with chocolate ganache.',
        'zh-cn': '浓郁的黑巧克力蛋糕，夹有巧克力甘纳许。',
      },
      features: { en: 'Rich dark chocolate', 'zh-cn': '浓郁黑巧' },
      cover: 'goods-chocolate-cake.png',
      tax_ratio: 18,
      unit: [500, 'g'],
      prices: [8, 12, 10],
      max_buy_val: 10,
      rank: 400,
      time: 1732246553,
    }),
    goods({
      sku_id: 5,
      names: { en: 'Margherita Pizza', 'zh-cn': '玛格丽特披萨' },
      description: {
        en: 'Tomato sauce, mozzarella and fresh basil on a stone-baked crust.',
        'zh-cn': '番茄酱、马苏里拉奶酪和新鲜罗勒，石板烤制饼底。',
      },
      features: { en: 'Stone-baked', 'zh-cn': '石板烤制' },
      cover: 'goods-margherita-pizza.png',
      tax_ratio: 18,
      unit: [600, 'g'],
      prices: [10, 15, 12.5],
      max_buy_val: 10,
      rank: 350,
      time: 1732246553,
    }),
    goods({
      sku_id: 6,
      names: { en: 'Pepperoni Pizza', 'zh-cn': '意式辣香肠披萨' },
      description: {
        en: 'Tomato sauce, mozzarella and spicy pepperoni slices.',
        'zh-cn': '番茄酱、马苏里拉奶酪和香辣意式香肠片。',
      },
      features: { en: 'Spicy and savoury', 'zh-cn': '香辣浓郁' },
      cover: 'goods-pepperoni-pizza.png',
      tax_ratio: 18,
      unit: [700, 'g'],
      prices: [12, 18, 15],
      max_buy_val: 10,
      rank: 360,
      time: 1732246553,
    }),
    goods({
      sku_id: 7,
      names: { en: 'Tiramisu', 'zh-cn': '提拉米苏' },
      description: {
        en: 'Espresso-soaked ladyfingers layered with mascarpone cream and cocoa.',
        'zh-cn': '浸透浓缩咖啡的手指饼干，层叠马斯卡彭奶油和可可粉。',
      },
      features: { en: 'Classic Italian dessert', 'zh-cn': '经典意式甜点' },
      cover: 'goods-tiramisu.png',
      tax_ratio: 18,
      unit: [250, 'g'],
      prices: [4.5, 7, 6],
      max_buy_val: 10,
      rank: 450,
      time: 1732246553,
    }),
  ];

  constructor() {
    super(goodsSku, { key: ['sku_id'], json: ['names', 'description', 'features'] });
  }
}
