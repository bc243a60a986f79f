/*
 * Checks single exchanges with the register: first the parsing functions alone, then
 * postPosiFreeXml over TCP and through an exchange folder, both against simulators. Tests of one
 * transport share a simulator that is started once, so faults and received commands have to be
 * cleared after each test or the next would inherit them. The devices variable is shared as well:
 * the file group swaps in an access that allows its temporary folder and puts the default back
 * when it ends. Replies are matched in part, so a case names only the fields it is about.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  STALE_RESULT_DATA,
  startPosiFreeFilesSimulator,
  type PosiFreeFilesFaults,
  type PosiFreeFilesSimulator,
} from '../../simulators/posifree-files.ts';
import {
  startPosiFreeTcpSimulator,
  type PosiFreeTcpFaults,
  type PosiFreeTcpSimulator,
} from '../../simulators/posifree-tcp.ts';
import { createDeviceAccess } from './device-connection.ts';
import { buildPosiFreeCommandXml } from './posifree-documents.ts';
import {
  isPosiFreeResponseComplete,
  parsePosiFreeXmlResult,
  posiFreeTimeout,
  postPosiFreeXml,
} from './posifree-transport.ts';

// registers on loopback and the private ranges, and no exchange folder until a test allows its own
let devices = createDeviceAccess();

/**
 * One document for the exchanges here; comparing what the simulator received with this same string
 * shows that the transport sends it unchanged.
 */
const GDO = buildPosiFreeCommandXml('GDO');

describe('reply parsing and completion', () => {
  // The end tag alone decides: its case does not matter, a space may stand before the bracket, and
  // it may close XmlResult or CashReport. A ResCode without it is not enough.
  it.each([
    ['<XmlResult><ResCode>0</ResCode></XmlResult>', true],
    ['<XmlResult><ResCode>0</ResCode></xmlresult >', true],
    ['<CashReport><Cash>1</Cash></CASHREPORT>', true],
    ['<XmlResult><ResCode>0</ResCode>', false],
    ['', false],
  ])('%j is complete: %s', (text, complete) => {
    expect(isPosiFreeResponseComplete(text)).toBe(complete);
  });

  // A refusal without a Message falls back to its code, hence message '12'. A CashReport carries
  // no ResCode, yet counts as a success and returns its whole XML as data.
  it.each([
    [
      '<XmlResult><ResCode>0</ResCode><Message>Kész</Message></XmlResult>',
      { success: true, message: 'Kész', errorCode: '' },
    ],
    ['<XmlResult><ResCode>12</ResCode></XmlResult>', { success: false, errorCode: '12', message: '12' }],
    ['<XmlResult><ResCode>0</ResCode><Data>A &amp; B</Data></XmlResult>', { success: true, data: 'A & B' }],
    [
      '<CashReport>\n<Cash>5</Cash>\n</CashReport>',
      { success: true, errorCode: '', data: '<CashReport>\n<Cash>5</Cash>\n</CashReport>' },
    ],
  ])('parses %j', (text, expected) => {
    expect(parsePosiFreeXmlResult(text)).toMatchObject(expected);
  });

  it('waits 10000 ms when the device names no time-out', () => {
    expect(posiFreeTimeout({})).toBe(10000);
    // An explicit 0 takes the default like a missing value, so it cannot be used to mean no limit.
    expect(posiFreeTimeout({ timeoutMs: 0 })).toBe(10000);
    expect(posiFreeTimeout({ timeoutMs: 2500 })).toBe(2500);
  });
});

describe('MSACSRV over TCP', () => {
  let simulator: PosiFreeTcpSimulator;
  beforeAll(async () => {
    simulator = await startPosiFreeTcpSimulator({ register: { dayOpen: true } });
  });
  afterAll(() => simulator.close());
  afterEach(() => {
    // Puts back each fault that a case below may set; one left on would change the next case's
    // reply.
    simulator.setFaults({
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
    });
    simulator.received.clear();
  });
  const device = (overrides: Record<string, unknown> = {}) => ({
    host: '127.0.0.1',
    port: simulator.port,
    timeoutMs: 400,
    msacsrvTransport: 'tcp',
    ...overrides,
  });

  // The field online is separate from state: a refusal with ResCode 12 was answered and is online,
  // while silence, a reset or an empty close is not. The close after half a reply checks online
  // alone, since its state depends on where the cut falls.
  it.each<[string, Partial<PosiFreeTcpFaults>, Record<string, unknown>]>([
    ['one chunk', {}, { state: true, online: true, data: '1', message: 'Posi-FreePOS 4G 返回成功' }],
    ['several chunks, the end tag in the last', { chunks: 7 }, { state: true, data: '1' }],
    ['an end tag in lower case', { lowerCaseEndTag: true }, { state: true, data: '1' }],
    ['UTF-16LE with a byte-order mark', { encoding: 'utf16le-bom', chunks: 3 }, { state: true, data: '1' }],
    ['UTF-16LE without a byte-order mark', { encoding: 'utf16le' }, { state: true, data: '1' }],
    ['trailing NUL characters', { trailingNuls: 3 }, { state: true, data: '1' }],
    [
      'a ResCode other than 0',
      { resCode: 12 },
      { state: false, online: true, resCode: '12', errorCode: '12', message: 'Simulated ResCode 12' },
    ],
    ['silence', { silence: true }, { state: false, online: false, rawResponse: '' }],
    ['a reset', { reset: true }, { state: false, online: false }],
    ['a close without any byte', { closeWithoutReply: true }, { state: false, online: false }],
    ['a close after half of the reply', { closeAfterHalf: true }, { online: true }],
    // what came before the cut counts only as far as it goes: a success needs its Data as well
    [
      'a reset just after ResCode 0',
      { lostReply: 'cut-after-rescode', lostReplyCommands: ['GDO'] },
      { state: false, online: true, resCode: '0', replyComplete: false, documentSent: true },
    ],
    [
      'a close just after ResCode 0',
      { lostReply: 'cut-after-rescode-close', lostReplyCommands: ['GDO'] },
      { state: false, resCode: '0', replyComplete: false },
    ],
    [
      'a reset just after Data',
      { lostReply: 'cut-after-data', lostReplyCommands: ['GDO'] },
      { state: true, data: '1', replyComplete: false },
    ],
  ])('answers %s', async (_case, faults, expected) => {
    simulator.setFaults(faults);
    // This value is not 'xml_reader', so the exchange goes over TCP.
    const reply = await postPosiFreeXml(devices, device({ msacsrvTransport: 'tcpp' }), GDO);
    expect(reply).toMatchObject(expected);
    expect(String(reply.rawResponse ?? '').endsWith('\u0000')).toBe(false);
    // One command even when the exchange fails: the transport does not send again by itself, as
    // the register may have acted on the first document.
    expect(simulator.received.texts()).toEqual([GDO]);
    if (reply.state === false) expect(reply.normalizedError).toMatchObject({ code: expect.any(String) });
  });

  it('normalises the time-out and a refused connection for the cashier', async () => {
    simulator.setFaults({ silence: true });
    const timedOut = await postPosiFreeXml(devices, device(), GDO);
    expect(timedOut.normalizedError).toMatchObject({ code: 'ConnectionTimeout' });
    // For a transport failure the message is the normalised display text, not the raw socket text.
    expect(timedOut.message).toBe((timedOut.normalizedError as { displayText: string }).displayText);
    // Listening on port 0 lets the system pick an unused port; once the server is closed, that
    // port is known and has no listener, so connecting to it is refused.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const refused = await postPosiFreeXml(devices, device({ port }), GDO);
    expect(refused).toMatchObject({ state: false, online: false });
    expect(refused.normalizedError).toMatchObject({ code: 'ConnectionRefused' });
    expect(String(refused.rawResponse)).toMatch(/ECONNREFUSED/);
  });
});

describe('XMLReaderServer files', () => {
  // The allowed root is base, not the exchange folder, so single tests can add sibling folders
  // below it. Both are made while the group is collected, because the table of refused folders
  // further down already builds paths from them.
  const base = mkdtempSync(join(tmpdir(), 'qivo-posifree-files-'));
  const folder = join(base, 'exchange');
  mkdirSync(folder);
  let simulator: PosiFreeFilesSimulator;
  beforeAll(async () => {
    devices = createDeviceAccess({ xmlReaderRoots: [base] });
    simulator = await startPosiFreeFilesSimulator({ dir: folder, register: { dayOpen: true } });
  });
  afterAll(async () => {
    // The simulator stops first, since it works in the folder that the last step deletes.
    await simulator.close();
    devices = createDeviceAccess();
    rmSync(base, { recursive: true, force: true });
  });
  afterEach(() => {
    simulator.setFaults({ resCode: null, partialFirst: false, silence: false });
    simulator.received.clear();
  });
  // 3000 ms leaves room for several looks at Result.xml, which come 250 ms apart; tests that
  // expect a time-out shorten it.
  const device = (overrides: Record<string, unknown> = {}) => ({
    msacsrvTransport: 'xml_reader',
    xmlReaderDirectory: folder,
    timeoutMs: 3000,
    ...overrides,
  });

  // With half a result first, the poll finds no end tag and looks again, so the half text is never
  // returned.
  it.each<[string, Partial<PosiFreeFilesFaults>, Record<string, unknown>]>([
    [
      'a whole result',
      {},
      { state: true, online: true, data: '1', message: 'Posi-FreePOS 4G XMLReaderServer 返回成功' },
    ],
    ['half a result first', { partialFirst: true }, { state: true, data: '1' }],
    ['a ResCode other than 0', { resCode: 7 }, { state: false, online: true, resCode: '7' }],
  ])('answers %s', async (_case, faults, expected) => {
    simulator.setFaults(faults);
    expect(await postPosiFreeXml(devices, device(), GDO)).toMatchObject(expected);
    expect(simulator.received.texts()).toEqual([GDO]);
  });

  it('never takes a Result.xml cut after its ResCode: the document left, the answer is lost', async () => {
    // A cut file looks just like one still being written, and no closing connection tells them
    // apart. The poll therefore runs to the 600 ms limit and the ResCode 0 in the file is not
    // used, unlike over TCP, where the cut reply is judged.
    simulator.setFaults({ lostReply: 'cut-after-rescode', lostReplyCommands: ['GDO'] });
    const reply = await postPosiFreeXml(devices, device({ timeoutMs: 600 }), GDO);
    // The afterEach of this group does not reset lostReply, so it is cleared here, before an
    // assertion can end the test early.
    simulator.setFaults({ lostReply: null });
    expect(reply).toMatchObject({ state: false, online: false, documentSent: true });
  });

  it('deletes a stale Result.xml before writing the command and never reads it as the reply', async () => {
    simulator.setFaults({ silence: true });
    // With the register silent, this old file is the only result there could be; the time-out
    // shows that it was removed and not read.
    await simulator.writeStaleResult();
    const reply = await postPosiFreeXml(devices, device({ timeoutMs: 600 }), GDO);
    expect(reply).toMatchObject({ state: false, online: false, rawResponse: '' });
    expect(reply.message).toContain('Posi-FreePOS 4G XMLReaderServer 等待 Result.xml 超时');
    expect(existsSync(join(folder, 'Result.xml'))).toBe(false);
    simulator.setFaults({ silence: false });
    await simulator.writeStaleResult();
    const fresh = await postPosiFreeXml(devices, device(), GDO);
    expect(fresh.data).not.toBe(STALE_RESULT_DATA);
  });

  it('writes nothing without a configured folder', async () => {
    // Blank after trimming counts as not configured, and the exchange ends before a folder is
    // looked up.
    const reply = await postPosiFreeXml(devices, device({ xmlReaderDirectory: '  ' }), GDO);
    expect(reply).toMatchObject({ state: false, online: false, rawResponse: '' });
    expect(reply.message).toContain('Posi-FreePOS 4G XMLReaderServer 目录未配置');
  });

  // Each row breaks a rule for the folder. The path with .. leads back to the allowed exchange
  // folder and is written as a template, because join would resolve the .. away. The last row is
  // the parent of the allowed root: it exists and is absolute, so only the root rule can refuse
  // it.
  it.each([
    ['a relative folder', 'exchange', '目录必须是绝对路径'],
    ['a folder with ..', `${folder}/../exchange`, '目录不能包含 ..'],
    ['a missing folder', join(base, 'missing'), '目录不存在'],
    ['a UNC share', '\\\\register\\xml', '目录不能是网络路径或设备路径'],
    ['a folder outside the allowed root', tmpdir(), '目录不在主机允许的根目录下'],
  ])('refuses %s clearly', async (_case, directory, reason) => {
    const reply = await postPosiFreeXml(devices, device({ xmlReaderDirectory: directory }), GDO);
    expect(reply).toMatchObject({ state: false, online: false });
    expect(reply.message).toContain(reason);
    expect(simulator.received.entries).toHaveLength(0);
  });

  it('replaces a linked Command.xml without touching its target', async () => {
    const linked = join(base, 'linked-command');
    mkdirSync(linked);
    const target = join(base, 'command-target.txt');
    writeFileSync(target, 'keep me');
    symlinkSync(target, join(linked, 'Command.xml'));
    // Nothing answers in this folder, so the call times out; what counts is the files left behind.
    // The link was unlinked and a new file created in its place.
    await postPosiFreeXml(devices, device({ xmlReaderDirectory: linked, timeoutMs: 300 }), GDO);
    expect(readFileSync(target, 'utf8')).toBe('keep me');
    expect(readFileSync(join(linked, 'Command.xml'), 'utf8')).toBe(GDO);
  });

  it('refuses a Result.xml that is a symbolic link instead of reading through it', async () => {
    const linked = join(base, 'linked-result');
    mkdirSync(linked);
    const target = join(base, 'result-target.xml');
    // The target is a whole, successful result, so only the refusal of links keeps its data out of
    // the reply.
    writeFileSync(target, '<XmlResult><ResCode>0</ResCode><Data>FORGED</Data></XmlResult>');
    // a peer that answers with a link once the command is there
    const peer = setInterval(() => {
      // The link has to appear after the command: made earlier, it would be removed by the
      // exchange's own clean-up.
      if (existsSync(join(linked, 'Command.xml')) && !existsSync(join(linked, 'Result.xml'))) {
        symlinkSync(target, join(linked, 'Result.xml'));
      }
    }, 10);
    try {
      const reply = await postPosiFreeXml(devices, device({ xmlReaderDirectory: linked, timeoutMs: 2000 }), GDO);
      expect(reply).toMatchObject({ state: false, online: false });
      expect(reply.message).toContain('Result.xml 是符号链接');
      expect(reply.data).toBeUndefined();
    } finally {
      // Stops the timer even when an assertion fails; otherwise it would go on checking a folder
      // that afterAll removes.
      clearInterval(peer);
    }
  });
});
