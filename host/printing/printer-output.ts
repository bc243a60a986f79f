import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { DeliverPdf, PdfDelivery, PdfDeliveryResult } from './print-types.ts';
import { runCommand as defaultRunCommand } from './run-command.ts';
import type { RunCommand } from './run-command.ts';

export const PRINT_SPOOL_FOLDER = 'print-spool';

/** The spool folder keeps the newest documents within both bounds; older ones go first. */
const SPOOL_LIMIT = { files: 500, bytes: 200 * 1024 * 1024 };

export interface SpoolLimit {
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

/** Arguments of `lp` for one document read from standard input; the printer name is one argument. */
export function buildLpArgs(printerName: string, title: string): string[] {
  return ['-t', title, ...(printerName ? ['-d', printerName] : [])];
}

function spoolFileName(delivery: PdfDelivery, now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('.', '-');
  const printer = delivery.printerName.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 40) || 'default';
  return `${stamp}-${delivery.paper.type}-${printer}-${randomBytes(3).toString('hex')}.pdf`;
}

/**
 * The system's printing when CUPS runs; otherwise (no printing system, or Windows until the shell prints
 * there) the document lands as a PDF in the spool folder of the user-data folder, where it can be checked.
 */
export function createPrinterOutput(options: PrinterOutputOptions): DeliverPdf {
  const platform = options.platform ?? process.platform;
  const runCommand = options.runCommand ?? defaultRunCommand;
  const now = options.now ?? (() => new Date());
  const env = options.env ?? process.env;
  const spoolDir = path.join(options.userDataDir, PRINT_SPOOL_FOLDER);

  async function spool(delivery: PdfDelivery): Promise<PdfDeliveryResult> {
    await mkdir(spoolDir, { recursive: true });
    const file = path.join(spoolDir, spoolFileName(delivery, now()));
    await writeFile(file, delivery.pdf);
    await pruneSpoolFolder(spoolDir, options.spoolLimit).catch(() => undefined);
    return { state: true, destination: file };
  }

  async function printWithLp(delivery: PdfDelivery): Promise<PdfDeliveryResult> {
    const outcome = await runCommand({
      command: 'lp',
      args: buildLpArgs(delivery.printerName, delivery.title),
      input: delivery.pdf,
      env: cLocale(env),
      timeoutMs: 30_000,
    });
    if (outcome.code === 0) {
      const job = /request id is (\S+)/.exec(outcome.stdout);
      return { state: true, destination: job ? job[1] : delivery.printerName };
    }
    return { state: false, message: outcome.stderr.trim() || outcome.stdout.trim() || outcome.error?.message };
  }

  return async (delivery) => {
    if (platform !== 'win32' && (await hasCupsScheduler(runCommand, env))) return printWithLp(delivery);
    return spool(delivery);
  };
}
