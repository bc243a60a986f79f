import { fiscalOutcomeUnknownError, normalizeTaxControlError } from '../../src/shared/fiscal/tax-control-errors.ts';
import type { DeviceAccess } from './device-connection.ts';
import { sleep, scalarText } from './fiscal-values.ts';
import { buildPosiFreeCommandXml } from './posifree-documents.ts';
import { retry } from '../support/retry.ts';
import { posiFreeTimeout, postPosiFreeXml } from './posifree-transport.ts';
import { asRecord, type PlainRecord } from '../../src/shared/values.ts';

// What a Posi-FreePOS 4G register last issued: GLDCN answers the number of its last successful document and GOD
// whether a document is open. The receipt asks before it sends, and again when the answer to the receipt is lost,
// so a lost answer is settled by the register itself where it can say.

/** Rounds of asking after a lost answer, the pause between them, and the time-out of each question. */
const OUTCOME_CHECK_ROUNDS = 3;
const OUTCOME_CHECK_PAUSE_MS = 1000;
const OUTCOME_CHECK_TIMEOUT_MS = 3000;

export interface LastDocument {
  /** The register answered at the transport (it may still have refused the command). */
  reached: boolean;
  /** The number it gave ("" when it has issued none yet); null when it gave no answer to compare. */
  number: string | null;
  reply: PlainRecord;
}

export async function readLastDocument(devices: DeviceAccess, device: unknown): Promise<LastDocument> {
  const reply = await postPosiFreeXml(devices, device, buildPosiFreeCommandXml('GLDCN'));
  if (reply.state === true) return { reached: true, number: scalarText(reply.data).trim(), reply };
  return { reached: reply.online !== false, number: null, reply };
}

/** GOD: true while a document is open, false when none is, null when the register did not say. */
async function readDocumentOpen(devices: DeviceAccess, device: unknown): Promise<boolean | null> {
  const reply = await postPosiFreeXml(devices, device, buildPosiFreeCommandXml('GOD'));
  if (reply.state !== true) return null;
  return ['1', 'true', 'yes', 'igen'].includes(scalarText(reply.data).trim().toLowerCase());
}

/**
 * The document was written and no readable answer came back: silence, a broken connection, a reply cut off before
 * its ResCode (or, for a success, before its number), or a success without the document's number. A refusal
 * whose ResCode arrived is a known outcome, and so is a success cut after its number.
 */
export function isLostReceiptReply(reply: PlainRecord): boolean {
  if (reply.state === true) return scalarText(reply.data).trim() === '';
  if (reply.documentSent !== true) return false;
  if (reply.online === false) return true;
  const resCode = scalarText(reply.resCode);
  return reply.replyComplete === false && (resCode === '' || resCode === '0');
}

export type LostReceiptOutcome =
  { outcome: 'issued'; number: string } | { outcome: 'not_issued' } | { outcome: 'unknown' };

/**
 * Asks the register after a lost answer. A last number other than the one before the receipt was sent is this
 * receipt's (the register takes one command at a time, and this till held it meanwhile); the same number with no
 * open document means nothing was issued. Anything else stays unknown.
 */
export async function settleLostReceipt(
  devices: DeviceAccess,
  deviceInput: unknown,
  before: string | null,
  pauseMs = OUTCOME_CHECK_PAUSE_MS,
): Promise<LostReceiptOutcome> {
  if (before === null) return { outcome: 'unknown' };
  const device = asRecord(deviceInput);
  const asking = { ...device, timeoutMs: Math.min(posiFreeTimeout(device), OUTCOME_CHECK_TIMEOUT_MS) };
  const settled = await retry<LostReceiptOutcome>(
    async () => {
      const last = await readLastDocument(devices, asking);
      if (last.number === null) return undefined;
      if (last.number !== before) return { outcome: 'issued', number: last.number };
      // the same number: unless a document is still open (a linked card reader may be working), none was issued
      return (await readDocumentOpen(devices, asking)) === false ? { outcome: 'not_issued' } : undefined;
    },
    { attempts: OUTCOME_CHECK_ROUNDS, pause: (made) => (made === 0 ? 0 : pauseMs), sleep },
  );
  return settled.done ? settled.value : { outcome: 'unknown' };
}

const NOT_ISSUED = Object.freeze({
  code: 'FiscalReceiptNotIssued',
  title: '税控小票未开出',
  message: '没有收到税控机的回执；税控机的最后票号没有变化，这张小票没有开出。',
  action: '确认税控机正常后可以重新发送税控。',
});

/** The answer of a receipt that the register says it did not issue. */
export function notIssuedAnswer(reply: PlainRecord, requestXml: string, own: PlainRecord): PlainRecord {
  const normalizedError = normalizeTaxControlError({ ...NOT_ISSUED });
  return {
    ...reply,
    ...own,
    state: false,
    requestXml,
    orderTaxNumber: '',
    outcomeResolvedBy: 'GLDCN',
    normalizedError,
    message: normalizedError.displayText,
  };
}

/** The answer of a receipt whose outcome nobody could tell; `lastDocumentBefore` lets a later check compare. */
export function unknownAnswer(reply: PlainRecord, requestXml: string, own: PlainRecord): PlainRecord {
  const normalizedError = fiscalOutcomeUnknownError(scalarText(reply.message));
  return {
    ...reply,
    ...own,
    state: false,
    outcomeUnknown: true,
    requestXml,
    orderTaxNumber: '',
    normalizedError,
    message: normalizedError.displayText,
  };
}
