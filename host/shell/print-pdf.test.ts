import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { printFonts } from '../fonts.ts';
import { HAS_PDFFONTS, HAS_PDFTOTEXT, pdfFontNames, pdfText } from '../testing/pdf-tools.ts';
import { headlessBrowserArgs } from './browser-args.ts';
import { requireBrowserExecutable } from './browser-path.ts';
import { loadChromium } from './playwright.ts';
import { PdfRenderer, PRINT_ORIGIN, withPrintFonts } from './print-pdf.ts';

describe('print pages', () => {
  let renderer: PdfRenderer;
  let server: Server;
  let origin: string;
  const requests: string[] = [];

  beforeAll(async () => {
    renderer = new PdfRenderer(
      loadChromium,
      requireBrowserExecutable(),
      headlessBrowserArgs(),
      printFonts(PRINT_ORIGIN),
    );
    server = createServer((request, response) => {
      requests.push(request.url ?? '');
      response.setHeader('content-type', 'text/html');
      response.end('<p>FETCHED</p>');
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await renderer?.close();
    server?.close();
  });

  const print = (body: string) =>
    renderer.render(`<!doctype html><meta charset="utf-8">${body}`, { widthMm: 80, heightMm: 60 });

  it.skipIf(!HAS_PDFTOTEXT || !HAS_PDFFONTS)(
    'shows Chinese and Hungarian with the bundled fonts, on a machine without them',
    async () => {
      const pdf = await print('<p>Gulyásleves ×2 — 宫保鸡丁 订单总数</p>');
      expect(pdfText(pdf)).toContain('Gulyásleves ×2 — 宫保鸡丁 订单总数');
      const fonts = pdfFontNames(pdf);
      expect(fonts.some((name) => name.startsWith('NotoSansSC'))).toBe(true);
      expect(fonts.some((name) => name.startsWith('NotoSans-'))).toBe(true);
    },
  );

  it.skipIf(!HAS_PDFTOTEXT).each([
    ['a refresh to another document', '<meta http-equiv="refresh" content="0;url=data:text/html,REPLACED">'],
    ['a refresh to the network', () => `<meta http-equiv="refresh" content="0;url=${origin}/refresh">`],
    ['a frame', () => `<iframe src="${origin}/frame"></iframe>`],
    ['a picture', () => `<img src="${origin}/picture.png">`],
    ['a style sheet', () => `<link rel="stylesheet" href="${origin}/style.css">`],
  ])('refuses %s and prints its own document', async (_name, markup) => {
    requests.length = 0;
    const extra = typeof markup === 'function' ? markup() : markup;
    const text = pdfText(await print(`${extra}<p>own receipt</p>`));
    expect(text).toContain('own receipt');
    expect(text).not.toMatch(/REPLACED|FETCHED/);
    expect(requests).toEqual([]);
  });

  it('puts the fonts before the document, whose own rules come after them', () => {
    const fonts = {
      stylesheetLinks: '<link rel="stylesheet" href="x.css">',
      families: '"A"',
      answer: async () => null,
    };
    expect(withPrintFonts('<html><body>x</body></html>', fonts)).toBe(
      '<!doctype html>\n<link rel="stylesheet" href="x.css">\n<style>:where(html) { font-family: "A", sans-serif; }</style>\n\n<html><body>x</body></html>',
    );
  });
});
