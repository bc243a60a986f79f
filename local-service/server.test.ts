/*
 * Drives the service over HTTP and checks its answers against the demonstration data it seeds at
 * start. Two services are in play: one started once and shared by the blocks that leave the seeded
 * rows as they are, and one that freshServiceForEachCase renews around each case of a block that
 * books or saves. Expected ids, balances and counts follow from the seed, so a change there moves
 * them. Refusals are mostly read from the envelope's respond and message, since a refused request
 * can still answer with status 200.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testing/test-service.ts';

/** One service for the cases that only read: the demonstration data is made (and its passwords hashed) once. */
let shared: TestService;
beforeAll(async () => {
  shared = await startTestService();
});
afterAll(() => shared.close());

/** A service of its own for each case of the block: the cases that book, save or store. */
let service: TestService;
/**
 * Has to be called in a describe body: the hooks it registers then belong to that block alone, and
 * the module-level variable holds the service of the running case.
 */
function freshServiceForEachCase(): void {
  beforeEach(async () => {
    service = await startTestService();
  });
  // Closes whatever the variable holds at that moment, so a case that restarts the service must
  // assign the new one to it and close the old one itself.
  afterEach(() => service.close());
}

/**
 * The cast checks nothing; an answer without a list yields undefined and fails at the caller's
 * next step.
 */
function list(reply: { json: Record<string, unknown> }): Record<string, unknown>[] {
  return reply.json.list as Record<string, unknown>[];
}

describe('master-data lists', () => {
  // The counts are those of the seed. The two goods rows also pin the limit: 1 cuts the list to
  // one row, and 10000 returns all 60, so no smaller cap applies.
  it.each([
    ['/v1/permit/list?types=staff', 3],
    ['/v1/goods/list?page=1&limit=1', 1],
    ['/v1/goods/list?page=1&limit=10000', 60],
    ['/v1/goods-category/list', 8],
    ['/v1/goods-spec/list', 15],
    ['/v1/surcharges/list', 5],
    ['/v1/settlement-currency/list', 2],
    ['/v1/settlement-method/list', 7],
    ['/v1/currency-exchange-rate/list', 2],
    ['/v1/selling-method/list', 3],
    ['/v1/dictionary-godown/list?category=bill_fare_scheme', 2],
    ['/v1/dictionary-godown/list?category=sale_tax_ratio', 4],
    ['/v1/dictionary-godown/list?category=hot_sales_goods_ids', 1],
    ['/v1/dictionary-godown/list?category=terminal_system_options', 3],
    ['/v1/member-group/list', 3],
    ['/v1/member/list', 5],
    ['/v1/member-discount-rule/list', 2],
    ['/v1/member-invoice-profile/list', 1],
    ['/v1/marketing-coupon/list?state=1', 4],
    ['/v1/yards/list', 6],
  ])('%s answers the envelope with %i rows', async (url, count) => {
    const reply = await shared.call('GET', url);
    expect(reply.status).toBe(200);
    expect(reply.json.respond).toBe('success');
    expect(list(reply)).toHaveLength(count);
  });

  it('holds the demonstration restaurant: 8 categories, 20 tables, 3 work rooms, HUF and EUR', async () => {
    const goods = list(await shared.call('GET', '/v1/goods/list?page=1&limit=10000'));
    // Counts the distinct first entries of category_relation, so a category that goods name only
    // in second place would be missing from the 8.
    expect(new Set(goods.map((item) => (item.category_relation as number[])[0])).size).toBe(8);
    expect(goods.some((item) => (item.extend as { sales_sku_list: unknown[] }).sales_sku_list.length > 1)).toBe(true);
    const yards = list(await shared.call('GET', '/v1/yards/list'));
    const dining = yards.filter((yard) => yard.types === 'dining_venue');
    // Tables are nested in their dining yards, so the 20 is a sum over those yards and not a
    // number of rows.
    expect(dining.flatMap((yard) => (yard.options as { table: unknown[] }).table)).toHaveLength(20);
    expect(yards.filter((yard) => yard.types === 'work_room')).toHaveLength(3);
    const rates = list(await shared.call('GET', '/v1/currency-exchange-rate/list'));
    // Names the currency pair alone, so the rate itself may change in the seed.
    expect(rates).toContainEqual(expect.objectContaining({ from_code: 'EUR', to_code: 'HUF' }));
    const methods = list(await shared.call('GET', '/v1/settlement-method/list')).map((method) => method.types);
    // Order is free and further methods are allowed: the list holds seven and five are required
    // here.
    expect(methods).toEqual(
      expect.arrayContaining(['cash', 'bank_card', 'member_card', 'member_points', 'card_coupons']),
    );
  });

  it('pages the goods and finds coupons by code in any case', async () => {
    const second = await shared.call('GET', '/v1/goods/list?page=2&limit=25');
    // Page 2 of 25 skips the first 25 goods and so opens with sku_id 26, while total still counts
    // all 60.
    expect(list(second)[0].sku_id).toBe(26);
    expect(second.json.total).toBe(60);
    // %20 decodes to a space, so the lookup has to trim the code as well as ignore its case.
    const coupons = list(await shared.call('GET', '/v1/marketing-coupon/list?code=%20qivoc20260101ft1000%20'));
    expect(coupons.map((coupon) => coupon.cid)).toEqual([2]);
  });
});

describe('staff', () => {
  it('lists the cashiers in the shape the login page reads', async () => {
    const [first] = list(await shared.call('GET', '/v1/permit/list?types=staff'));
    // toEqual wants exactly these keys, so a further field in the row, such as anything about the
    // password, would fail the case.
    expect(first).toEqual({
      uid: 1,
      state: 1,
      types: 'staff',
      options: { account: 'kovacs.anna', nickname: 'Kovács Anna' },
    });
  });

  // The bodies are ready-made strings because the declared type varies with them. The first also
  // has spaces around the account, which the login has to drop.
  it.each([
    ['JSON', 'application/json', JSON.stringify({ account: ' nagy.peter ', password: '1234' })],
    [
      'JSON with its charset',
      'application/json; charset=utf-8',
      JSON.stringify({ account: 'nagy.peter', password: '1234' }),
    ],
  ])('logs a cashier in from a %s body', async (_kind, type, body) => {
    const reply = await shared.call('POST', '/v1/permit/staff-login', body, type);
    expect(reply.json).toMatchObject({
      respond: 'success',
      user: { uid: 2, nickname: 'Nagy Péter', account: 'nagy.peter' },
    });
    // Searches the whole answer, so the password may not come back under any key or depth.
    expect(JSON.stringify(reply.json)).not.toContain('1234');
  });

  // Only the kind of answer is fixed, a failure with some text, so the wording can change without
  // touching this case.
  it.each([
    ['a wrong password', { account: 'nagy.peter', password: '12345' }],
    ['an unknown account', { account: 'nobody', password: '1234' }],
    ['no password', { account: 'nagy.peter' }],
  ])('refuses %s with a message', async (_case, body) => {
    const reply = await shared.call('POST', '/v1/permit/staff-login', body);
    expect(reply.json.respond).toBe('fail');
    expect(reply.json.message).toEqual(expect.any(String));
  });

  it('seeds the cashiers with the configured password', async () => {
    // The password is set when a service seeds its data, so the shared one cannot serve here. The
    // finally block closes this extra service even when an expectation fails.
    const other = await startTestService({ demoPassword: 'titok' });
    try {
      const reply = await other.call('POST', '/v1/permit/staff-login', { account: 'szabo.eszter', password: 'titok' });
      expect(reply.json.respond).toBe('success');
    } finally {
      await other.close();
    }
  });
});

describe('members and ledgers', () => {
  freshServiceForEachCase();

  it('creates a member from the JSON body of the page wrapper', async () => {
    const body = {
      name: 'Teszt Elek',
      phone: '+36301112222',
      card_number: 'qivom202601011200abcdef',
      stored_balance: 1000,
      consent: { source: 'pos', accepted: false },
      tags: ['uj', 'teszt'],
    };
    const reply = await service.call('PUT', '/v1/member/revise', body);
    expect(reply.json.respond).toBe('success');
    // The five seeded members make this one mid 6. The body names no code, so the code follows the
    // card number, and both come back in upper case. The nested consent and the tags must survive
    // with their types.
    expect(reply.json.item).toMatchObject({
      mid: 6,
      name: 'Teszt Elek',
      code: 'QIVOM202601011200ABCDEF',
      card_number: 'QIVOM202601011200ABCDEF',
      stored_balance: 1000,
      consent: { source: 'pos', accepted: false },
      tags: ['uj', 'teszt'],
      state: 1,
    });
    // The body has no mid, so sending it again asks for a second member, and the code that is
    // already taken stops it.
    const again = await service.call('PUT', '/v1/member/revise', body);
    expect(again.json).toMatchObject({ respond: 'fail', message: 'member_code_exists' });
  });

  // 1e308 is a finite number and is refused for its size; the points lie one above 1,000,000,000.
  // Text that is no number gets the same message as a number out of range.
  it.each([
    ['a balance of 1e308', { mid: 2, stored_balance: 1e308 }, 'member_stored_balance_out_of_range'],
    ['points past the bound', { mid: 2, points_balance: 1_000_000_001 }, 'member_points_balance_out_of_range'],
    ['a balance that is no number', { mid: 2, stored_balance: 'lots' }, 'member_stored_balance_out_of_range'],
  ])('refuses a revision with %s and keeps the member as it was', async (_case, body, message) => {
    const reply = await service.call('PUT', '/v1/member/revise', body);
    expect(reply.json).toMatchObject({ respond: 'fail', message });
    const member = list(await service.call('GET', '/v1/member/list')).find((row) => row.mid === 2);
    expect(member).toMatchObject({ stored_balance: 42000, points_balance: 1280 });
  });

  it('gives a member without a code a new card number', async () => {
    const reply = await service.call('PUT', '/v1/member/revise', { name: 'Új Vendég' });
    // Five letters, twelve digits and six characters from 0-9 and A-Z, 23 in all: the same form as
    // the card number given in the case above.
    expect((reply.json.item as { code: string }).code).toMatch(/^QIVOM\d{12}[0-9A-Z]{6}$/);
  });

  it('books a stored-value payment once per key and answers the first booking again', async () => {
    const entry = { member_id: 1, types: 'consume', amount: 4000, idempotency_key: 'sig-1-member-card' };
    const first = await service.call('POST', '/v1/member/stored-value-ledger', entry);
    // The request gives a positive 4000 and the type decides the direction: the ledger keeps
    // -4000, and the balance goes from 15000 to 11000.
    expect(first.json).toMatchObject({
      respond: 'success',
      member: { mid: 1, stored_balance: 11000 },
      transaction: { member_id: 1, types: 'consume', amount: -4000, balance_after: 11000 },
    });
    const repeat = await service.call('POST', '/v1/member/stored-value-ledger', entry);
    // The repeat returns the stored entry and leaves the balance at 11000; booked again, it would
    // have fallen to 7000.
    expect(repeat.json.transaction).toEqual(first.json.transaction);
    expect((repeat.json.member as { stored_balance: number }).stored_balance).toBe(11000);
    // the same key is free in the other ledger
    const points = await service.call('POST', '/v1/member/points-ledger', {
      member_id: 1,
      types: 'redeem',
      points: 320,
      idempotency_key: 'sig-1-member-card',
    });
    // Redeems all 320 points, which shows that a balance may reach exactly 0.
    expect(points.json).toMatchObject({
      member: { points_balance: 0 },
      transaction: { points: -320, balance_after: 0 },
    });
  });

  // Without a type the movement counts as adjust_in, where -200 is booked as 200, taking member 3
  // from 0 to 200.
  it('adds incoming amounts whatever their sign', async () => {
    const reply = await service.call('POST', '/v1/member/stored-value-ledger', { member_id: 3, amount: -200 });
    expect(reply.json).toMatchObject({
      member: { stored_balance: 200 },
      transaction: { types: 'adjust_in', amount: 200 },
    });
  });
});

describe('reused idempotency keys', () => {
  freshServiceForEachCase();

  // The first booking in each case below. The changes are spread over it, so the key stays the
  // same while one field differs.
  const entry = { member_id: 1, types: 'consume', amount: 4000, idempotency_key: 'sig-1-member-card' };

  // The row with another member shows that a key belongs to the whole ledger and not to one
  // member.
  it.each([
    ['another amount', { amount: 9999 }],
    ['another member', { member_id: 2 }],
    ['another direction', { types: 'adjust_in' }],
  ])('refuses the key with %s, with a reason, and books nothing more', async (_case, change) => {
    await service.call('POST', '/v1/member/stored-value-ledger', entry);
    const reused = await service.call('POST', '/v1/member/stored-value-ledger', { ...entry, ...change });
    expect(reused.json).toMatchObject({ respond: 'fail', message: 'idempotency_key_reused_with_other_content' });
    const members = list(await service.call('GET', '/v1/member/list'));
    // 11000 is 15000 less the first 4000, and member 2 keeps the seeded 42000, so the refused
    // request moved neither balance.
    expect(
      members.filter((member) => member.mid === 1 || member.mid === 2).map((member) => member.stored_balance),
    ).toEqual([11000, 42000]);
    // Member id 0 does not narrow the listing to one member: the entry of member 1 is found
    // through it. Filtering by key then shows that a single row carries it.
    expect(
      service.store.listLedgerEntries('stored_value', 0).filter((row) => row.idempotency_key === entry.idempotency_key),
    ).toHaveLength(1);
  });

  // The order amount is part of what the key stands for: the same coupon, member and key with
  // 90000 instead of 9000 is no repeat.
  it('refuses a coupon key reused for another order amount', async () => {
    const redemption = { code: 'QIVOC20260101WELC10', member_id: 1, order_amount: 9000, idempotency_key: 'o1-coupon' };
    await service.call('POST', '/v1/marketing-coupon/redeem', redemption);
    const reused = await service.call('POST', '/v1/marketing-coupon/redeem', { ...redemption, order_amount: 90000 });
    expect(reused.json).toMatchObject({ respond: 'fail', message: 'idempotency_key_reused_with_other_content' });
  });
});

describe('amounts a restaurant can reach', () => {
  freshServiceForEachCase();

  it('refuses two top-ups of 1e308: the balance stays a finite number', async () => {
    // Two keys, so that the second top-up is a movement of its own. Added together the two would
    // overflow to Infinity, which is why the size of the amount is checked.
    for (const key of ['huge-1', 'huge-2']) {
      const reply = await service.call('POST', '/v1/member/stored-value-ledger', {
        member_id: 2,
        types: 'adjust_in',
        amount: 1e308,
        idempotency_key: key,
      });
      expect(reply.json).toMatchObject({ respond: 'fail', message: 'member_stored_value_amount_too_large' });
    }
    const member = list(await service.call('GET', '/v1/member/list')).find((row) => row.mid === 2);
    expect(member?.stored_balance).toBe(42000);
    expect(service.store.listLedgerEntries('stored_value', 2)).toEqual([]);
  });

  // 100,000,001 is one above the largest movement, as the next case books 100,000,000. The text
  // 1e400 becomes Infinity when read as a number, and is refused as an invalid payload rather than
  // as too large.
  it.each([
    ['stored-value', { member_id: 2, amount: 100_000_001 }, 'member_stored_value_amount_too_large'],
    ['points', { member_id: 2, points: 100_000_001 }, 'member_points_too_large'],
    ['stored-value', { member_id: 2, amount: '1e400' }, 'member_stored_value_payload_invalid'],
  ])('refuses a %s movement %j', async (ledger, body, message) => {
    const reply = await service.call('POST', `/v1/member/${ledger}-ledger`, body);
    expect(reply.json).toMatchObject({ respond: 'fail', message });
  });

  it('refuses a movement that would carry the balance past the bound', async () => {
    // Ten movements of 100,000,000 take member 3 from 0 to exactly 1,000,000,000. They carry no
    // idempotency key, so equal bodies are booked one by one.
    for (let step = 0; step < 10; step += 1) {
      const reply = await service.call('POST', '/v1/member/stored-value-ledger', { member_id: 3, amount: 100_000_000 });
      expect(reply.json.respond).toBe('success');
    }
    const over = await service.call('POST', '/v1/member/stored-value-ledger', { member_id: 3, amount: 100_000_000 });
    // The eleventh movement is allowed by its own size and fails on the sum, 1,100,000,000. The
    // bound itself is still a valid balance.
    expect(over.json).toMatchObject({ respond: 'fail', message: 'member_stored_balance_too_large' });
    const member = list(await service.call('GET', '/v1/member/list')).find((row) => row.mid === 3);
    expect(member?.stored_balance).toBe(1_000_000_000);
  });
});

describe('ledger refusals', () => {
  // Member 3 has no stored balance and fewer than 41 points. Id 99 is well formed but unknown,
  // while id 0 already fails as a payload before a member is looked for.
  it.each([
    ['stored-value', { member_id: 3, types: 'consume', amount: 1 }, 'member_stored_balance_not_enough'],
    ['points', { member_id: 3, types: 'redeem', points: 41 }, 'member_points_not_enough'],
    ['stored-value', { member_id: 99, amount: 100 }, 'member_not_found'],
    ['stored-value', { member_id: 1, amount: 'abc' }, 'member_stored_value_payload_invalid'],
    ['points', { member_id: 0, points: 5 }, 'member_points_payload_invalid'],
  ])('refuses a %s movement: %j gives %s', async (ledger, entry, message) => {
    const reply = await shared.call('POST', `/v1/member/${ledger}-ledger`, entry);
    expect(reply.json).toMatchObject({ respond: 'fail', message });
  });
});

describe('invoices and the taxpayer lookup', () => {
  // The eight-digit number and its longer form lead to the same taxpayer. An unknown but
  // well-formed number is still a success, with validity false and an empty name.
  it.each([
    ['13572464', true, 'Tiszavirág Rendezvényszervező Zrt.'],
    ['13572464-2-06', true, 'Tiszavirág Rendezvényszervező Zrt.'],
    ['12345676', false, ''],
  ])('answers the taxpayer %s with validity %s', async (taxNumber, validity, name) => {
    const reply = await shared.call('GET', `/v1/nav/taxpayer/query?tax_number=${taxNumber}`);
    expect(reply.json.respond).toBe('success');
    expect(reply.json.item).toMatchObject({
      taxpayer_validity: validity,
      taxpayer_name: name,
      raw: expect.any(Object),
    });
  });

  it('refuses a malformed tax number', async () => {
    // Differs from 12345676 above in the last digit alone. Hungarian tax numbers weigh the first
    // seven digits by 9, 7, 3, 1, 9, 7, 3: the sum here is 144, which calls for a final 6 and not
    // 8.
    const reply = await shared.call('GET', '/v1/nav/taxpayer/query?tax_number=12345678');
    expect(reply.json).toMatchObject({ respond: 'fail', message: 'invalid_tax_number' });
  });
});

describe('invoice profiles', () => {
  freshServiceForEachCase();

  it('stores an invoice profile and keeps one default per member', async () => {
    const created = await service.call('PUT', '/v1/member-invoice-profile/revise', {
      member_id: 4,
      tax_number: '10203046',
      taxpayer_name: 'Dunakanyar Informatikai Bt.',
      city: 'Szentendre',
      is_default: 1,
    });
    // The body gives neither country nor state, so HU and 1 are filled in. The iid is 2 because
    // the member already has a seeded profile.
    expect(created.json.item).toMatchObject({ iid: 2, member_id: 4, is_default: 1, country_code: 'HU', state: 1 });
    const profiles = list(await service.call('GET', '/v1/member-invoice-profile/list?member_id=4'));
    // Saving the new default has to reset the older profile in the same step, or the member would
    // have two.
    expect(profiles.map((profile) => [profile.iid, profile.is_default])).toEqual([
      [1, 0],
      [2, 1],
    ]);
  });
});

describe('coupon redemptions', () => {
  freshServiceForEachCase();

  // Spaces and lower case are deliberate input: the transaction must name the coupon in its stored
  // form.
  const redemption = { code: ' qivoc20260101welc10 ', member_id: 1, order_amount: 9000, idempotency_key: 'o1-coupon' };

  it('redeems a coupon once per key', async () => {
    const first = await service.call('POST', '/v1/marketing-coupon/redeem', redemption);
    // 900 is a tenth of the 9000 ordered.
    expect(first.json).toMatchObject({
      respond: 'success',
      coupon: { cid: 1, used_count: 1 },
      transaction: { coupon_id: 1, code: 'QIVOC20260101WELC10', discount_amount: 900, order_amount: 9000 },
    });
    const repeat = await service.call('POST', '/v1/marketing-coupon/redeem', redemption);
    expect(repeat.json.transaction).toEqual(first.json.transaction);
    expect((repeat.json.coupon as { used_count: number }).used_count).toBe(1);
    // A new key makes this a second redemption, which the limit for one member refuses; the repeat
    // above did not count towards it.
    const another = await service.call('POST', '/v1/marketing-coupon/redeem', { ...redemption, idempotency_key: 'o2' });
    expect(another.json).toMatchObject({ respond: 'fail', message: 'coupon_member_usage_limit_reached' });
  });

  it('caps a percentage discount', async () => {
    // The answer is the cap of 5000 and not the percentage of 40000. No idempotency key is sent,
    // so a redemption does not depend on one.
    const reply = await service.call('POST', '/v1/marketing-coupon/redeem', {
      code: 'QIVOC20260201GOLD15',
      member_id: 2,
      order_amount: 40000,
    });
    expect((reply.json.transaction as { discount_amount: number }).discount_amount).toBe(5000);
  });
});

describe('coupon refusals', () => {
  // Each row fails for one reason. An amount of 4999 is too low for its coupon, whereas 0 counts
  // as no amount at all, and a code of one space counts as missing because it is trimmed.
  it.each([
    [{ code: 'QIVOC20250101OLD500', order_amount: 5000 }, 'coupon_expired'],
    [{ code: 'QIVOC20260301NYAR20', order_amount: 5000 }, 'coupon_disabled'],
    [{ code: 'QIVOC20260201GOLD15', order_amount: 5000 }, 'coupon_member_required'],
    [{ code: 'QIVOC20260101FT1000', order_amount: 4999 }, 'coupon_min_amount_not_met'],
    [{ code: 'NOPE', order_amount: 5000 }, 'coupon_not_found'],
    [{ code: 'QIVOC20260101FT1000', order_amount: 0 }, 'order_amount_required'],
    [{ code: ' ', order_amount: 5000 }, 'coupon_code_required'],
  ])('refuses %j with %s', async (request, message) => {
    const reply = await shared.call('POST', '/v1/marketing-coupon/redeem', request);
    expect(reply.json).toMatchObject({ respond: 'fail', message });
  });
});

describe('language packs, refused reports and pictures', () => {
  it.each(['zh-cn', 'en', 'hu'])('serves the cashier language pack %s', async (lang) => {
    const reply = await shared.call('GET', `/v1/language/read?organization=cashier&lang_code=${lang}`);
    expect(reply.json.respond).toBe('success');
    expect((reply.json.packet as { Auth: { LoginSubtitle: string } }).Auth.LoginSubtitle).toContain('Hársfa');
  });

  it('answers an unknown language without success', async () => {
    const reply = await shared.call('GET', '/v1/language/read?organization=cashier&lang_code=de');
    expect(reply.json.respond).toBe('fail');
  });

  // A report that parses but lacks its order number is answered with 200 and a failed envelope.
  // The cut-off text makes parseRequestBody throw a BodyError, and the answer is a 400.
  it.each([
    ['no order number', JSON.stringify({ payment_amount: 1 }), 200],
    ['a body that is not JSON', '{"order_number":', 400],
  ])('refuses a report with %s', async (_case, body, status) => {
    const reply = await shared.call('POST', '/v1/store-order/report', body);
    expect(reply.status).toBe(status);
    expect(reply.json.respond).toBe('fail');
  });

  it('serves pictures from the uploads folder and nothing outside it', async () => {
    fs.mkdirSync(path.join(shared.folder, 'uploads', 'goods'), { recursive: true });
    fs.writeFileSync(path.join(shared.folder, 'uploads', 'goods', 'gulyas.svg'), '<svg/>');
    const picture = await fetch(`${shared.url}/uploads/goods/gulyas.svg`);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toBe('<svg/>');
    // fetch itself resolves %2e%2e as a parent folder and asks for the path outside uploads, while
    // ..%2f is sent unchanged and left to the service to decode. The last path names the folder
    // and no file.
    for (const escape of ['/uploads/%2e%2e/business.db', '/uploads/..%2fbusiness.db', '/uploads/']) {
      expect((await fetch(`${shared.url}${escape}`)).status).toBe(404);
    }
  });

  it('serves a picture of every banknote and coin of the settlement currencies, naming its value', async () => {
    const reply = await shared.call('GET', '/v1/settlement-currency/list');
    type Face = { picture: string; value: number };
    const faces = (reply.json.list as Array<{ face_values: Face[] }>).flatMap((currency) => currency.face_values);
    // Without this an empty list would pass, since the loop would check nothing.
    expect(faces.length).toBeGreaterThan(20);
    for (const face of faces) {
      const picture = await fetch(`${shared.url}${face.picture}`);
      expect(picture.headers.get('content-type')).toBe('image/svg+xml');
      // Whole numbers of four digits or more get a gap before the last three, so 20000 is looked
      // for as 20 000, while 500 and decimals stay as they are. The space after the value keeps 5
      // from matching 50.
      expect(await picture.text()).toContain(`aria-label="${String(face.value).replace(/^(\d+)(\d{3})$/, '$1 $2')} `);
    }
  });

  it('answers an unknown path with a failed envelope', async () => {
    const reply = await shared.call('GET', '/v1/unknown/list');
    expect(reply.status).toBe(404);
    expect(reply.json).toMatchObject({ respond: 'fail', message: expect.stringContaining('/v1/unknown/list') });
  });
});

describe('order reports', () => {
  freshServiceForEachCase();

  it('stores order reports, replacing a repeated order number, and lists them', async () => {
    const report = { order_number: 'A260105001', payment_amount: 5990, goods_list: [{ sku_id: 1 }] };
    const first = await service.call('POST', '/v1/store-order/report', report);
    expect(first.json).toMatchObject({ respond: 'success', item: { order_number: 'A260105001', report_count: 1 } });
    // Same order number, other amount: the stored report is replaced and its count goes to 2, so
    // total below is 2 after three posts.
    await service.call('POST', '/v1/store-order/report', { ...report, payment_amount: 6990 });
    await service.call('POST', '/v1/store-order/report', { order_number: 'A260105002' });
    const all = await service.call('GET', '/v1/store-order/list');
    expect(all.json.total).toBe(2);
    const one = list(await service.call('GET', '/v1/store-order/list?order_number=A260105001'));
    expect(one).toEqual([
      expect.objectContaining({ report_count: 2, payload: expect.objectContaining({ payment_amount: 6990 }) }),
    ]);
  });

  it('stores a report as it came and reads it back as the value its text holds', async () => {
    // Holds what a rewrite would alter: odd spacing, an escaped space and a key given twice.
    // JSON.parse keeps the last of equal keys, so payment_amount reads back as 2.
    const text =
      '{ "order_number": "A260105003",\n "payment_amount": 1, "names": {"hu": "Gulyás\\u0020leves"}, "payment_amount": 2 }';
    await service.call('POST', '/v1/store-order/report', text);
    const [stored] = list(await service.call('GET', '/v1/store-order/list?order_number=A260105003'));
    expect(stored.payload).toEqual(JSON.parse(text));
  });
});

describe('its data file', () => {
  freshServiceForEachCase();

  it('keeps bookings over a restart and seeds only a new file', async () => {
    await service.call('POST', '/v1/member/stored-value-ledger', { member_id: 2, types: 'consume', amount: 2000 });
    // Closed before the second service opens the same folder, which has to outlast the close.
    await service.close();
    service = await startTestService({ dataDir: service.folder });
    const members = list(await service.call('GET', '/v1/member/list'));
    // 42000 less the 2000 booked before the restart. Seeding again would have shown here as 42000
    // or below as more than five members.
    expect(members.find((member) => member.mid === 2)?.stored_balance).toBe(40000);
    expect(members).toHaveLength(5);
  });
});
