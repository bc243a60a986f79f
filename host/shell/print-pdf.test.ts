/*
 * Prints small documents through the renderer in a real Chromium and reads the PDFs back as text
 * and font names. The first group runs twice, once with a browser the renderer starts itself and
 * once with one lent to it, against a local server that only has to notice requests. Its cases
 * share one renderer and its recording arrays, so a case that checks requests empties its array
 * before printing. The second group gives each case its own renderer with a short idle time, to
 * watch browsers and pages end and come back.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserType } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CJK_FONT_FAMILY, printFonts } from '../fonts.ts';
import { HAS_PDFFONTS, HAS_PDFTOTEXT, pdfFontNames, pdfText } from '../testing/pdf-tools.ts';
import { headlessBrowserArgs } from './browser-args.ts';
import { requireBrowserExecutable } from './browser-path.ts';
import { loadChromium } from './playwright.ts';
import { PRINT_ORIGIN } from '../../src/shared/print-origin.ts';
import { PdfRenderer, withPrintFonts, type PdfRendererOptions, type PrintFonts } from './print-pdf.ts';

/** Chromium as the renderer loads it, with every browser it launches kept for the test to look at. */
function countingChromium(launched: Browser[]): () => Promise<BrowserType> {
  return async () => {
    const chromium = await loadChromium();
    // `launch` is the one member the renderer calls on the browser type, so the cast can leave out
    // the rest.
    return {
      launch: async (options: Parameters<BrowserType['launch']>[0]) => {
        const browser = await chromium.launch(options);
        launched.push(browser);
        return browser;
      },
    } as unknown as BrowserType;
  };
}

/** The bundled fonts, with every path the print pages asked the route for kept for the test. */
function recordingFonts(asked: string[]): PrintFonts {
  const fonts = printFonts(PRINT_ORIGIN);
  return {
    ...fonts,
    answer: (pathname) => {
      // Noted before the lookup, so a path that names no font is seen too.
      asked.push(pathname);
      return fonts.answer(pathname);
    },
  };
}

/** The renderer's idle end closes contexts and a browser: on a busy machine that takes more than a second. */
const IDLE_END = { timeout: 15_000 };

const newRenderer = (launched: Browser[], options?: PdfRendererOptions, asked: string[] = []) =>
  new PdfRenderer(
    countingChromium(launched),
    requireBrowserExecutable(),
    headlessBrowserArgs(),
    recordingFonts(asked),
    options,
  );

describe.each([
  ['in a browser of their own', false],
  ["in the window's headless browser", true],
])('print pages %s', (_where, shared) => {
  let renderer: PdfRenderer;
  // Stays null in the first run; the renderer then falls back to launching its own browser.
  let window: Browser | null = null;
  let server: Server;
  let origin: string;
  const requests: string[] = [];
  const launched: Browser[] = [];
  const fontRequests: string[] = [];

  beforeAll(async () => {
    if (shared)
      window = await (
        await loadChromium()
      ).launch({ executablePath: requireBrowserExecutable(), args: headlessBrowserArgs() });
    renderer = newRenderer(launched, { sharedBrowser: () => window }, fontRequests);
    // Every path answers with the same word, so a frame that loaded would show in the PDF;
    // `requests` also catches a picture or style sheet, which would leave no such text.
    server = createServer((request, response) => {
      requests.push(request.url ?? '');
      response.setHeader('content-type', 'text/html');
      response.end('<p>FETCHED</p>');
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The renderer closes while the window's browser still runs, because its closing contexts and
    // the page made ahead live there when the browser is shared.
    await renderer?.close();
    await window?.close();
    server?.close();
    // the window's browser is lent: the prints started none of their own, and left no page in it
    expect(launched.length).toBe(shared ? 0 : 1);
    expect(window?.contexts() ?? []).toEqual([]);
  });

  // At 96 pixels an inch, 80 by 60 mm gives a viewport of 302 by 227 pixels.
  const print = (body: string) =>
    renderer.render(`<!doctype html><meta charset="utf-8">${body}`, { widthMm: 80, heightMm: 60 });

  it.skipIf(!HAS_PDFTOTEXT || !HAS_PDFFONTS).each([
    [
      'Chinese and Hungarian with the bundled fonts',
      '<p>Gulyásleves ×2 — 宫保鸡丁 订单总数</p>',
      ['NotoSansSC', 'NotoSans-'],
      [],
    ],
    [
      "a receipt line's Chinese with the Chinese-only font, its Latin monospaced",
      `<p style='font-family: "Courier New", ${CJK_FONT_FAMILY}, monospace'>2 x 宫保鸡丁     4 980 Ft</p>`,
      ['NotoSansSC'],
      ['NotoSans-'],
    ],
  ])('shows %s, on a machine without them, fetching no style sheet', async (_what, body, used, unused) => {
    // Without this, fonts asked for by an earlier print could satisfy the count below.
    fontRequests.length = 0;
    const pdf = await print(body);
    // Tags go and each run of white space becomes one space on both sides, so the five spaces in
    // the receipt line and the line breaks of the extracted text do not matter.
    expect(pdfText(pdf).replace(/\s+/g, ' ')).toContain(body.replace(/<[^>]*>/g, '').replace(/\s+/g, ' '));
    const fonts = pdfFontNames(pdf);
    // The hyphen in `NotoSans-` keeps it from matching `NotoSansSC`, so the Latin and the Chinese
    // font are told apart.
    for (const name of used) expect(fonts.some((font) => font.startsWith(name))).toBe(true);
    for (const name of unused) expect(fonts.some((font) => font.startsWith(name))).toBe(false);
    // the faces are written into the document; the route serves only the font files it uses
    expect(fontRequests.length).toBeGreaterThan(0);
    expect(fontRequests.filter((path) => !path.endsWith('.woff2'))).toEqual([]);
  });

  it.skipIf(!HAS_PDFTOTEXT).each([
    ['a refresh to another document', '<meta http-equiv="refresh" content="0;url=data:text/html,REPLACED">'],
    ['a refresh to the network', () => `<meta http-equiv="refresh" content="0;url=${origin}/refresh">`],
    ['a frame', () => `<iframe src="${origin}/frame"></iframe>`],
    ['a picture', () => `<img src="${origin}/picture.png">`],
    ['a style sheet', () => `<link rel="stylesheet" href="${origin}/style.css">`],
  ])('refuses %s and prints its own document', async (_name, markup) => {
    requests.length = 0;
    // The table is built before `beforeAll` has set `origin`, so rows that need the address are
    // functions called only here.
    const extra = typeof markup === 'function' ? markup() : markup;
    // `render` throws when the page has left its document, so a refresh that got through would
    // already fail here.
    const text = pdfText(await print(`${extra}<p>own receipt</p>`));
    expect(text).toContain('own receipt');
    expect(text).not.toMatch(/REPLACED|FETCHED/);
    expect(requests).toEqual([]);
  });

  it.skipIf(!HAS_PDFTOTEXT)('prints each document in a page of its own, never showing the one before', async () => {
    // Once this print's context has closed, a page is made ahead; the second print takes it or
    // opens another, depending on timing, and both must start empty.
    await print('<p>first table</p>');
    const text = pdfText(await print('<p>second table</p>'));
    expect(text).toContain('second table');
    expect(text).not.toContain('first table');
  });

  it('puts the fonts before the document, whose own rules come after them', () => {
    const fonts = {
      faces: () => '@font-face { font-family: "A"; }',
      families: '"A"',
      // Only there to satisfy the type: `withPrintFonts` reads the faces and families and fetches
      // nothing.
      answer: async () => null,
    };
    // The input has no doctype, so one is added and the styles go right behind it; the blank line
    // is the newline that followed the doctype. `:where` has no specificity, so a document's own
    // rule for `html` wins.
    expect(withPrintFonts('<html><body>x</body></html>', fonts)).toBe(
      '<!doctype html>\n<style>\n@font-face { font-family: "A"; }\n</style>\n<style>:where(html) { font-family: "A", sans-serif; }</style>\n\n<html><body>x</body></html>',
    );
  });
});

describe('the print browser of its own', () => {
  it('ends after a while without prints and starts again for the next print', async () => {
    const launched: Browser[] = [];
    const renderer = newRenderer(launched, { idleMs: 50 });
    try {
      const print = () => renderer.render('<p>receipt</p>', { widthMm: 80, heightMm: 'content' });
      // The launch promise is stored before the browser is up, so the second print waits on the
      // same one.
      await Promise.all([print(), print()]);
      expect(launched).toHaveLength(1);
      // The 50 ms count from the end of the last print, and closing waits for the used contexts
      // first.
      await expect.poll(() => launched[0].isConnected(), IDLE_END).toBe(false);
      expect((await print()).subarray(0, 5).toString()).toBe('%PDF-');
      expect(launched).toHaveLength(2);
    } finally {
      await renderer.close();
    }
    expect(launched.every((browser) => !browser.isConnected())).toBe(true);
  });

  it("leaves no page made ahead in the window's browser after a while without prints", async () => {
    const window = await (
      await loadChromium()
    ).launch({ executablePath: requireBrowserExecutable(), args: headlessBrowserArgs() });
    // A full second of idle time leaves the first poll room to see the page made ahead before the
    // timer removes it.
    const renderer = newRenderer([], { idleMs: 1000, sharedBrowser: () => window });
    try {
      await renderer.render('<p>receipt</p>', { widthMm: 80, heightMm: 'content' });
      // the page for the next print is made once the used one has closed, and goes after the idle time
      const pages = () => window.contexts().flatMap((context) => context.pages().map((page) => page.url()));
      await expect.poll(pages, IDLE_END).toEqual(['about:blank']);
      // The idle end closes only the page's context: the renderer launched no browser, so the lent
      // one keeps running and can take the next print.
      await expect.poll(() => window.contexts().length, IDLE_END).toBe(0);
      expect(
        (await renderer.render('<p>again</p>', { widthMm: 80, heightMm: 'content' })).subarray(0, 5).toString(),
      ).toBe('%PDF-');
    } finally {
      await renderer.close();
      await window.close();
    }
  });
});
