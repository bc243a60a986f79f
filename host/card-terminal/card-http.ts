/**
 * The card terminals' HTTP exchange, for a bridge program and for Teya's cloud alike: the host's device exchange
 * with an inactivity time-out and a bounded reply, its failures as card-terminal errors.
 */
import type http from 'node:http';
import { ReplyCutError, exchangeDeviceHttp } from '../support/device-http.ts';
import { CardTerminalError } from './card-errors.ts';

export const CARD_REPLY_TOO_LARGE_MESSAGE = '银行卡终端回复过大';
export const CARD_REPLY_CUT_MESSAGE = '银行卡终端回复不完整';

export interface CardHttpExchange {
  url: URL;
  options: http.RequestOptions;
  body?: Buffer;
  /** No byte for so long, connecting included, ends the exchange. */
  idleMs: number;
  timeoutMessage: string;
  maxBytes: number;
}

/** A failure once connected carries the device exchange's `requestSent` mark. */
export async function exchangeCardHttp(exchange: CardHttpExchange): Promise<{ status: number; text: string }> {
  try {
    const { status, body } = await exchangeDeviceHttp({
      url: exchange.url,
      options: exchange.options,
      body: exchange.body,
      timeoutMs: exchange.idleMs,
      timeoutError: () => new CardTerminalError(exchange.timeoutMessage),
      maxBytes: exchange.maxBytes,
      tooLargeError: () => new CardTerminalError(CARD_REPLY_TOO_LARGE_MESSAGE),
    });
    return { status, text: body.toString('utf8') };
  } catch (error) {
    // a cut reply came after the request was sent, as the device exchange marks it
    if (error instanceof ReplyCutError) {
      throw Object.assign(new CardTerminalError(CARD_REPLY_CUT_MESSAGE, { code: error.code }), { requestSent: true });
    }
    throw error;
  }
}
