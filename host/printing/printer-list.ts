import type { PrinterRecord } from './print-types.ts';
import { runCommand as defaultRunCommand } from './run-command.ts';
import type { CommandSpec, RunCommand } from './run-command.ts';

// CUPS printer states, as the system reports them.
const CUPS_IDLE = 3;
const CUPS_PROCESSING = 4;
const CUPS_STOPPED = 5;

const LPSTAT_PRINTERS_ARGS = ['-l', '-p', '-d'];

/** Reads the output of `lpstat -l -p -d` in the C locale. */
export function parseLpstatPrinters(text: string): PrinterRecord[] {
  const printers: PrinterRecord[] = [];
  let defaultName = '';
  let current: PrinterRecord | null = null;
  for (const line of text.split(/\r?\n/)) {
    const head = /^printer (\S+) (.*)$/.exec(line);
    if (head) {
      const state = head[2];
      const status = /^disabled/.test(state) ? CUPS_STOPPED : /^now printing/.test(state) ? CUPS_PROCESSING : CUPS_IDLE;
      current = { name: head[1], displayName: head[1], description: '', isDefault: false, status };
      printers.push(current);
      continue;
    }
    const described = /^\s+Description:\s*(.*)$/.exec(line);
    if (described && current) {
      current.description = described[1].trim();
      // CUPS keeps the human name of a queue in its description.
      if (current.description) current.displayName = current.description;
      continue;
    }
    const chosen = /^system default destination:\s*(\S+)/.exec(line);
    if (chosen) defaultName = chosen[1];
  }
  for (const printer of printers) printer.isDefault = printer.name === defaultName;
  return printers;
}

/** PowerShell text that prints the system's printers as one JSON list, in UTF-8. */
export const WINDOWS_PRINTER_LIST_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$printers = @(Get-CimInstance -ClassName Win32_Printer | Select-Object Name, Comment, Default, PrinterStatus)',
  'ConvertTo-Json -InputObject $printers -Compress -Depth 2',
].join('\n');

/** The script travels UTF-16LE and Base64-encoded, as PowerShell expects, so nothing needs quoting. */
export function encodePowerShellCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

export const POWERSHELL_ARGS = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand'];

export function buildWindowsPrinterListCommand(env: NodeJS.ProcessEnv = process.env): CommandSpec {
  return {
    command: 'powershell.exe',
    args: [...POWERSHELL_ARGS, encodePowerShellCommand(WINDOWS_PRINTER_LIST_SCRIPT)],
    env,
    timeoutMs: 15_000,
  };
}

/** Reads the JSON of the Windows printer list (a list, or one object from older PowerShell). */
export function parseWindowsPrinterList(text: string): PrinterRecord[] {
  const trimmed = text.replace(/^\uFEFF/, '').trim();
  if (trimmed === '') return [];
  const parsed: unknown = JSON.parse(trimmed);
  const rows = Array.isArray(parsed) ? parsed : [parsed];
  return rows
    .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null)
    .filter((row) => typeof row.Name === 'string' && row.Name !== '')
    .map((row) => ({
      name: String(row.Name),
      displayName: String(row.Name),
      description: typeof row.Comment === 'string' ? row.Comment : '',
      isDefault: row.Default === true,
      status: Number(row.PrinterStatus) || 0,
    }));
}

export interface PlatformPrinterListOptions {
  platform?: NodeJS.Platform;
  runCommand?: RunCommand;
  env?: NodeJS.ProcessEnv;
}

/**
 * The system's printers. Without a printing system (no lpstat, no scheduler) the list is empty; a
 * lookup that times out or answers nonsense fails.
 */
export async function listPlatformPrinters(options: PlatformPrinterListOptions = {}): Promise<PrinterRecord[]> {
  const platform = options.platform ?? process.platform;
  const runCommand = options.runCommand ?? defaultRunCommand;
  const env = options.env ?? process.env;
  if (platform === 'win32') {
    const outcome = await runCommand(buildWindowsPrinterListCommand(env));
    if (outcome.code !== 0) throw new Error(outcome.stderr.trim() || outcome.error?.message || '读取打印机列表失败');
    return parseWindowsPrinterList(outcome.stdout);
  }
  const outcome = await runCommand({
    command: 'lpstat',
    args: LPSTAT_PRINTERS_ARGS,
    env: { ...env, LC_ALL: 'C', LANG: 'C' },
    timeoutMs: 10_000,
  });
  if (outcome.timedOut) throw outcome.error ?? new Error('lpstat timed out');
  // lpstat exits non-zero when the scheduler is down or knows no printer; what it printed still counts.
  return parseLpstatPrinters(outcome.stdout);
}
