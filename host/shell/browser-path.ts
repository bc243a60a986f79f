import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const POSIX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

function windowsCandidates(env: NodeJS.ProcessEnv): string[] {
  const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter((root): root is string =>
    Boolean(root),
  );
  return roots.flatMap((root) => [
    join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
  ]);
}

function isExecutable(path: string, platform: NodeJS.Platform): boolean {
  try {
    accessSync(path, platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** No browser to drive; the message is the one line the cashier or the installer reads. */
export class BrowserNotFoundError extends Error {
  override name = 'BrowserNotFoundError';
}

/** Where the browser came from, said in one line when there is none. */
function browserProblem(setting: string, platform: NodeJS.Platform = process.platform): string {
  const path = setting.trim();
  if (path && !existsSync(path)) return `QIVO_BROWSER_PATH names a file that does not exist: ${path}`;
  if (path) return `QIVO_BROWSER_PATH names a file that cannot be run: ${path}`;
  const install =
    platform === 'win32'
      ? 'install Microsoft Edge or Google Chrome'
      : platform === 'darwin'
        ? 'install Google Chrome'
        : 'install Chromium (Debian: apt install chromium)';
  return `No Chromium-family browser found: ${install}, or set QIVO_BROWSER_PATH to the browser's program.`;
}

/**
 * The Chromium-family browser the shell drives: the setting when it names one, else Edge on Windows, else
 * Chromium or Chrome on PATH. Empty text when none is found.
 */
export function findBrowserExecutable(
  setting = '',
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  if (setting.trim()) return isExecutable(setting.trim(), platform) ? setting.trim() : '';
  if (platform === 'win32') return windowsCandidates(env).find((path) => isExecutable(path, platform)) ?? '';
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of POSIX_NAMES) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutable(candidate, platform)) return candidate;
    }
  }
  return '';
}

/** As `findBrowserExecutable`, failing with the one line that says what to do. */
export function requireBrowserExecutable(
  setting = '',
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const path = findBrowserExecutable(setting, env, platform);
  if (!path) throw new BrowserNotFoundError(browserProblem(setting, platform));
  return path;
}
