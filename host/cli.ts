import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { PRODUCT_FOLDER } from './constants.ts';

export interface HostArguments {
  headless: boolean;
  userDataPath: string;
  isDevelopment: boolean;
  browserPath: string;
}

export function defaultUserDataPath(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), PRODUCT_FOLDER);
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), PRODUCT_FOLDER);
}

function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** `--headless`, `--user-data-dir <folder>` (or `=folder`), `--dev`; headless also without a display. */
export function parseHostArguments(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): HostArguments {
  let headless = false;
  let userDataPath = '';
  let isDevelopment = env.QIVO_DEV === '1';
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index];
    if (arg === '--headless') headless = true;
    else if (arg === '--dev') isDevelopment = true;
    else if (arg === '--user-data-dir' && argv[index + 1] !== undefined) userDataPath = argv[++index];
    else if (arg.startsWith('--user-data-dir=')) userDataPath = arg.slice('--user-data-dir='.length);
  }
  return {
    headless: headless || !hasDisplay(env, platform),
    userDataPath: resolve(userDataPath || defaultUserDataPath(env, platform)),
    isDevelopment,
    browserPath: env.QIVO_BROWSER_PATH ?? '',
  };
}
