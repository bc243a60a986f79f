/**
 * Bulk work on store records without paying for reactive proxies on every read: the work runs on
 * the raw records, and the readers of the values that changed are told, so the screens update and
 * every record keeps its identity.
 */
import { isProxy, reactive, toRaw, toRef, triggerRef } from 'vue';

function isContainer(value: unknown): value is Record<string, unknown> | unknown[] {
  return value !== null && typeof value === 'object';
}

/**
 * Replaces every proxy held inside raw data by its raw object (the same record, so nothing
 * changes for readers), so that serialising the data reads no proxies. Returns the raw value.
 */
export function unwrapNested<T>(value: T, seen: WeakSet<object> = new WeakSet()): T {
  const raw: unknown = isProxy(value) ? toRaw(value) : value;
  if (!isContainer(raw) || seen.has(raw)) return raw as T;
  seen.add(raw);
  const record = raw as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const child = record[key];
    if (!isContainer(child)) continue;
    const unwrapped = unwrapNested(child, seen);
    if (unwrapped !== child) record[key] = unwrapped;
  }
  return raw as T;
}

function recordsOf(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter((entry) => isContainer(entry) && !Array.isArray(entry)) : [];
}

/**
 * The records that pricing a line changes in place: the line, its `extend`, its spec groups and
 * options and its surcharges (everything else it replaces whole).
 */
function pricedRecordsOf(line: Record<string, unknown>): Record<string, unknown>[] {
  const records = [line];
  if (isContainer(line.extend) && !Array.isArray(line.extend)) records.push(line.extend as Record<string, unknown>);
  for (const group of recordsOf(line.spec_option_list)) records.push(group, ...recordsOf(group.options));
  records.push(...recordsOf(line.surcharge_list));
  return records.map((record) => (isProxy(record) ? toRaw(record) : record));
}

interface RecordBefore {
  record: Record<string, unknown>;
  keys: string[];
  values: unknown[];
}

/** Whether the record's keys still begin with the ones it had, in the same order. */
function keepsKeys(before: readonly string[], after: readonly string[]): boolean {
  if (after.length < before.length) return false;
  for (let index = 0; index < before.length; index++) if (before[index] !== after[index]) return false;
  return true;
}

/**
 * Tells the readers of one record about the work's changes. An added key, or a value that is or was an object
 * (or any change of a list), is written through the proxy after the raw record is put back as it was, as any
 * write of the store is. A changed plain value of a record stays as the work wrote it, and the readers of that
 * key are notified through its dependency: the notice the proxy would give, without the engine's slow path
 * through a proxy's trap, which a switch of selling method would pay for every changed price of every line.
 */
function writeBack({ record, keys, values }: RecordBefore): void {
  let after = Object.keys(record);
  let now = Object.values(record);
  let known = keys;
  let previous = values;
  if (!keepsKeys(keys, after)) {
    // keys in another order (a key removed, or an index-like key added): matched by name
    const was = new Map(keys.map((key, index) => [key, values[index]]));
    known = after.filter((key) => was.has(key));
    previous = known.map((key) => was.get(key));
    const added = after.filter((key) => !was.has(key));
    now = [...known, ...added].map((key) => record[key]);
    after = [...known, ...added];
  }
  if (after.length > known.length) {
    const proxy = reactive(record) as Record<string, unknown>;
    // Added keys leave newest first, so the engine steps back to the record's previous shape; a key
    // taken out of the middle would turn the record into a slow dictionary for good.
    for (let index = after.length - 1; index >= known.length; index--) delete record[after[index]];
    for (let index = known.length; index < after.length; index++) proxy[after[index]] = now[index];
  }
  const list = Array.isArray(record);
  for (let index = 0; index < known.length; index++) {
    const value = now[index];
    const old = previous[index];
    if (Object.is(old, value)) continue;
    const key = known[index];
    if (list || isContainer(value) || isContainer(old)) {
      record[key] = old;
      (reactive(record) as Record<string, unknown>)[key] = value;
    } else {
      triggerRef(toRef(record, key));
    }
  }
}

/**
 * Runs `work` on the raw line (no proxy on any read), then writes each value it changed back
 * through the proxies, so the screens see every change and every record keeps its identity.
 */
export function applyToRawLine(line: Record<string, unknown>, work: (raw: Record<string, unknown>) => void): void {
  const before = pricedRecordsOf(toRaw(line)).map((record): RecordBefore => ({
    record,
    keys: Object.keys(record),
    values: Object.values(record),
  }));
  work(toRaw(line));
  for (const entry of before) writeBack(entry);
}
