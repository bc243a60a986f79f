import { accessSync, constants } from 'node:fs';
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

function isExecutable(path: string): boolean {
  try {
    accessSync(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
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
  if (setting.trim()) return isExecutable(setting.trim()) ? setting.trim() : '';
  if (platform === 'win32') return windowsCandidates(env).find(isExecutable) ?? '';
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of POSIX_NAMES) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return '';
}
