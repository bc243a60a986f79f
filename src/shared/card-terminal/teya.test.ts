/*
 * Exercises the Teya helpers on recorded status streams and on hand-made replies. The stream tests
 * follow the whole path: pieces of text go into the buffer, finished blocks are parsed and laid
 * over one snapshot, and each block with data adds a progress entry. The remaining tests call
 * single helpers for blocks, events, amounts, lists, the authorisation record and failure texts.
 */
import { describe, expect, it } from 'vitest';
import {
  TeyaEventStreamBuffer,
  applyTeyaStreamEvent,
  buildTeyaAuth,
  handleTeyaEventBlock,
  normalizeTeyaStores,
  normalizeTeyaTerminals,
  parseTeyaEventBlock,
  pickTeyaList,
  teyaAmount,
  teyaFailureMessage,
  type TeyaProgressEntry,
} from './teya.ts';
import { RECORDED_TEYA_STREAMS } from '../testing/teya-status-streams.ts';
import type { PlainRecord } from '../values.ts';

/** Feeds the pieces through the buffer as the reader does, the remainder handled at the end. */
function readRecorded(chunks: readonly string[]) {
  const snapshot: PlainRecord = {};
  const progress: TeyaProgressEntry[] = [];
  const buffer = new TeyaEventStreamBuffer();
  // Snapshot and progress are both changed in place, so blocks must be handled in stream order; a
  // later diff builds on what earlier ones left.
  for (const chunk of chunks) for (const block of buffer.push(chunk)) handleTeyaEventBlock(snapshot, progress, block);
  // A stream may end without a closing blank line, and its last event then sits only in the
  // remainder.
  const rest = buffer.finish();
  if (rest !== undefined) handleTeyaEventBlock(snapshot, progress, rest);
  return { snapshot, progress };
}

describe('recorded status streams', () => {
  it.each(RECORDED_TEYA_STREAMS.map((stream) => [stream.name, stream] as const))('%s', (_name, stream) => {
    const { snapshot, progress } = readRecorded(stream.chunks);
    expect(snapshot.status).toBe(stream.finalStatus);
    expect(progress).toHaveLength(stream.progressCount);
    // Each entry copies the status as it stood after its block, so the last one must agree with
    // the finished snapshot.
    expect(progress.at(-1)?.status).toBe(stream.finalStatus);
  });

  it('keeps what the diffs added beside the status', () => {
    const { snapshot } = readRecorded(RECORDED_TEYA_STREAMS[0]!.chunks);
    expect(snapshot).toMatchObject({
      metadata: { payment_method_details: { entry_mode: 'CONTACTLESS', card: { last4: '4242' } } },
    });
  });

  it('reads the same stream whatever size its pieces have', () => {
    const whole = RECORDED_TEYA_STREAMS[0]!.chunks.join('');
    // Single characters split every blank line between two pushes, the hardest case for finding
    // the end of a block.
    const byCharacter = readRecorded([...whole]);
    // Entries carry the time they were handled, which may differ between the two runs. The
    // progress is therefore replaced by the same array here, and only its statuses are compared
    // below.
    expect(byCharacter).toEqual({ ...readRecorded([whole]), progress: byCharacter.progress });
    expect(byCharacter.progress.map((entry) => entry.status)).toEqual(['PENDING', 'IN_PROGRESS', 'SUCCESSFUL']);
  });

  it('refuses a block that grows without end', () => {
    // The text is 106 characters with no blank line, so it stays pending and exceeds the limit of
    // 64.
    const buffer = new TeyaEventStreamBuffer(64);
    expect(() => buffer.push(`data: ${'x'.repeat(100)}`)).toThrow('TEYA 状态流事件过长');
  });
});

describe('event blocks', () => {
  // An empty event name falls back to "message". Spaces after "a" and before "b" are dropped
  // before the data lines are joined.
  it.each([
    ['event: diff\ndata: {"a":1}', { event: 'diff', data: '{"a":1}' }],
    ['event:\ndata:{"a":1}', { event: 'message', data: '{"a":1}' }],
    [': only a comment', { event: 'message', data: '' }],
    ['id: 7\nretry: 100\ndata: x', { event: 'message', data: 'x' }],
    ['data: a  \ndata:   b', { event: 'message', data: 'a\nb' }],
  ])('%j', (block, expected) => {
    expect(parseTeyaEventBlock(block)).toEqual(expected);
  });
});

describe('stream events', () => {
  it.each([
    ['a list of operations', 'message', [{ op: 'add', path: '/status', value: 'A' }], { status: 'A' }],
    ['a diff with ops', 'diff', { ops: [{ op: 'add', path: '/status', value: 'B' }] }, { status: 'B' }],
    ['ops outside a diff are fields', 'update', { ops: [1] }, { ops: [1] }],
    ['a plain record', 'message', { status: 'C', x: 1 }, { status: 'C', x: 1 }],
    ['a number changes nothing', 'message', 5, {}],
  ])('%s', (_name, name, data, expected) => {
    expect(applyTeyaStreamEvent({}, name, data)).toEqual(expected);
  });

  it('copies a record without touching the prototype', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype,
    // so only parsed text brings the key to the copying code.
    const snapshot = applyTeyaStreamEvent({}, 'message', JSON.parse('{"__proto__":{"polluted":1},"status":"A"}'));
    expect(snapshot).toEqual({ status: 'A' });
    expect(({} as PlainRecord).polluted).toBeUndefined();
  });
});

describe('amounts in Teya units', () => {
  // 0.295 EUR is rounded to 0.30 first and gives 30; multiplying first could land just under 29.5
  // and give 29. An empty currency counts as HUF, so 10 stays 10.
  it.each([
    [1234.5, 'HUF', 1235],
    [1234.4, 'huf', 1234],
    [12.34, 'EUR', 1234],
    [0.295, 'EUR', 30],
    [500, 'JPY', 500],
    [999.5, 'KRW', 1000],
    [10, '', 10],
    [-5, 'EUR', 0],
    ['19.99', 'USD', 1999],
  ])('%j %s is %j', (amount, currency, units) => {
    expect(teyaAmount(amount, currency)).toBe(units);
  });
});

describe('lists', () => {
  // Only the first two entries have an id; the third and the bare text must be dropped.
  const stores = [{ id: 'S1', name: 'A' }, { store_id: ' S2 ' }, { name: 'no id' }, 'x'];
  it.each([
    ['a bare list', stores],
    ['a list under stores', { stores }],
    ['a list under data', { data: stores }],
    ['items when stores is not a list', { stores: 'x', items: stores }],
  ])('%s gives the same stores', (_name, reply) => {
    // The cloud's own store_id keeps its spaces, while the id read from it is trimmed and also
    // serves as the missing name.
    expect(normalizeTeyaStores(pickTeyaList(reply, 'stores'))).toEqual([
      { id: 'S1', name: 'A', address: null },
      { store_id: ' S2 ', id: 'S2', name: 'S2', address: null },
    ]);
  });

  it('answers an empty list for a reply that is no list or record', () => {
    expect(pickTeyaList('nope', 'stores')).toEqual([]);
    expect(pickTeyaList({ stores: {} }, 'stores')).toEqual([]);
  });

  it('normalises terminals', () => {
    // The second terminal has a name but no id, so it is left out.
    expect(normalizeTeyaTerminals([{ id: 'T2', name: 'Terasz', serialNumber: 'SN' }, { terminal_name: 'x' }])).toEqual([
      { id: 'T2', name: 'Terasz', serialNumber: 'SN', terminal_id: 'T2', terminal_name: 'Terasz', serial_number: 'SN' },
    ]);
  });
});

describe('device authorisation record and failure texts', () => {
  it('fills the defaults and stamps the expiry', () => {
    const before = Date.now();
    const auth = buildTeyaAuth({ device_code: 'D', user_code: 42, expires_in: 600 });
    expect(auth).toMatchObject({ device_code: 'D', user_code: '42', interval: 5, expires_in: 600, qr_code: '' });
    // 600 seconds become 600,000 milliseconds on top of the current time. Without a lifetime the
    // expiry is 0, not the current moment.
    expect(auth.expires_at).toBeGreaterThanOrEqual(before + 600_000);
    expect(buildTeyaAuth({}).expires_at).toBe(0);
  });

  // A message in the final record takes precedence; the status chooses the text only when there is
  // none.
  it.each([
    ['CANCELLED', {}, 'TEYA 刷卡已取消，订单仍保持未付款状态'],
    ['FAILED', {}, 'TEYA 刷卡失败，订单仍保持未付款状态'],
    ['FAILED', { message: 'Card declined' }, 'TEYA 刷卡未成功：Card declined'],
  ])('%s with %j', (status, record, text) => {
    expect(teyaFailureMessage(status, record)).toBe(text);
  });
});
