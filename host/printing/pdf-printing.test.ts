/*
 * Prints through the real Chromium renderer into a temporary spool folder and then measures and
 * reads the PDF files found there. A fake command runner reports a stopped printing system, which
 * sends documents to the folder. One browser and one local probe server serve the whole file,
 * while each test gets a fresh folder and printer. The probe counts requests, to show that a
 * printed page reaches nothing on the network.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createChromiumPdfRenderer, DEFAULT_CHROMIUM_PATH } from './chromium-pdf-renderer.ts';
import type { ChromiumPdfRenderer } from './chromium-pdf-renderer.ts';
import { createDocumentPrinter } from './document-printer.ts';
import type { DocumentPrinter } from './document-printer.ts';
import { HAS_PDFTOTEXT, PT_PER_MM, readPdfPageSize, readPdfText } from '../testing/pdf-tools.ts';
import { createPrinterOutput, PRINT_SPOOL_FOLDER } from './printer-output.ts';
import type { RunCommand } from './run-command.ts';

/**
 * The exit code is 0, so the stopped scheduler can be recognised only from the text of the answer.
 */
const noCups: RunCommand = async () => ({ code: 0, stdout: 'scheduler is not running\n', stderr: '', timedOut: false });

let userDataDir: string;
let renderer: ChromiumPdfRenderer;
let printer: DocumentPrinter;
let probe: http.Server;
let probeUrl: string;
/**
 * Counts over the whole file and is not reset between tests.
 */
let probeHits = 0;

/**
 * Rows of a fixed 40 px and no body margin make the content height exactly 40 px times the number
 * of lines.
 */
function receiptHtml(lines: number): string {
  const rows = Array.from({ length: lines }, (_, i) => `<div style="height:40px">Gulyásleves ${i + 1}</div>`);
  return `<html><body style="margin:0">${rows.join('')}</body></html>`;
}

/** Chromium rounds the page to whole device pixels: within a point (0.35 mm) of the paper. */
function expectMm(points: number, mm: number): void {
  expect(Math.abs(points - mm * PT_PER_MM)).toBeLessThan(1);
}

/**
 * A missing folder counts as empty, since a fresh user data folder has no spool folder before
 * something is printed.
 */
async function spooledFiles(): Promise<string[]> {
  const folder = path.join(userDataDir, PRINT_SPOOL_FOLDER);
  if (!existsSync(folder)) return [];
  return (await readdir(folder)).sort().map((name) => path.join(folder, name));
}

/**
 * Finds the files of one print by comparing the folder before and after. The default for the print
 * function is evaluated at each call, so it picks up the printer made for the current test.
 */
async function printOne(request: Record<string, unknown>, print = printer.printKitchenDocument) {
  const before = await spooledFiles();
  const result = await print(request);
  const added = (await spooledFiles()).filter((file) => !before.includes(file));
  return { result, files: added };
}

beforeAll(async () => {
  probe = http.createServer((_req, res) => {
    probeHits += 1;
    res.end('x');
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  probeUrl = `http://127.0.0.1:${(probe.address() as { port: number }).port}`;
  renderer = createChromiumPdfRenderer({ executablePath: DEFAULT_CHROMIUM_PATH });
});

beforeEach(async () => {
  userDataDir = await mkdtemp(path.join(tmpdir(), 'qivo-print-'));
  printer = createDocumentPrinter({
    renderPdf: renderer.renderPdf,
    deliverPdf: createPrinterOutput({ userDataDir, runCommand: noCups }),
    // Fixed local time, which the report test looks for as "03/07 09:05".
    now: () => new Date(2026, 2, 7, 9, 5).getTime(),
  });
});

// The browser is closed before the server, so no connection of its own can keep the server from
// finishing its close.
afterAll(async () => {
  await renderer.close();
  await new Promise((resolve) => probe.close(resolve));
  await rm(userDataDir, { recursive: true, force: true });
});

describe('printing into the spool folder when no printing system runs', () => {
  // An unknown type such as "thermal-58" must come out at label size.
  it.each([
    ['label40x30', 40, 30],
    ['a4', 210, 297],
    ['thermal-58', 40, 30],
  ])('prints a %s document as one page of %i x %i mm', async (type, widthMm, heightMm) => {
    const { result, files } = await printOne({ html: '<p>Asztal 4</p>', type, silent: true });
    expect(result).toEqual({ state: true, message: '厨房打印已发送' });
    expect(files).toHaveLength(1);
    expect(path.basename(files[0])).toMatch(/\.pdf$/);
    const size = readPdfPageSize(files[0]);
    expect(size.pages).toBe(1);
    expectMm(size.widthPt, widthMm);
    expectMm(size.heightPt, heightMm);
  });

  it('cuts a receipt where its content ends, on one 80 mm wide page', async () => {
    const short = readPdfPageSize((await printOne({ html: receiptHtml(3), type: 'receipt80' })).files[0]);
    const long = readPdfPageSize((await printOne({ html: receiptHtml(40), type: 'receipt80' })).files[0]);
    // Converts CSS pixels, 96 to the inch, into PDF points, 72 to the inch: 3 rows are 120 px or
    // 90 pt, and 40 rows are 1600 px or 1200 pt. The first is shorter than the 800 px window of
    // the roll and the second taller, so neither the window nor a page break may set the height.
    const contentPt = (lines: number) => ((lines * 40) / 96) * 72;
    for (const [size, lines] of [
      [short, 3],
      [long, 40],
    ] as const) {
      expect(size.pages).toBe(1);
      expectMm(size.widthPt, 80);
      // The page may never be shorter than the content, which would cut it or start a second page.
      // Up to 3 pt of extra height is accepted.
      expect(size.heightPt).toBeGreaterThanOrEqual(contentPt(lines));
      expect(size.heightPt).toBeLessThan(contentPt(lines) + 3);
    }
  });

  it('measures a receipt that sizes itself to the window by its content', async () => {
    // With heights of 100% the document fills the window, 800 px or 600 pt on the roll. The
    // content is only 120 px, so a correct page is about 90 pt high.
    const html = `<html style="height:100%"><body style="height:100%;margin:0"><div style="height:120px">x</div></body></html>`;
    const size = readPdfPageSize((await printOne({ html, type: 'receipt80' })).files[0]);
    expect(size.heightPt).toBeGreaterThanOrEqual(90);
    expect(size.heightPt).toBeLessThan(93);
  });

  it('prints a sales receipt on the 80 mm roll whatever type the page sent', async () => {
    const { files } = await printOne({ html: receiptHtml(2), type: 'a4' }, printer.printSalesReceipt);
    expectMm(readPdfPageSize(files[0]).widthPt, 80);
  });

  it('runs no script of the document and lets it reach nothing on the network', async () => {
    // Tries a style sheet, an image and a script with a fetch. The script would also change the
    // visible text, so its effect would show in the PDF as well as at the probe.
    const html = `<html><head><link rel="stylesheet" href="${probeUrl}/a.css"></head><body>
      <p id="t">static text</p><img src="${probeUrl}/logo.png">
      <script>document.getElementById('t').textContent = 'SCRIPT RAN'; fetch('${probeUrl}/beacon')</script>
      </body></html>`;
    const { result, files } = await printOne({ html, type: 'label40x30' });
    expect(result.state).toBe(true);
    // Holds for the tests before this one too, because the counter is shared.
    expect(probeHits).toBe(0);
    if (HAS_PDFTOTEXT) {
      const text = readPdfText(files[0]);
      // Finding the original text shows that the page was really rendered, and that the missing
      // script text is not just an empty page.
      expect(text).toContain('static text');
      expect(text).not.toContain('SCRIPT RAN');
    }
  });

  it('prints the statement and both report templates', async () => {
    // The printer name consists of blanks only and must come back as an empty string, the default
    // printer.
    const statement = await printOne(
      {
        statement: { order: { meal_number: 'A260307001', receivable_amount: 2500 }, goodsList: [] },
        printerName: '  ',
      },
      printer.printStatement80,
    );
    expect(statement.result).toMatchObject({ state: true, action: 'printStatement80', printerName: '' });
    expectMm(readPdfPageSize(statement.files[0]).widthPt, 80);

    const a4 = await printOne({ report: { type: 'daily_close' }, template: 'a4' }, printer.printLocalBusinessReport);
    expect(a4.result).toMatchObject({
      state: true,
      message: '本地报表已发送到打印机',
      reportType: 'daily_close',
      template: 'a4',
    });
    // The height tells A4 from the roll, whose page would end with the content.
    expectMm(readPdfPageSize(a4.files[0]).heightPt, 297);

    const roll = await printOne({ report: {} }, printer.printLocalBusinessReport);
    expect(roll.result).toMatchObject({ state: true, reportType: 'cash_report', template: 'receipt80' });
    // Text checks run only where the pdftotext tool exists; the size and result checks above run
    // everywhere.
    if (HAS_PDFTOTEXT) {
      const text = readPdfText(roll.files[0]);
      expect(text).toContain('QIVO CASH REPORT');
      expect(text).toContain('03/07 09:05');
      expect(text).toContain('NOT A FISCAL RECEIPT');
      // the report's Chinese lines, in the bundled font on a machine without one
      expect(text).toContain('现金报表');
      expect(readPdfText(a4.files[0])).toContain('日结报表');
    }
  });
});
