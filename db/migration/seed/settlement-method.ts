/*
 * Seeds the ways an order can be paid, from cash to WeChat Pay, each with a packet of settings
 * stored as JSON text. Rows are matched by smid, and existing ones are left alone.
 */
import { settlementMethod } from '../../entity/index.ts';
import { DemoDataSeeder, placeholderPicture, SEED_TIME, type JsonValue, type SeedRecord } from './seeder.ts';

type Row = SeedRecord<typeof settlementMethod, 'names' | 'packet'>;

/**
 * Four rows share this one object. That works because up() only serialises it, giving each row its
 * own text; code that changed it would change all four.
 */
const EVERY_STEP = { print_receipt: true, send_tax_control: true, send_ntak: true };

/**
 * The packet may have any JSON shape, so the rows need not share the same members. The smid is
 * also the rank, which puts 25 after 1 to 4.
 */
function method(
  smid: number,
  types: string,
  names: { [language: string]: string },
  packet: JsonValue,
  icon: string,
): Row {
  return {
    smid,
    types,
    instrument: '',
    names,
    packet,
    icon,
    rank: smid,
    state: 1,
    revise_time: SEED_TIME,
    create_time: SEED_TIME,
  };
}

export class SettlementMethod1623059023000 extends DemoDataSeeder<typeof settlementMethod, 'names' | 'packet'> {
  readonly name = 'SettlementMethod1623059023000';
  readonly demoDataset: readonly Row[] = [
    method(
      1,
      'cash',
      { en: 'Cash', 'zh-cn': '现金', es: 'Efectivo', fr: 'Espèces' },
      EVERY_STEP,
      placeholderPicture('cash_icon.png'),
    ),
    method(
      2,
      'bank_card',
      { en: 'Bank Card', 'zh-cn': '银行卡', es: 'Tarjeta bancaria', fr: 'Carte bancaire' },
      EVERY_STEP,
      placeholderPicture('bank_card_icon.png'),
    ),
    method(
      3,
      'bank_transfer',
      { en: 'Bank Transfer', 'zh-cn': '银行转账', es: 'Transferencia bancaria', fr: 'Virement bancaire' },
      EVERY_STEP,
      'bank_transfer_icon.png',
    ),
    method(
      4,
      'bank_remittance',
      { en: 'Bank Remittance', 'zh-cn': '银行汇款', es: 'Remesa bancaria', fr: 'Virement bancaire' },
      EVERY_STEP,
      'bank_remittance_icon.png',
    ),
    // Paid with this method alone, an order leaves out the fiscal receipt and the NTAK record.
    method(
      25,
      'wechat_pay',
      { en: 'WeChat Pay', 'zh-cn': '微信支付', hu: 'WeChat Pay' },
      { signage: 'wechat_pay', exchange: 0, print_receipt: true, send_tax_control: false, send_ntak: false },
      '',
    ),
  ];

  constructor() {
    // Both columns hold objects, so both must be listed here; toSql() throws on an object in any
    // other column.
    super(settlementMethod, { key: ['smid'], json: ['names', 'packet'] });
  }
}
