import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { refuse } from './refusal.ts';

/**
 * Long call arguments, posted by the page to its own app origin before the call that names them. The call itself
 * still comes through the page binding with every check of the caller; a post only lands under a token the host
 * handed to that caller through such a checked call, once, and only that caller's next call can take it.
 */

/** The app origin's path under which the page posts an argument, the token following it. */
export const ARGUMENT_UPLOAD_PATH = '/__qivo-host/argument/';

const MAX_OPEN_SLOTS = 8;
/** A slot not taken by then is dropped: the page posts at once and calls right after. */
const SLOT_LIFETIME_MS = 30_000;
/** A post that has not arrived whole by then is cut off. */
const RECEIVE_TIMEOUT_MS = 10_000;
const MAX_ARGUMENT_BYTES = 64 * 1024 * 1024;

interface Slot {
  owner: object;
  /** "open" until a post starts, "receiving" while it comes, then the text. */
  state: 'open' | 'receiving' | { text: string };
  timer: NodeJS.Timeout;
}

export class ArgumentUploads {
  private readonly slots = new Map<string, Slot>();

  /** `origin`: the app origin, the only one whose pages post here. */
  constructor(private readonly origin: string) {}

  /** A one-time token for the caller `owner` (a checked frame), or null while too many are open. */
  open(owner: object): string | null {
    if (this.slots.size >= MAX_OPEN_SLOTS) return null;
    const token = randomBytes(24).toString('base64url');
    const timer = setTimeout(() => this.slots.delete(token), SLOT_LIFETIME_MS);
    timer.unref();
    this.slots.set(token, { owner, state: 'open', timer });
    return token;
  }

  /** The address of a token's slot on the app origin. */
  urlOf(token: string): string {
    return `${this.origin}${ARGUMENT_UPLOAD_PATH}${token}`;
  }

  /** The text posted under the token, if the same caller opened it; the slot is gone either way. */
  take(token: unknown, owner: object): string | null {
    if (typeof token !== 'string') return null;
    const slot = this.slots.get(token);
    if (!slot) return null;
    this.drop(token, slot);
    return slot.owner === owner && typeof slot.state === 'object' ? slot.state.text : null;
  }

  /** Answers a request for a path under `ARGUMENT_UPLOAD_PATH`, whose Host the server has checked. */
  receive(request: IncomingMessage, response: ServerResponse): void {
    const token = (request.url ?? '').slice(ARGUMENT_UPLOAD_PATH.length);
    const slot = this.slots.get(token);
    const type = String(request.headers['content-type'] ?? '')
      .split(';')[0]!
      .trim()
      .toLowerCase();
    if (
      request.method !== 'POST' ||
      request.headers['sec-fetch-site'] !== 'same-origin' ||
      request.headers.origin !== this.origin ||
      type !== 'application/json' ||
      !slot ||
      slot.state !== 'open'
    ) {
      request.resume();
      return refuse(response, 403, 'forbidden');
    }
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > MAX_ARGUMENT_BYTES) {
      this.drop(token, slot);
      request.resume();
      return refuse(response, 413, 'too large');
    }
    slot.state = 'receiving';
    const chunks: Buffer[] = [];
    let size = 0;
    const fail = (status: number, text: string) => {
      clearTimeout(cutOff);
      this.drop(token, slot);
      if (response.headersSent) return;
      refuse(response, status, text);
      request.destroy();
    };
    const cutOff = setTimeout(() => fail(408, 'too slow'), RECEIVE_TIMEOUT_MS);
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_ARGUMENT_BYTES) return fail(413, 'too large');
      chunks.push(chunk);
    });
    request.on('error', () => fail(400, 'bad request'));
    // a post cut off before its end
    request.on('close', () => {
      if (slot.state === 'receiving') fail(400, 'bad request');
    });
    request.on('end', () => {
      clearTimeout(cutOff);
      if (this.slots.get(token) !== slot || slot.state !== 'receiving') return;
      slot.state = { text: Buffer.concat(chunks, size).toString('utf8') };
      response.writeHead(204, { 'cache-control': 'no-store' });
      response.end();
    });
  }

  close(): void {
    for (const [token, slot] of this.slots) this.drop(token, slot);
  }

  private drop(token: string, slot: Slot): void {
    clearTimeout(slot.timer);
    if (this.slots.get(token) === slot) this.slots.delete(token);
  }
}
