/*
 * Carries one command document to the register and turns what comes back into a plain record;
 * connection and file errors become records with state false, not rejected promises. Over TCP,
 * chunks are gathered until the end tag arrives; through files, Result.xml is polled until it
 * holds one. Text that arrived is judged by receivedReply, and transportFailure answers when there
 * is none to use. Callers that settle lost receipts depend on two marks: documentSent, for a
 * failure after the register may have acted, and replyComplete false, for a TCP reply that broke
 * off.
 */
import { constants } from 'node:fs';
import { lstat, open, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  extractErrorCode,
  extractInformation,
  normalizeTaxControlError,
} from '../../src/shared/fiscal/tax-control-errors.ts';
import type { DeviceAccess } from './device-connection.ts';
import { errorOrScalarText, sleep, scalarText, toNumber } from './fiscal-values.ts';
import { decodeXml, readXmlTag } from './fiscal-xml.ts';
import { runExclusive } from './exchange-queue.ts';
import { decodeMscpResponseBuffer } from './fiscal-reply.ts';
import { failureSource } from './generic-endpoints.ts';
import { retry } from '../support/retry.ts';
import { asRecord, type PlainRecord } from '../../src/shared/values.ts';

// One exchange with the register's MSACSRV service: a command document out, a result document back, over
// TCP or through XMLReaderServer's Command.xml / Result.xml.

export const POSIFREE_DEFAULT_HOST = '127.0.0.1';
export const POSIFREE_DEFAULT_PORT = 6811;
const POSIFREE_DEFAULT_TIMEOUT_MS = 10000;
/**
 * The pause comes before each look, so a file exchange takes at least this long even when the
 * register is quicker.
 */
const XML_READER_POLL_MS = 250;
const COMMAND_FILE = 'Command.xml';
const RESULT_FILE = 'Result.xml';

export interface PosiFreeParsedResult {
  resCode: string;
  errorCode: string;
  information: string;
  success: boolean;
  data: string;
  message: string;
}

export function isPosiFreeResponseComplete(text: unknown): boolean {
  // Searches the whole text, not just its end, so NULs or line breaks after the end tag do no
  // harm.
  return /<\/\s*(?:XmlResult|CashReport)\s*>/i.test(scalarText(text));
}

function tagText(xml: string, name: string): string {
  return decodeXml(readXmlTag(xml, name)).trim();
}

export function parsePosiFreeXmlResult(text: unknown): PosiFreeParsedResult {
  const xml = scalarText(text);
  // A cash report is recognised by its root tag, which alone makes it a success; the character
  // after the name keeps out longer tag names that begin the same way.
  const cashReport = /<CashReport[\s>]/i.test(xml);
  const resCode = tagText(xml, 'ResCode');
  const message = tagText(xml, 'Message');
  const dataText = tagText(xml, 'Data');
  // A code found by extractErrorCode wins; otherwise ResCode counts as an error unless it is
  // missing or 0, so 12 gives '12' and 0 gives ''.
  const errorCode = extractErrorCode(xml) || (resCode !== '' && resCode !== '0' ? resCode : '');
  const information = extractInformation(xml);
  return {
    resCode,
    errorCode,
    information,
    success: cashReport || resCode === '0',
    data: dataText || (cashReport ? xml : ''),
    message: message || information || errorCode,
  };
}

/**
 * Judges the text as if it were whole; for a reply that may be cut, the result goes on through
 * cutReply. A refusal is online too, because the register did answer.
 */
function receivedReply(text: string, successText: string): PlainRecord {
  const parsed = parsePosiFreeXmlResult(text);
  return {
    ...parsed,
    state: parsed.success,
    online: true,
    rawResponse: text,
    normalizedError: parsed.success ? null : normalizeTaxControlError({ ...parsed, rawResponse: text }),
    message: parsed.success ? parsed.message || successText : parsed.message || parsed.resCode,
  };
}

/**
 * A reply that ended before its end tag: a success counts only once its Data is in as well (a GLDCN cut after its
 * ResCode names no number), a refusal once its ResCode is.
 */
function cutReply(answer: PlainRecord, text: string): PlainRecord {
  if (isPosiFreeResponseComplete(text)) return answer;
  const dataIn = /<\/\s*Data\s*>/i.test(text);
  // Data must be closed, not just begun: after ResCode 0, a text ending in <Data>12 may hold half
  // a number and falls through to the failure below.
  if (answer.state !== true || dataIn) return { ...answer, replyComplete: false };
  const message = 'Posi-FreePOS 4G 回复不完整 (socket hang up)';
  // The spread keeps resCode '0' while state turns false; with replyComplete false,
  // isLostReceiptReply takes that as a reason to ask the register.
  return {
    ...answer,
    state: false,
    replyComplete: false,
    message,
    normalizedError: normalizeTaxControlError({ message, rawResponse: text }),
  };
}

function transportFailure(source: unknown, rawResponse: string): PlainRecord {
  const normalizedError = normalizeTaxControlError(failureSource(source));
  return { state: false, online: false, message: normalizedError.displayText, rawResponse, normalizedError };
}

export function posiFreeTimeout(device: unknown): number {
  return toNumber(asRecord(device).timeoutMs) || POSIFREE_DEFAULT_TIMEOUT_MS;
}

function postPosiFreeXmlViaTcp(devices: DeviceAccess, deviceInput: unknown, xml: string): Promise<PlainRecord> {
  const device = asRecord(deviceInput);
  const host = scalarText(device.host).trim() || POSIFREE_DEFAULT_HOST;
  const port = toNumber(device.port) || POSIFREE_DEFAULT_PORT;
  return new Promise((resolve) => {
    let socket: ReturnType<DeviceAccess['connect']>;
    // A connect that throws leaves no socket to report through, and nothing has been written, so
    // this answer carries no documentSent.
    try {
      socket = devices.connect(host, port, posiFreeTimeout(device));
    } catch (error) {
      resolve(transportFailure(error, errorOrScalarText(error)));
      return;
    }
    const chunks: Buffer[] = [];
    let done = false;
    /** Once written, MSACSRV may act on the document: a failure from then on carries `documentSent`. */
    let written = false;
    const finish = (answer: PlainRecord) => {
      // Several events can end one exchange, and destroy brings a close event of its own; the
      // first call decides and later ones do nothing.
      if (done) return;
      done = true;
      socket.destroy();
      resolve(written ? { ...answer, documentSent: true } : answer);
    };
    // Decodes all bytes again each time, since a character may be split between two chunks.
    const text = () => decodeMscpResponseBuffer(Buffer.concat(chunks));
    const closed = () => {
      if (chunks.length === 0) {
        finish(transportFailure('Posi-FreePOS 4G TCP 连接已被关闭，没有收到回复 (socket hang up)', ''));
        return;
      }
      const reply = text();
      finish(cutReply(receivedReply(reply, 'Posi-FreePOS 4G 返回成功'), reply));
    };
    socket.once('connect', () => {
      // Set before the write, so a failure during it already counts as possibly sent.
      written = true;
      socket.write(Buffer.from(xml, 'utf8'));
    });
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      const reply = text();
      if (isPosiFreeResponseComplete(reply)) finish(receivedReply(reply, 'Posi-FreePOS 4G 返回成功'));
    });
    socket.once('end', closed);
    socket.once('close', closed);
    // Any part received so far is left out here: the answer is offline, which counts as lost once
    // the document was written.
    socket.once('timeout', () => finish(transportFailure('Posi-FreePOS 4G TCP 连接超时', '')));
    // a reset after part of the reply: what came is judged as a reply cut short
    socket.once('error', (error) => (chunks.length > 0 ? closed() : finish(transportFailure(error, error.message))));
  });
}

const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

async function removeIfPresent(path: string): Promise<void> {
  // unlink removes a symbolic link itself, never what it points to
  try {
    await unlink(path);
  } catch (error) {
    // A missing file is the normal case. Other errors have to stop the exchange, because a stale
    // Result.xml left in place could be taken for the new reply.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/** Result.xml as UTF-8, or null while it is not there; a symbolic link is refused, not followed. */
async function readResultFile(path: string): Promise<string | null> {
  let stats;
  try {
    stats = await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  if (stats.isSymbolicLink()) throw new Error(`Posi-FreePOS 4G XMLReaderServer ${RESULT_FILE} 是符号链接，已拒绝读取`);
  let handle;
  try {
    // The file may be swapped for a link after lstat; where the platform has the no-follow flag,
    // open itself then fails.
    handle = await open(path, constants.O_RDONLY | NO_FOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    return await handle.readFile({ encoding: 'utf8' });
  } finally {
    await handle.close();
  }
}

/**
 * On Windows, spellings that differ only in case name the same folder, so they must share a key or
 * two commands could overlap there.
 */
function folderKey(folder: string): string {
  return `xml-reader:${process.platform === 'win32' ? folder.toLowerCase() : folder}`;
}

async function postPosiFreeXmlViaFile(devices: DeviceAccess, deviceInput: unknown, xml: string): Promise<PlainRecord> {
  const device = asRecord(deviceInput);
  const directory = scalarText(device.xmlReaderDirectory).trim();
  if (directory === '') return transportFailure('Posi-FreePOS 4G XMLReaderServer 目录未配置', '');
  const timeoutMs = posiFreeTimeout(device);
  let folder: string;
  try {
    folder = await devices.xmlReaderFolder(directory);
  } catch (error) {
    return transportFailure(error, errorOrScalarText(error));
  }
  // Both files are shared by every exchange in the folder: one command at a time.
  return runExclusive(folderKey(folder), async () => {
    // Taken once this exchange has its turn, so waiting for others in the folder does not use up
    // its time-out.
    const started = Date.now();
    const commandPath = join(folder, COMMAND_FILE);
    const resultPath = join(folder, RESULT_FILE);
    try {
      // Has to happen before the new command exists: a result removed later might be the answer to
      // it.
      await removeIfPresent(resultPath);
      await removeIfPresent(commandPath);
      // The wx flag fails if Command.xml has reappeared since the removal, so another writer's
      // file is not overwritten.
      await writeFile(commandPath, xml, { encoding: 'utf8', flag: 'wx' });
    } catch (error) {
      return transportFailure(error, errorOrScalarText(error));
    }
    // XMLReaderServer may take Command.xml from here on: a failure now carries `documentSent`
    try {
      // each look comes after its pause, the last one too
      const result = await retry(
        async () => {
          await sleep(XML_READER_POLL_MS);
          const text = await readResultFile(resultPath);
          // Without its end tag the file may still be being written, so undefined asks for another
          // look; this is also why cutReply is not needed for files.
          return text !== null && isPosiFreeResponseComplete(text) ? text : undefined;
        },
        { deadline: started + timeoutMs },
      );
      if (result.done) return receivedReply(result.value, 'Posi-FreePOS 4G XMLReaderServer 返回成功');
      return { ...transportFailure('Posi-FreePOS 4G XMLReaderServer 等待 Result.xml 超时', ''), documentSent: true };
    } catch (error) {
      return { ...transportFailure(error, errorOrScalarText(error)), documentSent: true };
    }
  });
}

/** The file exchange when the device says "xml_reader", TCP otherwise. */
export function postPosiFreeXml(devices: DeviceAccess, deviceInput: unknown, xml: string): Promise<PlainRecord> {
  return asRecord(deviceInput).msacsrvTransport === 'xml_reader'
    ? postPosiFreeXmlViaFile(devices, deviceInput, xml)
    : postPosiFreeXmlViaTcp(devices, deviceInput, xml);
}
