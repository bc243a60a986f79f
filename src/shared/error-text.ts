/** The text of a caught failure, in the three readings the processes and pages use. */
import { isRecord } from './values.ts';

/** An Error's message, else the value's text; the fallback when that is empty or there is none. */
export function errorText(error: unknown, fallback = ''): string {
  if (error instanceof Error) return error.message || fallback;
  if (error === undefined || error === null || error === '') return fallback;
  return String(error);
}

/** An Error's message or a text as it is; anything else has none. */
export function errorOrStringText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/** An Error's message, a record's `message` when that is a text, a text as it is; anything else has none. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (isRecord(failure)) return typeof failure.message === 'string' ? failure.message : '';
  return typeof failure === 'string' ? failure : '';
}
