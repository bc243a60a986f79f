import { describe, expect, it } from 'vitest';
import {
  buildCmdStartCommand,
  buildDelayedInstallerStartCommand,
  buildHelperScriptStartCommand,
  buildInstallerHelperScript,
  buildPowerShellDelayedStartCommand,
  buildUpdateLauncherCommand,
  escapeBatchSetValue,
  escapeCmdQuotedPath,
} from './installer-commands.ts';

const folder = 'C:\\Users\\Kasszás\\AppData\\Local\\Tolvaren POS\\updates';
const installer = `${folder}\\tolvaren-pos-1.2.3-setup.exe`;
const logPath = `${folder}\\qivo-update-launcher.log`;

describe('helper script', () => {
  const script = buildInstallerHelperScript(installer, logPath, 4321);

  it('ends every line with CR LF, the last one included', () => {
    expect(script.endsWith('\r\n')).toBe(true);
    expect(script.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it('waits up to 90 checks for the host, then launches and keeps the start code', () => {
    const lines = script.split('\r\n');
    const at = (line: string) => lines.indexOf(line);
    for (const line of [
      `set "INSTALLER=${installer}"`,
      'set "POS_PID=4321"',
      'tasklist /FI "PID eq %POS_PID%" /NH 2>nul | find "%POS_PID%" >nul',
      'if %WAIT_COUNT% GEQ 90 goto wait_timeout',
      'start "" "%INSTALLER%"',
      'exit /b %START_CODE%',
    ]) {
      expect(lines).toContain(line);
    }
    // a missing installer ends before any wait; the launch comes after the wait, timed out or not
    expect(at('  exit /b 2')).toBeLessThan(at(':wait_pos'));
    expect(at(':wait_timeout')).toBeLessThan(at(':launch'));
    expect(at(':launch')).toBeLessThan(at('start "" "%INSTALLER%"'));
  });

  it('doubles percent signs and double quotes of the paths', () => {
    const odd = buildInstallerHelperScript('C:\\a%TEMP%\\b"c\\setup.exe', 'C:\\a%TEMP%\\log', 7);
    expect(odd).toContain('set "INSTALLER=C:\\a%%TEMP%%\\b""c\\setup.exe"\r\n');
    expect(odd).toContain('set "LOG_FILE=C:\\a%%TEMP%%\\log"\r\n');
  });
});

describe('escaping', () => {
  it.each([
    ['C:\\plain\\setup.exe', 'C:\\plain\\setup.exe', 'C:\\plain\\setup.exe'],
    ['C:\\a"b\\setup.exe', 'C:\\a""b\\setup.exe', 'C:\\a""b\\setup.exe'],
    ['C:\\50%\\setup.exe', 'C:\\50%\\setup.exe', 'C:\\50%%\\setup.exe'],
  ])('%s', (value, quoted, setValue) => {
    expect(escapeCmdQuotedPath(value)).toBe(quoted);
    expect(escapeBatchSetValue(value)).toBe(setValue);
  });
});

describe('launch command lines', () => {
  it.each([
    [
      'update launcher',
      buildUpdateLauncherCommand('C:\\Program Files\\QIVO\\qivo-update-launcher.exe', installer, 4321, logPath),
      {
        program: 'C:\\Program Files\\QIVO\\qivo-update-launcher.exe',
        args: ['--installer', installer, '--wait-pid', '4321', '--log', logPath, '--timeout', '90'],
        verbatim: false,
      },
    ],
    [
      'helper script start',
      buildHelperScriptStartCommand(`${folder}\\qivo-update-launcher.cmd`),
      {
        program: 'cmd.exe',
        args: ['/d', '/s', '/c', `"start "" /min "${folder}\\qivo-update-launcher.cmd""`],
        verbatim: true,
      },
    ],
    [
      'cmd delayed start',
      buildDelayedInstallerStartCommand('C:\\x"y\\setup.exe'),
      {
        program: 'cmd.exe',
        args: ['/d', '/s', '/c', '"ping -n 3 127.0.0.1 >nul & start "" "C:\\x""y\\setup.exe""'],
        verbatim: true,
      },
    ],
    [
      'cmd start',
      buildCmdStartCommand(installer),
      { program: 'cmd.exe', args: ['/d', '/c', 'start', '', installer], verbatim: false },
    ],
    [
      'powershell delayed start',
      buildPowerShellDelayedStartCommand(),
      {
        program: 'powershell.exe',
        args: [
          '-NoProfile',
          '-ExecutionPolicy',
          'Bypass',
          '-WindowStyle',
          'Hidden',
          '-Command',
          '$p = $env:QIVO_UPDATE_INSTALLER; Start-Sleep -Seconds 2; ' +
            'if (-not $p -or -not (Test-Path -LiteralPath $p -PathType Leaf)) { exit 2 }; ' +
            'Start-Process -FilePath $p -WorkingDirectory (Split-Path -Parent $p)',
        ],
        verbatim: false,
      },
    ],
  ])('%s', (_name, command, expected) => {
    expect(command).toEqual(expected);
  });
});
