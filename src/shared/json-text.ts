/**
 * `JSON.stringify` of large order data, put together from the texts of its parts: the same text, built faster.
 * The engine serialises a whole value on its quick path only while every record in it qualifies, and a single
 * record that does not (one a page changed in place, say) sends the rest of the value down the slow path; a list
 * stringified entry by entry keeps that to the one entry. A part's text can also be kept and used again.
 */

/** The text of one part, or undefined when JSON leaves the part out (undefined, a function, a symbol). */
export type PartText = (value: unknown, key: string) => string | undefined;

const wholeText: PartText = (value) => JSON.stringify(value);

/** A record `JSON.stringify` reads member by member (a list, a Date or another object with `toJSON` is not). */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

/** A plain record's members as `"name":text`, in JSON's order; the members JSON leaves out are not there. */
export function memberTexts(record: Record<string, unknown>, part: PartText = wholeText): string[] {
  const members: string[] = [];
  for (const key of Object.keys(record)) {
    const text = part(record[key], key);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return members;
}

// Concatenation joins texts without copying them: a whole text is copied once, when it is first read whole (sent,
// or stringified as a member's text), however deeply its parts nest.

/** The text of a record whose members' texts (as `memberTexts` gives them) these are. */
export function textOfMembers(members: readonly string[]): string {
  let text = '{';
  for (let index = 0; index < members.length; index++) text += index > 0 ? `,${members[index]}` : members[index];
  return `${text}}`;
}

/** `JSON.stringify(value)` of a plain record, each member's text given by `part`. */
export function recordText(value: unknown, part: PartText = wholeText): string | undefined {
  return isPlainRecord(value) ? textOfMembers(memberTexts(value, part)) : JSON.stringify(value);
}

/** `JSON.stringify(value)` of a list, entry by entry (each entry's text given by `entry`). */
export function listText(value: unknown, entry: PartText = wholeText): string | undefined {
  if (!Array.isArray(value)) return JSON.stringify(value);
  let text = '[';
  for (let index = 0; index < value.length; index++) {
    if (index > 0) text += ',';
    // a list writes null where JSON leaves a value out
    text += entry(value[index], String(index)) ?? 'null';
  }
  return `${text}]`;
}

/** A kitchen batch: a record whose `list` holds the lines, or an older bare list of lines. */
function batchText(batch: unknown): string | undefined {
  if (Array.isArray(batch)) return listText(batch);
  return recordText(batch, (value, key) => (key === 'list' ? listText(value) : JSON.stringify(value)));
}

/**
 * A member of an open order's packet or of a settled order's snapshot (`goods_list`, `confirm_goods`, `logger`
 * and the other lists, or a record): a list line by line, kitchen batches batch by batch.
 */
export function orderPartText(value: unknown, key: string): string | undefined {
  if (!Array.isArray(value)) return JSON.stringify(value);
  return key === 'confirm_goods' ? listText(value, batchText) : listText(value);
}
