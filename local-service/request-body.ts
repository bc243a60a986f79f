/** Bodies arrive as JSON (also sent as text/plain by the pages' direct requests) or as bracketed form pairs. */

type BodyRecord = Record<string, unknown>;

const MAX_DEPTH = 8;
const FORBIDDEN_KEYS = new Set(['__proto__', 'prototype', 'constructor']);

export class BodyError extends Error {}

/** "a[b][0]" → ["a", "b", "0"]; a key that is not bracketed stays whole. */
function splitKey(key: string): string[] {
  const open = key.indexOf('[');
  if (open <= 0) return [key];
  const parts = [key.slice(0, open)];
  const rest = key.slice(open);
  const pattern = /\[([^[\]]*)\]/gy;
  let match: RegExpExecArray | null;
  let consumed = 0;
  while ((match = pattern.exec(rest)) !== null) {
    parts.push(match[1]);
    consumed = pattern.lastIndex;
  }
  if (consumed !== rest.length) return [key];
  return parts;
}

function isIndex(part: string): boolean {
  return part === '' || /^\d{1,4}$/.test(part);
}

function assign(target: BodyRecord | unknown[], parts: string[], value: string): void {
  let node: BodyRecord | unknown[] = target;
  for (let depth = 0; depth < parts.length; depth += 1) {
    let part = parts[depth];
    if (FORBIDDEN_KEYS.has(part)) return;
    const last = depth === parts.length - 1;
    if (Array.isArray(node)) {
      if (!isIndex(part)) return;
      if (part === '') part = String(node.length);
    }
    const holder = node as Record<string, unknown>;
    if (last) {
      holder[part] = value;
      return;
    }
    let child = holder[part];
    if (typeof child !== 'object' || child === null) {
      child = isIndex(parts[depth + 1]) ? [] : {};
      holder[part] = child;
    } else if (Array.isArray(child) && !isIndex(parts[depth + 1])) {
      child = Object.assign({}, child);
      holder[part] = child;
    }
    node = child as BodyRecord | unknown[];
  }
}

export function decodeFormBody(text: string): BodyRecord {
  const result: BodyRecord = {};
  for (const [key, value] of new URLSearchParams(text)) {
    const parts = splitKey(key);
    if (parts.length > MAX_DEPTH) continue;
    assign(result, parts, value);
  }
  return result;
}

export function parseRequestBody(text: string, contentType: string | undefined): unknown {
  if (/application\/x-www-form-urlencoded/i.test(contentType ?? '')) return decodeFormBody(text);
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new BodyError(`invalid JSON body: ${(error as Error).message}`);
  }
}
