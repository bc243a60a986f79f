/*
 * Exercises the delivery of a finished PDF, either to `lp` or as a file in the spool folder, using
 * real files in a temporary folder made anew for each test. `cupsMachine` supplies a fake runner
 * that answers the `lpstat -r` probe and then `lp`, so the recorded specs show which way a
 * document took. The last block reaches the pruning through repeated deliveries under a clock that
 * moves on with each one, because the spool is ordered by the time in the file names.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { printPaperFor } from './page-geometry.ts';
import { buildLpArgs, createPrinterOutput, lpMediaFor, PRINT_SPOOL_FOLDER } from './printer-output.ts';
import type { CommandOutcome, CommandSpec } from './run-command.ts';

/**
 * Holds no MediaBox, so no page size can be read from it and a receipt falls back to a height of
 * 200 mm.
 */
const PDF = new Uint8Array(Buffer.from('%PDF-1.4 test'));
/** A PDF page of 80 x 160.3 mm, as the browser writes its MediaBox. */
const RECEIPT_PDF = new Uint8Array(Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Page /MediaBox [0 0 226.77 454.4] >>'));
let userDataDir: string;

beforeEach(async () => {
  userDataDir = await mkdtemp(path.join(tmpdir(), 'qivo-out-'));
});

afterEach(async () => {
  await rm(userDataDir, { recursive: true, force: true });
});

/** A machine whose CUPS answers `lpstat -r` with the given text, and `lp` with the given outcome. */
function cupsMachine(scheduler: string, lp: Partial<CommandOutcome> = {}) {
  const seen: CommandSpec[] = [];
  const runCommand = async (spec: CommandSpec): Promise<CommandOutcome> => {
    seen.push(spec);
    const base = { code: 0, stdout: '', stderr: '', timedOut: false };
    if (spec.command === 'lpstat') return { ...base, stdout: scheduler };
    // The given fields come last and can replace both code and stdout. On success the delivery
    // cuts "Receipt80-17" out of this line as its destination.
    return { ...base, stdout: 'request id is Receipt80-17 (0 file(s))\n', ...lp };
  };
  return { seen, runCommand };
}

const delivery = (printerName: string) => ({
  pdf: PDF,
  printerName,
  paper: printPaperFor('receipt80'),
  title: 'QIVO receipt80',
});

describe('handing a PDF to the printer', () => {
  it('sends it to lp on standard input when CUPS answers, the printer name as one argument', async () => {
    const machine = cupsMachine('scheduler is running\n');
    const deliver = createPrinterOutput({ userDataDir, platform: 'linux', runCommand: machine.runCommand });
    await expect(deliver(delivery('Pult; rm -rf ~'))).resolves.toEqual({
      state: true,
      destination: 'Receipt80-17',
      spooled: false,
    });
    const lp = machine.seen.find((spec) => spec.command === 'lp')!;
    expect(lp.args).toEqual(['-t', 'QIVO receipt80', '-o', 'media=Custom.80x200mm', '-d', 'Pult; rm -rf ~']);
    // `toBe` compares identity: the very same byte array is handed on, not a re-encoded copy.
    expect(lp.input).toBe(PDF);
    expect(machine.seen[0]).toMatchObject({ command: 'lpstat', args: ['-r'], env: { LC_ALL: 'C' } });
  });

  it('leaves out the destination for the default printer', () => {
    // An empty printer name drops `-d` altogether, which leaves the choice of queue to lp.
    expect(buildLpArgs('', 'QIVO a4', 'A4')).toEqual(['-t', 'QIVO a4', '-o', 'media=A4']);
  });

  // The receipt's 454.4 pt are 454.4 * 25.4 / 72 = 160.30 mm; less the 0.05 mm of slack that is
  // 160.25, rounded up to 161. The slack keeps a page only a few hundredths over a whole
  // millimetre from gaining another one.
  it.each([
    ['a label', 'label40x30', PDF, 'Custom.40x30mm'],
    ['a receipt as tall as its page, in whole millimetres', 'receipt80', RECEIPT_PDF, 'Custom.80x161mm'],
    ['a receipt whose page size cannot be read', 'receipt80', PDF, 'Custom.80x200mm'],
    ['a report on A4', 'a4', PDF, 'A4'],
  ])('hands lp the paper of %s', (_case, type, pdf, media) => {
    expect(lpMediaFor({ paper: printPaperFor(type), pdf })).toBe(media);
  });

  it('keeps every document in the spool folder with QIVO_PRINT_TO=spool, even where CUPS runs', async () => {
    const machine = cupsMachine('scheduler is running\n');
    const deliver = createPrinterOutput({
      userDataDir,
      platform: 'linux',
      runCommand: machine.runCommand,
      printTo: 'spool',
    });
    const result = await deliver(delivery('Pult'));
    expect(result).toMatchObject({ state: true, spooled: true });
    expect(path.dirname(result.destination!)).toBe(path.join(userDataDir, PRINT_SPOOL_FOLDER));
    // The setting is looked at before the scheduler is probed, so not even `lpstat` runs.
    expect(machine.seen).toEqual([]);
  });

  it('answers the failure text of lp', async () => {
    const machine = cupsMachine('scheduler is running\n', {
      code: 1,
      stdout: '',
      stderr: 'lp: Error - The printer or class does not exist.\n',
    });
    const deliver = createPrinterOutput({ userDataDir, platform: 'linux', runCommand: machine.runCommand });
    // A refusal by lp resolves with `state: false` instead of rejecting, and the document is not
    // spooled in its place.
    await expect(deliver(delivery('Nope'))).resolves.toEqual({
      state: false,
      message: 'lp: Error - The printer or class does not exist.',
    });
  });

  // The two rows reach the spool differently: on Linux the probe runs and "is not running" fails
  // its pattern, while on Windows the probe is skipped, so the favourable answer has no effect.
  it.each([
    ['linux', 'scheduler is not running\n'],
    ['win32', 'scheduler is running\n'],
  ])('writes it into the spool folder on %s when the scheduler says %j', async (platform, scheduler) => {
    const machine = cupsMachine(scheduler);
    const deliver = createPrinterOutput({
      userDataDir,
      platform: platform as NodeJS.Platform,
      runCommand: machine.runCommand,
      // Months count from zero, so 2 is March, as the 03 in the expected file name shows.
      now: () => new Date(Date.UTC(2026, 2, 7, 8, 5, 3, 120)),
    });
    const result = await deliver(delivery('Pult / Bar'));
    expect(result.state).toBe(true);
    expect(path.dirname(result.destination!)).toBe(path.join(userDataDir, PRINT_SPOOL_FOLDER));
    // The ISO time 2026-03-07T08:05:03.120Z loses its hyphens and colons, and its dot becomes a
    // hyphen. The run " / " in the printer name collapses into one underscore. The six hex digits
    // come from three random bytes and tell apart prints made in the same millisecond.
    expect(path.basename(result.destination!)).toMatch(/^20260307T080503-120Z-receipt80-Pult_Bar-[0-9a-f]{6}\.pdf$/);
    expect(await readFile(result.destination!)).toEqual(Buffer.from(PDF));
    expect(machine.seen.some((spec) => spec.command === 'lp')).toBe(false);
  });
});

describe('the spool folder', () => {
  const spoolAt = (limit: { files: number; bytes: number }) => {
    let minute = 0;
    return createPrinterOutput({
      userDataDir,
      platform: 'win32',
      spoolLimit: limit,
      // Each delivery reads the clock once, so the stamps run 08:00, 08:01 and so on. With equal
      // stamps the random suffix would decide which document counts as the oldest.
      now: () => new Date(Date.UTC(2026, 2, 7, 8, minute++)),
    });
  };
  // Sorted because `readdir` promises no order; by name is also by time of printing.
  const spooled = () => readdir(path.join(userDataDir, PRINT_SPOOL_FOLDER)).then((names) => names.sort());

  // With room for two documents, the third exceeds the byte bound and the oldest goes. A bound of
  // 1 byte still leaves one file, since pruning stops before the newest.
  it.each([
    ['a count', { files: 3, bytes: 1_000_000 }, 5, 3],
    ['a size', { files: 100, bytes: PDF.byteLength * 2 }, 5, 2],
    ['a size smaller than one document', { files: 100, bytes: 1 }, 3, 1],
  ])('keeps the newest documents within %s, the oldest going first', async (_bound, limit, prints, kept) => {
    const deliver = spoolAt(limit);
    const destinations: string[] = [];
    // Awaited one at a time, because each delivery prunes the folder after writing and overlapping
    // ones would change each other's listing.
    for (let index = 0; index < prints; index += 1) destinations.push((await deliver(delivery('P'))).destination!);
    expect(await spooled()).toEqual(destinations.slice(-kept).map((file) => path.basename(file)));
  });
});
