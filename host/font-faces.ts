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

/** An `@font-face` rule as written, with the code points it covers; null covers every one. */
export interface FontFaceRule {
  css: string;
  ranges: readonly CodePointRange[] | null;
  /** From the lowest code point of its ranges to the highest: most faces are ruled out by it alone. */
  span: CodePointRange;
}

/** The `@font-face` rules of a style sheet, their `url(...)`s made absolute against the sheet's own URL. */
export function parseFontFaces(css: string, sheetUrl: string): FontFaceRule[] {
  return [...css.matchAll(/@font-face\s*\{[^}]*\}/g)].map(([rule]) => {
    const range = /unicode-range:\s*([^;}]+)/.exec(rule);
    const read = range ? parseUnicodeRange(range[1]) : [];
    // a range the browser cannot read either is dropped, and the face covers every code point
    const ranges = read.length > 0 ? read : null;
    return {
      css: rule.replace(
        /url\((['"]?)([^'")]+)\1\)/g,
        (_all, quote: string, url: string) => `url(${quote}${new URL(url, sheetUrl).href}${quote})`,
      ),
      ranges,
      span: ranges
        ? { first: Math.min(...ranges.map(({ first }) => first)), last: Math.max(...ranges.map(({ last }) => last)) }
        : { first: 0, last: 0x10ffff },
    };
  });
}

const REPLACEMENT_CHARACTER = 0xfffd;

/** What a reference to this value shows: the replacement character for none, a surrogate or beyond Unicode. */
function shownCodePoint(value: number): number {
  return value === 0 || value > 0x10ffff || (value >= 0xd800 && value <= 0xdfff) ? REPLACEMENT_CHARACTER : value;
}

/** The named references the documents are written with; any other one may stand for any character. */
const KNOWN_ENTITIES: Readonly<Record<string, number>> = {
  amp: 0x26,
  lt: 0x3c,
  gt: 0x3e,
  quot: 0x22,
  apos: 0x27,
  nbsp: 0xa0,
};

/**
 * Every code point a document may show, sorted: its text as written, plus what its numeric references and
 * CSS escapes stand for. Null when it holds a reference this cannot read, so that every face is kept.
 */
function documentCodePoints(html: string): number[] | null {
  const points = new Set<number>();
  for (let at = 0; at < html.length; at += 1) {
    const point = html.codePointAt(at)!;
    if (point > 0xffff) at += 1;
    points.add(point);
  }
  for (const [, name] of html.matchAll(/&([a-z][a-z0-9]*)/gi)) {
    if (!Object.hasOwn(KNOWN_ENTITIES, name)) return null;
    points.add(KNOWN_ENTITIES[name]);
  }
  for (const [, hex, decimal] of html.matchAll(/&#(?:x([0-9a-f]+)|([0-9]+))/gi)) {
    const value = hex ? parseInt(hex, 16) : parseInt(decimal, 10);
    // the HTML parser reads C1 values as Windows-1252 characters
    if (value >= 0x80 && value <= 0x9f) return null;
    points.add(shownCodePoint(value));
  }
  for (const [, hex] of html.matchAll(/\\([0-9a-f]{1,6})/gi)) {
    points.add(shownCodePoint(parseInt(hex, 16)));
  }
  return [...points].sort((a, b) => a - b);
}

/** Whether a sorted list holds a value from first to last. */
function holdsOneOf(sorted: readonly number[], { first, last }: CodePointRange): boolean {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle] < first) low = middle + 1;
    else high = middle;
  }
  return low < sorted.length && sorted[low] <= last;
}

/** The rules a document can use, in their order: a face none of its characters falls in is never loaded. */
export function facesForDocument(faces: readonly FontFaceRule[], html: string): string {
  const points = documentCodePoints(html);
  return faces
    .filter(
      (face) =>
        points === null ||
        face.ranges === null ||
        (holdsOneOf(points, face.span) && face.ranges.some((range) => holdsOneOf(points, range))),
    )
    .map((face) => face.css)
    .join('\n');
}
