/*
 * Checks which picture addresses are recognised, resolved and allowed, and what the drawn
 * placeholders contain. The address functions are tested directly with tables of cases. The
 * placeholders are mostly made through `makeImageFallbackSrc`, decoded back to SVG and examined as
 * text. Its cache belongs to the module, so pictures drawn in one case are still there for the
 * next.
 */
import { describe, expect, it } from 'vitest';
import {
  escapeXml,
  isAllowedImageAddress,
  looksLikeImagePath,
  makeImageFallbackSrc,
  matchRule,
  resolveImageAddress,
  SAFE_TEXT_WIDTH,
  shortenText,
  textWidthEm,
  titleFontSize,
} from './image-fallback.ts';

const BASE = 'http://127.0.0.1:8810';
/**
 * The prefix has to equal the one `makeImageFallbackSrc` writes, character for character;
 * otherwise it stays in front of the decoded text.
 */
const svgOf = (address: string) => decodeURIComponent(address.replace('data:image/svg+xml;charset=utf-8,', ''));

describe('picture paths', () => {
  it.each([
    ['', false],
    ['none', false],
    ['/uploads/a.png', true],
    ['uploads/a.png', true],
    ['photos/GOULASH.JPG?v=3', true],
    ['HTTPS://cdn.example/x', true],
    ['data:image/png;base64,AAAA', true],
    ['menu.pdf', false],
  ])('%j looks like a picture path: %s', (value, expected) => {
    // 'none' fails for having no scheme, leading slash or picture extension, while
    // 'GOULASH.JPG?v=3' passes because case is ignored and a query may follow.
    expect(looksLikeImagePath(value)).toBe(expected);
  });

  it.each([
    ['/uploads/a.png', `${BASE}/uploads/a.png`],
    ['uploads/a.png', `${BASE}/uploads/a.png`],
    ['HTTP://127.0.0.1:8810/x.png', 'HTTP://127.0.0.1:8810/x.png'],
  ])('%s resolves to %s', (value, expected) => {
    // The base is given with two trailing slashes, so the single slash in the expected addresses
    // shows that they are trimmed.
    expect(resolveImageAddress(value, `${BASE}//`)).toBe(expected);
  });

  it.each([
    [`${BASE}/uploads/a.png`, true],
    ['http://localhost:8810/uploads/a.png', true],
    ['HTTP://127.0.0.1:8810/x.png', true],
    ['data:image/svg+xml;charset=utf-8,%3Csvg%3E', true],
    ['http://127.0.0.1:9999/a.png', false],
    ['https://cdn.example/a.png', false],
    ['file:///etc/passwd', false],
    ['blob:http://127.0.0.1:8810/abc', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['javascript:alert(1)', false],
  ])('%s may be shown: %s', (address, expected) => {
    expect(isAllowedImageAddress(address, BASE)).toBe(expected);
  });
});

describe('drawn placeholders', () => {
  it.each([
    ['Lemon tea', '', 'drink'],
    ['Chicken rice', '', 'rice'],
    ['奶茶', '', 'tea'],
    ['Bankkártya', 'bank_card', 'card'],
    ['10 000 Ft', 'cash face', 'cash'],
    ['Mapo tofu', '', 'spicy'],
    ['Túrós csusza', '', 'generic'],
  ])('%s (%s) gets the %s picture', (label, keyword, key) => {
    // 'Lemon tea' is a drink because the tea rule lists 'milk tea' and 'bubble tea' but no plain
    // 'tea', which leaves 'lemon' to match in the rule after it.
    expect(matchRule(`${label} ${keyword}`).key).toBe(key);
    expect(svgOf(makeImageFallbackSrc(label, keyword))).toContain(`>${key.toUpperCase()}</text>`);
  });

  it.each([
    ['x'.repeat(18), 'x'.repeat(18)],
    ['x'.repeat(19), `${'x'.repeat(17)}...`],
  ])('shortens %s to %s', (text, expected) => {
    expect(shortenText(text, 18)).toBe(expected);
  });

  it('escapes the title, and titles a picture with nothing to go on "QIVO"', () => {
    expect(escapeXml(`<a & "b" 'c'>`)).toBe('&lt;a &amp; &quot;b&quot; &apos;c&apos;&gt;');
    expect(svgOf(makeImageFallbackSrc('Fish & <chips>', ''))).toContain('<title>Fish &amp; &lt;chips&gt;</title>');
    const generic = svgOf(makeImageFallbackSrc('', ''));
    expect(generic).toContain('<title>QIVO</title>');
    expect(generic).toContain('>GENERIC</text>');
  });

  it('draws a key once: labels that differ only in case and blanks share the first picture', () => {
    const first = makeImageFallbackSrc('  Pörkölt ', '');
    // A fresh drawing would carry the title 'pörkölt' with a small letter, so equal addresses show
    // that the second call was answered from the cache.
    expect(makeImageFallbackSrc('pörkölt', '')).toBe(first);
  });
});

describe('the texts of a drawn picture', () => {
  it.each([
    'Goulash soup',
    'Gulyásleves',
    'Csirkepaprikás nokedlivel',
    '匈牙利红椒鸡配面疙瘩',
    'WWWWWWWWWWWWWWWWWW',
    '',
  ])('%j stands centred, within the middle that a tile cropping the picture keeps', (label) => {
    const svg = svgOf(makeImageFallbackSrc(label, ''));
    const texts = [...svg.matchAll(/<text ([^>]*)>/g)].map((match) => match[1]);
    expect(texts).toHaveLength(2);
    for (const attributes of texts) expect(attributes).toMatch(/x="160" [^>]*text-anchor="middle"/);
    // Repeats the steps by which the title is made, so that the size can be computed independently
    // of the drawing.
    const title = shortenText(label.trim() || 'QIVO', 18);
    expect(svg).toContain(`font-size="${titleFontSize(title)}"`);
    // The ten Chinese characters land exactly on the limit: 170 / 10 gives size 17, and 17 × 10 is
    // 170. Eighteen W's measure 11.88 em and get size 14, about 166 wide.
    expect(textWidthEm(title) * titleFontSize(title)).toBeLessThanOrEqual(SAFE_TEXT_WIDTH);
  });
});
