import { createServer, type AddressInfo, type Socket } from 'node:net';
import type { RegisterOptions } from './fiscal-register.ts';
import { PosiFreeRegister } from './posifree-register.ts';
import { encodeReply, parseCommandDocument, text as nodeText, type ReplyEncoding } from './reply-encoding.ts';
import { ReceivedLog, type RunningSimulator } from './simulator-log.ts';

// MSACSRV over TCP on 127.0.0.1: reads a command document up to "</XmlCommand>" and writes the reply.

export interface PosiFreeTcpFaults {
  resCode: number | null;
  encoding: ReplyEncoding;
  trailingNuls: number;
  /** Split the reply into this many chunks, written one after another. */
  chunks: number;
  /** Write the end tag of the reply in lower case. */
  lowerCaseEndTag: boolean;
  /** Read the document and never answer. */
  silence: boolean;
  /** Reset the connection once the document is read. */
  reset: boolean;
  /** Write the first half of the reply, then close. */
  closeAfterHalf: boolean;
  /** Close as soon as the document is read, without a byte. */
  closeWithoutReply: boolean;
  /**
   * The register does what the document asks and then loses its answer; only for the commands of
   * `lostReplyCommands`, and only `lostReplyTimes` times (0: every time).
   */
  lostReply: PosiFreeLostReply | null;
  lostReplyCommands: readonly string[];
  lostReplyTimes: number;
}

/**
 * "reset": the connection reset, no answer; "half": the answer up to before its ResCode, then a close;
 * "silence": no answer; "close": a normal close without a byte; "cut-after-rescode" / "cut-after-data": the
 * answer up to just after its ResCode (resp. its Data), then a reset ("…-close": a normal close).
 */
export type PosiFreeLostReply =
  | 'reset'
  | 'half'
  | 'silence'
  | 'close'
  | 'cut-after-rescode'
  | 'cut-after-rescode-close'
  | 'cut-after-data'
  | 'cut-after-data-close';
export const POSIFREE_LOST_REPLIES: readonly PosiFreeLostReply[] = [
  'reset',
  'half',
  'silence',
  'close',
  'cut-after-rescode',
  'cut-after-rescode-close',
  'cut-after-data',
  'cut-after-data-close',
];

/** The reply up to just after the end tag named and a few characters of what follows it. */
export function replyCutAfter(text: string, tag: '</ResCode>' | '</Data>'): string {
  const at = text.indexOf(tag);
  return at < 0 ? text.slice(0, Math.floor(text.length / 2)) : text.slice(0, at + tag.length + 6);
}

export interface PosiFreeTcpOptions {
  port?: number;
  register?: RegisterOptions;
  faults?: Partial<PosiFreeTcpFaults>;
}

export interface PosiFreeTcpSimulator extends RunningSimulator {
  readonly port: number;
  readonly register: PosiFreeRegister;
  readonly faults: PosiFreeTcpFaults;
  setFaults(faults: Partial<PosiFreeTcpFaults>): void;
  /** Connections open now (the host opens one per exchange). */
  openConnections(): number;
}

const DEFAULT_FAULTS: PosiFreeTcpFaults = {
  resCode: null,
  encoding: 'utf8',
  trailingNuls: 0,
  chunks: 1,
  lowerCaseEndTag: false,
  silence: false,
  reset: false,
  closeAfterHalf: false,
  closeWithoutReply: false,
  lostReply: null,
  lostReplyCommands: ['NY', 'SZ'],
  lostReplyTimes: 0,
};

function commandOf(document: string): string {
  return nodeText(parseCommandDocument(document)?.Command);
}

function splitInto(bytes: Buffer, count: number): Buffer[] {
  const parts = Math.max(1, Math.min(count, bytes.length));
  const size = Math.ceil(bytes.length / parts);
  const chunks: Buffer[] = [];
  for (let start = 0; start < bytes.length; start += size) chunks.push(bytes.subarray(start, start + size));
  return chunks;
}

/** How long a cut answer's bytes stand before the reset that follows them. */
const RESET_AFTER_BYTES_MS = 300;

export async function startPosiFreeTcpSimulator(options: PosiFreeTcpOptions = {}): Promise<PosiFreeTcpSimulator> {
  const register = new PosiFreeRegister(options.register);
  const faults: PosiFreeTcpFaults = { ...DEFAULT_FAULTS, ...options.faults };
  const received = new ReceivedLog();
  const sockets = new Set<Socket>();

  let lost = 0;
  const lossFor = (document: string) => {
    if (faults.lostReply === null || !faults.lostReplyCommands.includes(commandOf(document))) return null;
    if (faults.lostReplyTimes > 0 && lost >= faults.lostReplyTimes) return null;
    lost += 1;
    return faults.lostReply;
  };

  const reply = (socket: Socket, document: string) => {
    if (faults.silence) return;
    if (faults.reset) return void socket.resetAndDestroy();
    if (faults.closeWithoutReply) return void socket.end();
    const loss = lossFor(document);
    let text = register.answer(document, faults.encoding, faults.resCode);
    if (loss === 'silence') return;
    if (loss === 'reset') return void socket.resetAndDestroy();
    if (loss === 'close') return void socket.end();
    if (loss === 'half') {
      // cut before ResCode: what arrived says nothing of the outcome
      return void socket.end(Buffer.from(text.slice(0, Math.max(1, text.indexOf('<ResCode'))), 'utf8'));
    }
    if (loss !== null && loss.startsWith('cut-after-')) {
      const part = encodeReply(replyCutAfter(text, loss.includes('data') ? '</Data>' : '</ResCode>'), faults.encoding);
      if (loss.endsWith('-close')) return void socket.end(part);
      // the reset well after the bytes: a peer whose loop comes late to bytes and reset together reads an end
      return void socket.write(part, () => setTimeout(() => socket.resetAndDestroy(), RESET_AFTER_BYTES_MS));
    }
    if (faults.lowerCaseEndTag) text = text.replace('</XmlResult>', '</xmlresult>');
    const bytes = encodeReply(text, faults.encoding, faults.trailingNuls);
    if (faults.closeAfterHalf) return void socket.end(bytes.subarray(0, Math.floor(bytes.length / 2)));
    const chunks = splitInto(bytes, faults.chunks);
    const writeNext = (index: number) => {
      if (index >= chunks.length || socket.destroyed) return;
      // each chunk on its own turn, so the host sees them apart
      socket.write(chunks[index], () => setTimeout(() => writeNext(index + 1), 5));
    };
    writeNext(0);
  };

  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      const text = buffer.toString('utf8');
      const end = text.search(/<\/XmlCommand\s*>/i);
      if (end < 0) return;
      const document = text.slice(0, text.indexOf('>', end) + 1);
      buffer = Buffer.alloc(0);
      received.push('tcp', Buffer.from(document, 'utf8'));
      reply(socket, document);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    name: 'posifree-tcp',
    port,
    address: `127.0.0.1:${port}`,
    register,
    received,
    faults,
    setFaults: (next) => {
      // a new setting counts its lost answers afresh
      lost = 0;
      Object.assign(faults, next);
    },
    openConnections: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
