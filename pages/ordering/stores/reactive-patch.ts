/**
 * Bulk work on store records without paying for reactive proxies on every read: the work runs on
 * the raw records, and only the values that changed are written back through the proxies, so the
 * screens update and every record keeps its identity.
 */
import { isProxy, reactive, toRaw } from 'vue';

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

/**
 * Runs `work` on the raw line (no proxy on any read), then writes each value it changed back
 * through the proxies, so the screens see every change and every record keeps its identity.
 */
export function applyToRawLine(line: Record<string, unknown>, work: (raw: Record<string, unknown>) => void): void {
  const raw = toRaw(line);
  const before = pricedRecordsOf(raw).map((record) => ({ record, values: { ...record } }));
  work(raw);
  for (const { record, values } of before) {
    let proxy: Record<string, unknown> | null = null;
    for (const key of Object.keys(record)) {
      const next = record[key];
      const previous = values[key];
      if (Object.is(previous, next)) continue;
      if (Object.hasOwn(values, key)) record[key] = previous;
      else delete record[key];
      proxy ??= reactive(record) as Record<string, unknown>;
      proxy[key] = next;
    }
  }
}
