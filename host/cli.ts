import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { PRODUCT_FOLDER } from './support/constants.ts';

export interface HostArguments {
  headless: boolean;
  userDataPath: string;
  /** `--dev` on the command line; the environment's switch is read with the configuration. */
  isDevelopment: boolean;
  /** Chromium's DevTools port on the loopback address, for tests and tools; null (off) unless asked for. */
  remoteDebuggingPort: number | null;
}

export function defaultUserDataPath(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), PRODUCT_FOLDER);
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), PRODUCT_FOLDER);
}

function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** A TCP port number, or null for anything else. */
function portNumber(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,5}$/.test(text.trim())) return null;
  const port = Number(text);
  return port > 0 && port < 65536 ? port : null;
}

/**
 * `--headless`, `--user-data-dir <folder>` (or `=folder`), `--dev`, `--remote-debugging-port <port>` (or
 * `=port`); headless also without a display. Unknown arguments are left alone (npm may pass its own).
 */
export function parseHostArguments(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): HostArguments {
  let headless = false;
  let userDataPath = '';
  let isDevelopment = false;
  let remoteDebuggingPort: number | null = null;
  const valueOf = (name: string, index: number): [string | undefined, number] => {
    const arg = argv[index];
    if (arg === name) return [argv[index + 1], index + 1];
    return [arg.slice(name.length + 1), index];
  };
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index];
    if (arg === '--headless') headless = true;
    else if (arg === '--dev') isDevelopment = true;
    else if (arg === '--user-data-dir' || arg.startsWith('--user-data-dir=')) {
      const [value, next] = valueOf('--user-data-dir', index);
      if (value !== undefined) userDataPath = value;
      index = next;
    } else if (arg === '--remote-debugging-port' || arg.startsWith('--remote-debugging-port=')) {
      const [value, next] = valueOf('--remote-debugging-port', index);
      remoteDebuggingPort = portNumber(value);
      index = next;
    }
  }
  return {
    headless: headless || !hasDisplay(env, platform),
    userDataPath: resolve(userDataPath || defaultUserDataPath(env, platform)),
    isDevelopment,
    remoteDebuggingPort,
  };
}
