import { type BankCardTerminalConfig, normalizeBankCardTerminalConfig } from '../../src/shared/card-terminal/config.ts';
import { normalizeMessage } from '../../src/shared/card-terminal/results.ts';
import { readLenientJson } from '../../src/shared/card-terminal/values.ts';
import { isRecord, type PlainRecord } from '../../src/shared/values.ts';

/** A failed card step: its text, and what the entry points need to answer it as a result. */
export class CardTerminalError extends Error {
  statusCode?: number;
  data?: unknown;
  /** The system's code of a socket failure ("ECONNREFUSED", …). */
  code?: string;
  updatedConfig?: BankCardTerminalConfig;
  /** The command may have reached the terminal: its answer was lost, cut or late. */
  outcomeUnknown?: boolean;

  constructor(
    message: string,
    fields: Partial<Pick<CardTerminalError, 'statusCode' | 'data' | 'code' | 'outcomeUnknown'>> = {},
  ) {
    super(message);
    this.name = 'CardTerminalError';
    Object.assign(this, fields);
  }
}

/** An HTTP reply outside 200 to 299: its message, else its body text, else "HTTP {status}". */
export function httpError(status: number, body: string, parsed?: unknown): CardTerminalError {
  const data = parsed === undefined ? readLenientJson(body) : parsed;
  const message = normalizeMessage(data, '') || body || `HTTP ${status}`;
  return new CardTerminalError(message, { statusCode: status, data });
}

/** Any thrown value as a card error; socket failures keep their system code. */
export function asCardTerminalError(error: unknown): CardTerminalError {
  if (error instanceof CardTerminalError) return error;
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    const wrapped = new CardTerminalError(error.message, typeof code === 'string' ? { code } : {});
    wrapped.stack = error.stack;
    return wrapped;
  }
  return new CardTerminalError(typeof error === 'string' ? error : '');
}

/** Sets `updatedConfig` (host form of the configuration) on the error, which it returns. */
export function attachUpdatedConfig(error: unknown, config: unknown): CardTerminalError {
  const wrapped = asCardTerminalError(error);
  wrapped.updatedConfig = normalizeBankCardTerminalConfig(config);
  return wrapped;
}

/** Marks the error as one after which the terminal may have charged; the same error is returned. */
export function markOutcomeUnknown(error: unknown): CardTerminalError {
  const wrapped = asCardTerminalError(error);
  wrapped.outcomeUnknown = true;
  return wrapped;
}

export function isOutcomeUnknown(error: unknown): boolean {
  return error instanceof CardTerminalError && error.outcomeUnknown === true;
}

export function errorFields(error: unknown): PlainRecord {
  const wrapped = asCardTerminalError(error);
  return wrapped.updatedConfig && isRecord(wrapped.updatedConfig) ? { updatedConfig: wrapped.updatedConfig } : {};
}
