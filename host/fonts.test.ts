/*
 * Checks the font code against the installed font packages, from request path to print document.
 * The first group covers which paths resolve to a file and how the Chinese-only style sheet is
 * cut. The second feeds small HTML texts to the print fonts and reads back which face rules were
 * kept, so its subset numbers depend on how the package divides its characters.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PRINT_ORIGIN } from '../src/shared/print-origin.ts';
import { answerFontRequest, buildCjkStylesheet, cjkUnicodeRange, printFonts, resolveFontFile } from './fonts.ts';

describe('bundled fonts', () => {
  // Dots inside a folder name and percent signs fail the path pattern, which is applied without
  // decoding. The vue path fits that pattern and is refused only because it names neither font
  // package.
  it.each([
    ['/_host/fonts/noto-sans/400.css', '@fontsource/noto-sans/400.css'],
    ['/_host/fonts/noto-sans-sc/files/noto-sans-sc-4-400-normal.woff2', 'noto-sans-sc-4-400-normal.woff2'],
    ['/_host/fonts/noto-sans/../noto-sans-sc/400.css', null],
    ['/_host/fonts/noto-sans/%2e%2e/package.json', null],
    ['/_host/fonts/noto-sans/package.json', null],
    ['/_host/fonts/vue/index.css', null],
    ['/_host/fonts/noto-sans/files/../../../../etc/passwd.css', null],
    ['/elsewhere/noto-sans/400.css', null],
  ])('serves %s as %s', (path, expected) => {
    const file = resolveFontFile(path);
    if (expected === null) expect(file).toBeNull();
    else expect(file?.endsWith(expected)).toBe(true);
  });

  it('answers the Chinese-only style sheet without the Latin faces, pointing at the package files', async () => {
    const css = buildCjkStylesheet();
    expect(css).toContain("font-family: 'QIVO CJK';");
    expect(css).not.toContain("'Noto Sans SC'");
    expect(css).not.toMatch(/noto-sans-sc-(latin|latin-ext|cyrillic|vietnamese)-/);
    expect(css).toContain('url(noto-sans-sc/files/noto-sans-sc-4-400-normal.woff2)');
    expect(await answerFontRequest('/_host/fonts/cjk.css')).toMatchObject({ status: 200, body: css });
    // no face of it covers Latin, digits or the hyphen: those stay with a monospaced document's own font
    const starts = [...css.matchAll(/unicode-range:\s*([^;]+);/g)].flatMap((range) =>
      range[1].split(',').map((part) => parseInt(part.trim().slice(2), 16)),
    );
    // Math.min of an empty list is Infinity and would pass the next check, so the count proves
    // that ranges were read.
    expect(starts.length).toBeGreaterThan(100);
    expect(Math.min(...starts)).toBeGreaterThanOrEqual(0x2e80);
    // This name fits the path pattern; the null comes from the file not being found on disk.
    expect(await answerFontRequest('/_host/fonts/noto-sans-sc/files/nothing-400-normal.woff2')).toBeNull();
  });

  // A span that straddles the limit 2e80 is cut there, so 2000-3001 starts at 2e80. The wildcard
  // 4?? means 400 to 4ff, wholly below it, and leaves null.
  it.each([
    ['U+20-22,U+2c-3b,U+4e00-4e10', 'U+4e00-4e10'],
    ['U+2000-3001,U+ff1a', 'U+2e80-3001,U+ff1a'],
    ['U+4??', null],
    ['U+30??', 'U+3000-30ff'],
    ['U+41-5a', null],
  ])('cuts the range %s to the Chinese blocks: %s', (range, expected) => {
    expect(cjkUnicodeRange(range)).toBe(expected);
  });
});

describe('the faces written into a print document', () => {
  const { faces } = printFonts(PRINT_ORIGIN);
  /** The subsets of a family kept for a document, by their file names without family and weight. */
  const subsets = (html: string, family: string, files: string) => [
    ...new Set(
      faces(html)
        .split('@font-face')
        .filter((rule) => rule.includes(`font-family: '${family}';`))
        .map((rule) => new RegExp(`files/${files}-([a-z0-9-]+)-\\d00-normal\\.woff2`).exec(rule)?.[1])
        .sort(),
    ),
  ];
  // Counted from the style sheets themselves, two weights of two packages plus the Chinese-only
  // sheet, to compare with what faces returns.
  const everyFace = [
    ...['noto-sans', 'noto-sans-sc'].flatMap((name) =>
      ['400', '700'].map((weight) => readFileSync(resolveFontFile(`/_host/fonts/${name}/${weight}.css`)!, 'utf8')),
    ),
    buildCjkStylesheet(),
  ]
    .join('\n')
    .match(/@font-face/g)!.length;

  // Markup counts as text, so the letters of the p tag keep the latin subset even for a purely
  // Chinese document. In the first case ő lies outside latin and brings in latin-ext.
  it.each([
    ['Hungarian', '<p>Gulyásleves, Kovács Ödön, Győr: 2 × 1 490 Ft</p>', ['latin', 'latin-ext'], []],
    ['Chinese', '<p>宫保鸡丁</p>', ['latin'], ['112', '113', '117']],
    [
      'numeric references and CSS escapes',
      '<p>&#x5bab;&#25968;</p><style>p::after { content: "\\8ba2"; }</style>',
      ['latin'],
      ['112', '115', '118'],
    ],
  ])('keeps for %s the faces of its characters', (_text, html, latin, cjk) => {
    expect(subsets(html, 'Noto Sans', 'noto-sans')).toEqual(latin);
    expect(subsets(html, 'QIVO CJK', 'noto-sans-sc')).toEqual(cjk);
  });

  it('writes the files absolute on the print origin, and keeps every face for a reference it cannot read', () => {
    expect(faces('<p>&#x5bab;</p>')).toContain(
      `url(${PRINT_ORIGIN}/_host/fonts/noto-sans-sc/files/noto-sans-sc-112-400-normal.woff2)`,
    );
    expect(everyFace).toBeGreaterThan(300);
    // eacute is not among the known names, and 150 is 0x96, inside the 0x80 to 0x9f span that is
    // not interpreted; either one turns the filter off.
    for (const html of ['<p>&eacute;</p>', '<p>&#150;</p>'])
      expect(faces(html).match(/@font-face/g)).toHaveLength(everyFace);
  });
});
