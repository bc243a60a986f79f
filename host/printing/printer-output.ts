import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { DeliverPdf, PdfDelivery, PdfDeliveryResult } from './print-types.ts';
import { runCommand as defaultRunCommand } from './run-command.ts';
import type { RunCommand } from './run-command.ts';

export const PRINT_SPOOL_FOLDER = 'print-spool';

export interface PrinterOutputOptions {
  userDataDir: string;
  platform?: NodeJS.Platform;
  runCommand?: RunCommand;
  now?: () => Date;
  env?: NodeJS.ProcessEnv;
}

function cLocale(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, LC_ALL: 'C', LANG: 'C' };
}

/** True when a CUPS scheduler answers on this machine. */
export async function hasCupsScheduler(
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
