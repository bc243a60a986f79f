/**
 * The environment settings of every process, read in one place. Pure: the caller passes its environment
 * (`process.env` in a Node entry), so the pages and tests can use the same reader.
 */

/**
 * Origin under which the host serves the cashier pages to its window; the database process and the local
 * service take browser requests of this origin (and, in a development run, the development server's).
 */
export const APP_ORIGIN = 'http://qivo-pos.localhost';

/** Fixed ports of the local runtime; tests and side-by-side runs move them through the environment. */
export const DEFAULT_PORTS = Object.freeze({
  localService: 8810,
  manager: 8888,
  kitchen: 9527,
  dbRpc: 30101,
});

/** The query key of the start file that names the till's language to a kitchen display. */
export const PAGE_LANGUAGE_QUERY_KEY = 'lang';

/**
 * The query that carries ports other than the defaults to the pages (they read "db_rpc_port" and "service_port" from
 * their own address to reach the database process and the local service, and the main window's settings show
 * "manager_port" and "kitchen_port"); empty with the defaults.
 */
export function pagePortsQuery(ports: {
  dbRpc: number;
  localService: number;
  manager?: number;
  kitchen?: number;
}): string {
  const query = new URLSearchParams();
  if (ports.dbRpc !== DEFAULT_PORTS.dbRpc) query.set('db_rpc_port', String(ports.dbRpc));
  if (ports.localService !== DEFAULT_PORTS.localService) query.set('service_port', String(ports.localService));
  if (ports.manager !== undefined && ports.manager !== DEFAULT_PORTS.manager) {
    query.set('manager_port', String(ports.manager));
  }
  if (ports.kitchen !== undefined && ports.kitchen !== DEFAULT_PORTS.kitchen) {
    query.set('kitchen_port', String(ports.kitchen));
  }
  return query.toString();
}

/** Every environment variable the system reads. */
export const ENVIRONMENT_VARIABLES = Object.freeze({
  localServicePort: 'QIVO_LOCAL_SERVICE_PORT',
  managerPort: 'QIVO_MANAGER_PORT',
  kitchenPort: 'QIVO_KITCHEN_PORT',
  dbRpcPort: 'QIVO_DB_RPC_PORT',
  /** Base address of the local service, as the database process reaches it. */
  serviceUrl: 'QIVO_SERVICE_URL',
  /** Comma-separated browser origins of the host's own pages, accepted by the database process and the service. */
  appOrigins: 'QIVO_APP_ORIGINS',
  resourcesPath: 'QIVO_RESOURCES_PATH',
  managerAppDir: 'QIVO_MANAGER_APP_DIR',
  /** "1" starts the host as a development run. */
  development: 'QIVO_DEV',
  /** The development page server; used only in a development run. */
  rendererUrl: 'QIVO_RENDERER_URL',
  browserPath: 'QIVO_BROWSER_PATH',
  updateManifestUrl: 'QIVO_UPDATE_MANIFEST_URL',
  updateBaseUrl: 'QIVO_UPDATE_BASE_URL',
  updateDownloadDir: 'QIVO_UPDATE_DOWNLOAD_DIR',
  /** "1" lets a development run fetch updates over plain HTTP. */
  updateAllowHttp: 'QIVO_UPDATE_ALLOW_HTTP',
  /** Comma-separated networks ("a.b.c.d/n", "x::/n", one address) a fiscal device may lie in besides the local ones. */
  fiscalDeviceNetworks: 'QIVO_FISCAL_DEVICE_NETWORKS',
  /** The folders an XMLReaderServer exchange folder may lie under, separated as in PATH. */
  xmlReaderRoots: 'QIVO_XML_READER_ROOTS',
  /** "spool" writes every print to the spool folder, even where a CUPS scheduler runs. */
  printTo: 'QIVO_PRINT_TO',
});

type EnvironmentVariableName = (typeof ENVIRONMENT_VARIABLES)[keyof typeof ENVIRONMENT_VARIABLES];

export type Environment = Readonly<Record<string, string | undefined>>;

export interface PortConfiguration {
  readonly localService: number;
  readonly manager: number;
  readonly kitchen: number;
  readonly dbRpc: number;
}

interface UpdateConfiguration {
  /** Unset (the built-in address applies) when the variable is missing or blank. */
  readonly manifestUrl: string | undefined;
  readonly baseUrl: string | undefined;
  readonly downloadDir: string | undefined;
  readonly allowHttpInDevelopment: boolean;
}

export interface FiscalConfiguration {
  /** Networks that widen the loopback and private ranges fiscal device hosts must lie in; none when unset. */
  readonly deviceNetworks: readonly string[];
  /** Null when unset: the host then allows one folder under its user-data folder. */
  readonly xmlReaderRoots: readonly string[] | null;
}

export type PrintTarget = 'system' | 'spool';

export interface Configuration {
  readonly ports: PortConfiguration;
  /** Without a trailing slash; the local service on its configured port by default. */
  readonly serviceUrl: string;
  readonly appOrigins: readonly string[];
  /** '' when unset: the host then uses its own resources folder. */
  readonly resourcesPath: string;
  readonly managerAppDir: string | null;
  readonly development: boolean;
  /** '' when unset. */
  readonly rendererUrl: string;
  /** '' when unset: the host searches for a browser. */
  readonly browserPath: string;
  readonly update: UpdateConfiguration;
  readonly fiscal: FiscalConfiguration;
  /** Where prints go: "system" (the CUPS scheduler when one runs, else the spool folder) or always "spool". */
  readonly printTo: PrintTarget;
  /** Variables that were set to something unusable and fell back to their default, for the log. */
  readonly ignored: readonly EnvironmentVariableName[];
}

function text(env: Environment, name: EnvironmentVariableName): string {
  return (env[name] ?? '').trim();
}

function optionalText(env: Environment, name: EnvironmentVariableName): string | undefined {
  return text(env, name) || undefined;
}

export interface ReadConfigurationOptions {
  /** What separates the folders of a list setting: ";" on Windows, ":" elsewhere (Node's `path.delimiter`). */
  readonly pathDelimiter?: ':' | ';';
}

function list(raw: string, separator: string): readonly string[] {
  return Object.freeze(
    raw
      .split(separator)
      .map((entry) => entry.trim())
      .filter(Boolean),
  );
}

/** Reads every setting once; unusable values fall back to their defaults and are listed in `ignored`. */
export function readConfiguration(env: Environment, options: ReadConfigurationOptions = {}): Configuration {
  const ignored: EnvironmentVariableName[] = [];
  const port = (name: EnvironmentVariableName, fallback: number): number => {
    const raw = text(env, name);
    if (raw === '') return fallback;
    const value = Number(raw);
    if (/^\d+$/.test(raw) && value > 0 && value < 65536) return value;
    ignored.push(name);
    return fallback;
  };
  const ports: PortConfiguration = Object.freeze({
    localService: port(ENVIRONMENT_VARIABLES.localServicePort, DEFAULT_PORTS.localService),
    manager: port(ENVIRONMENT_VARIABLES.managerPort, DEFAULT_PORTS.manager),
    kitchen: port(ENVIRONMENT_VARIABLES.kitchenPort, DEFAULT_PORTS.kitchen),
    dbRpc: port(ENVIRONMENT_VARIABLES.dbRpcPort, DEFAULT_PORTS.dbRpc),
  });
  const serviceUrl = (text(env, ENVIRONMENT_VARIABLES.serviceUrl) || `http://127.0.0.1:${ports.localService}`).replace(
    /\/+$/,
    '',
  );
  const appOrigins = list(text(env, ENVIRONMENT_VARIABLES.appOrigins), ',');
  const update: UpdateConfiguration = Object.freeze({
    manifestUrl: optionalText(env, ENVIRONMENT_VARIABLES.updateManifestUrl),
    baseUrl: optionalText(env, ENVIRONMENT_VARIABLES.updateBaseUrl),
    downloadDir: optionalText(env, ENVIRONMENT_VARIABLES.updateDownloadDir),
    allowHttpInDevelopment: text(env, ENVIRONMENT_VARIABLES.updateAllowHttp) === '1',
  });
  const roots = list(text(env, ENVIRONMENT_VARIABLES.xmlReaderRoots), options.pathDelimiter ?? ':');
  const fiscal: FiscalConfiguration = Object.freeze({
    deviceNetworks: list(text(env, ENVIRONMENT_VARIABLES.fiscalDeviceNetworks), ','),
    xmlReaderRoots: roots.length > 0 ? roots : null,
  });
  const printToText = text(env, ENVIRONMENT_VARIABLES.printTo).toLowerCase();
  if (printToText !== '' && printToText !== 'spool' && printToText !== 'system') {
    ignored.push(ENVIRONMENT_VARIABLES.printTo);
  }
  return Object.freeze({
    ports,
    serviceUrl,
    appOrigins,
    resourcesPath: text(env, ENVIRONMENT_VARIABLES.resourcesPath),
    managerAppDir: text(env, ENVIRONMENT_VARIABLES.managerAppDir) || null,
    development: text(env, ENVIRONMENT_VARIABLES.development) === '1',
    rendererUrl: text(env, ENVIRONMENT_VARIABLES.rendererUrl),
    browserPath: text(env, ENVIRONMENT_VARIABLES.browserPath),
    update,
    fiscal,
    printTo: printToText === 'spool' ? 'spool' : 'system',
    ignored: Object.freeze(ignored),
  });
}

export type ChildEnvironment = Readonly<Partial<Record<EnvironmentVariableName, string>>>;

interface ChildEnvironmentOptions {
  /** The resources folder the host resolved; the configuration's own when omitted. */
  readonly resourcesPath?: string;
}

export interface DbRpcChildEnvironmentOptions extends ChildEnvironmentOptions {
  /** The page origins the host serves; the configuration's own list when omitted. */
  readonly appOrigins?: readonly string[];
}

/**
 * What the database process needs, to lay over the inherited environment: its port, the kitchen port (kitchen
 * displays connect from that origin), the service address and the page origins. Read back through
 * `readConfiguration`, the child sees the host's values.
 */
export function dbRpcChildEnvironment(
  configuration: Configuration,
  options: DbRpcChildEnvironmentOptions = {},
): ChildEnvironment {
  return Object.freeze({
    [ENVIRONMENT_VARIABLES.dbRpcPort]: String(configuration.ports.dbRpc),
    [ENVIRONMENT_VARIABLES.kitchenPort]: String(configuration.ports.kitchen),
    [ENVIRONMENT_VARIABLES.localServicePort]: String(configuration.ports.localService),
    [ENVIRONMENT_VARIABLES.serviceUrl]: configuration.serviceUrl,
    [ENVIRONMENT_VARIABLES.resourcesPath]: options.resourcesPath ?? configuration.resourcesPath,
    [ENVIRONMENT_VARIABLES.appOrigins]: (options.appOrigins ?? configuration.appOrigins)
      .map((origin) => origin.trim())
      .filter(Boolean)
      .join(','),
  });
}

/**
 * What the local service needs: its port, the resources folder its launcher finds the code by, and the page
 * origins whose browser requests it takes.
 */
export function localServiceChildEnvironment(
  configuration: Configuration,
  options: DbRpcChildEnvironmentOptions = {},
): ChildEnvironment {
  return Object.freeze({
    [ENVIRONMENT_VARIABLES.localServicePort]: String(configuration.ports.localService),
    [ENVIRONMENT_VARIABLES.resourcesPath]: options.resourcesPath ?? configuration.resourcesPath,
    [ENVIRONMENT_VARIABLES.appOrigins]: (options.appOrigins ?? configuration.appOrigins)
      .map((origin) => origin.trim())
      .filter(Boolean)
      .join(','),
  });
}
