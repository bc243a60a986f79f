/** One span of code points of a `unicode-range`, both ends included. */
export interface CodePointRange {
  first: number;
  last: number;
}

/** The spans of a `unicode-range` value (`U+41`, `U+41-5a`, `U+4??`); parts it cannot read are left out. */
export function parseUnicodeRange(range: string): CodePointRange[] {
  const spans: CodePointRange[] = [];
  for (const part of range.split(',')) {
    const match = /^\s*U\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!match) continue;
    const wildcard = match[1].includes('?');
    const first = parseInt(match[1].replace(/\?/g, '0'), 16);
    const last = match[2] ? parseInt(match[2], 16) : wildcard ? parseInt(match[1].replace(/\?/g, 'f'), 16) : first;
    spans.push({ first, last });
  }
  return spans;
}
