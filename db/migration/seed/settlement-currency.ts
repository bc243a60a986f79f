/*
 * Seeds four currencies, each with its names and the notes and coins it is paid in. The faces are
 * built first and handed to the row helper, and the inherited up() stores names and faces as JSON
 * text. Rows are matched by code_name, so a currency that is already present keeps its own faces.
 */
import { settlementCurrency } from '../../entity/index.ts';
import { DemoDataSeeder, placeholderPicture, SEED_TIME, type JsonValue, type SeedRecord } from './seeder.ts';

type Row = SeedRecord<typeof settlementCurrency, 'names' | 'face_values'>;

/** Notes first, then coins, ranked 1, 2, 3, ... in that order. */
function faceValues(code: string, notes: number[], coins: number[]): JsonValue[] {
  const faces = [
    ...notes.map((value) => ({ types: 'paper', value })),
    ...coins.map((value) => ({ types: 'coin', value })),
  ];
  // The index counts through notes and coins together: USD has six notes, so its first coin gets
  // rank 7. The picture name contains the type because a value can occur as both, as with
  // usd-paper-1.png and usd-coin-1.png.
  return faces.map(({ types, value }, index) => ({
    types,
    value,
    picture: placeholderPicture(`${code.toLowerCase()}-${types}-${value}.png`),
    rank: index + 1,
  }));
}

/**
 * Every seeded currency gets digit 2, HUF included; the delimiter and the rank differ per call.
 */
function currency(
  code: string,
  names: { [language: string]: string },
  symbol: string,
  faces: JsonValue[],
  delimiter: string,
  color: string,
  rank: number,
): Row {
  return {
    code_name: code,
    names,
    symbol,
    face_values: faces,
    digit: 2,
    delimiter,
    color,
    rank,
    state: 1,
    revise_time: SEED_TIME,
    create_time: SEED_TIME,
  };
}

export class SettlementCurrency1623059023000 extends DemoDataSeeder<
  typeof settlementCurrency,
  'names' | 'face_values'
> {
  readonly name = 'SettlementCurrency1623059023000';
  readonly demoDataset: readonly Row[] = [
    currency(
      'USD',
      { en: 'US Dollar', 'zh-cn': '美元', es: 'Dólar estadounidense', fr: 'Dollar américain' },
      '$',
      faceValues('USD', [1, 5, 10, 20, 50, 100], [1, 5, 10]),
      ',',
      'green',
      1,
    ),
    currency(
      'CNY',
      { en: 'Renminbi', 'zh-cn': '人民币', es: 'Yuan chino', fr: 'Yuan chinois' },
      '¥',
      faceValues('CNY', [1, 5, 10, 20, 50, 100], [1, 5]),
      '',
      'red',
      2,
    ),
    currency(
      'EUR',
      { en: 'Euro', 'zh-cn': '欧元', es: 'Euro', fr: 'Euro' },
      '€',
      faceValues('EUR', [5, 10, 20, 50, 100, 200, 500], []),
      ',',
      'blue',
      3,
    ),
    currency(
      'HUF',
      { en: 'Hungarian Forint', 'zh-cn': '福林', es: 'Florín húngaro', fr: 'Forint hongrois' },
      'Ft',
      faceValues('HUF', [500, 1000, 2000, 5000], [1, 5, 10]),
      ' ',
      'purple',
      4,
    ),
  ];

  constructor() {
    super(settlementCurrency, { key: ['code_name'], json: ['names', 'face_values'] });
  }
}
