import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { PrintTarget } from '../../src/shared/configuration.ts';
import type { DeliverPdf, PdfDelivery, PdfDeliveryResult } from './print-types.ts';
import { runCommand as defaultRunCommand } from './run-command.ts';
import type { RunCommand } from './run-command.ts';

export const PRINT_SPOOL_FOLDER = 'print-spool';

/** Other devices' prints (kitchen displays) are spooled apart, in this folder of the spool folder. */
export const DEVICE_SPOOL_FOLDER = 'devices';

/** The spool folder keeps the newest documents within both bounds; older ones go first. */
const SPOOL_LIMIT = { files: 500, bytes: 200 * 1024 * 1024 };

/** Other devices' prints have bounds of their own, so that they never push the till's receipts out. */
const DEVICE_SPOOL_LIMIT = { files: 200, bytes: 50 * 1024 * 1024 };

interface SpoolLimit {
  files: number;
  bytes: number;
}

export interface PrinterOutputOptions {
  userDataDir: string;
  platform?: NodeJS.Platform;
  runCommand?: RunCommand;
  now?: () => Date;
  env?: NodeJS.ProcessEnv;
  spoolLimit?: SpoolLimit;
  /** The bounds of other devices' prints, apart from the till's. */
  deviceSpoolLimit?: SpoolLimit;
  /** "spool" keeps every document in the spool folder, even where a CUPS scheduler runs. */
  printTo?: PrintTarget;
}

/**
 * Removes the oldest spooled documents until the folder is within its bounds. The file names begin with the
 * time of the print, so their order is the order of printing.
 */
async function pruneSpoolFolder(folder: string, limit: SpoolLimit = SPOOL_LIMIT): Promise<string[]> {
  const names = (await readdir(folder)).filter((name) => name.endsWith('.pdf')).sort();
  const sizes = await Promise.all(
    names.map((name) =>
      stat(path.join(folder, name)).then(
        (info) => info.size,
        () => 0,
      ),
    ),
  );
  let files = names.length;
  let bytes = sizes.reduce((sum, size) => sum + size, 0);
  const removed: string[] = [];
  // the newest document always stays, whatever its size
  for (let index = 0; index < names.length - 1 && (files > limit.files || bytes > limit.bytes); index += 1) {
    await rm(path.join(folder, names[index]), { force: true });
    removed.push(names[index]);
    files -= 1;
    bytes -= sizes[index];
  }
  return removed;
}

function cLocale(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, LC_ALL: 'C', LANG: 'C' };
}

/** True when a CUPS scheduler answers on this machine. */
async function hasCupsScheduler(
  runCommand: RunCommand = defaultRunCommand,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  const outcome = await runCommand({ command: 'lpstat', args: ['-r'], env: cLocale(env), timeoutMs: 5000 });
  return outcome.code === 0 && /scheduler is running/i.test(outcome.stdout);
}

const MM_PER_PT = 25.4 / 72;

/** The first page's size in millimetres, from the PDF's MediaBox; null when it has none. */
function pdfPageSizeMm(pdf: Uint8Array): { widthMm: number; heightMm: number } | null {
  const box = /\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(
    Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength).toString('latin1'),
  );
  if (!box) return null;
  const [x0, y0, x1, y1] = box.slice(1).map(Number);
  return { widthMm: (x1 - x0) * MM_PER_PT, heightMm: (y1 - y0) * MM_PER_PT };
}

/**
 * The document's own paper for `lp`: a queue whose default is A4 still prints a 40 x 30 mm label or an 80 mm
 * receipt (as tall as its content, rounded up to whole millimetres) at its size.
 */
export function lpMediaFor(delivery: Pick<PdfDelivery, 'paper' | 'pdf'>): string {
  const { paper } = delivery;
  if (paper.type === 'a4') return 'A4';
  const height = paper.heightMm ?? pdfPageSizeMm(delivery.pdf)?.heightMm ?? 200;
  return `Custom.${paper.widthMm}x${Math.ceil(height - 0.05)}mm`;
}

/** Arguments of `lp` for one document read from standard input; the printer name is one argument. */
export function buildLpArgs(printerName: string, title: string, media: string): string[] {
  return ['-t', title, '-o', `media=${media}`, ...(printerName ? ['-d', printerName] : [])];
}

function spoolFileName(delivery: PdfDelivery, now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('.', '-');
  const printer = delivery.printerName.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 40) || 'default';
  return `${stamp}-${delivery.paper.type}-${printer}-${randomBytes(3).toString('hex')}.pdf`;
}

/**
 * The system's printing when CUPS runs, unless the setting keeps every print in the spool folder; otherwise (no
 * printing system, or Windows until the shell prints there) the document lands as a PDF in the spool folder of the
 * user-data folder, where it can be checked.
 */
export function createPrinterOutput(options: PrinterOutputOptions): DeliverPdf {
  const platform = options.platform ?? process.platform;
  const runCommand = options.runCommand ?? defaultRunCommand;
  const now = options.now ?? (() => new Date());
  const env = options.env ?? process.env;
  const spoolDir = path.join(options.userDataDir, PRINT_SPOOL_FOLDER);
  const deviceSpoolDir = path.join(spoolDir, DEVICE_SPOOL_FOLDER);

  async function spool(delivery: PdfDelivery): Promise<PdfDeliveryResult> {
    const fromDevice = delivery.source === 'device';
    const folder = fromDevice ? deviceSpoolDir : spoolDir;
    await mkdir(folder, { recursive: true });
    const file = path.join(folder, spoolFileName(delivery, now()));
    await writeFile(file, delivery.pdf);
    const limit = fromDevice ? (options.deviceSpoolLimit ?? DEVICE_SPOOL_LIMIT) : options.spoolLimit;
    await pruneSpoolFolder(folder, limit).catch(() => undefined);
    return { state: true, destination: file, spooled: true };
  }

  async function printWithLp(delivery: PdfDelivery): Promise<PdfDeliveryResult> {
    const outcome = await runCommand({
      command: 'lp',
      args: buildLpArgs(delivery.printerName, delivery.title, lpMediaFor(delivery)),
      input: delivery.pdf,
      env: cLocale(env),
      timeoutMs: 30_000,
    });
    if (outcome.code === 0) {
      const job = /request id is (\S+)/.exec(outcome.stdout);
      return { state: true, destination: job ? job[1] : delivery.printerName, spooled: false };
    }
    return { state: false, message: outcome.stderr.trim() || outcome.stdout.trim() || outcome.error?.message };
  }

  return async (delivery) => {
    if (options.printTo === 'spool') return spool(delivery);
    if (platform !== 'win32' && (await hasCupsScheduler(runCommand, env))) return printWithLp(delivery);
    return spool(delivery);
  };
}
