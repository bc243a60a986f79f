/*
 * Checks the byte-level packet writer against the plain route: what it renders or patches must
 * equal `JSON.stringify` of the same packet handled as a whole. Patching is compared with parsing
 * the stored text, applying `withPacketChanges` and stamping the header. Where the patch cannot be
 * used, `changedPacketText` must answer undefined so that the caller saves the whole packet.
 */
import { describe, expect, it } from 'vitest';
import type { OrderPacket } from '../../../src/shared/open-order.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';
import { normalizePacket, withPacketChanges } from './pending-settlement-order-packet.ts';
import { changedPacketText, packetText } from './stored-packet-text.ts';

/** Members JSON writes in a way of its own: numeric names first, texts it escapes, numbers it shortens. */
const awkward = (): PlainRecord => ({
  order: { signage: 'o-1', create_time: 0, remarks: 'Pörkölt 炖肉 🍲 "quoted" \\ \u0007 \ud800' },
  goods_list: [{ names: { hu: 'Étel' }, purchase_quantity: 0.1 + 0.2, big: 1e21, small: 5e-7, negativeZero: -0 }],
  confirm_goods: [],
  12: 'twelve',
  lost: undefined,
  // As an object member a function is left out, like `lost`; inside the list below, it and
  // undefined become null.
  call: () => 1,
  nested: { 3: [null, undefined, () => 1], text: '\u2028' },
  ...JSON.parse('{"__proto__":{"own":true}}'),
});

describe('stored packet texts', () => {
  it('writes a packet byte for byte as JSON.stringify does', () => {
    const packet = awkward();
    expect(packetText(packet as OrderPacket).bytes.equals(Buffer.from(JSON.stringify(packet)))).toBe(true);
  });

  // Both routes use this same stamp, so the header's keys are added in the same order and the
  // texts can match byte for byte.
  const stamp = (header: PlainRecord) => {
    header.revise_time = 99;
    header.signage = 'o-1';
  };
  // The own `__proto__` member is taken out first, because a stored text that has one is never
  // patched.
  const storedText = () => {
    const { __proto__: _own, ...plain } = awkward();
    return packetText(normalizePacket(plain));
  };

  // `7` must land ahead of the stored `12`, since integer names sort first, and `lost` counts as
  // new because its undefined value was never stored.
  it.each([
    ['changed and new members', { order: { meal_number: 'A1' }, logger: [{ at: 1 }], 7: 'seven', lost: 1 }, []],
    ['removed members, a list and the header among them', {}, ['discounts', 'order', 'nested', 'missing']],
    ['members of the wrong kind', { payments: 5, selectedCashFace: [], order: 'none' }, []],
    ['a member named "__proto__"', JSON.parse('{"__proto__":{"polluted":1},"logger":[]}'), []],
  ])('puts %s into the stored text as the packet rules make them', (_case, changed, removed) => {
    const stored = storedText();
    const expected = withPacketChanges(normalizePacket(JSON.parse(stored.bytes.toString())), changed, removed);
    stamp(expected.order as PlainRecord);
    const text = changedPacketText(stored, changed, removed, stamp);
    expect(text?.bytes.toString()).toBe(JSON.stringify(expected));
    // Patching the result again with no changes proves its member spans: a wrong offset would copy
    // the wrong bytes.
    expect(text && changedPacketText(text, {}, [], () => {})?.bytes.equals(text.bytes)).toBe(true);
  });

  it.each([
    ['changed goods', { goods_list: [] }, []],
    ['removed kitchen batches', {}, ['confirm_goods']],
  ])('leaves %s to the whole save', (_case, changed, removed) => {
    const stored = storedText();
    expect(changedPacketText(stored, changed, removed, stamp)).toBeUndefined();
  });

  it('leaves the changes of a packet with a member named "__proto__" to the whole save', () => {
    expect(changedPacketText(packetText(normalizePacket(awkward())), {}, [], stamp)).toBeUndefined();
  });
});
