import type Database from 'better-sqlite3';
import { WebSocketServer } from 'ws';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { ms, report, sample, summarise, type Summary, startBaselineProcess, startBenchDbService } from './lib.ts';

const GOODS = 10_000;
const BARCODES_PER_GOODS = 3;
const CATEGORIES = 20;
const CALLS = 300;
const WARM_UP = 30;
const PAYLOAD = ['specs', 'surcharges'];

const WORDS = [
  'Gulyás',
  'Lángos',
  'Pörkölt',
  'Rétes',
  'Csirke',
  'Szendvics',
  'Zsemle',
  'Kávé',
  'Tea',
  'Sör',
  'Bor',
  'Ürge',
];

/** Thirteen digits, unique per goods and index, so a run of leading digits matches a few goods. */
export const barcodeOf = (skuId: number, index: number) =>
  `599${String(skuId * BARCODES_PER_GOODS + index).padStart(10, '0')}`;

export function fillCatalogue(sqlite: Database.Database): void {
  const now = 1_732_243_453;
  const insertGoods = sqlite.prepare(
    `INSERT INTO goods_sku (sku_id, edition, currency_code, names, cover, description, features, extend, tax_ratio,
      tax_symbol, sale_tax, unit_symbol, unit_value, pre_tax_cost_price, pre_tax_sell_price, pre_tax_expiry_price,
      after_tax_cost_price, after_tax_sell_price, after_tax_expiry_price, max_buy_val, min_buy_val, spec_option_ids,
      surcharge_ids, workroom_ids, online_sale, "rank", state, revise_time, create_time)
     VALUES (?, 0, 'HUF', ?, '', ?, ?, ?, 27, 'C', ?, 'db', '1', ?, ?, ?, ?, ?, ?, 99, 1, '1,2,3', '1,2', '2,3', 1, ?, ?, ?, ?)`,
  );
  const insertBarcode = sqlite.prepare('INSERT INTO goods_barcode (barcode, sku_id, types) VALUES (?, ?, 1)');
  const insertRelation = sqlite.prepare('INSERT INTO goods_relation_category (cid, sku_id) VALUES (?, ?)');
  sqlite.transaction(() => {
    for (const name of ['goods_sku', 'goods_barcode', 'goods_relation_category']) sqlite.exec(`DELETE FROM ${name}`);
    for (let sku = 1; sku <= GOODS; sku++) {
      const word = WORDS[sku % WORDS.length];
      const price = 500 + ((sku * 37) % 4000);
      const names = { hu: `${word} ${sku}`, en: `Item ${sku}` };
      const variants =
        sku % 3 === 0
          ? [
              {
                identity: `v-${sku}-s`,
                names: { hu: 'Kicsi' },
                code: `S${sku}`,
                barcode: barcodeOf(sku, 1),
                after_tax_sell_price: price,
                valid: true,
                select: true,
              },
              {
                identity: `v-${sku}-l`,
                names: { hu: 'Nagy' },
                code: `L${sku}`,
                barcode: barcodeOf(sku, 2),
                after_tax_sell_price: price + 300,
                valid: true,
                select: false,
              },
            ]
          : [];
      const extend = { ntak_afa_kategoria: '27%', sales_sku_list: variants };
      const saleTax = { dine_in: { tax_ratio: 5, tax_symbol: 'A' }, takeaway: { tax_ratio: 27, tax_symbol: 'C' } };
      const state = sku % 500 === 0 ? -9 : 1;
      insertGoods.run(
        sku,
        JSON.stringify(names),
        JSON.stringify({ hu: `${word} leírása` }),
        JSON.stringify({ hu: 'Házi' }),
        JSON.stringify(extend),
        JSON.stringify(saleTax),
        String(price * 0.5),
        String(price / 1.27),
        String(price * 0.7),
        String(price * 0.6),
        String(price),
        String(price * 0.9),
        sku % 97,
        state,
        now + (sku % 1000),
        now + sku,
      );
      for (let index = 0; index < BARCODES_PER_GOODS; index++) insertBarcode.run(barcodeOf(sku, index), sku);
      insertRelation.run((sku % CATEGORIES) + 1, sku);
    }
  })();
}

/**
 * The floor: the same rows through a bare ws server, unconverted and without spec options or surcharges, each
 * order and the category filter written straight in SQL.
 */
export async function startBaseline(sqlite: Database.Database): Promise<{ port: number; close(): void }> {
  const orders: Record<string, string> = {
    default: '"rank", revise_time DESC, create_time DESC, sku_id',
    name_asc: `json_extract(names, '$.hu'), sku_id`,
    price_desc: 'CAST(after_tax_sell_price AS REAL) DESC, sku_id',
  };
  const pages = Object.fromEntries(
    Object.entries(orders).map(([sort, order]) => [
      sort,
      sqlite.prepare(`SELECT * FROM goods_sku WHERE state <> -9 ORDER BY ${order} LIMIT ? OFFSET ?`),
    ]),
  );
  const count = sqlite.prepare('SELECT COUNT(*) AS n FROM goods_sku WHERE state <> -9').pluck();
  const categoryPage = sqlite.prepare(
    `SELECT g.* FROM goods_sku g JOIN goods_relation_category r ON r.sku_id = g.sku_id
     WHERE r.cid = ? AND g.state <> -9 ORDER BY g."rank", g.revise_time DESC, g.create_time DESC, g.sku_id LIMIT ? OFFSET ?`,
  );
  const categoryCount = sqlite
    .prepare(
      `SELECT COUNT(*) FROM goods_sku g JOIN goods_relation_category r ON r.sku_id = g.sku_id
       WHERE r.cid = ? AND g.state <> -9`,
    )
    .pluck();
  const byCode = sqlite.prepare(
    `SELECT * FROM goods_sku WHERE sku_id IN (SELECT sku_id FROM goods_barcode WHERE barcode LIKE ? ESCAPE '\\') AND state <> -9`,
  );
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  server.on('connection', (socket) => {
    socket.on('message', (data) => {
      const { id, method, params } = JSON.parse(String(data)) as { id: unknown; method: string; params: unknown[] };
      let result: unknown;
      if (method === 'GetPaginatedGoodsList') {
        const [pageNumber, limit, sort = 'default'] = params as [number, number, string?];
        const totality = count.get() as number;
        result = {
          totality,
          totalPage: Math.ceil(totality / limit),
          goodsList: pages[sort].all(limit, (pageNumber - 1) * limit),
        };
      } else if (method === 'GetPaginatedCategoryGoodsList') {
        const [cid, pageNumber, limit] = params as [number, number, number];
        const totality = categoryCount.get(cid) as number;
        result = {
          totality,
          totalPage: Math.ceil(totality / limit),
          goodsList: categoryPage.all(cid, limit, (pageNumber - 1) * limit),
        };
      } else {
        result = byCode.all(`%${String(params[0])}%`);
      }
      socket.send(JSON.stringify({ id, state: 'success', msg: '', result }));
    });
  });
  await new Promise((resolve) => server.once('listening', resolve));
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, close: () => server.close() };
}

async function measure(port: number, method: string, params: unknown): Promise<Summary> {
  const client = await RpcTestClient.connect(port);
  try {
    await sample(WARM_UP, () => client.call(method, params));
    return summarise(await sample(CALLS, () => client.call(method, params)));
  } finally {
    await client.close();
  }
}

export async function run(): Promise<void> {
  const service = await startBenchDbService('catalogue', { prepare: fillCatalogue });
  const baseline = await startBaselineProcess(import.meta.filename, service.folder);
  try {
    const cases: Array<{ label: string; method: string; params: unknown[]; baselineParams: unknown[] }> = [
      {
        label: 'page 1, default order',
        method: 'GetPaginatedGoodsList',
        params: [1, 20, PAYLOAD, {}],
        baselineParams: [1, 20],
      },
      {
        label: 'page 250, default order',
        method: 'GetPaginatedGoodsList',
        params: [250, 20, PAYLOAD, {}],
        baselineParams: [250, 20],
      },
      {
        label: 'page 1, name_asc',
        method: 'GetPaginatedGoodsList',
        params: [1, 20, PAYLOAD, { sort: 'name_asc' }],
        baselineParams: [1, 20, 'name_asc'],
      },
      {
        label: 'page 1, price_desc',
        method: 'GetPaginatedGoodsList',
        params: [1, 20, PAYLOAD, { sort: 'price_desc' }],
        baselineParams: [1, 20, 'price_desc'],
      },
      {
        label: 'category page (500 goods)',
        method: 'GetPaginatedCategoryGoodsList',
        params: [3, 1, 20, PAYLOAD, {}],
        baselineParams: [3, 1, 20],
      },
      {
        label: 'whole code, variant selected',
        method: 'GetGoodsByBarcode',
        params: [barcodeOf(4242, 2), PAYLOAD],
        baselineParams: [barcodeOf(4242, 2)],
      },
      {
        label: 'leading 11 digits (several goods)',
        method: 'GetGoodsByBarcode',
        params: [barcodeOf(4242, 0).slice(0, 11), PAYLOAD],
        baselineParams: [barcodeOf(4242, 0).slice(0, 11)],
      },
      {
        label: 'code found nowhere',
        method: 'GetGoodsByBarcode',
        params: ['nincs-ilyen', PAYLOAD],
        baselineParams: ['nincs-ilyen'],
      },
    ];
    const rows: Array<Record<string, string | number>> = [];
    for (const { label, method, params, baselineParams } of cases) {
      const ours = await measure(service.port, method, params);
      const bare = await measure(baseline.port, method, baselineParams);
      rows.push({
        method,
        case: label,
        p50: ms(ours.p50),
        p99: ms(ours.p99),
        'baseline p50': ms(bare.p50),
        'ratio p50': (ours.p50 / bare.p50).toFixed(2),
      });
    }
    report(
      `Goods queries over ${GOODS} goods and ${GOODS * BARCODES_PER_GOODS} barcodes, ${CALLS} sequential calls each ` +
        '(no aim set; baseline: bare ws + one unconverted query)',
      rows,
    );
  } finally {
    await baseline.close();
    await service.close();
  }
}
