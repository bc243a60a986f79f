/*
 * Checks how the text printed by lpstat and by PowerShell turns into printer records, without
 * starting either program. The parsers read recorded output from the fixtures folder, while the
 * platform lookup gets a fake runner from `answering`, which resolves to a chosen outcome and
 * notes each spec it was handed. On Linux an exit code of 1 or a missing lpstat still gives a
 * list, and a time-out rejects; on Windows a non-zero exit code rejects.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  buildWindowsPrinterListCommand,
  listPlatformPrinters,
  parseLpstatPrinters,
  parseWindowsPrinterList,
  WINDOWS_PRINTER_LIST_SCRIPT,
} from './printer-list.ts';
import type { CommandOutcome, CommandSpec } from './run-command.ts';

/**
 * Resolved from the module's own URL, so the fixtures are found whatever directory the run starts
 * in.
 */
const fixture = (name: string) =>
  readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', name), 'utf8');

/**
 * The outcome is spread last, so a test names only the fields that differ from an exit with code 0
 * and no output. A caller that passes its own `seen` array can inspect the specs afterwards, in
 * call order.
 */
function answering(outcome: Partial<CommandOutcome>, seen: CommandSpec[] = []) {
  return async (spec: CommandSpec): Promise<CommandOutcome> => {
    seen.push(spec);
    return { code: 0, stdout: '', stderr: '', timedOut: false, ...outcome };
  };
}

describe('printer list on Linux', () => {
  it('reads the recorded lpstat output: names, descriptions, states and the default', () => {
    // Status 4 comes from "now printing", 5 from "disabled", and 3 is the fallback for other
    // states. Office has no description text, so its display name stays the queue name.
    expect(parseLpstatPrinters(fixture('lpstat-l-p-d.txt'))).toEqual([
      {
        name: 'Kitchen_Label',
        displayName: 'Konyha címkenyomtató',
        description: 'Konyha címkenyomtató',
        isDefault: false,
        status: 3,
      },
      {
        name: 'Receipt80',
        displayName: 'Pult blokknyomtató',
        description: 'Pult blokknyomtató',
        isDefault: true,
        status: 4,
      },
      { name: 'Office', displayName: 'Office', description: '', isDefault: false, status: 5 },
    ]);
  });

  it('asks lpstat in the C locale and keeps what it printed when it exits with an error', async () => {
    const seen: CommandSpec[] = [];
    const run = answering(
      { code: 1, stdout: 'no system default destination\n', stderr: 'lpstat: Scheduler is not running.\n' },
      seen,
    );
    // "no system default destination" does not begin with "system default destination:", so no
    // pattern of the parser matches and the list stays empty.
    await expect(
      listPlatformPrinters({ platform: 'linux', runCommand: run, env: { LANG: 'hu_HU.UTF-8' } }),
    ).resolves.toEqual([]);
    // The parser looks for English words such as "disabled", so the Hungarian LANG of the caller
    // must be overridden. LC_ALL is set too because it outranks LANG.
    expect(seen[0]).toMatchObject({ command: 'lpstat', args: ['-l', '-p', '-d'], env: { LANG: 'C', LC_ALL: 'C' } });
  });

  it('is empty without lpstat, and fails when lpstat hangs', async () => {
    // A failed start leaves `timedOut` false, so the empty stdout is parsed into an empty list;
    // the flag, not the error, decides the rejection.
    const missing = answering({ code: null, error: new Error('spawn lpstat ENOENT') });
    await expect(listPlatformPrinters({ platform: 'linux', runCommand: missing })).resolves.toEqual([]);
    const hung = answering({ code: null, timedOut: true, error: new Error('lpstat timed out') });
    await expect(listPlatformPrinters({ platform: 'linux', runCommand: hung })).rejects.toThrow('lpstat timed out');
  });
});

describe('printer list on Windows', () => {
  it('runs a fixed PowerShell script, encoded, with no shell quoting', () => {
    const spec = buildWindowsPrinterListCommand({});
    expect(spec.command).toBe('powershell.exe');
    expect(spec.args.slice(0, 5)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
    ]);
    // The sixth argument is the value of -EncodedCommand, which PowerShell reads as Base64 of
    // UTF-16LE text.
    expect(Buffer.from(spec.args[5], 'base64').toString('utf16le')).toBe(WINDOWS_PRINTER_LIST_SCRIPT);
    expect(WINDOWS_PRINTER_LIST_SCRIPT).toContain('Get-CimInstance -ClassName Win32_Printer');
    // -InputObject hands over the array whole; piping it would unroll the array, and a single
    // printer would come out as a bare object.
    expect(WINDOWS_PRINTER_LIST_SCRIPT).toContain('ConvertTo-Json -InputObject $printers');
  });

  it.each([
    [
      'win32-printers.json',
      [
        {
          name: 'EPSON TM-T20III Receipt',
          displayName: 'EPSON TM-T20III Receipt',
          description: 'Pult',
          isDefault: true,
          status: 3,
        },
        {
          name: 'Microsoft Print to PDF',
          displayName: 'Microsoft Print to PDF',
          description: '',
          isDefault: false,
          status: 3,
        },
        { name: 'Konyha címke', displayName: 'Konyha címke', description: 'Konyha', isDefault: false, status: 7 },
      ],
    ],
    [
      'win32-printers-single.json',
      [
        {
          name: 'Microsoft Print to PDF',
          displayName: 'Microsoft Print to PDF',
          description: '',
          isDefault: true,
          status: 3,
        },
      ],
    ],
  ])('reads the recorded list %s', (name, printers) => {
    expect(parseWindowsPrinterList(fixture(name))).toEqual(printers);
  });

  it('fails with the error text of a PowerShell that fails', async () => {
    const run = answering({ code: 1, stderr: 'Get-CimInstance : Access denied\r\n' });
    // `toThrow` with a string looks for a substring, so the "Get-CimInstance :" prefix of the
    // trimmed stderr does not matter.
    await expect(listPlatformPrinters({ platform: 'win32', runCommand: run })).rejects.toThrow('Access denied');
  });
});
