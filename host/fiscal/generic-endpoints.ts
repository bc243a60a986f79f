import { execFile } from 'node:child_process';
import { fiscalOutcomeUnknownError, normalizeTaxControlError } from '../../src/shared/fiscal/tax-control-errors.ts';
import { DeviceAddressError, deviceAddressFailureRecord } from './device-address.ts';
import { DeviceTimeoutError, type DeviceAccess } from './device-connection.ts';
import { sentBeforeFailure } from '../support/device-http.ts';
import { isRecord, type PlainRecord, asRecord } from '../../src/shared/values.ts';
import {
  errorDiagnostics,
  errorOrScalarText,
  firstText,
  parseJsonSafely,
  scalarText,
  toNumber,
} from './fiscal-values.ts';

// Devices that are neither of the two supported registers: a TCP connect test, the Windows serial-port test,
// and an HTTP JSON or TCP text endpoint that takes the order as JSON.

export const DEFAULT_TAX_CONTROL_TIMEOUT = 5000;

function deviceTimeout(device: unknown, fallback = DEFAULT_TAX_CONTROL_TIMEOUT): number {
  const value = toNumber(asRecord(device).timeoutMs);
  return value > 0 ? value : fallback;
}

function failureText(error: unknown): string {
  return errorOrScalarText(error).trim();
}

/** The normaliser's input for a failure: a refused address as its own record, anything else as it is. */
export function failureSource(error: unknown): unknown {
  if (error instanceof DeviceAddressError) return deviceAddressFailureRecord(error);
  if (error instanceof DeviceTimeoutError) return { message: error.message, errorCode: error.code };
  return error;
}

export function testTcpConnection(devices: DeviceAccess, deviceInput: unknown): Promise<PlainRecord> {
  const device = asRecord(deviceInput);
  return new Promise((resolve) => {
    let socket: ReturnType<DeviceAccess['connect']>;
    try {
      socket = devices.connect(scalarText(device.host).trim(), device.port ?? 0, deviceTimeout(device));
    } catch (error) {
      resolve({ state: false, message: failureText(error) || 'IP税控连接失败' });
      return;
    }
    let done = false;
    const finish = (answer: PlainRecord) => {
      if (done) return;
      done = true;
      socket.destroy();
      resolve(answer);
    };
    socket.once('connect', () => finish({ state: true, message: 'IP税控连接正常' }));
    socket.once('timeout', () => finish({ state: false, message: 'IP税控连接超时' }));
    socket.once('error', (error) => finish({ state: false, message: failureText(error) || 'IP税控连接失败' }));
  });
}

type ModeCommandRunner = (portName: string, timeoutMs: number) => Promise<void>;

/** `cmd.exe /c mode COMn`; the port name has been checked, so nothing else reaches the command line. */
const runModeCommand: ModeCommandRunner = (portName, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile('cmd.exe', ['/c', 'mode', portName], { timeout: timeoutMs, windowsHide: true }, (error) =>
      error ? reject(error) : resolve(),
    );
  });

export interface ComPortTestOptions {
  platform?: NodeJS.Platform;
  run?: ModeCommandRunner;
}

export async function testComPort(deviceInput: unknown, options: ComPortTestOptions = {}): Promise<PlainRecord> {
  const device = asRecord(deviceInput);
  if ((options.platform ?? process.platform) !== 'win32') return { state: false, message: 'COM模式只能在Windows测试' };
  const portName = scalarText(device.comPort).toUpperCase();
  if (!/^COM\d+$/.test(portName)) return { state: false, message: 'COM口格式不正确' };
  try {
    await (options.run ?? runModeCommand)(portName, deviceTimeout(device));
    return { state: true, message: `${portName}可用` };
  } catch {
    return { state: false, message: `${portName}不可用` };
  }
}

export function buildHttpTaxControlUrl(deviceInput: unknown): string {
  const device = asRecord(deviceInput);
  const host = scalarText(device.host).trim();
  const rawPath = scalarText(device.endpointPath) || '/tax/report';
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  if (/^https?:\/\//i.test(host)) return `${host}${path}`;
  const port = toNumber(device.port) || 80;
  return `http://${host}:${port}${path}`;
}

export async function testHttpJsonConnection(devices: DeviceAccess, deviceInput: unknown): Promise<PlainRecord> {
  try {
    const { status } = await devices.request({
      url: buildHttpTaxControlUrl(deviceInput),
      method: 'GET',
      timeoutMs: deviceTimeout(deviceInput),
      timeoutKind: 'total',
      timeoutMessage: 'HTTP税控连接超时',
      readBody: false,
    });
    if (status >= 200 && status < 300) return { state: true, message: 'HTTP税控连接正常' };
    return { state: false, message: `HTTP税控返回 ${status}` };
  } catch (error) {
    return { state: false, message: failureText(error) || 'HTTP税控连接失败' };
  }
}

function reportBody(deviceInput: unknown, order: unknown): string {
  const device = asRecord(deviceInput);
  return JSON.stringify({
    type: 'tax_report',
    order,
    deviceNo: scalarText(device.deviceNo),
    taxpayerId: scalarText(device.taxpayerId),
  });
}

function replyNumber(reply: unknown): string {
  const source = asRecord(reply);
  return firstText(source.order_tax_number, source.taxNumber, source.receiptNo);
}

/**
 * An endpoint's reply counts as a receipt only when it is a JSON object that does not say it failed;
 * an error text or any other body is a failure, never a receipt with a number of our own.
 */
function judgeReply(
  text: string,
  notJsonMessage: string,
): { ok: true; reply: PlainRecord } | { ok: false; source: PlainRecord } {
  const parsed = parseJsonSafely(text.trim());
  if (!isRecord(parsed)) return { ok: false, source: { message: notJsonMessage, rawResponse: text } };
  const saysFailed =
    parsed.state === false ||
    parsed.success === false ||
    (parsed.error !== undefined && parsed.error !== null && parsed.error !== false && parsed.error !== '');
  if (saysFailed) return { ok: false, source: { ...parsed, rawResponse: text } };
  return { ok: true, reply: parsed };
}

function failure(source: unknown, rawResponse: string, extra: PlainRecord = {}): PlainRecord {
  const normalizedError = normalizeTaxControlError(source);
  return {
    state: false,
    message: normalizedError.displayText,
    orderTaxNumber: '',
    ...extra,
    rawResponse,
    normalizedError,
  };
}

/** The report went out and its answer was lost: the endpoint may have issued the receipt. */
function lostAnswer(text: string, rawResponse: string, extra: PlainRecord = {}): PlainRecord {
  const normalizedError = fiscalOutcomeUnknownError(text);
  return {
    ...extra,
    state: false,
    outcomeUnknown: true,
    message: normalizedError.displayText,
    orderTaxNumber: '',
    rawResponse,
    normalizedError,
  };
}

const NOT_WHOLE = 'HTTP税控回执不完整';
const NO_NUMBER = '税控回执没有票号';

/** A reply that began as JSON and was closed before its document ended. */
function isCutJson(text: string): boolean {
  const trimmed = text.trim();
  return /^[{[]/.test(trimmed) && parseJsonSafely(trimmed) === null;
}

/**
 * Once the report has left, only a whole JSON reply tells how it ended: a receipt with its number, or a reply that
 * says it failed. An empty body, a body cut short, a page of something else with a 2xx or 5xx status, a 5xx that
 * does not say it failed, or a receipt without number leave the outcome unknown; a 4xx refused the request.
 */
export async function submitHttpJsonReport(
  devices: DeviceAccess,
  deviceInput: unknown,
  order: unknown,
): Promise<PlainRecord> {
  let response;
  try {
    const body = Buffer.from(reportBody(deviceInput, order), 'utf8');
    response = await devices.request({
      url: buildHttpTaxControlUrl(deviceInput),
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
      body,
      timeoutMs: deviceTimeout(deviceInput),
      timeoutKind: 'total',
      timeoutMessage: 'HTTP税控上报超时',
      readBody: true,
    });
  } catch (error) {
    if (sentBeforeFailure(error)) return lostAnswer(failureText(error), errorDiagnostics(error));
    return failure(failureSource(error), errorDiagnostics(error));
  }
  const text = response.body.toString('utf8');
  const status = response.status;
  const parsed = parseJsonSafely(text.trim());
  const httpStatus = { httpStatus: status };
  if (status < 200 || status >= 300) {
    const verdict = judgeReply(text, '');
    if (status >= 500 && verdict.ok) return lostAnswer(`HTTP税控返回 ${status}`, text, httpStatus);
    if (status >= 500 && !isRecord(parsed)) return lostAnswer(`HTTP税控返回 ${status}`, text, httpStatus);
    return failure({ message: `HTTP税控返回 ${status}`, rawResponse: text, httpStatus: status }, text, {
      orderTaxNumber: replyNumber(parsed),
      ...httpStatus,
    });
  }
  if (!isRecord(parsed)) return lostAnswer(NOT_WHOLE, text, httpStatus);
  const verdict = judgeReply(text, NOT_WHOLE);
  if (!verdict.ok) return failure(verdict.source, text, httpStatus);
  const number = replyNumber(verdict.reply);
  if (number === '') return lostAnswer(NO_NUMBER, text, httpStatus);
  return {
    state: true,
    message: 'HTTP税控上报成功',
    orderTaxNumber: number,
    rawResponse: text,
    normalizedError: null,
    ...httpStatus,
  };
}

/**
 * One JSON line out, one line back. A line, or a JSON reply whole by itself, is the endpoint's answer; a reply
 * that broke off before either, or none at all once the report was written, leaves the outcome unknown.
 */
export function submitTcpTextReport(devices: DeviceAccess, deviceInput: unknown, order: unknown): Promise<PlainRecord> {
  const device = asRecord(deviceInput);
  return new Promise((resolve) => {
    let socket: ReturnType<DeviceAccess['connect']>;
    try {
      socket = devices.connect(scalarText(device.host).trim(), device.port ?? 0, deviceTimeout(device));
    } catch (error) {
      resolve(failure(failureSource(error), '', { message: failureText(error) || 'TCP税控上报失败' }));
      return;
    }
    const chunks: Buffer[] = [];
    let done = false;
    /** Once written the endpoint may act on the report: a failure without a whole reply leaves it unknown. */
    let written = false;
    const finish = (answer: PlainRecord, whole = false) => {
      if (done) return;
      done = true;
      socket.destroy();
      if (written && answer.state !== true && !whole) {
        resolve(lostAnswer(scalarText(answer.message), received()));
        return;
      }
      resolve(answer);
    };
    const received = () => Buffer.concat(chunks).toString('utf8');
    const isWhole = (text: string) => text.includes('\n') || isRecord(parseJsonSafely(text.trim()));
    const decide = (text: string) => {
      const verdict = judgeReply(text, 'TCP税控返回的不是有效的 JSON 回执');
      if (!verdict.ok) return finish(failure(verdict.source, text), true);
      const number = replyNumber(verdict.reply);
      if (number === '') return finish(lostAnswer(NO_NUMBER, text));
      finish({
        state: true,
        message: 'TCP税控上报成功',
        orderTaxNumber: number,
        rawResponse: text,
        normalizedError: null,
      });
    };
    /** The connection ended: what came is the answer when it is whole, else it was cut short. */
    const ended = (failed: PlainRecord) => {
      const text = received();
      if (text.trim() !== '' && isWhole(text) && !isCutJson(text)) decide(text);
      else finish(failed);
    };
    socket.once('connect', () => {
      written = true;
      socket.write(`${reportBody(device, order)}\n`);
    });
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      const text = received();
      if (isWhole(text)) decide(text);
    });
    socket.once('end', () => ended(failure('TCP税控上报失败', received(), { message: 'TCP税控上报失败' })));
    socket.once('timeout', () =>
      finish(
        failure(failureSource(new DeviceTimeoutError('TCP税控上报超时')), received(), { message: 'TCP税控上报超时' }),
      ),
    );
    socket.once('error', (error) =>
      ended(failure(error, errorOrScalarText(error), { message: failureText(error) || 'TCP税控上报失败' })),
    );
  });
}
