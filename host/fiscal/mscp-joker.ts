import { MSCP_JOKER_DEFAULT_HOST, MSCP_JOKER_PROTOCOL } from '../../src/shared/fiscal/device.ts';
import { fiscalOutcomeUnknownError, normalizeTaxControlError } from '../../src/shared/fiscal/tax-control-errors.ts';
import { type DeviceAccess } from './device-connection.ts';
import { sentBeforeFailure } from '../support/device-http.ts';
import { errorDiagnostics, errorOrScalarText, scalarText, toNumber } from './fiscal-values.ts';
import { decodeMscpResponseBuffer, parseMscpJokerXmlResult } from './fiscal-reply.ts';
import { DEFAULT_TAX_CONTROL_TIMEOUT, failureSource } from './generic-endpoints.ts';
import {
  MSCP_GDO_XML,
  MSCP_GPTR_XML,
  MSCP_JOKER_ENDPOINTS,
  MSCP_XR_XML,
  MSCP_ZR_XML,
  buildMscpJokerDailyOpenXml,
  buildMscpJokerReceiptXml,
  buildMscpJokerRefundOrVoidXml,
} from './mscp-joker-documents.ts';
import { normalizeAdjustmentMode } from './adjustment-reading.ts';
import { asRecord, type PlainRecord } from '../../src/shared/values.ts';

// The MSCP Joker register: XML documents posted over HTTP, one path per command.

export function buildMscpJokerUrl(deviceInput: unknown, path: string): string {
  const device = asRecord(deviceInput);
  const host = scalarText(device.host).trim() || MSCP_JOKER_DEFAULT_HOST;
  const fullPath = path.startsWith('/') ? path : `/${path}`;
  if (/^https?:\/\//i.test(host)) return `${host.replace(/\/+$/, '')}${fullPath}`;
  const port = toNumber(device.port) || 8080;
  return `http://${host}:${port}${fullPath}`;
}

function connectionFailure(error: unknown): PlainRecord {
  return {
    state: false,
    success: false,
    httpOk: false,
    normalizedError: normalizeTaxControlError(failureSource(error)),
    message: errorOrScalarText(error).trim() || 'MSCPJOKER连接失败',
    rawResponse: '',
    // the document was on its way when the answer broke off or never came
    documentSent: sentBeforeFailure(error),
  };
}

/**
 * A receipt whose answer was lost after it was sent: the register may have printed it. The register cannot be
 * asked which document it printed last, so the cashier settles it.
 */
function outcomeUnknown(answer: PlainRecord, requestXml: string): PlainRecord {
  const normalizedError = fiscalOutcomeUnknownError(scalarText(answer.message));
  return {
    ...answer,
    state: false,
    outcomeUnknown: true,
    requestXml,
    orderTaxNumber: '',
    normalizedError,
    message: normalizedError.displayText,
  };
}

/**
 * One post on a fresh connection. A host that forms no valid URL throws before any connection; every other
 * failure is answered.
 */
async function postMscpJokerXml(
  devices: DeviceAccess,
  deviceInput: unknown,
  path: string,
  xml: string,
): Promise<PlainRecord> {
  const url = buildMscpJokerUrl(deviceInput, path);
  new URL(url);
  const body = Buffer.from(xml, 'utf8');
  const timeout = toNumber(asRecord(deviceInput).timeoutMs) || DEFAULT_TAX_CONTROL_TIMEOUT;
  let response;
  try {
    response = await devices.request({
      url,
      method: 'POST',
      headers: {
        'Content-Type': 'application/xml',
        Accept: 'application/xml',
        'Content-Length': String(body.length),
      },
      body,
      timeoutMs: timeout,
      timeoutKind: 'inactivity',
      timeoutMessage: 'MSCPJOKER连接超时',
      readBody: true,
    });
  } catch (error) {
    if (error instanceof TypeError && /invalid url/i.test(error.message)) throw error;
    return connectionFailure(error);
  }
  const rawResponse = decodeMscpResponseBuffer(response.body);
  const parsed = parseMscpJokerXmlResult(rawResponse);
  const httpOk = response.status >= 200 && response.status < 300;
  // a reply closed before its end tag by a clean close with no length: only what it holds whole counts
  const replyComplete = MSCP_RESULT_END.test(rawResponse);
  const state = httpOk && parsed.success;
  const answer: PlainRecord = {
    ...parsed,
    state,
    httpOk,
    httpStatus: response.status,
    rawResponse,
    replyComplete,
    normalizedError: state ? null : normalizeTaxControlError({ ...parsed, rawResponse, httpStatus: response.status }),
    message: state ? parsed.message || 'MSCPJOKER返回成功' : parsed.message || `MSCPJOKER返回 ${response.status}`,
  };
  if (path === MSCP_JOKER_ENDPOINTS.receipt && !isWholeDocumentAnswer(answer)) {
    return { ...answer, state: false, documentSent: true, outcomeUnknown: true };
  }
  return answer;
}

const MSCP_RESULT_END = /<\/\s*XmlResult\s*>/i;

/**
 * The answer to a document (receipt, return, cancellation) that has left tells how it ended only when it is a
 * readable register reply: a refusal with its ResCode, or a success with HTTP 2xx and the document's number (a
 * reply cut after both stays a success). A 500 or an empty body without them, a reply cut before them, or a
 * success without number leaves the register's outcome unknown.
 */
function isWholeDocumentAnswer(answer: PlainRecord): boolean {
  const resCode = scalarText(answer.resCode);
  if (resCode === '') return false;
  if (resCode !== '0') return true;
  return answer.httpOk === true && scalarText(answer.data) !== '';
}

const isOne = (answer: PlainRecord) => answer.state === true && scalarText(answer.data).trim() === '1';

export async function getMscpJokerStatus(devices: DeviceAccess, deviceInput: unknown): Promise<PlainRecord> {
  try {
    const dayResult = await postMscpJokerXml(devices, deviceInput, MSCP_JOKER_ENDPOINTS.status, MSCP_GDO_XML);
    const printerResult = await postMscpJokerXml(devices, deviceInput, MSCP_JOKER_ENDPOINTS.status, MSCP_GPTR_XML);
    const fiscalDayOpen = isOne(dayResult);
    const printerReady = isOne(printerResult);
    let message = '税控已开机，打印机就绪';
    if (dayResult.state !== true) message = scalarText(dayResult.message) || '无法读取税控日状态';
    else if (!fiscalDayOpen) message = '税控未开机，请先日开';
    else if (printerResult.state !== true) message = scalarText(printerResult.message) || '无法读取打印机状态';
    else if (!printerReady) message = '税控已开机，但打印机未就绪';
    return {
      state: fiscalDayOpen && printerReady,
      online: dayResult.httpOk === true && printerResult.httpOk === true,
      fiscalDayOpen,
      printerReady,
      printerStatus: scalarText(printerResult.data),
      message,
      dayResult,
      printerResult,
      testedAt: Math.floor(Date.now() / 1000),
    };
  } catch (error) {
    return {
      state: false,
      online: false,
      fiscalDayOpen: false,
      printerReady: false,
      message: errorOrScalarText(error) || '税控连接失败',
      testedAt: Math.floor(Date.now() / 1000),
    };
  }
}

function isMscp(request: PlainRecord): boolean {
  return asRecord(request.device).protocol === MSCP_JOKER_PROTOCOL;
}

export async function openMscpJokerFiscalDay(devices: DeviceAccess, requestInput?: unknown): Promise<PlainRecord> {
  const request = asRecord(requestInput);
  if (!isMscp(request)) return { state: false, message: '当前税控协议不支持日开' };
  const status = await getMscpJokerStatus(devices, request.device);
  if (status.fiscalDayOpen === true) {
    return {
      ...status,
      state: status.printerReady === true,
      message: status.printerReady === true ? '税控已经开机，当前有打开的税务日' : '税控已经开机，但打印机未就绪',
    };
  }
  const openingAmount = request.openingAmount ?? 0;
  const eurRate = request.eurRate ?? 413;
  const requestXml = buildMscpJokerDailyOpenXml(openingAmount, eurRate);
  const answer = await postMscpJokerXml(devices, request.device, MSCP_JOKER_ENDPOINTS.dailyOpen, requestXml);
  return {
    ...answer,
    state: answer.state,
    requestXml,
    message: answer.state ? '税控日开成功' : scalarText(answer.message) || '税控日开失败',
  };
}

export async function printMscpJokerCashReport(devices: DeviceAccess, requestInput?: unknown): Promise<PlainRecord> {
  const request = asRecord(requestInput);
  if (!isMscp(request)) return { state: false, message: '当前税控协议不支持现金报表' };
  const answer = await postMscpJokerXml(devices, request.device, MSCP_JOKER_ENDPOINTS.cashReport, MSCP_XR_XML);
  return {
    ...answer,
    state: answer.state,
    requestXml: MSCP_XR_XML,
    action: 'printCashReport',
    message: answer.state ? '税控现金报表打印成功' : scalarText(answer.message) || '税控现金报表打印失败',
  };
}

export async function closeMscpJokerFiscalDay(devices: DeviceAccess, requestInput?: unknown): Promise<PlainRecord> {
  const request = asRecord(requestInput);
  if (!isMscp(request)) return { state: false, message: '当前税控协议不支持日结' };
  const cashReportResult = await printMscpJokerCashReport(devices, request);
  if (cashReportResult.state !== true) {
    return { ...cashReportResult, state: false, cashReportResult, message: cashReportResult.message };
  }
  const answer = await postMscpJokerXml(devices, request.device, MSCP_JOKER_ENDPOINTS.dailyClose, MSCP_ZR_XML);
  return {
    ...answer,
    state: answer.state,
    requestXml: MSCP_ZR_XML,
    cashReportResult,
    dailyCloseResult: answer,
    requestSequence: [
      { endpoint: MSCP_JOKER_ENDPOINTS.cashReport, command: 'XR', requestXml: MSCP_XR_XML, response: cashReportResult },
      { endpoint: MSCP_JOKER_ENDPOINTS.dailyClose, command: 'ZR', requestXml: MSCP_ZR_XML, response: answer },
    ],
    message: answer.state ? '税控日结成功' : scalarText(answer.message) || '税控日结失败',
  };
}

function buildFailure(error: unknown): PlainRecord {
  const normalizedError = normalizeTaxControlError(error);
  return { state: false, message: normalizedError.displayText, normalizedError, rawResponse: errorDiagnostics(error) };
}

/**
 * The fiscal number is the register's own; a receipt answered without one gets none. This register cannot say what
 * it last issued, so a receipt with an outcome check (an earlier one of the order was lost) is not sent.
 */
export async function submitMscpJokerReceipt(
  devices: DeviceAccess,
  deviceInput: unknown,
  order: unknown,
  outcomeCheck?: unknown,
): Promise<PlainRecord> {
  try {
    const requestXml = buildMscpJokerReceiptXml(order);
    if (Object.hasOwn(asRecord(outcomeCheck), 'lastDocumentBefore')) return outcomeUnknown({}, requestXml);
    const answer = await postMscpJokerXml(devices, deviceInput, MSCP_JOKER_ENDPOINTS.receipt, requestXml);
    if (answer.documentSent === true) return outcomeUnknown(answer, requestXml);
    return {
      ...answer,
      state: answer.state,
      requestXml,
      orderTaxNumber: scalarText(answer.data),
      message: answer.state ? '税控小票上报成功' : scalarText(answer.message) || '税控小票上报失败',
    };
  } catch (error) {
    return buildFailure(error);
  }
}

/**
 * A return (VV) or a cancellation (ST). As with a receipt, an answer lost once the document left is "outcome
 * unknown", and one with an outcome check (an earlier one was lost) is not sent: the cashier settles it.
 */
export async function sendMscpJokerRefundOrVoid(devices: DeviceAccess, requestInput?: unknown): Promise<PlainRecord> {
  const request = asRecord(requestInput);
  try {
    const requestXml = buildMscpJokerRefundOrVoidXml(request.adjustment);
    const isVoid = normalizeAdjustmentMode(asRecord(request.adjustment).mode) === 'void';
    const own = { action: 'refundOrVoid', adjustment: request.adjustment };
    if (request.outcomeCheck !== undefined) return { ...outcomeUnknown({}, requestXml), ...own };
    const answer = await postMscpJokerXml(devices, request.device, MSCP_JOKER_ENDPOINTS.receipt, requestXml);
    if (answer.documentSent === true || answer.outcomeUnknown === true) {
      return { ...outcomeUnknown(answer, requestXml), ...own };
    }
    const success = isVoid ? '税控作废成功' : '税控退货成功';
    const failed = isVoid ? '税控作废失败' : '税控退货失败';
    return {
      ...answer,
      state: answer.state,
      requestXml,
      action: 'refundOrVoid',
      adjustment: request.adjustment,
      orderTaxNumber: scalarText(answer.data),
      message: answer.state ? success : scalarText(answer.message) || failed,
    };
  } catch (error) {
    return buildFailure(error);
  }
}
