/**
 * JSON Patch operations of the Teya status stream, laid over the snapshot by a maintained JSON Patch library.
 * The stream is read leniently: an operation that cannot apply is skipped, an "add" or "replace" creates the
 * records on its way, and no operation may reach a prototype key, an inherited entry or a far list position.
 */
import jsonPatch, { type Operation } from 'fast-json-patch';
import { FORBIDDEN_KEYS, ownValue, setOwnValue, valueText } from './values.ts';
import { isRecord, type PlainRecord } from '../values.ts';

const { applyOperation, escapePathComponent, unescapePathComponent } = jsonPatch;

const LIST_INDEX = /^(0|[1-9]\d{0,8})$/;

type Container = PlainRecord | unknown[];

/** The path's keys, unescaped ("~1" is "/", "~0" is "~"); leading and doubled slashes are read as one. */
function pathKeys(path: unknown): string[] | null {
  const keys = valueText(path)
    .split('/')
    .filter((segment) => segment !== '')
    .map(unescapePathComponent);
  return keys.length === 0 || keys.some((key) => FORBIDDEN_KEYS.has(key)) ? null : keys;
}

function canStep(container: Container, key: string): boolean {
  // list positions only, and no further than one past the end, so a patch cannot make a huge sparse list
  if (Array.isArray(container)) return LIST_INDEX.test(key) && Number(key) <= container.length;
  return true;
}

/** Walks to the parent of the last key through own entries only; `create` makes the missing records. */
function reachParent(target: PlainRecord, keys: readonly string[], create: boolean): boolean {
  let container: Container = target;
  for (const key of keys.slice(0, -1)) {
    if (!canStep(container, key)) return false;
    let next = ownValue(container, key);
    if (!isRecord(next) && !Array.isArray(next)) {
      if (!create) return false;
      next = {};
      setOwnValue(container, key, next);
    }
    container = next as Container;
  }
  return canStep(container, keys[keys.length - 1] as string);
}

const pointer = (keys: readonly string[]) => `/${keys.map(escapePathComponent).join('/')}`;

/** The operation as the library takes it, or null when it must be skipped. */
function preparedOperation(target: PlainRecord, operation: unknown): Operation | null {
  if (!isRecord(operation)) return null;
  const op = ownValue(operation, 'op');
  const keys = pathKeys(ownValue(operation, 'path'));
  if (!keys || !reachParent(target, keys, op === 'add' || op === 'replace')) return null;
  const path = pointer(keys);
  const value = ownValue(operation, 'value');
  switch (op) {
    case 'add':
    case 'replace':
    case 'test':
      return { op, path, value };
    case 'remove':
      return { op, path };
    case 'move':
    case 'copy': {
      const from = pathKeys(ownValue(operation, 'from'));
      return from && reachParent(target, from, false) ? { op, path, from: pointer(from) } : null;
    }
    default:
      return null;
  }
}

/** Applies the operations in order, each on its own: one that cannot apply is skipped. */
export function applyJsonPatch(target: PlainRecord, operations: unknown): PlainRecord {
  if (!Array.isArray(operations)) return target;
  for (const operation of operations) {
    const prepared = preparedOperation(target, operation);
    if (!prepared) continue;
    try {
      applyOperation(target, prepared, true, true, true);
    } catch {
      // a failed test, a missing path or a bad value: the stream goes on with the next operation
    }
  }
  return target;
}
