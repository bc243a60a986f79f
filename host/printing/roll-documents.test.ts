/*
 * Prints 80 mm documents through the Chromium renderer into the spool folder, then reads the PDF
 * back as text and as word positions. One renderer, one printer and one temporary folder are set
 * up before the cases and shared by them; the fake runner reports no scheduler, so the output
 * lands in a file. Each case builds its expected lines from the same data and the same fixed time
 * as the print, and is skipped where the PDF text tool is missing.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_PDFTOTEXT, PT_PER_MM, pdfLines, readPdfText, readPdfWords } from '../testing/pdf-tools.ts';
import { buildPosiFreeStatementLines } from '../fiscal/posifree-documents.ts';
import { createChromiumPdfRenderer, type ChromiumPdfRenderer } from './chromium-pdf-renderer.ts';
import { buildReport80Lines, readLocalBusinessReport } from './document-html.ts';
import { createDocumentPrinter, type DocumentPrinter } from './document-printer.ts';
import { createPrinterOutput, PRINT_SPOOL_FOLDER } from './printer-output.ts';
import type { RunCommand } from './run-command.ts';

// The 80 mm documents the host lays out itself, printed into the spool and read back: each line of 40
// characters stays one printed line, inside the 72 mm an 80 mm roll printer reaches.

const noCups: RunCommand = async () => ({ code: 0, stdout: 'scheduler is not running\n', stderr: '', timedOut: false });
/**
 * Built from local time parts, so it is 09:05 on 7 March 2026 in whatever zone the machine uses.
 * The printer's clock and the expected lines share it; otherwise printed times could differ.
 */
const NOW = new Date(2026, 2, 7, 9, 5).getTime();

let userDataDir: string;
let renderer: ChromiumPdfRenderer;
let printer: DocumentPrinter;

beforeAll(async () => {
  userDataDir = await mkdtemp(path.join(tmpdir(), 'qivo-roll-'));
  renderer = createChromiumPdfRenderer();
  printer = createDocumentPrinter({
    renderPdf: renderer.renderPdf,
    deliverPdf: createPrinterOutput({ userDataDir, runCommand: noCups }),
    now: () => NOW,
  });
});
afterAll(async () => {
  await renderer.close();
  await rm(userDataDir, { recursive: true, force: true });
});

/**
 * Finds the new file by comparing the folder before and after the print, so prints must not
 * overlap. Before the first print the folder does not exist yet, and the failed listing counts as
 * empty.
 */
async function printed(print: () => Promise<{ state: boolean }>): Promise<string> {
  const folder = path.join(userDataDir, PRINT_SPOOL_FOLDER);
  const before = await readdir(folder).catch(() => [] as string[]);
  expect(await print()).toMatchObject({ state: true });
  const [added] = (await readdir(folder)).filter((name) => !before.includes(name));
  return path.join(folder, added);
}

/**
 * The amounts agree with each other: 5890 + 1980 + 3430 + 1047 = 12 347, and 15 000 - 12 347 =
 * 2653 in change. The lemonade's name has 41 characters, one more than a line holds.
 */
const STATEMENT = {
  order: {
    meal_number: 'A260307042',
    order_number: 'A260307042',
    table_number: 'T12',
    receivable_amount: 12_347,
    payment_amount: 12_347,
    receipts_amount: 15_000,
    give_change: 2653,
    surcharge_amount: 1047,
    order_tax_number: 'NAV-0000123456',
  },
  goodsList: [
    { names: { hu: 'Rántott csirkemell hasábburgonyával' }, purchase_quantity: 2, subtotal_amount: 5890 },
    { names: { hu: 'Limonádé bodzával és mentával, nagy pohár' }, purchase_quantity: 2, subtotal_amount: 1980 },
    { names: { hu: 'Somlói galuska' }, purchase_quantity: 3, subtotal_amount: 3430 },
  ],
  selectedPaymentMethods: [{ names: { hu: 'Készpénz' }, types: 'cash', packet: { exchange: 12_347 } }],
};

describe.skipIf(!HAS_PDFTOTEXT)('80 mm documents on the roll', () => {
  // The rows carry functions because the table is built while tests are collected, before
  // `beforeAll` has assigned `printer`.
  it.each([
    [
      'the statement',
      () => buildPosiFreeStatementLines(STATEMENT, NOW),
      () => printer.printStatement80({ statement: STATEMENT }),
    ],
    [
      'the local cash report',
      () =>
        buildReport80Lines(
          readLocalBusinessReport({ type: 'daily_close', summary: { settledAmount: 1_234_567 } }, NOW),
        ),
      () =>
        printer.printLocalBusinessReport({ report: { type: 'daily_close', summary: { settledAmount: 1_234_567 } } }),
    ],
  ])('prints %s one printed line per line, inside the printable width', async (_name, expectedLines, print) => {
    const file = await printed(print);
    const lines = expectedLines();
    // Makes sure the sample has a line of full width; without one, the check of the right edge
    // would prove little.
    expect(lines).toContain('-'.repeat(40));
    expect(Math.max(...lines.map((line) => line.length))).toBe(40);
    const text = readPdfText(file)
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    // Padding between columns is reduced to one space on the expected side. A line that wrapped on
    // paper would appear as an extra entry and fail the comparison.
    expect(text).toEqual(lines.map((line) => line.trim().replace(/\s+/g, ' ')));
    const words = readPdfWords(file);
    expect(pdfLines(words)).toHaveLength(lines.length);
    // The 72 mm print width centred on 80 mm paper runs from 4 mm to 76 mm; half a point is
    // allowed for rounding on either side.
    expect(Math.min(...words.map((word) => word.xMin))).toBeGreaterThanOrEqual(4 * PT_PER_MM - 0.5);
    expect(Math.max(...words.map((word) => word.xMax))).toBeLessThanOrEqual(76 * PT_PER_MM + 0.5);
  });
});
