/**
 * One line in the main log per fiscal register command: the command, the register (protocol and address) and
 * its result (the document number, or the normalised code and text of a failure). The order and its amounts stay
 * out of it.
 */

import { asRecord } from '../../src/shared/values.ts';

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** The register a call is for: its protocol and where it is reached. */
function registerOf(argument: unknown): string {
  const source = asRecord(argument);
  const device = 'device' in source ? asRecord(source.device) : source;
  const protocol = text(device.protocol) || 'unknown protocol';
  const host = text(device.host);
  const where = host ? `${host}${text(device.port) ? `:${text(device.port)}` : ''}` : text(device.comPort);
  return where ? `${protocol} ${where}` : protocol;
}

/** The result of a call: ok with the document number when there is one, or failed with the error's code. */
function resultOf(result: unknown): string {
  const answer = asRecord(result);
  if (answer.state === true) {
    const number = text(answer.orderTaxNumber);
    return number ? `ok (document ${number})` : 'ok';
  }
  const error = asRecord(answer.normalizedError);
  const code = text(error.code) || text(answer.code);
  const message = text(error.displayText) || text(answer.message);
  return ['failed', code, message].filter(Boolean).join(' ');
}

export function fiscalLogLine(command: string, argument: unknown, result: unknown): string {
  return `${command} on ${registerOf(argument)}: ${resultOf(result)}`;
}

/** Runs a fiscal call and writes its line; the answer passes unchanged, a throw is logged and passed on. */
export async function withFiscalLog<Result>(
  log: (line: string) => void,
  command: string,
  argument: unknown,
  call: () => Promise<Result>,
): Promise<Result> {
  try {
    const result = await call();
    log(fiscalLogLine(command, argument, result));
    return result;
  } catch (error) {
    log(`${command} on ${registerOf(argument)}: threw ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  }
}
