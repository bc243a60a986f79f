import { execFile } from 'node:child_process';
import type { ShellPrinter } from './types.ts';

// CUPS printer states as the system reports them.
const CUPS_IDLE = 3;
const CUPS_PROCESSING = 4;
const CUPS_STOPPED = 5;

/** Reads `lpstat -l -p -d` (C locale). */
export function parseLpstatPrinters(text: string): ShellPrinter[] {
  const printers: ShellPrinter[] = [];
  let defaultName = '';
  let current: ShellPrinter | null = null;
  for (const line of text.split(/\r?\n/)) {
    const head = /^printer (\S+) (.*)$/.exec(line);
    if (head) {
      const rest = head[2];
      const status = /disabled/.test(rest) ? CUPS_STOPPED : /now printing/.test(rest) ? CUPS_PROCESSING : CUPS_IDLE;
      current = { name: head[1], displayName: head[1], description: '', isDefault: false, status };
      printers.push(current);
      continue;
    }
    const described = /^\s+Description:\s*(.*)$/.exec(line);
    if (described && current) {
      current.description = described[1].trim();
      continue;
    }
    const chosen = /^system default destination:\s*(\S+)/.exec(line);
    if (chosen) defaultName = chosen[1];
  }
  for (const printer of printers) printer.isDefault = printer.name === defaultName;
  return printers;
}

interface WindowsPrinterRow {
  Name?: unknown;
  Default?: unknown;
  PrinterStatus?: unknown;
  Comment?: unknown;
}

/** Reads the JSON that PowerShell gives for the system's printer list (one object or a list). */
export function parseWindowsPrinters(text: string): ShellPrinter[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.trim() || '[]');
  } catch {
    return [];
  }
  const rows = (Array.isArray(parsed) ? parsed : [parsed]) as WindowsPrinterRow[];
  return rows
    .filter((row) => row && typeof row.Name === 'string' && row.Name)
    .map((row) => ({
      name: String(row.Name),
      displayName: String(row.Name),
      description: typeof row.Comment === 'string' ? row.Comment : '',
      isDefault: row.Default === true,
      status: Number(row.PrinterStatus) || 0,
    }));
}

function run(file: string, args: string[], env?: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolveRun, reject) => {
    execFile(file, args, { timeout: 5000, windowsHide: true, env }, (error, stdout) =>
      error ? reject(error) : resolveRun(String(stdout)),
    );
  });
}

/** The system's printers; an empty list when the system has no printing or the lookup fails. */
export async function listPrinters(platform: NodeJS.Platform = process.platform): Promise<ShellPrinter[]> {
  try {
    if (platform === 'win32') {
      const script =
        'Get-CimInstance Win32_Printer | Select-Object Name,Default,PrinterStatus,Comment | ConvertTo-Json -Compress';
      return parseWindowsPrinters(await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script]));
    }
    return parseLpstatPrinters(await run('lpstat', ['-l', '-p', '-d'], { ...process.env, LC_ALL: 'C', LANG: 'C' }));
  } catch (error) {
    // lpstat exits non-zero when CUPS knows no printer; whatever it printed still counts
    const stdout = (error as { stdout?: unknown }).stdout;
    return typeof stdout === 'string' && platform !== 'win32' ? parseLpstatPrinters(stdout) : [];
  }
}
