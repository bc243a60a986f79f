import { yards } from '../../entity/index.ts';
import { DemoDataSeeder, SEED_TIME, type JsonValue, type SeedRecord } from './seeder.ts';

type Row = SeedRecord<typeof yards, 'names' | 'options'>;

function yard(yid: number, types: string, en: string, zhCn: string, rank: number, options: JsonValue): Row {
  return {
    yid,
    names: { en, 'zh-cn': zhCn },
    types,
    options,
    rank,
    state: 1,
    revise_time: SEED_TIME,
    create_time: SEED_TIME,
  };
}

function diningVenue(tables: [number: string, seat: number][], workspace: number[]): JsonValue {
  return {
    table: tables.map(([number, seat]) => ({ number, seat })),
    workspace,
    assignment: 'payload',
    selling_methods_id: 1,
  };
}

export class Yards1623059023000 extends DemoDataSeeder<typeof yards, 'names' | 'options'> {
  readonly name = 'Yards1623059023000';
  readonly demoDataset: readonly Row[] = [
    yard(
      1,
      'dining_venue',
      'Main Dining Hall',
      '主就餐厅',
      1,
      diningVenue(
        [
          ['A1', 10],
          ['A2', 8],
          ['B1', 6],
          ['B2', 4],
          ['B3', 6],
          ['B4', 6],
          ['B5', 8],
          ['B6', 8],
        ],
        [2, 3],
      ),
    ),
    yard(2, 'work_room', 'Pizza Work Room', '披萨操作间', 2, { payload: 1 }),
    yard(3, 'work_room', 'Beverage Preparation Room', '饮料准备间', 3, { payload: 1 }),
    yard(4, 'work_room', 'Beverage For Takeout', '饮料外卖档口', 3, { payload: 2 }),
    yard(5, 'warehouse', 'Main Warehouse', '主仓库', 4, {
      modes: 'locator',
      locator: [
        { x: 'A1', y: 'H1' },
        { x: 'B2', y: 'H3' },
      ],
      place: '',
    }),
    yard(6, 'warehouse', 'Seasoning', '调料柜子', 4, { modes: 'place', locator: [], place: 'A001' }),
    yard(7, 'warehouse', 'Fresh freezer A', '生鲜冰柜', 4, { modes: 'place', locator: [], place: 'A001' }),
    yard(8, 'warehouse', 'Fresh freezer B', '生鲜冰柜', 4, { modes: 'place', locator: [], place: 'A002' }),
    yard(
      9,
      'dining_venue',
      'Terrace',
      '露台',
      2,
      diningVenue(
        [
          ['C01', 10],
          ['C02', 12],
          ['C03', 6],
          ['C04', 6],
          ['C05', 6],
          ['C06', 6],
        ],
        [2, 3, 4],
      ),
    ),
  ];

  constructor() {
    super(yards, { key: ['yid'], json: ['names', 'options'] });
  }
}
