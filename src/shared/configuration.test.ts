/*
 * Checks the path of the environment settings: plain text variables are read into one frozen
 * configuration, which is then turned back into variables for child processes and into a query for
 * the page address. The tables cover defaults, trimming, fallbacks and list splitting. One test
 * closes the loop by reading a child environment back and comparing it with the configuration it
 * came from. Environments are passed in as plain objects, so nothing here depends on the variables
 * of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  dbRpcChildEnvironment,
  localServiceChildEnvironment,
  pagePortsQuery,
  readConfiguration,
  type Configuration,
  type Environment,
} from './configuration.ts';

/**
 * Selects the part of the configuration a table row compares, so that a row names only the
 * settings it is about.
 */
type Pick = (configuration: Configuration) => unknown;

const ports: Pick = (c) => c.ports;
const serviceUrl: Pick = (c) => c.serviceUrl;

describe('readConfiguration', () => {
  it('gives the defaults for an empty environment', () => {
    // toEqual treats a key holding undefined like an absent one, so the three unset update
    // addresses would match even if the reader left them out. The null and empty-text defaults are
    // told apart.
    expect(readConfiguration({})).toEqual({
      ports: { localService: 8810, manager: 8888, kitchen: 9527, dbRpc: 30101 },
      serviceUrl: 'http://127.0.0.1:8810',
      appOrigins: [],
      resourcesPath: '',
      managerAppDir: null,
      development: false,
      rendererUrl: '',
      browserPath: '',
      update: { manifestUrl: undefined, baseUrl: undefined, downloadDir: undefined, allowHttpInDevelopment: false },
      fiscal: { deviceNetworks: [], xmlReaderRoots: null },
      printTo: 'system',
      ignored: [],
    });
  });

  // Each row gives a name, the environment, the part to pick and the expected value. A port must
  // be digits only and lie from 1 to 65535, so "3010.5" fails on the dot and 65536 on the range,
  // and both fall back to the default. A blank value also falls back but is not listed in ignored,
  // which is why QIVO_MANAGER_PORT is missing from the last row's list. Lists are split first,
  // then trimmed and stripped of blanks: "/srv/fiscal: /mnt/register ::" gives four pieces, of
  // which two remain.
  it.each<[string, Environment, Pick, unknown]>([
    [
      'every port moved',
      {
        QIVO_LOCAL_SERVICE_PORT: '18810',
        QIVO_MANAGER_PORT: '18888',
        QIVO_KITCHEN_PORT: '19527',
        QIVO_DB_RPC_PORT: '40101',
      },
      ports,
      { localService: 18810, manager: 18888, kitchen: 19527, dbRpc: 40101 },
    ],
    ['a port with spaces', { QIVO_KITCHEN_PORT: ' 9600 ' }, (c) => c.ports.kitchen, 9600],
    ['port 0 is no port', { QIVO_KITCHEN_PORT: '0' }, (c) => c.ports.kitchen, 9527],
    ['a port above 65535', { QIVO_MANAGER_PORT: '65536' }, (c) => c.ports.manager, 8888],
    ['a negative port', { QIVO_DB_RPC_PORT: '-1' }, (c) => c.ports.dbRpc, 30101],
    ['a fractional port', { QIVO_DB_RPC_PORT: '3010.5' }, (c) => c.ports.dbRpc, 30101],
    ['a word for a port', { QIVO_LOCAL_SERVICE_PORT: 'auto' }, (c) => c.ports.localService, 8810],
    ['the service on a moved port', { QIVO_LOCAL_SERVICE_PORT: '18810' }, serviceUrl, 'http://127.0.0.1:18810'],
    [
      'a service address loses its trailing slashes',
      { QIVO_SERVICE_URL: 'http://10.0.0.2:8810//' },
      serviceUrl,
      'http://10.0.0.2:8810',
    ],
    ['a blank service address', { QIVO_SERVICE_URL: '  ' }, serviceUrl, 'http://127.0.0.1:8810'],
    [
      'page origins, blanks dropped',
      { QIVO_APP_ORIGINS: ' http://qivo-pos.localhost, ,http://127.0.0.1:5173,' },
      (c) => c.appOrigins,
      ['http://qivo-pos.localhost', 'http://127.0.0.1:5173'],
    ],
    ['a development run', { QIVO_DEV: '1' }, (c) => c.development, true],
    ['only "1" is a development run', { QIVO_DEV: 'true' }, (c) => c.development, false],
    ['the manager folder', { QIVO_MANAGER_APP_DIR: ' /srv/manager ' }, (c) => c.managerAppDir, '/srv/manager'],
    ['a blank manager folder', { QIVO_MANAGER_APP_DIR: ' ' }, (c) => c.managerAppDir, null],
    [
      'the page server',
      { QIVO_RENDERER_URL: 'http://127.0.0.1:5173/ ' },
      (c) => c.rendererUrl,
      'http://127.0.0.1:5173/',
    ],
    ['the browser', { QIVO_BROWSER_PATH: '/usr/bin/chromium' }, (c) => c.browserPath, '/usr/bin/chromium'],
    [
      'the resources folder',
      { QIVO_RESOURCES_PATH: '/opt/qivo/resources' },
      (c) => c.resourcesPath,
      '/opt/qivo/resources',
    ],
    [
      'the update settings',
      {
        QIVO_UPDATE_MANIFEST_URL: 'https://updates.example/app.json',
        QIVO_UPDATE_BASE_URL: 'https://updates.example/',
        QIVO_UPDATE_DOWNLOAD_DIR: '/tmp/updates',
        QIVO_UPDATE_ALLOW_HTTP: '1',
      },
      (c) => c.update,
      {
        manifestUrl: 'https://updates.example/app.json',
        baseUrl: 'https://updates.example/',
        downloadDir: '/tmp/updates',
        allowHttpInDevelopment: true,
      },
    ],
    ['blank update addresses stay unset', { QIVO_UPDATE_MANIFEST_URL: ' ' }, (c) => c.update.manifestUrl, undefined],
    [
      'fiscal device networks, blanks dropped',
      { QIVO_FISCAL_DEVICE_NETWORKS: ' 203.0.113.0/24, ,2001:db8::/32,198.51.100.7 ' },
      (c) => c.fiscal.deviceNetworks,
      ['203.0.113.0/24', '2001:db8::/32', '198.51.100.7'],
    ],
    [
      'XML reader roots separated as in PATH',
      { QIVO_XML_READER_ROOTS: '/srv/fiscal: /mnt/register ::' },
      (c) => c.fiscal.xmlReaderRoots,
      ['/srv/fiscal', '/mnt/register'],
    ],
    ['prints forced into the spool folder', { QIVO_PRINT_TO: ' Spool ' }, (c) => c.printTo, 'spool'],
    ['prints to the system by name', { QIVO_PRINT_TO: 'system' }, (c) => c.printTo, 'system'],
    [
      'an unknown print target',
      { QIVO_PRINT_TO: 'printer' },
      (c) => [c.printTo, c.ignored],
      ['system', ['QIVO_PRINT_TO']],
    ],
    ['blank XML reader roots stay unset', { QIVO_XML_READER_ROOTS: ' : ' }, (c) => c.fiscal.xmlReaderRoots, null],
    [
      'unusable values are listed',
      { QIVO_KITCHEN_PORT: 'x', QIVO_DB_RPC_PORT: '99999', QIVO_MANAGER_PORT: '' },
      (c) => c.ignored,
      ['QIVO_KITCHEN_PORT', 'QIVO_DB_RPC_PORT'],
    ],
  ])('%s', (_name, env, pick, expected) => {
    expect(pick(readConfiguration(env))).toEqual(expected);
  });

  it('splits the XML reader roots of Windows at semicolons, so drive letters stay whole', () => {
    // Split at the default ":", this text would break into "C", "\Fiscal;D" and "\Register\xml".
    // The reader does not look up the platform itself, so the caller has to pass the delimiter.
    const env = { QIVO_XML_READER_ROOTS: 'C:\\Fiscal;D:\\Register\\xml' };
    expect(readConfiguration(env, { pathDelimiter: ';' }).fiscal.xmlReaderRoots).toEqual([
      'C:\\Fiscal',
      'D:\\Register\\xml',
    ]);
  });

  // Object.freeze is shallow, so the outer record being frozen says nothing about the objects and
  // lists inside it; each is frozen, and checked, on its own.
  it('returns a frozen record, nested parts included', () => {
    const configuration = readConfiguration({ QIVO_APP_ORIGINS: 'http://a' });
    expect(Object.isFrozen(configuration)).toBe(true);
    expect(Object.isFrozen(configuration.ports)).toBe(true);
    expect(Object.isFrozen(configuration.update)).toBe(true);
    expect(Object.isFrozen(configuration.appOrigins)).toBe(true);
  });
});

describe('child environments', () => {
  // Shared by the tests below; being frozen, it cannot be changed by one test for the next. The
  // manager port stays at its default 8888, and with no QIVO_SERVICE_URL the service address is
  // derived from port 18810.
  const moved = readConfiguration({
    QIVO_LOCAL_SERVICE_PORT: '18810',
    QIVO_KITCHEN_PORT: '19527',
    QIVO_DB_RPC_PORT: '40101',
    QIVO_RESOURCES_PATH: '/opt/qivo/resources',
    QIVO_APP_ORIGINS: 'http://from-env',
  });

  it.each<[string, () => Readonly<Record<string, string | undefined>>, Record<string, string>]>([
    [
      'the database process, with the origins the host serves',
      () => dbRpcChildEnvironment(moved, { appOrigins: ['http://qivo-pos.localhost', ' ', 'http://127.0.0.1:5173'] }),
      {
        QIVO_DB_RPC_PORT: '40101',
        QIVO_KITCHEN_PORT: '19527',
        QIVO_LOCAL_SERVICE_PORT: '18810',
        QIVO_SERVICE_URL: 'http://127.0.0.1:18810',
        QIVO_RESOURCES_PATH: '/opt/qivo/resources',
        QIVO_APP_ORIGINS: 'http://qivo-pos.localhost,http://127.0.0.1:5173',
      },
    ],
    [
      'the database process, with the configured origins and a resolved resources folder',
      () => dbRpcChildEnvironment(moved, { resourcesPath: '/app/resources' }),
      {
        QIVO_DB_RPC_PORT: '40101',
        QIVO_KITCHEN_PORT: '19527',
        QIVO_LOCAL_SERVICE_PORT: '18810',
        QIVO_SERVICE_URL: 'http://127.0.0.1:18810',
        QIVO_RESOURCES_PATH: '/app/resources',
        QIVO_APP_ORIGINS: 'http://from-env',
      },
    ],
    [
      'the local service',
      () => localServiceChildEnvironment(moved),
      {
        QIVO_LOCAL_SERVICE_PORT: '18810',
        QIVO_RESOURCES_PATH: '/opt/qivo/resources',
        QIVO_APP_ORIGINS: 'http://from-env',
      },
    ],
  ])('%s', (_name, build, expected) => {
    expect(build()).toEqual(expected);
  });

  it('reads back in the child as the host configured it', () => {
    // The child variables are spread last, so they win over inherited ones of the same name, as
    // when laid over a real environment; PATH stands in for an unrelated variable.
    const child = readConfiguration({ PATH: '/usr/bin', ...dbRpcChildEnvironment(moved) });
    // The child environment does not carry the manager port. The ports still match in full because
    // both sides have the default 8888 there.
    expect(child.ports).toEqual(moved.ports);
    expect(child.serviceUrl).toBe(moved.serviceUrl);
    // The origins travel as one comma-joined text and are split again on reading, so an origin
    // must not contain a comma itself.
    expect(child.appOrigins).toEqual(moved.appOrigins);
    expect(child.resourcesPath).toBe(moved.resourcesPath);
  });
});

describe('the ports in the page address', () => {
  // Written out instead of taken from DEFAULT_PORTS, so changing a default port makes the first
  // row fail.
  const defaults = { dbRpc: 30101, localService: 8810, manager: 8888, kitchen: 9527 };
  // Only ports that differ from their default enter the query. The last row leaves out manager and
  // kitchen, which are then skipped and not treated as moved.
  it.each([
    ['the defaults', defaults, ''],
    [
      'every port moved',
      { dbRpc: 30111, localService: 8811, manager: 8898, kitchen: 9537 },
      'db_rpc_port=30111&service_port=8811&manager_port=8898&kitchen_port=9537',
    ],
    ['only the kitchen server moved', { ...defaults, kitchen: 9537 }, 'kitchen_port=9537'],
    ['the two the kitchen display needs', { dbRpc: 30111, localService: 8811 }, 'db_rpc_port=30111&service_port=8811'],
  ])('%s', (_case, given, query) => {
    // The query is compared as text, so the order of the keys counts too: database process,
    // service, manager, kitchen.
    expect(pagePortsQuery(given)).toBe(query);
  });
});
