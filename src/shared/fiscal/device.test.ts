import { describe, expect, it } from 'vitest';
import {
  buildDeviceForProfile,
  buildDeviceKey,
  buildStoredRuntimeState,
  buildTaxNumber,
  isPosiGateReducedCheckMode,
  normalizeCustomerDisplayText,
  normalizeDevice,
  readStoredRuntimeState,
  sanitizeDevice,
  sanitizeProfileOverrides,
  taxControlDeviceProfiles,
  toPlain,
  validateDeviceConnection,
} from './device.ts';

describe('normalizeDevice', () => {
  it('completes an empty record with the defaults of the test protocol, 32 fields in order', () => {
    const device = normalizeDevice({ extra: 'dropped' });
    expect(Object.keys(device)).toHaveLength(32);
    expect(device).toEqual({
      id: 'tax-control-device',
      name: '税控设备',
      enabled: true,
      isDefault: true,
      mode: 'ip',
      host: '127.0.0.1',
      port: 9100,
      endpointPath: '/tax/report',
      comPort: 'COM1',
      baudRate: 9600,
      dataBits: 8,
      parity: 'none',
      stopBits: 1,
      protocol: 'test',
      timeoutMs: 5000,
      taxpayerId: '',
      deviceNo: '',
      eurRate: 413,
      printReceipt: true,
      autoTaxReport: true,
      statementPrintEnabled: true,
      autoPrintStatement: false,
      statementPrintMode: 'receipt80',
      statementPrinterName: '',
      localReportPrintTemplate: 'receipt80',
      localReportPrinterName: '',
      bankCardPaymentMode: 'manual',
      msacsrvTransport: 'tcp',
      xmlReaderDirectory: '',
      customerDisplayEnabled: true,
      customerDisplayText: 'QIVO SOFT',
      remark: '',
    });
  });

  it('forces the no-device fields whatever the input says', () => {
    expect(
      normalizeDevice({ protocol: 'no_tax_control', printReceipt: true, host: '10.0.0.5', port: 9000, mode: 'com' }),
    ).toMatchObject({
      printReceipt: false,
      autoTaxReport: false,
      statementPrintEnabled: false,
      host: '',
      port: 0,
      mode: 'none',
    });
  });

  it.each([
    ['mscp_joker_httpxml', { port: 8080, timeoutMs: 10000, endpointPath: '/MsXmlReceipt', name: 'MSCPJOKER税控机' }],
    ['posifree_pos4g_msacsrv_xml', { port: 6811, timeoutMs: 10000, endpointPath: '', host: '127.0.0.1' }],
    ['http_json', { port: 9100, timeoutMs: 5000, endpointPath: '/tax/report', name: '税控设备' }],
  ])('takes the protocol defaults of %s for missing and zero values', (protocol, expected) => {
    expect(normalizeDevice({ protocol, port: 0, timeoutMs: 0, name: '  ' })).toMatchObject(expected);
  });

  it('trims texts except id, parity and protocol, and upper-cases the COM port', () => {
    expect(
      normalizeDevice({
        id: ' a ',
        parity: ' even',
        host: ' 10.1.1.1 ',
        comPort: ' com3 ',
        name: ' X ',
        mode: ' com ',
      }),
    ).toMatchObject({ id: ' a ', parity: ' even', host: '10.1.1.1', comPort: 'COM3', name: 'X', mode: 'com' });
  });

  it.each([
    ['   ', 'QIVO SOFT'],
    ['x'.repeat(50), 'x'.repeat(40)],
    [' Hello ', 'Hello'],
    [undefined, 'QIVO SOFT'],
  ])('customer display text %j becomes %j', (input, expected) => {
    expect(normalizeCustomerDisplayText(input)).toBe(expected);
  });
});

describe('profiles and overrides', () => {
  it('gives the tabled Posi-FreePOS 4G profile when nothing is stored', () => {
    const settings = readStoredRuntimeState(undefined);
    expect(settings.activeDeviceProfile).toBe('posiFreePos4g');
    expect(settings.profileOverrides).toEqual({});
    expect(settings.device).toMatchObject({
      host: '127.0.0.1',
      port: 6811,
      timeoutMs: 10000,
      customerDisplayEnabled: true,
    });
    expect(settings.device.customerDisplayText).toBe('QIVO SOFT');
    expect(settings.lastReceipt).toBeNull();
  });

  it('keeps overrides and results of a stored text whose profile key names no profile', () => {
    const text = JSON.stringify({
      activeDeviceProfile: 'elsewhere',
      lastReceipt: { order_tax_number: 'N1' },
      lastCashReport: {},
      profileOverrides: { posiFreePos4g: { port: 7000 } },
    });
    const settings = readStoredRuntimeState(text);
    expect(settings.activeDeviceProfile).toBe('posiFreePos4g');
    expect(settings.device.port).toBe(7000);
    expect(settings.lastReceipt).toEqual({ order_tax_number: 'N1' });
    expect(settings.lastCashReport).toBeNull();
    expect(readStoredRuntimeState('{not json')).toEqual(readStoredRuntimeState(undefined));
  });

  it.each([
    [{ mscpJoker: { port: '8080.9', host: '   ', printReceipt: 'yes' } }, { mscpJoker: { port: 8080 } }],
    [{ mscpJoker: { host: '' } }, {}],
    [{ unknown: { host: 'a' } }, {}],
    [{ mscpJoker: { port: 0 } }, {}],
    [{ mscpJoker: { port: 65536 } }, {}],
    [
      { mscpJoker: { port: 1 }, posiFreePos4g: { port: 65535 } },
      { mscpJoker: { port: 1 }, posiFreePos4g: { port: 65535 } },
    ],
    [
      {
        noTaxControl: {
          statementPrintMode: 'x',
          xmlReaderDirectory: ' ',
          customerDisplayText: '',
          autoPrintStatement: true,
        },
      },
      {
        noTaxControl: {
          statementPrintMode: 'receipt80',
          xmlReaderDirectory: '',
          customerDisplayText: 'QIVO SOFT',
          autoPrintStatement: true,
        },
      },
    ],
  ])('sanitises %j to %j', (stored, expected) => {
    expect(sanitizeProfileOverrides(stored)).toEqual(expected);
  });

  it('builds a profile with its override; an unknown key falls back to the Posi-FreePOS 4G profile', () => {
    expect(buildDeviceForProfile('mscpJoker', { mscpJoker: { host: '192.168.5.5', port: 8081 } })).toMatchObject({
      protocol: 'mscp_joker_httpxml',
      host: '192.168.5.5',
      port: 8081,
      timeoutMs: 8000,
    });
    expect(buildDeviceForProfile('nope')).toEqual(taxControlDeviceProfiles.posiFreePos4g);
    expect(taxControlDeviceProfiles.noTaxControl).toMatchObject({ timeoutMs: 5000, endpointPath: '/tax/report' });
  });

  it('writes the stored object with its fields in order and defaults', () => {
    expect(JSON.stringify(buildStoredRuntimeState({}))).toBe(
      '{"lastReceipt":null,"lastCashReport":null,"lastDailyClose":null,"lastMaintenanceToolResult":null,"activeDeviceProfile":"posiFreePos4g","profileOverrides":{}}',
    );
  });
});

describe('record helpers', () => {
  it('snapshots an ip device without its COM port and a com device without host and port', () => {
    const ip = sanitizeDevice(normalizeDevice({ mode: 'ip', host: '10.0.0.2', port: 1234 }));
    expect(ip).toMatchObject({ host: '10.0.0.2', port: 1234, comPort: '' });
    expect(ip).not.toHaveProperty('timeoutMs');
    expect(sanitizeDevice(normalizeDevice({ mode: 'com', comPort: 'com4' }))).toMatchObject({
      host: '',
      port: '',
      comPort: 'COM4',
    });
    expect(Object.keys(sanitizeDevice({}))).toHaveLength(18);
  });

  it('joins the key fields, empty and zero values as empty text', () => {
    expect(buildDeviceKey({ id: 'd', protocol: 'test', mode: 'ip', host: 'h', port: 0 })).toBe('d|test|ip|h||');
    expect(buildDeviceKey()).toBe('|||||');
  });

  it.each([
    [{ protocol: 'mscp_joker_httpxml' }, 'MSCP'],
    [{ protocol: 'posifree_pos4g_msacsrv_xml' }, 'POSIFREE'],
    [{ protocol: 'http_json', mode: 'com' }, 'TAX-COM'],
    [{ protocol: 'tcp_text', mode: 'ip' }, 'TAX-IP'],
    [normalizeDevice({ protocol: 'no_tax_control' }), 'TAX-MOCK'],
  ])('numbers %j with the prefix %s', (device, prefix) => {
    expect(buildTaxNumber(device, 1767225600123)).toBe(`${prefix}-1767225600123`);
  });

  it('knows the reduced check mode and makes plain copies', () => {
    expect(
      isPosiGateReducedCheckMode({ protocol: 'posifree_pos4g_msacsrv_xml' }, { requireOpenBeforeCreateOrder: true }),
    ).toBe(true);
    expect(isPosiGateReducedCheckMode({ protocol: 'posifree_pos4g_msacsrv_xml' })).toBe(false);
    const date = new Date(0);
    expect(toPlain({ date, nested: [1, { a: undefined }] })).toEqual({ date: date.toJSON(), nested: [1, {}] });
    expect(toPlain(undefined)).toBeUndefined();
  });

  it.each([
    [{ host: ' ', port: 8080 }, '税控 IP / 主机不能为空'],
    [{ host: '10.0.0.1', port: 'abc' }, '税控端口必须是 1-65535'],
    [{ host: '10.0.0.1', port: 0 }, '税控端口必须是 1-65535'],
  ])('refuses the connection %j with %s', (connection, message) => {
    expect(() => validateDeviceConnection(connection)).toThrow(message);
  });

  it('accepts a connection with the fraction of the port cut off', () => {
    expect(validateDeviceConnection({ host: ' 10.0.0.1 ', port: '8080.7', msacsrvTransport: 'xml_reader' })).toEqual({
      host: '10.0.0.1',
      port: 8080,
      msacsrvTransport: 'xml_reader',
      xmlReaderDirectory: '',
    });
  });
});
