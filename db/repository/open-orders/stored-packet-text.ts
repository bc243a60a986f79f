import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import type { OrderPacket } from '../../../src/shared/open-order.ts';
import { normalizePacket, withPacketChanges } from './pending-settlement-order-packet.ts';

/**
 * Open-order packets as stored: `JSON.stringify` of the packet in UTF-8, written member by member so that a later
 * save of a few changed members can put them into the stored bytes instead of parsing and writing the whole MiB of
 * a large order's lines again.
 */

type MemberKind = 'list' | 'record' | 'value';

/** Where a member's value lies in the text, and what it is as far as `normalizePacket` looks. */
interface MemberSpan {
  key: string;
  start: number;
  end: number;
  kind: MemberKind;
}

export interface PacketText {
  bytes: Buffer;
  members: MemberSpan[];
}

const kindOf = (value: unknown): MemberKind => (Array.isArray(value) ? 'list' : isRecord(value) ? 'record' : 'value');

/** UTF-8 takes at most three bytes for each UTF-16 unit of a text. */
const UTF8_BYTES_PER_UNIT = 3;

/**
 * The packet's text, byte for byte what `JSON.stringify` writes (it writes an object as its members' own texts
 * joined); `kept` gives the bytes of a value already rendered.
 */
function renderPacket(packet: PlainRecord, kept: (value: unknown) => Buffer | undefined): PacketText {
  const parts: Array<{ key: string; name: string; value: string | Buffer; kind: MemberKind }> = [];
  let bound = 2;
  for (const key of Object.keys(packet)) {
    const value = packet[key];
    // what JSON leaves out of an object (undefined, functions) stays out here too
    const text = kept(value) ?? (JSON.stringify(value) as string | undefined);
    if (text === undefined) continue;
    const name = `${parts.length > 0 ? ',' : ''}${JSON.stringify(key)}:`;
    parts.push({ key, name, value: text, kind: kindOf(value) });
    bound += UTF8_BYTES_PER_UNIT * name.length + (typeof text === 'string' ? UTF8_BYTES_PER_UNIT : 1) * text.length;
  }
  const out = Buffer.allocUnsafe(bound);
  let at = out.write('{');
  const members: MemberSpan[] = [];
  for (const { key, name, value, kind } of parts) {
    at += out.write(name, at);
    const start = at;
    at += typeof value === 'string' ? out.write(value, at) : value.copy(out, at);
    members.push({ key, start, end: at, kind });
  }
  at += out.write('}', at);
  return { bytes: Buffer.from(out.subarray(0, at)), members };
}

export function packetText(packet: OrderPacket): PacketText {
  return renderPacket(packet, () => undefined);
}

/**
 * The stored packet with the changed members put in and the removed ones left out, as `withPacketChanges` makes it,
 * its header completed by `stamp`; undefined when the changes reach the goods (their counts, times and kitchen fields
 * are the stored ones only while the lists are). Only the header and the plain values are read from the text: every
 * other member stands in as an empty list or object of its own, so the packet rules see the kind of each member,
 * and is written back as the bytes it had.
 */
export function changedPacketText(
  stored: PacketText,
  changed: unknown,
  removed: unknown,
  stamp: (header: PlainRecord) => void,
): PacketText | undefined {
  const standIns = new Map<unknown, MemberSpan>();
  const packet: PlainRecord = {};
  for (const member of stored.members) {
    // an own member of that name would set the stand-in's prototype instead
    if (member.key === '__proto__') return undefined;
    let value: unknown;
    if (member.key === 'order' || member.kind === 'value') {
      value = JSON.parse(stored.bytes.toString('utf8', member.start, member.end));
    } else {
      value = member.kind === 'list' ? [] : {};
      standIns.set(value, member);
    }
    packet[member.key] = value;
  }
  const before = normalizePacket(packet);
  const after = withPacketChanges(before, changed, removed);
  if (after.goods_list !== before.goods_list || after.confirm_goods !== before.confirm_goods) return undefined;
  stamp(after.order as PlainRecord);
  return renderPacket(after, (value) => {
    const span = standIns.get(value);
    return span && stored.bytes.subarray(span.start, span.end);
  });
}

/** A stored packet text this process wrote, and whether saving its goods again would leave them as they are. */
export interface KnownPacketText {
  text: PacketText;
  goodsSettled: boolean;
}

/** The last packet text this process stored for each of the few orders saved most recently. */
export class KnownPacketTexts {
  private readonly entries = new Map<string, KnownPacketText>();

  constructor(private readonly limit = 8) {}

  remember(signage: string, text: PacketText, goodsSettled: boolean): void {
    this.entries.delete(signage);
    this.entries.set(signage, { text, goodsSettled });
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value as string);
  }

  forget(signage: string): void {
    this.entries.delete(signage);
  }

  /** What this process last stored for the order: it holds only while that is still, byte for byte, what is stored. */
  lastStored(signage: string): KnownPacketText | undefined {
    return this.entries.get(signage);
  }
}
