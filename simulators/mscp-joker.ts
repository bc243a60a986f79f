import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  SimulatedFiscalRegister,
  type RegisterAnswer,
  type RegisterOptions,
  type SellLine,
  type TenderedPayment,
} from './fiscal-register.ts';
import { encodeReply, nodes, parseCommandDocument, text, xmlResult, type ReplyEncoding } from './reply-encoding.ts';
import { ReceivedLog, headerRecord, type RunningSimulator } from './simulator-log.ts';
import { keptBytes, writeCutHttpReply, type HttpCut } from './http-cut.ts';
import { asRecord, type PlainRecord } from '../src/shared/values.ts';

// An MSCP Joker register on 127.0.0.1: XML documents posted over HTTP, answered with an XmlResult.

export interface MscpJokerFaults {
  /** Answer every document with this ResCode instead of the register's own answer. */
  resCode: number | null;
  /** HTTP status of every answer (the body stays the register's answer). */
  httpStatus: number;
  encoding: ReplyEncoding;
  trailingNuls: number;
  /** Read the document and never answer. */
  stall: boolean;
  /** Send the head and half of the body, then reset the connection. */
  resetMidBody: boolean;
  /**
   * The register does what the document asks and then loses its answer. Only for the commands of
   * `lostReplyCommands`, and only `lostReplyTimes` times (0: every time).
   */
  lostReply: MscpLostReply | null;
  lostReplyCommands: readonly string[];
  lostReplyTimes: number;
  lateReplyMs: number;
  /** How a cut answer ends ("clean": no length and a normal close). */
  cutKind: HttpCut;
  /** A "cut" answer keeps all but this many bytes (0: half of it). */
  cutTail: number;
}

/**
 * "reset": the connection reset, no answer; "half": the head and half the body, then a reset; "silence": no
 * answer at all; "late": the answer `lateReplyMs` later; "cut": part of the body, ended as `cutKind` says;
 * "cut-after-rescode" / "cut-after-data": the body up to just after its ResCode (resp. its Data), ended as
 * `cutKind` says; "status-500": HTTP 500 with a text of the server's own; "empty-200": 200 with an empty body.
 */
export type MscpLostReply =
  'reset' | 'half' | 'silence' | 'late' | 'cut' | 'cut-after-rescode' | 'cut-after-data' | 'status-500' | 'empty-200';
export const MSCP_LOST_REPLIES: readonly MscpLostReply[] = [
  'reset',
  'half',
  'silence',
  'late',
  'cut',
  'cut-after-rescode',
  'cut-after-data',
  'status-500',
  'empty-200',
];

export interface MscpJokerSimulatorOptions {
  port?: number;
  register?: RegisterOptions;
  faults?: Partial<MscpJokerFaults>;
}

export interface MscpJokerSimulator extends RunningSimulator {
  readonly port: number;
  readonly url: string;
  readonly register: SimulatedFiscalRegister;
  readonly faults: MscpJokerFaults;
  setFaults(faults: Partial<MscpJokerFaults>): void;
}

const DEFAULT_FAULTS: MscpJokerFaults = {
  resCode: null,
  httpStatus: 200,
  encoding: 'utf8',
  trailingNuls: 0,
  stall: false,
  resetMidBody: false,
  lostReply: null,
  lostReplyCommands: ['NY', 'SZ'],
  lostReplyTimes: 0,
  lateReplyMs: 5000,
  cutKind: 'clean',
  cutTail: 0,
};

/** The reply text up to just after the end tag named (and a few bytes of what follows it). */
function cutAfter(text: string, tag: string): string {
  const at = text.indexOf(tag);
  return at < 0 ? text.slice(0, Math.floor(text.length / 2)) : text.slice(0, at + tag.length + 6);
}

const PATH_COMMANDS: Readonly<Record<string, readonly string[]>> = {
  '/MsXmlAeeStatus': ['GDO', 'GPTR'],
  '/MsXmlDailyOpen': ['DO'],
  '/MsXmlCashReport': ['XR'],
  '/MsXmlDailyClose': ['ZR'],
  '/MsXmlReceipt': ['NY', 'SZ', 'VV', 'ST'],
};

const num = (value: unknown) => {
  const number = Number(text(value));
  return Number.isFinite(number) ? number : NaN;
};

function sellLines(root: PlainRecord): SellLine[] {
  return nodes(asRecord(root.Items).SellItem).map((item) => ({
    vat: text(item.Vat),
    unitPrice: num(item.UnitPrice),
    quantity: num(item.Quantity),
    totalValue: num(item.TotalValue),
  }));
}

function tendered(root: PlainRecord, eurRate: number): TenderedPayment[] {
  return nodes(asRecord(root.Payments).Payment).map((payment) => {
    const index = text(payment.PmIndex);
    const amount = num(payment.Amount);
    // index 1 is the euro, valued at the rate the day was opened with
    const hufValue = index === '1' ? Math.round(amount * eurRate) : amount;
    return { kind: index, hufValue, cash: index === '0' || index === '1' };
  });
}

function commandOf(body: Buffer): string {
  return text(parseCommandDocument(body.toString('utf8'))?.Command);
}

function answerMscpJokerDocument(register: SimulatedFiscalRegister, path: string, xml: string): RegisterAnswer {
  const root = parseCommandDocument(xml);
  if (!root) return { ok: false, resCode: 3, errorCode: 'XmlError', message: 'Invalid XML' };
  const command = text(root.Command);
  if (!(PATH_COMMANDS[path] ?? []).includes(command)) {
    return {
      ok: false,
      resCode: 2,
      errorCode: 'InvalidCommand',
      message: `Command ${command} is not taken at ${path}`,
    };
  }
  switch (command) {
    case 'GDO':
      return { ok: true, data: register.dayOpen ? '1' : '0', message: '' };
    case 'GPTR':
      return { ok: true, data: register.printer.ready && !register.printer.paperOut ? '1' : '0', message: '' };
    case 'DO': {
      const payments = nodes(asRecord(root.Payments).Payment);
      const forint = payments.find((payment) => text(payment.PmIndex) === '0');
      const euro = payments.find((payment) => text(payment.PmIndex) === '1');
      return register.openDay(num(forint?.Amount) || 0, num(euro?.Rate) || 0);
    }
    case 'XR':
      return register.cashReport();
    case 'ZR':
      return register.closeDay();
    case 'ST':
      return register.voidDocument(text(asRecord(root.OtherData).Original_DocNumber));
    default: {
      if (command === 'VV' && text(asRecord(root.OtherData).Original_DocNumber) === '') {
        return { ok: false, resCode: 34, errorCode: 'MissingOriginal', message: 'Hiányzó eredeti bizonylatszám' };
      }
      return register.issue(command, sellLines(root), tendered(root, register.eurRate));
    }
  }
}

export async function startMscpJokerSimulator(options: MscpJokerSimulatorOptions = {}): Promise<MscpJokerSimulator> {
  const register = new SimulatedFiscalRegister(options.register);
  const faults: MscpJokerFaults = { ...DEFAULT_FAULTS, ...options.faults };
  const received = new ReceivedLog();
  let lost = 0;
  const lossFor = (body: Buffer): MscpLostReply | null => {
    if (faults.lostReply === null || !faults.lostReplyCommands.includes(commandOf(body))) return null;
    if (faults.lostReplyTimes > 0 && lost >= faults.lostReplyTimes) return null;
    lost += 1;
    return faults.lostReply;
  };

  const handle = (request: IncomingMessage, response: ServerResponse, body: Buffer) => {
    const path = new URL(request.url ?? '/', 'http://simulator').pathname;
    received.push(path, body, headerRecord(request));
    if (faults.stall) return;
    // a forced ResCode is a refusal: the register does nothing
    let answer: RegisterAnswer;
    if (faults.resCode !== null) {
      answer = { ok: false, resCode: faults.resCode, errorCode: '', message: `Simulated ResCode ${faults.resCode}` };
    } else if (request.method !== 'POST') {
      answer = { ok: false, resCode: 2, errorCode: 'InvalidRequest', message: 'POST only' };
    } else {
      answer = answerMscpJokerDocument(register, path, body.toString('utf8'));
    }
    const resCode = answer.ok ? 0 : answer.resCode;
    const message = answer.message;
    const reply = xmlResult(resCode, message, answer.ok ? answer.data : '', faults.encoding);
    const bytes = encodeReply(reply, faults.encoding, faults.trailingNuls);
    const type = faults.encoding === 'utf8' ? 'application/xml; charset=utf-8' : 'application/xml; charset=utf-16';
    const loss = lossFor(body);
    if (loss === 'silence') return;
    if (loss === 'reset') return void request.socket.resetAndDestroy();
    if (loss === 'cut' || loss === 'cut-after-rescode' || loss === 'cut-after-data') {
      const part =
        loss === 'cut'
          ? bytes.subarray(0, keptBytes(bytes, faults.cutTail))
          : encodeReply(cutAfter(reply, loss === 'cut-after-data' ? '</Data>' : '</ResCode>'), faults.encoding);
      writeCutHttpReply(request.socket, {
        status: faults.httpStatus,
        contentType: type,
        body: bytes,
        keep: part.length,
        cut: faults.cutKind,
      });
      return;
    }
    if (loss === 'status-500' || loss === 'empty-200') {
      const text = loss === 'status-500' ? Buffer.from('Internal Server Error', 'utf8') : Buffer.alloc(0);
      response.writeHead(loss === 'status-500' ? 500 : 200, {
        'Content-Type': loss === 'status-500' ? 'text/plain' : type,
        'Content-Length': String(text.length),
      });
      response.end(text);
      return;
    }
    if (loss === 'late') {
      const timer = setTimeout(() => {
        if (request.socket.destroyed) return;
        response.writeHead(faults.httpStatus, { 'Content-Type': type, 'Content-Length': String(bytes.length) });
        response.end(bytes);
      }, faults.lateReplyMs);
      request.socket.once('close', () => clearTimeout(timer));
      return;
    }
    response.writeHead(faults.httpStatus, { 'Content-Type': type, 'Content-Length': String(bytes.length) });
    if (faults.resetMidBody || loss === 'half') {
      response.write(bytes.subarray(0, Math.max(1, Math.floor(bytes.length / 2))), () => request.socket.destroy());
      return;
    }
    response.end(bytes);
  };

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => handle(request, response, Buffer.concat(chunks)));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    name: 'mscp-joker',
    port,
    url: `http://127.0.0.1:${port}`,
    address: `http://127.0.0.1:${port}`,
    register,
    received,
    faults,
    setFaults: (next) => {
      // a new setting counts its lost answers afresh
      lost = 0;
      Object.assign(faults, next);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
