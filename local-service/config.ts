import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const DEFAULT_SERVICE_PORT = 8810;
export const DEFAULT_SERVICE_HOST = '127.0.0.1';
export const DEFAULT_DEMO_PASSWORD = '1234';

interface ServiceSettings {
  host: string;
  port: number;
  /** Folder of the service's own SQLite file. */
  dataDir: string;
  /** Folder served under "/uploads". */
  uploadsDir: string;
  /** Password given to the demonstration cashiers when a new data file is seeded. */
  demoPassword: string;
  logRequests: boolean;
}

/** "key = value" lines; blank lines and lines starting with "#" or ";" are ignored. */
export function parseConfigText(text: string): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    const at = line.indexOf('=');
    if (at <= 0) continue;
    settings[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return settings;
}

function readConfigFile(file: string): Record<string, string> {
  try {
    return parseConfigText(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
}

function parsePort(value: string, source: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value.trim()) || port < 0 || port > 65535) {
    throw new Error(`invalid port in ${source}: ${value}`);
  }
  return port;
}

function parseFlag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

/** The user-data folder of the application, as the host resolves it without a `--user-data-dir` option. */
export function defaultUserDataFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === 'win32') {
    return path.join(env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming'), 'qivo-pos');
  }
  return path.join(env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'qivo-pos');
}

/** Beside the host's working copy, so a run alone sees the same data as a run under the host. */
function defaultDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(defaultUserDataFolder(env), 'service');
}

/**
 * Settings from "core.config" and "ws.config" in `configDir`; folders in them are relative to `configDir`.
 * Without a folder, the defaults of a run alone.
 */
function readServiceSettings(configDir?: string, env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  if (configDir === undefined) {
    const dataDir = defaultDataFolder(env);
    return {
      host: DEFAULT_SERVICE_HOST,
      port: DEFAULT_SERVICE_PORT,
      dataDir,
      uploadsDir: path.join(dataDir, 'uploads'),
      demoPassword: DEFAULT_DEMO_PASSWORD,
      logRequests: true,
    };
  }
  const root = path.resolve(configDir);
  const core = readConfigFile(path.join(root, 'core.config'));
  const ws = readConfigFile(path.join(root, 'ws.config'));
  return {
    host: ws.host || DEFAULT_SERVICE_HOST,
    port: ws.port ? parsePort(ws.port, 'ws.config') : DEFAULT_SERVICE_PORT,
    dataDir: path.resolve(root, core.data_dir || '.'),
    uploadsDir: path.resolve(root, core.uploads_dir || 'uploads'),
    demoPassword: core.demo_password || DEFAULT_DEMO_PASSWORD,
    logRequests: parseFlag(core.log_requests, true),
  };
}

interface CommandLine {
  port?: number;
  data?: string;
  config?: string;
}

function parseCommandLine(argv: string[]): CommandLine {
  const options: CommandLine = {};
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index];
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    const value = (): string => {
      const next = inline ?? argv[++index];
      if (next === undefined || next === '') throw new Error(`missing value for ${name}`);
      return next;
    };
    if (name === '--port') options.port = parsePort(value(), '--port');
    else if (name === '--data') options.data = value();
    else if (name === '--config') options.config = value();
    else throw new Error(`unknown option: ${arg}`);
  }
  return options;
}

/** Command-line options win over the configuration files. */
export function resolveSettings(argv: string[], env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const options = parseCommandLine(argv);
  const settings = readServiceSettings(options.config, env);
  if (options.port !== undefined) settings.port = options.port;
  if (options.data !== undefined) {
    const dataDir = path.resolve(options.data);
    if (options.config === undefined) settings.uploadsDir = path.join(dataDir, 'uploads');
    settings.dataDir = dataDir;
  }
  return settings;
}
