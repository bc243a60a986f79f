/*
 * Exercises printing from the HTTP request up to the automatic passes. The first two groups talk
 * to a real HTTP server on the loopback address, which records every print request and answers
 * with the scripted reply; the desktop cases put a host bridge in its place. The automatic prints
 * run against in-memory print functions and need no network. The server starts once and its url is
 * filled in before the first test; received is emptied after each test, but reply keeps its last
 * value, so a test that depends on the answer sets it first.
 */
import { createServer, type Server } from 'node:http';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BoundedKeyMemory } from '../bounded-key-memory.ts';
import type { KitchenTask } from '../display/kitchen-tasks.ts';
import { AUTO_PRINT_MAX_ATTEMPTS, createAutoPrinter } from './auto-print.ts';
import type { KitchenPrintType } from './kitchen-documents.ts';
import { printTask, requestKitchenPrint, type KitchenPrintAnswer, type KitchenPrintRequest } from './kitchen-print.ts';
import { provideHostBridge } from '../../core/testing/scripted-host.ts';

/** A kitchen web server's print endpoint on the wire: it answers each request from the scripted reply. */
let reply: { status: number; body: string } = { status: 200, body: '{"state":true,"message":"ok"}' };
/**
 * The parsed body of each print request, in order of arrival; preflight requests are not among
 * them.
 */
const received: KitchenPrintRequest[] = [];
let server: Server;
let url = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // the display sends its request from the server's own pages; this test page is another origin
      const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type' };
      // A JSON content type makes a cross-origin request ask first with OPTIONS. It is answered
      // and left before the push below, so one print counts as one entry in received.
      if (request.method === 'OPTIONS') {
        response.writeHead(204, cors).end();
        return;
      }
      // The chunks are joined as bytes before decoding; decoded one by one, a character such as
      // the "á" of Lángos could be split between two of them.
      received.push(JSON.parse(Buffer.concat(chunks).toString('utf8')) as KitchenPrintRequest);
      response.writeHead(reply.status, { ...cors, 'Content-Type': 'application/json' }).end(reply.body);
    });
  });
  // Port 0 lets the system pick a free one. The address can be read only once the server listens,
  // hence the wait before url is built.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  url = `http://127.0.0.1:${(server.address() as { port: number }).port}/api/kitchen/print`;
});
afterAll(() => new Promise((done) => server.close(done)));
// Without road.host, printTask takes the host of the active pinia, so each test starts with a new
// one.
beforeEach(() => {
  setActivePinia(createPinia());
});
afterEach(() => {
  received.length = 0;
});

/**
 * By default an open task of work room 3. Passes for room 3 or for room 0 include it unless a test
 * overrides these fields.
 */
function task(fields: Partial<KitchenTask> = {}): KitchenTask {
  return {
    key: 'order-1-task-1',
    signage: 'order-1',
    identity: 'line-1',
    kitchenTaskId: 'task-1',
    identities: ['task-1'],
    groupIndex: 0,
    itemIndex: 0,
    skuId: 1,
    mealNumber: 'A1',
    tableNumber: '4',
    submitTime: 1_767_000_000,
    workroomId: 3,
    state: 'pending',
    name: 'Lángos',
    specText: '',
    remark: '',
    quantity: 1,
    exceptionAction: '',
    ...fields,
  };
}

describe('the HTTP road to the kitchen web server', () => {
  // The body's state decides, not the HTTP status: 500 with "state" true is still a success. The
  // status appears only in the fallback message, as in (429), when the body brings no text of its
  // own.
  it.each([
    ['a success', 200, '{"state":true,"message":"厨房打印已发送"}', { state: true, message: '厨房打印已发送' }],
    [
      'a refusal with its message',
      500,
      '{"state":false,"message":"打印机缺纸"}',
      { state: false, message: '打印机缺纸' },
    ],
    ['a refusal without a message', 429, '{"state":false}', { state: false, message: '厨房打印请求失败 (429)' }],
    ['a body that is not JSON', 502, '<html>bad gateway</html>', { state: false, message: '厨房打印请求失败 (502)' }],
    ['"state" true in a failed status', 500, '{"state":true}', { state: true, message: '' }],
  ])('reads %s', async (_case, status, body, answer) => {
    reply = { status, body };
    expect(await requestKitchenPrint({ html: '<p>x</p>', type: 'receipt80', silent: true }, { url })).toEqual(answer);
    expect(received).toEqual([{ html: '<p>x</p>', type: 'receipt80', silent: true }]);
  });

  it('answers a request that reaches nobody, without failing', async () => {
    // Listening and closing again yields a port that was just free, so the request below finds
    // nobody there.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as { port: number }).port;
    await new Promise((done) => closed.close(done));
    const answer = await requestKitchenPrint(
      { html: 'x', type: 'label40x30', silent: false },
      { url: `http://127.0.0.1:${port}/api/kitchen/print` },
    );
    expect(answer.state).toBe(false);
    // The wording comes from the runtime's network error, so only its presence is checked.
    expect(answer.message).not.toBe('');
  });
});

describe('printing a task', () => {
  // undefined takes the parameter's default, while 'a4' is turned into a label inside printTask;
  // only 'receipt80' selects the receipt.
  it.each([
    ['a label by default', undefined, 'label40x30'],
    ['a receipt', 'receipt80', 'receipt80'],
    ['a label for any other type', 'a4', 'label40x30'],
  ])('sends %s over HTTP without a host, and tells the cook', async (_case, type, paper) => {
    reply = { status: 500, body: '{"state":false,"message":"打印机离线"}' };
    const toasts: string[] = [];
    await printTask(task(), type, false, { url, toast: (kind, text) => toasts.push(`${kind}:${text}`) });
    expect(received.map((request) => [request.type, request.silent])).toEqual([[paper, false]]);
    expect(received[0].html).toContain('Lángos');
    expect(toasts).toEqual(['warning:打印机离线']);
  });

  // A success shows the display's own text and ignores the host's message, which is empty here. A
  // refusal shows the host's message, and a rejected call shows the text of its error.
  it.each([
    ['the host prints', async () => ({ state: true, message: '' }), 'success:厨房打印已发送'],
    ['the host refuses', async () => ({ state: false, message: '厨房打印内容为空' }), 'warning:厨房打印内容为空'],
    ['the bridge fails', async () => Promise.reject(new Error('No handler')), 'warning:No handler'],
  ])('uses the host bridge in the desktop window: %s', async (_case, invoke, toast) => {
    const asked: unknown[] = [];
    // The comma expression records the channel and argument first, then returns the scripted
    // outcome, so a rejected call is recorded too.
    const bridge = { invoke: (channel: string, argument: unknown) => (asked.push([channel, argument]), invoke()) };
    provideHostBridge(bridge);
    const toasts: string[] = [];
    await printTask(task(), 'receipt80', false, { url, toast: (kind, text) => toasts.push(`${kind}:${text}`) });
    expect(asked).toEqual([['SE_FR_KitchenPrint', expect.objectContaining({ type: 'receipt80', silent: false })]]);
    // Holds for all three cases: once a host is available, a refusal or a failed call does not
    // fall back to HTTP.
    expect(received).toEqual([]);
    expect(toasts).toEqual([toast]);
  });

  it('tells nothing for a silent print', async () => {
    // A failing reply is chosen because a print that is not silent would show a warning here;
    // silent drops the toast, while the answer is still returned.
    reply = { status: 500, body: '{"state":false}' };
    const toasts: string[] = [];
    await printTask(task(), 'label40x30', true, { url, toast: (_kind, text) => toasts.push(text) });
    expect(toasts).toEqual([]);
  });
});

describe('automatic prints', () => {
  // Builds a printer around a scripted answer and a memory read from its stored text. printed
  // lists the prints started, persisted each serialized memory handed out for storing.
  function autoPrinter(answers: (type: KitchenPrintType, task: KitchenTask) => KitchenPrintAnswer, stored = '[]') {
    const printed: string[] = [];
    const persisted: string[] = [];
    const memory = BoundedKeyMemory.read(stored, 1000);
    const printer = createAutoPrinter({
      memory,
      persist: (serialized) => persisted.push(serialized),
      // The print is noted before its answer is given, so failed attempts are counted in printed
      // as well.
      print: async (given, type) => (printed.push(`${type}:${given.key}`), answers(type, given)),
    });
    return { printer, printed, persisted, memory };
  }
  const ok = () => ({ state: true, message: '' });
  const both = { autoPrintLabel: true, autoPrintReceipt80: true };

  it('prints each open task of the shown work room once per type, and never a completed task', async () => {
    const { printer, printed } = autoPrinter(ok);
    const tasks = [
      task({ key: 'a' }),
      task({ key: 'b', workroomId: 4 }),
      task({ key: 'c', state: 'completed' }),
      task({ key: 'd', state: 'cooking' }),
    ];
    await printer.runAutoPrint(tasks, both, 3);
    await printer.runAutoPrint(tasks, both, 3);
    // Task b belongs to room 4 and c is completed, which leaves a and d with two documents each.
    // The second pass adds nothing because all four keys are remembered by then.
    expect(printed).toEqual(['label40x30:a', 'receipt80:a', 'label40x30:d', 'receipt80:d']);
  });

  // Work room 0 means no filter: tasks of rooms 3 and 4 are both printed.
  it.each([
    ['every work room', 0, ['label40x30:a', 'label40x30:b']],
    ['work room 4', 4, ['label40x30:b']],
  ])('on a display of %s prints the tasks it shows', async (_case, workroomId, expected) => {
    const { printer, printed } = autoPrinter(ok);
    await printer.runAutoPrint(
      [task({ key: 'a' }), task({ key: 'b', workroomId: 4 })],
      { autoPrintLabel: true },
      workroomId,
    );
    expect(printed).toEqual(expected);
  });

  it('forgets a failed print and tries it again at the next pass, a few times at most', async () => {
    const { printer, printed, memory } = autoPrinter(() => ({ state: false, message: 'offline' }));
    // Two passes more than allowed: with a limit of 3, passes 1 to 3 print and fail, and passes 4
    // and 5 stop at the failure count before printing.
    for (let pass = 0; pass < AUTO_PRINT_MAX_ATTEMPTS + 2; pass += 1) {
      await printer.runAutoPrint([task({ key: 'a' })], { autoPrintReceipt80: true }, 0);
    }
    expect(printed).toEqual(Array(AUTO_PRINT_MAX_ATTEMPTS).fill('receipt80:a'));
    // The key is gone from the memory after the last failure, so only the printer's own failure
    // count blocks the document. That count is not persisted and starts again with a new printer.
    expect(memory.has('receipt80:a')).toBe(false);
  });

  it('remembers a key before the print starts, so a reload meanwhile does not start it twice', async () => {
    // Will hold the resolver of the pending print, so the test decides when that print ends.
    let finish: (answer: KitchenPrintAnswer) => void = () => undefined;
    const printed: string[] = [];
    const memory = new BoundedKeyMemory(1000);
    const stored: string[] = [];
    const printer = createAutoPrinter({
      memory,
      persist: (serialized) => stored.push(serialized),
      print: (given, type) => (printed.push(type), new Promise((done) => (finish = done))),
    });
    // Not awaited, since it cannot resolve before finish is called. The call still runs
    // synchronously up to the first await, so the key is stored and the print started when it
    // returns.
    const first = printer.runAutoPrint([task()], { autoPrintLabel: true }, 0);
    expect(stored.at(-1)).toBe('["label40x30:order-1-task-1"]');
    // Can be awaited at once: the key is already remembered, so this pass starts nothing and does
    // not wait for the first print.
    await printer.runAutoPrint([task()], { autoPrintLabel: true }, 0);
    finish({ state: true, message: '' });
    await first;
    expect(printed).toEqual(['label40x30']);
  });

  it('prints nothing with both switches off, and reads a stored memory', async () => {
    const { printer, printed } = autoPrinter(ok, '["label40x30:a"]');
    await printer.runAutoPrint([task({ key: 'a' })], { autoPrintLabel: false, autoPrintReceipt80: false }, 0);
    // Task a is skipped because its label key came with the stored text. Keys begin with the
    // document type, so a stored label would not hold back a receipt of the same task.
    await printer.runAutoPrint([task({ key: 'a' }), task({ key: 'b' })], { autoPrintLabel: true }, 0);
    expect(printed).toEqual(['label40x30:b']);
  });

  it('keeps the last 1000 keys: an open task whose key has dropped out is printed again', async () => {
    // Fills the memory to its limit. Adding the key of 'new' pushes out the oldest one, t-0, so
    // the next pass takes that task for unprinted.
    const old = JSON.stringify(Array.from({ length: 1000 }, (_, index) => `label40x30:t-${index}`));
    const { printer, printed, persisted } = autoPrinter(ok, old);
    await printer.runAutoPrint([task({ key: 'new' })], { autoPrintLabel: true }, 0);
    await printer.runAutoPrint([task({ key: 't-0' })], { autoPrintLabel: true }, 0);
    expect(printed).toEqual(['label40x30:new', 'label40x30:t-0']);
    expect(JSON.parse(persisted.at(-1)!)).toHaveLength(1000);
  });

  it('prints nothing that another display has already taken', async () => {
    const printed: string[] = [];
    const printer = createAutoPrinter({
      memory: new BoundedKeyMemory(1000),
      persist: () => undefined,
      print: async (given, type) => (printed.push(`${type}:${given.key}`), ok()),
      // A refused claim ends the attempt before the print and is not counted as a failure. The key
      // stays remembered, so later passes do not claim it again.
      claim: async (given) => given.key !== 'taken',
    });
    await printer.runAutoPrint([task({ key: 'taken' }), task({ key: 'free' })], { autoPrintLabel: true }, 0);
    expect(printed).toEqual(['label40x30:free']);
  });
});
