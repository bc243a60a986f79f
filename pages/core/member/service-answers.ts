/**
 * Answers of the local back-end service, sorted by what they say about a request:
 *
 * - "success": the service answered with success;
 * - "refused": the service answered, without success (nothing was booked);
 * - "unreachable": the request never reached the service (connection refused, nothing listening);
 * - "uncertain": it was sent, but no usable answer came back (time-out, reset, broken reply, server error),
 *   so the service may or may not have booked it.
 */
import { isRecord, type PlainRecord, textOf as text } from '../../../src/shared/values.ts';

export type ServiceAnswer =
  | { kind: 'success'; reply: PlainRecord }
  | { kind: 'refused'; reply: PlainRecord; message: string }
  | { kind: 'unreachable'; message: string }
  | { kind: 'uncertain'; message: string };

/** Socket errors that mean no connection was ever made. */
const NOT_CONNECTED = /\b(ECONNREFUSED|ENOTFOUND|EHOSTUNREACH|ENETUNREACH|EADDRNOTAVAIL|EAI_AGAIN)\b/;

function replyMessage(reply: PlainRecord): string {
  return text(reply.message) || text(reply.err_message) || text(reply.msg) || text(reply.respond) || 'fail';
}

/** The service's envelope; a record without `respond` is no answer of the service. */
function fromReply(reply: PlainRecord): ServiceAnswer {
  if (reply.respond === 'success') return { kind: 'success', reply };
  if (typeof reply.respond !== 'string' || reply.respond === '') return { kind: 'uncertain', message: 'no answer' };
  return { kind: 'refused', reply, message: replyMessage(reply) };
}

function byStatus(status: number, message: string, reply: PlainRecord): ServiceAnswer {
  if (status >= 400 && status < 500) return { kind: 'refused', reply, message };
  return { kind: 'uncertain', message };
}

/** The host relay's answer: the service's own reply, or its failure record. */
export function sortHostAnswer(value: unknown): ServiceAnswer {
  const reply = isRecord(value) ? value : {};
  if (reply.respond === 'success') return { kind: 'success', reply };
  const command = text(reply.command);
  const message = replyMessage(reply);
  if (command.startsWith('HTTP_'))
    return byStatus(Number(command.slice(5)) || Number(reply.statusCode) || 0, message, reply);
  if (command === 'local_service_request_failed') {
    return NOT_CONNECTED.test(message) ? { kind: 'unreachable', message } : { kind: 'uncertain', message };
  }
  // refused before sending (a path the host does not relay) or answered by the service without success
  if (!isRecord(value)) return { kind: 'uncertain', message: 'no answer' };
  return fromReply(reply);
}

interface StageDescription {
  message?: unknown;
  code?: unknown;
  status?: unknown;
}

function stageDescription(failure: PlainRecord): StageDescription {
  const error = isRecord(failure.error) ? failure.error : {};
  try {
    const parsed: unknown = JSON.parse(text(error.result));
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The HTTP wrapper's answer: the service's reply, or the wrapper's failure record. */
export function sortDirectAnswer(value: unknown): ServiceAnswer {
  if (!isRecord(value)) return { kind: 'uncertain', message: 'no answer' };
  if (value.respond === 'success') return { kind: 'success', reply: value };
  const failed = value.state === false && 'error' in value && 'command' in value;
  if (!failed) return fromReply(value);
  const description = stageDescription(value);
  const message = text(description.message) || text(value.message) || 'request_failed';
  if (value.command === 'http_request_stage') return { kind: 'unreachable', message };
  const status = Number(description.status);
  if (Number.isFinite(status) && status > 0) return byStatus(status, message, {});
  const code = text(description.code);
  return NOT_CONNECTED.test(`${code} ${message}`) ? { kind: 'unreachable', message } : { kind: 'uncertain', message };
}
