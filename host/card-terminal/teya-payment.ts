/**
 * A card payment on a Teya terminal: create the payment request, follow its status stream until a final status
 * or the deadline, and answer the card payment result. The order is paid only on "SUCCESSFUL"; "FAILED" and
 * "CANCELLED" charged nothing; any other end after the creation leaves the outcome unknown.
 */
import { randomUUID } from 'node:crypto';
import https from 'node:https';
import { StringDecoder } from 'node:string_decoder';
import type { BankCardTerminalConfig } from '../../src/shared/card-terminal/config.ts';
import {
  type CardResult,
  failureResult,
  maskReplyCardNumbers,
  normalizePaymentResponse,
} from '../../src/shared/card-terminal/results.ts';
import {
  type TeyaProgressEntry,
  TeyaEventStreamBuffer,
  handleTeyaEventBlock,
  isTeyaFinalStatus,
  teyaAmount,
  teyaFailureMessage,
} from '../../src/shared/card-terminal/teya.ts';
import { ownValue, readFirst, valueText } from '../../src/shared/card-terminal/values.ts';
import {
  CardTerminalError,
  asCardTerminalError,
  attachUpdatedConfig,
  httpError,
  markOutcomeUnknown,
} from './card-errors.ts';
import type { TeyaCloud, TeyaJsonReply } from './teya-cloud.ts';
import { TEYA_REPLY_MAX_BYTES } from './teya-transport.ts';
import { retry } from '../support/retry.ts';
import type { PlainRecord } from '../../src/shared/values.ts';

/**
 * The longest gap between signs of life on one read, not a limit on its length; it is lowered to
 * the time left when the deadline is nearer.
 */
const TEYA_STREAM_SILENCE_MS = 65_000;
const TEYA_STREAM_MIN_SILENCE_MS = 1000;
const TEYA_STREAM_PAUSE_MS = 500;
/**
 * The wording says the terminal may have charged the card, because a timeout tells nothing about
 * the payment itself.
 */
const TEYA_WAIT_TIMEOUT_MESSAGE = '等待 TEYA 付款最终回执超时，刷卡结果未知，终端可能已经扣款';

/**
 * A read with final false is no failure; it tells the waiting loop to open the stream again.
 */
interface TeyaStreamRead {
  final: boolean;
  config: BankCardTerminalConfig;
}

/**
 * One read of the status stream. Ends with `final` when a block leaves the snapshot final, or without it when
 * the stream ends, stays silent for `silenceMs`, or `signal` aborts; fails on an HTTP error or a broken connection.
 */
function readTeyaStatusStream(
  teya: TeyaCloud,
  config: BankCardTerminalConfig,
  paymentRequestId: string,
  silenceMs: number,
  snapshot: PlainRecord,
  progress: TeyaProgressEntry[],
  signal?: AbortSignal,
): Promise<TeyaStreamRead> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    // The id comes from Teya's reply, so it is encoded to stay a single path segment.
    const url = teya.transport.url(
      config.teyaApiBaseUrl,
      `/poslink/v2/payment-requests/${encodeURIComponent(paymentRequestId)}`,
    );
    const request = https.request(
      teya.transport.requestOptions(url, 'GET', {
        Accept: 'text/event-stream',
        Authorization: `Bearer ${config.accessToken}`,
      }),
    );
    // Every way out of the read passes through here and the first one wins. The flag is set before
    // the request is destroyed, because destroying it can raise further error or abort events,
    // which must not change the outcome. Whether the read is final is taken from the snapshot at
    // this moment, so a silent or aborted read needs no separate answer.
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      request.destroy();
      if (error) reject(error);
      else resolve({ final: isTeyaFinalStatus(ownValue(snapshot, 'status')), config });
    };
    const onAbort = () => finish(null);
    // Restarts the silence timer, so a long stream lives on as long as something arrives within
    // silenceMs.
    const touch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(null), silenceMs);
    };
    if (signal?.aborted) {
      finish(null);
      return;
    }
    signal?.addEventListener('abort', onAbort);
    // Started before any socket exists, so a connection that never comes up also ends the read.
    touch();
    request.on('socket', (socket) => socket.once('secureConnect', touch));
    request.on('error', (error) => finish(error));
    request.on('response', (response) => {
      touch();
      const status = response.statusCode ?? 0;
      // Keeps the bytes of a character split between chunks: if two of three UTF-8 bytes end one
      // chunk, they wait for the third instead of becoming replacement characters.
      const decoder = new StringDecoder('utf8');
      if (status < 200 || status > 299) {
        let body = '';
        response.on('data', (chunk: Buffer) => {
          touch();
          // The limit is tested before appending, so the text can pass it by one chunk; later
          // chunks are dropped but still count as signs of life.
          if (body.length < TEYA_REPLY_MAX_BYTES) body += decoder.write(chunk);
        });
        // The status travels with this error, and the waiting loop depends on it to recognise a
        // 401.
        response.on('end', () => finish(httpError(status, body + decoder.end())));
        response.on('error', (error) => finish(error));
        return;
      }
      const buffer = new TeyaEventStreamBuffer();
      // Applies blocks to the shared snapshot in order and stops at the first final status, so
      // later blocks of the same chunk cannot overwrite it.
      const handle = (blocks: string[]) => {
        for (const block of blocks) {
          handleTeyaEventBlock(snapshot, progress, block);
          if (isTeyaFinalStatus(ownValue(snapshot, 'status'))) return true;
        }
        return false;
      };
      response.on('data', (chunk: Buffer) => {
        // After finish the snapshot already belongs to the caller, so late chunks must not alter
        // it.
        if (settled) return;
        touch();
        // An exception inside an event handler would not reject the promise by itself; it has to
        // be passed to finish.
        try {
          if (handle(buffer.push(decoder.write(chunk)))) finish(null);
        } catch (error) {
          finish(error as Error);
        }
      });
      response.on('end', () => {
        if (settled) return;
        try {
          // The end may leave text in two places: bytes in the decoder and a last block without
          // its closing blank line. Both are drained, in this order, so a final status sent just
          // before the close still counts.
          const rest = buffer.push(decoder.end());
          const last = buffer.finish();
          handle(last === undefined ? rest : [...rest, last]);
          finish(null);
        } catch (error) {
          finish(error as Error);
        }
      });
      // Node reports a response cut off midway as 'aborted' before 'error', so this message is the
      // one the caller sees.
      response.on('aborted', () => finish(new CardTerminalError('TEYA 状态流连接中断', { code: 'ECONNRESET' })));
      response.on('error', (error) => finish(error));
    });
    request.end();
  });
}

/**
 * The configuration here can be newer than the one passed in, as the wait may have refreshed the
 * tokens.
 */
interface TeyaPaymentWait {
  snapshot: PlainRecord;
  progress: TeyaProgressEntry[];
  config: BankCardTerminalConfig;
}

/** Reads the status stream again and again until a final status or the deadline. */
async function waitForTeyaPaymentFinal(
  teya: TeyaCloud,
  input: BankCardTerminalConfig,
  paymentRequestId: string,
  timeLimitMs: number,
): Promise<TeyaPaymentWait> {
  // A missing or zero limit becomes 120 s and anything under 3 s becomes 3 s, while 5000 stays
  // 5000. The time runs from the end of the creation, not from the start of the payment.
  const deadline = Date.now() + Math.max(timeLimitMs || 120_000, 3000);
  // Created outside the loop so that reads build on each other; a fresh record per read would lose
  // fields set before a stream closed.
  const snapshot: PlainRecord = {};
  const progress: TeyaProgressEntry[] = [];
  let config = input;
  let refreshedForLastRead = false;
  const outcome = await retry(
    async () => {
      const left = deadline - Date.now();
      // With 54,500 ms left the silence limit is 54,500; with 300 ms left it is 1000, and the
      // deadline timer below ends the read first.
      const silence = Math.max(TEYA_STREAM_MIN_SILENCE_MS, Math.min(TEYA_STREAM_SILENCE_MS, left));
      const controller = new AbortController();
      // The silence timer alone cannot keep the deadline, because a stream that keeps sending
      // would restart it again and again.
      const deadlineTimer = setTimeout(() => controller.abort(), left);
      let read: TeyaStreamRead;
      try {
        read = await readTeyaStatusStream(
          teya,
          config,
          paymentRequestId,
          silence,
          snapshot,
          progress,
          controller.signal,
        );
      } catch (error) {
        const failure = asCardTerminalError(error);
        // one refresh per 401; a 401 straight after a refresh fails, as an API request's repeat does
        if (failure.statusCode === 401 && config.refreshToken && !refreshedForLastRead) {
          // The new configuration replaces the old one for later reads and for the result.
          // Returning undefined asks for another attempt.
          config = await teya.ensureTeyaAccessToken(config, true);
          refreshedForLastRead = true;
          return undefined;
        }
        throw attachUpdatedConfig(failure, config);
      } finally {
        clearTimeout(deadlineTimer);
      }
      // A read that ended without an error shows the token worked, so a later 401 in a long wait
      // may refresh again.
      refreshedForLastRead = false;
      return read.final ? { snapshot, progress, config } : undefined;
    },
    {
      deadline,
      // the read again after a refresh goes at once; a read that ended without a final status waits first
      pause: (made) => (made === 0 || refreshedForLastRead || Date.now() >= deadline ? 0 : TEYA_STREAM_PAUSE_MS),
    },
  );
  if (outcome.done) return outcome.value;
  throw attachUpdatedConfig(new CardTerminalError(TEYA_WAIT_TIMEOUT_MESSAGE), config);
}

export interface TeyaPaymentRequest extends PlainRecord {
  amount: number;
  currency: string;
}

/**
 * Refusals and broken calls are thrown, whereas a final status from Teya is returned as a result,
 * approved or not. The configuration moves from input to checked, created.config and
 * waited.config; later steps must use the newest, or refreshed tokens are lost.
 */
export async function performTeyaCloudPayment(
  teya: TeyaCloud,
  input: BankCardTerminalConfig,
  request: TeyaPaymentRequest,
): Promise<CardResult> {
  // Both checks come before the first request, so these errors rightly carry no unknown outcome.
  if (!input.storeId) throw new CardTerminalError('请先选择 TEYA 商店');
  if (!input.terminalId) throw new CardTerminalError('请先选择 TEYA 设备');
  const checked = await teya.ensureTeyaAccessToken(input);
  // A caller that wants a repeat to find the same payment must send the same requestId; a blank
  // one gets a random key, and the next call would then create a new payment.
  const idempotencyKey = valueText(request.requestId).trim() || randomUUID();
  const merchantReference = valueText(request.orderNumber || request.orderSignage || idempotencyKey).trim();
  const eposInstanceId = valueText(checked.teyaEposInstanceId || 'QIVO-TOLVAREN').trim();
  const body = {
    store_id: checked.storeId,
    terminal_id: checked.terminalId,
    requested_amount: {
      amount: teyaAmount(request.amount, request.currency),
      currency: valueText(request.currency).trim().toUpperCase() || 'HUF',
    },
    transaction_type: 'SALE',
    merchant_reference: merchantReference,
    epos_instance_id: eposInstanceId,
  };
  // from the creation on the payment may exist at Teya: only Teya's refusal of the creation (4xx) charged nothing,
  // and the same idempotency key finds it again
  let created: TeyaJsonReply;
  try {
    created = await teya.requestTeyaJsonWithRefresh(checked, {
      method: 'POST',
      path: '/poslink/v3/payment-requests',
      body,
      headers: { 'Idempotency-Key': idempotencyKey },
    });
  } catch (error) {
    // A 422 is passed on unchanged, while a 502 or an error without a status, such as a cut reply,
    // is marked as unknown.
    const status = asCardTerminalError(error).statusCode;
    throw typeof status === 'number' && status >= 400 && status < 500 ? error : markOutcomeUnknown(error);
  }
  const paymentRequestId = valueText(
    readFirst(created.reply, ['payment_request_id', 'paymentRequestId', 'id', 'data.payment_request_id']),
  );
  if (!paymentRequestId) {
    // tokens refreshed for the creation must still reach the card store
    throw markOutcomeUnknown(
      attachUpdatedConfig(new CardTerminalError('TEYA 没有返回 payment_request_id，无法等待刷卡回执'), created.config),
    );
  }
  // Here even a 4xx is marked as unknown: it refuses the reading of the status, not the payment,
  // which was already created.
  const waited = await waitForTeyaPaymentFinal(teya, created.config, paymentRequestId, created.config.timeoutMs).catch(
    (error: unknown) => {
      throw markOutcomeUnknown(error);
    },
  );
  // The stream's fields are spread first, so the identifiers used for the creation win over fields
  // of the same name.
  const finalRecord: PlainRecord = {
    ...waited.snapshot,
    payment_request_id: paymentRequestId,
    store_id: body.store_id,
    terminal_id: body.terminal_id,
    merchant_reference: merchantReference,
    epos_instance_id: eposInstanceId,
    idempotency_key: idempotencyKey,
    create_response: created.reply,
    progress_history: waited.progress,
  };
  const status = valueText(ownValue(waited.snapshot, 'status')).trim().toUpperCase();
  const requested = { amount: request.amount, currency: request.currency, orderNumber: request.orderNumber };
  // The wait returns only on a final status, so this branch is a definite refusal or cancellation
  // and carries no unknown mark.
  if (status !== 'SUCCESSFUL') {
    return failureResult(waited.config, teyaFailureMessage(status, finalRecord), {
      approved: false,
      amount: request.amount,
      currency: request.currency,
      code: status,
      teyaPaymentRequestId: paymentRequestId,
      teyaTransactionStatus: status,
      updatedConfig: waited.config,
      rawResponse: maskReplyCardNumbers(finalRecord),
    });
  }
  // Amount, currency and order number are handed over as the caller gave them, so the result shows
  // 1234.5 although Teya was asked for 1235.
  return normalizePaymentResponse(
    waited.config,
    { ...finalRecord, approved: true, status: 'SUCCESSFUL', teyaPaymentRequestId: paymentRequestId },
    requested,
  );
}
