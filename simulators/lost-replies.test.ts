/*
 * Drives the simulators over real sockets and files, makes them lose an answer after the work is
 * done, and checks both sides: what the client saw and what the simulator booked. Each case sets a
 * fault, sends one request through exchange, then compares the raw reply and the growth of the
 * documents, charges or issued list. Raw sockets are used because an HTTP client would hide or
 * reject the broken endings under test. Simulators started in beforeAll keep their state between
 * cases, so their counts are taken as differences.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCardBridgeSimulator, type CardBridgeMode, type CardBridgeSimulator } from './card-bridge.ts';
import { startHttpJsonFiscalSimulator } from './http-json-fiscal.ts';
import { startMscpJokerSimulator, type MscpJokerFaults, type MscpJokerSimulator } from './mscp-joker.ts';
import { startPosiFreeFilesSimulator } from './posifree-files.ts';
import { startPosiFreeTcpSimulator, type PosiFreeLostReply, type PosiFreeTcpSimulator } from './posifree-tcp.ts';
import { startTcpTextFiscalSimulator } from './tcp-text-fiscal.ts';

// The answers the simulators lose after doing what they were asked, read as raw bytes: how each ends, and that
// the document or the charge was booked all the same.

/** Writes the bytes and collects everything until the peer closes: its bytes and whether it reset. */
function exchange(port: number, bytes: string): Promise<{ text: string; reset: boolean }> {
  // Settles only when the socket closes, so it stays pending for as long as the peer keeps silent.
  // It never rejects: a socket error just sets reset, and the close event that follows resolves
  // with the bytes collected so far.
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    let reset = false;
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => (reset = true));
    socket.on('close', () => resolve({ text: Buffer.concat(chunks).toString('utf8'), reset }));
    // Written before the connection is up; Node queues the bytes until it is.
    socket.write(bytes);
  });
}

/**
 * The length is counted in bytes, not characters. Connection: close makes the server end the
 * socket after a full answer too, without which exchange would wait on a kept-alive connection.
 */
const post = (path: string, body: string) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: application/xml\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

/**
 * One item of 1 × 100 paid with exactly 100, so the sums agree and no change is due.
 */
const SALE =
  '<XmlCommand><Command>NY</Command><Items><SellItem><Vat>C</Vat><UnitPrice>100</UnitPrice><Quantity>1</Quantity><TotalValue>100</TotalValue></SellItem></Items><Payments><Payment><Amount>100</Amount><PmIndex>0</PmIndex></Payment></Payments></XmlCommand>';
/**
 * replace with a string pattern changes the first match only, which is enough as both fragments
 * occur once. The refund differs from the sale by its command and the original's number.
 */
const REFUND = SALE.replace('<Command>NY', '<Command>VV').replace(
  '</Payments>',
  '</Payments><OtherData><Original_DocNumber>NY1</Original_DocNumber></OtherData>',
);
const VOID =
  '<XmlCommand><Command>ST</Command><OtherData><Original_DocNumber>NY1</Original_DocNumber></OtherData></XmlCommand>';

/**
 * The same sale in this protocol's spelling: VAT in capitals, payments in lower case, and type and
 * amount in place of Amount and PmIndex. The refund below has to match the lower-case closing tag.
 */
const POSIFREE_SALE =
  '<XmlCommand><Command>NY</Command><Items><SellItem><VAT>C</VAT><UnitPrice>100</UnitPrice><Quantity>1</Quantity><TotalValue>100</TotalValue></SellItem></Items><payments><Payment><type>1</type><amount>100</amount></Payment></payments></XmlCommand>';
const POSIFREE_REFUND = POSIFREE_SALE.replace('<Command>NY', '<Command>VV').replace(
  '</payments>',
  '</payments><OtherData><Original_DocNumber>NY1</Original_DocNumber></OtherData>',
);

/**
 * Skips the four characters of the blank line that ends the headers. For a chunked reply the
 * result still contains the chunk sizes.
 */
const body = (reply: string) => reply.slice(reply.indexOf('\r\n\r\n') + 4);

describe('MSCP Joker: answers lost after the document was booked', () => {
  let register: MscpJokerSimulator;
  // The day starts open because documents are refused without one, and nothing would then be
  // booked to compare.
  beforeAll(async () => {
    register = await startMscpJokerSimulator({ register: { dayOpen: true } });
  });
  afterAll(() => register.close());

  // Each row pairs a fault with what its ending must look like. The clean cut must give the client
  // no framing to notice the loss by, the length cut announces a length, and the chunked cut lacks
  // the closing zero chunk. The [^]{0,6} tails leave room for a few characters after the last
  // complete tag.
  it.each<[Partial<MscpJokerFaults>, (text: string) => void]>([
    [{ lostReply: 'cut', cutKind: 'clean' }, (text) => expect(text).not.toMatch(/content-length|chunked/i)],
    [{ lostReply: 'cut', cutKind: 'length' }, (text) => expect(text).toMatch(/content-length/i)],
    [{ lostReply: 'cut', cutKind: 'chunked' }, (text) => expect(text).not.toMatch(/\r\n0\r\n\r\n$/)],
    [
      { lostReply: 'cut-after-rescode', cutKind: 'clean' },
      (text) => expect(body(text)).toMatch(/<\/ResCode>[^]{0,6}$/),
    ],
    [
      { lostReply: 'cut-after-data', cutKind: 'clean' },
      (text) => expect(body(text)).toMatch(/<Data>\w+[^]*<\/Data>[^]{0,6}$/),
    ],
    [{ lostReply: 'status-500' }, (text) => expect(text).toMatch(/^HTTP\/1\.1 500/)],
    [
      { lostReply: 'empty-200' },
      (text) => expect(text).toMatch(/^HTTP\/1\.1 200[^]*Content-Length: 0\r\n[^]*\r\n\r\n$/),
    ],
  ])('%j: the document is booked and its answer ends as set', async (faults, check) => {
    for (const [document, command] of [
      [SALE, 'NY'],
      [REFUND, 'VV'],
      [VOID, 'ST'],
    ] as const) {
      // The fault is narrowed to the command about to be sent, so each pass also shows that the
      // switch works for that kind of document.
      register.setFaults({ ...faults, lostReplyCommands: [command] });
      const before = register.register.documents.length;
      const reply = await exchange(register.port, post('/MsXmlReceipt', document));
      expect(register.register.documents.length - before).toBe(1);
      expect(register.register.documents.at(-1)?.command).toBe(command);
      expect(reply.reset).toBe(false);
      check(reply.text);
      // Holds for all rows: whatever the ending, the client never gets the closing tag that would
      // mark a complete result.
      expect(body(reply.text)).not.toContain('</XmlResult>');
    }
  });

  it('loses only the answers of the documents named, and only as many times as asked', async () => {
    register.setFaults({ lostReply: 'silence', lostReplyCommands: ['VV'], lostReplyTimes: 1 });
    expect(body((await exchange(register.port, post('/MsXmlReceipt', SALE))).text)).toContain('</XmlResult>');
    // Not awaited on its own: this exchange has no answer to end it, so it is raced against a 300
    // ms timer, and the timer winning is the proof of silence.
    const silent = exchange(register.port, post('/MsXmlReceipt', REFUND));
    const raced = await Promise.race([silent, new Promise((done) => setTimeout(() => done('silent'), 300))]);
    expect(raced).toBe('silent');
    // The single loss was used up by the refund before, so an identical refund is now answered in
    // full.
    expect(body((await exchange(register.port, post('/MsXmlReceipt', REFUND))).text)).toContain('</XmlResult>');
    // The register is shared by this block, so the fault is cleared for whatever runs after.
    register.setFaults({ lostReply: null, lostReplyTimes: 0 });
  });
});

describe('Posi-FreePOS 4G over TCP: answers lost after the document was booked', () => {
  let register: PosiFreeTcpSimulator;
  beforeAll(async () => {
    register = await startPosiFreeTcpSimulator({ register: { dayOpen: true } });
  });
  afterAll(() => register.close());

  const sale = POSIFREE_SALE;
  // The boolean is the expected reset. The two plain cuts end in a reset, while the -close variant
  // and close end normally, the latter without a single byte sent.
  it.each<[PosiFreeLostReply, boolean, RegExp]>([
    ['cut-after-rescode', true, /<ResCode>0<\/ResCode>[^]{0,6}$/],
    ['cut-after-rescode-close', false, /<ResCode>0<\/ResCode>[^]{0,6}$/],
    ['cut-after-data', true, /<\/Data>[^]{0,6}$/],
    ['close', false, /^$/],
  ])('%s: booked, the answer cut (reset %s)', async (loss, reset, shape) => {
    for (const [document, command] of [
      [sale, 'NY'],
      [VOID, 'ST'],
    ] as const) {
      register.setFaults({ lostReply: loss, lostReplyCommands: [command] });
      const before = register.register.fiscal.documents.length;
      // The document goes out bare, with no HTTP around it, so the shape is matched against the
      // whole reply.
      const reply = await exchange(register.port, document);
      expect(register.register.fiscal.documents.length - before).toBe(1);
      expect(reply.text).toMatch(shape);
      expect(reply.reset).toBe(reset);
    }
  });
});

describe('the other peers', () => {
  let bridge: CardBridgeSimulator;
  beforeAll(async () => {
    bridge = await startCardBridgeSimulator();
  });
  afterAll(() => bridge.close());

  // Plain ASCII, so its length in characters can serve as the Content-Length below.
  const purchase = JSON.stringify({ command: 'purchase', requestId: '', amount: 100, currency: 'HUF' });
  // The first shape wants no content-length anywhere and no closing brace after the opening one;
  // cut-tail only wants the last character not to be a brace, as most of the body is there.
  it.each<[CardBridgeMode, RegExp]>([
    ['cut-clean', /^HTTP\/1\.1 200(?![^]*content-length)[^]*\r\n\r\n\{[^}]*$/i],
    ['cut-tail', /^HTTP\/1\.1 200[^]*\r\n\r\n\{[^]*[^}]$/],
    ['cut-length', /content-length/i],
    ['cut-chunked', /transfer-encoding: chunked/i],
  ])('card bridge %s: charged, the answer closed early without a reset', async (mode, shape) => {
    bridge.setMode(mode);
    const before = bridge.charges.length;
    const reply = await exchange(
      bridge.httpPort,
      `POST /pay HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${purchase.length}\r\n\r\n${purchase}`,
    );
    // Checked before the TCP exchange below, which sends the same purchase again; the difference
    // of 1 belongs to the HTTP request alone.
    expect(bridge.charges.length - before).toBe(1);
    expect(reply.reset).toBe(false);
    expect(reply.text).toMatch(shape);
    // The mode holds for the TCP port as well: its answer must lack the newline that ends a line
    // and must not parse as JSON.
    const line = await exchange(bridge.tcpPort, `${purchase}\n`);
    expect(line.text).not.toContain('\n');
    expect(() => JSON.parse(line.text) as unknown).toThrow();
  });

  it('generic HTTP JSON: issued, then a cut, 500 or empty answer', async () => {
    const endpoint = await startHttpJsonFiscalSimulator();
    try {
      const request = `POST /tax/report HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 2\r\n\r\n{}`;
      for (const lostReply of ['cut', 'status-500', 'empty-200'] as const) {
        endpoint.setFaults({ lostReply });
        const reply = await exchange(endpoint.port, request);
        // The cut keeps half of the 46-byte receipt, 23 bytes, which end inside the name
        // order_tax_number; the other two faults send no receipt at all. Either way the client
        // can't learn the number.
        expect(body(reply.text)).not.toMatch(/"order_tax_number":"HJ\d+"\}/);
      }
      // One receipt for each of the three faults, although none of their numbers reached the
      // client.
      expect(endpoint.issued).toHaveLength(3);
    } finally {
      await endpoint.close();
    }
  });

  it('generic TCP text: issued, half of its line, then the end', async () => {
    const endpoint = await startTcpTextFiscalSimulator({ behaviour: 'cut' });
    try {
      const reply = await exchange(endpoint.port, '{"type":"tax_report"}\n');
      expect(reply.text).not.toContain('\n');
      expect(endpoint.issued).toHaveLength(1);
    } finally {
      await endpoint.close();
    }
  });

  it('Posi-FreePOS 4G files: a refund booked, its Result.xml cut after ResCode and never completed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qivo-lost-files-'));
    const register = await startPosiFreeFilesSimulator({
      dir,
      register: { dayOpen: true },
      faults: { lostReply: 'cut-after-rescode', lostReplyCommands: ['VV'] },
      pollMs: 10,
    });
    try {
      writeFileSync(join(dir, 'Command.xml'), POSIFREE_REFUND);
      const result = join(dir, 'Result.xml');
      // Polls for about two seconds at most, 200 waits of 10 ms, since the simulator picks up the
      // command file on its own timer.
      for (let wait = 0; wait < 200; wait++) {
        // Reading throws until the file exists; that counts as empty, the same as a file created
        // but not yet written.
        const text = (() => {
          try {
            return readFileSync(result, 'utf8');
          } catch {
            return '';
          }
        })();
        if (text !== '') {
          expect(text).toMatch(/<ResCode>0<\/ResCode>[^]{0,6}$/);
          break;
        }
        await new Promise((done) => setTimeout(done, 10));
      }
      expect(register.register.fiscal.documents.map((document) => document.command)).toEqual(['VV']);
    } finally {
      // The simulator is stopped before the folder it works in is removed.
      await register.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
