/** Command lines and the helper script for starting an installer on Windows, built as plain text. */

export const UPDATE_LAUNCHER_EXE = 'qivo-update-launcher.exe';
export const UPDATE_HELPER_SCRIPT = 'qivo-update-launcher.cmd';
export const UPDATE_LAUNCHER_LOG = 'qivo-update-launcher.log';
const UPDATE_LAUNCHER_TIMEOUT_SECONDS = '90';
export const INSTALLER_PATH_ENV = 'QIVO_UPDATE_INSTALLER';

export interface CommandLine {
  program: string;
  args: string[];
  /** cmd.exe parses its own command line, so its arguments must reach it unquoted by Node. */
  verbatim: boolean;
}

/** A path inside a double-quoted cmd.exe argument. */
export function escapeCmdQuotedPath(value: string): string {
  return value.replace(/"/g, '""');
}

/** A value inside `set "NAME=value"` of a batch file, where % would expand. */
export function escapeBatchSetValue(value: string): string {
  return value.replace(/"/g, '""').replace(/%/g, '%%');
}

function pidDigits(pid: number): string {
  return String(Math.trunc(pid)).replace(/\D/g, '');
}

// With /s, cmd.exe strips exactly the outer pair of quotes and runs the rest as written.
function cmdCommand(command: string): CommandLine {
  return { program: 'cmd.exe', args: ['/d', '/s', '/c', `"${command}"`], verbatim: true };
}

export function buildUpdateLauncherCommand(
  launcherPath: string,
  installerPath: string,
  pid: number,
  logPath: string,
): CommandLine {
  return {
    program: launcherPath,
    args: [
      '--installer',
      installerPath,
      '--wait-pid',
      pidDigits(pid),
      '--log',
      logPath,
      '--timeout',
      UPDATE_LAUNCHER_TIMEOUT_SECONDS,
    ],
    verbatim: false,
  };
}

/** The batch script that waits for the host to end (at most 90 s) and then starts the installer. */
export function buildInstallerHelperScript(installerPath: string, logPath: string, pid: number): string {
  const log = (text: string): string => `>>"%LOG_FILE%" echo [%DATE% %TIME%] ${text}`;
  const lines = [
    '@echo off',
    'setlocal EnableExtensions',
    `set "INSTALLER=${escapeBatchSetValue(installerPath)}"`,
    `set "LOG_FILE=${escapeBatchSetValue(logPath)}"`,
    `set "POS_PID=${pidDigits(pid)}"`,
    log('QIVO update launcher started.'),
    log('Installer: "%INSTALLER%"'),
    log('POS PID: %POS_PID%'),
    'if not exist "%INSTALLER%" (',
    `  ${log('Installer missing.')}`,
    '  exit /b 2',
    ')',
    'set /a WAIT_COUNT=0',
    ':wait_pos',
    'tasklist /FI "PID eq %POS_PID%" /NH 2>nul | find "%POS_PID%" >nul',
    'if errorlevel 1 goto launch',
    'set /a WAIT_COUNT+=1',
    'if %WAIT_COUNT% GEQ 90 goto wait_timeout',
    'timeout /t 1 /nobreak >nul',
    'goto wait_pos',
    ':wait_timeout',
    log('POS wait timeout, launching installer anyway.'),
    ':launch',
    log('Launching installer.'),
    'start "" "%INSTALLER%"',
    'set "START_CODE=%ERRORLEVEL%"',
    log('start returned %START_CODE%.'),
    'exit /b %START_CODE%',
  ];
  return `${lines.join('\r\n')}\r\n`;
}

/** Starts the helper script minimised in a window of its own. */
export function buildHelperScriptStartCommand(scriptPath: string): CommandLine {
  return cmdCommand(`start "" /min "${escapeCmdQuotedPath(scriptPath)}"`);
}

/** The installer's path comes from the environment, so no path is ever parsed as PowerShell code. */
const POWERSHELL_DELAYED_START_SCRIPT = [
  `$p = $env:${INSTALLER_PATH_ENV}`,
  'Start-Sleep -Seconds 2',
  'if (-not $p -or -not (Test-Path -LiteralPath $p -PathType Leaf)) { exit 2 }',
  'Start-Process -FilePath $p -WorkingDirectory (Split-Path -Parent $p)',
].join('; ');

export function buildPowerShellDelayedStartCommand(): CommandLine {
  return {
    program: 'powershell.exe',
    args: [
      '-NoProfile',
      '-ExecutionPolicy',
      'Bypass',
      '-WindowStyle',
      'Hidden',
      '-Command',
      POWERSHELL_DELAYED_START_SCRIPT,
    ],
    verbatim: false,
  };
}

/** About 2 s of pause (three pings of the loopback address), then the installer in a window of its own. */
export function buildDelayedInstallerStartCommand(installerPath: string): CommandLine {
  return cmdCommand(`ping -n 3 127.0.0.1 >nul & start "" "${escapeCmdQuotedPath(installerPath)}"`);
}

export function buildCmdStartCommand(installerPath: string): CommandLine {
  return { program: 'cmd.exe', args: ['/d', '/c', 'start', '', installerPath], verbatim: false };
}
