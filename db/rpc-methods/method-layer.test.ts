/*
 * Runs MethodLayer over a small method table with terms of its own, so the contract's methods play
 * no part. Each test builds a fresh layer, whose call helper turns the three outcomes, an answer,
 * an unknown name and a rejection, into plain values to compare, while its log calls collect in
 * lines. The cases cover failures, refused params, callers from other devices and slow calls.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { toLogText } from '../log.ts';
import { MethodLayer, type Caller, type MethodTerms } from './method-layer.ts';
import { method, type RpcMethodTable } from './method.ts';

const table: RpcMethodTable = {
  Answers: method({
    run: (params) => {
      if (params === 'boom') throw new Error('disk I/O error');
      // An error without a message makes the layer answer with failureText instead.
      if (params === 'silent') throw new Error('');
      return ['row'];
    },
    failureText: '读取失败',
  }),
  Refuses: method({
    readParams: (params) => {
      if (params === null) throw new TypeError('params must be an object');
      return params;
    },
    run: () => {
      throw new Error('coupon_not_found');
    },
  }),
  Reduced: method({ run: (params) => params }),
  Checked: method({ run: () => 'ran' }),
  LocalOnly: method({ run: () => 'local' }),
};

/**
 * Reduced has a schema for kitchen displays only, so a local call to it is not parsed at all;
 * Answers and LocalOnly have none for either caller.
 */
const terms: Record<string, MethodTerms> = {
  Answers: { kitchenDisplay: true, failureAnswer: (message) => ({ state: false, message }) },
  Refuses: { kitchenDisplay: false, params: z.unknown().refine((params) => typeof params !== 'number', 'no numbers') },
  Reduced: { kitchenDisplay: true, kitchenDisplayParams: z.object({ kept: z.number().optional() }) },
  LocalOnly: { kitchenDisplay: false },
  Checked: {
    kitchenDisplay: false,
    params: z.object({ id: z.int().positive(), remarks: z.string().max(20).optional() }),
    failureAnswer: (message) => ({ state: false, message }),
  },
};

function layer(clock?: () => number) {
  const lines: string[] = [];
  const methods = new MethodLayer(table, {
    // One entry per log call, even when an error's stack spreads it over several lines, so the
    // length of lines counts calls.
    log: (...values) => lines.push(values.map(toLogText).join(' ')),
    terms,
    clock,
  });
  const call = async (name: string, params: unknown, caller: Caller = 'local') => {
    const invocation = methods.resolve(name, caller);
    if (!invocation) return 'method_not_found';
    // A rejection becomes 'fail' and loses its reason here; tests of the reason read the log.
    return invocation(params, 'r-1').then(
      ({ result }) => result,
      () => 'fail',
    );
  };
  return { lines, call };
}

describe('the answer convention', () => {
  // hasOwnProperty is on the prototype of the table, so a plain lookup would find it;
  // Object.hasOwn in resolve keeps it out.
  it.each([
    ['a success', 'Answers', 'ok', ['row']],
    ['a failure with an answer', 'Answers', 'boom', { state: false, message: 'disk I/O error' }],
    ['a failure without a message', 'Answers', 'silent', { state: false, message: '读取失败' }],
    ['a failure without an answer', 'Refuses', {}, 'fail'],
    ['params of the wrong shape', 'Refuses', null, 'fail'],
    ['no such method', 'Missing', undefined, 'method_not_found'],
    ['an inherited name', 'hasOwnProperty', undefined, 'method_not_found'],
  ])('answers %s', async (_case, name, params, answer) => {
    expect(await layer().call(name, params)).toEqual(answer);
  });

  it('logs every failure once, with the shape of the request and no value of it', async () => {
    // a clock that stands still: no call is ever slow
    const { lines, call } = layer(() => 0);
    await call('Answers', 'boom');
    await call('Refuses', { code: 'X1', taxpayer_name: 'Hársfa Kft.', remarks: 'call +36 1 234 5678', amount: 5 });
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^DB RPC Service: Answers answered its failure answer: Error: disk I\/O error\n/);
    expect(lines[0]).toMatch(/\{"id":"r-1","method":"Answers","params":"text\(4\)"\}$/);
    expect(lines[1]).toMatch(/^DB RPC Service: Error: coupon_not_found\n/);
    // A text is logged by its length and a number by its type: the remark's 19 characters become
    // text(19), the amount 5 becomes number.
    expect(lines[1]).toMatch(
      /\{"id":"r-1","method":"Refuses","params":\{"code":"text\(2\)","taxpayer_name":"text\(11\)","remarks":"text\(19\)","amount":"number"\}\}$/,
    );
    expect(lines.join('')).not.toMatch(/Hársfa|234 5678|X1/);
  });

  it('keeps the logged request to a bounded length', async () => {
    const { lines, call } = layer();
    const wide = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`field_${i}`, [[{ deep: i }]]]));
    await call('Refuses', wide);
    // The 1000-character limit holds for the request's shape alone; 3000 leaves room for the error
    // and its stack.
    expect(lines[0].length).toBeLessThan(3000);
    expect(lines[0]).toContain('characters)');
  });
});

describe('params that do not fit the schema', () => {
  // The reasons are zod's own wording after the field's path, so a change of its messages shows
  // here. The remark has 21 characters, one above the limit of 20.
  it.each([
    ['an id of true', { id: true }, 'id: Invalid input: expected number, received boolean'],
    ['an id with text after it', { id: '1; x' }, 'id: Invalid input: expected number, received string'],
    ['a fractional id', { id: 1.5 }, 'id: Invalid input: expected int, received number'],
    [
      'a remark too long',
      { id: 1, remarks: 'x'.repeat(21) },
      'remarks: Too big: expected string to have <=20 characters',
    ],
  ])('refuses %s before the method runs: its failure answer, with the reason', async (_case, params, reason) => {
    const { lines, call } = layer(() => 0);
    expect(await call('Checked', params)).toEqual({ state: false, message: reason });
    expect(lines).toEqual([expect.stringContaining(`DB RPC Service: Checked refused its params: ${reason}`)]);
  });

  // Checked has a failure answer, but undefined is no record, so lacksShape turns the refusal into
  // a rejection. An issue without a path is named params.
  it.each([
    ['no record at all', 'Checked', undefined, 'params: Invalid input: expected object, received undefined'],
    ['a method whose failures are no answer', 'Refuses', 5, 'params: no numbers'],
  ])('answers "fail" for %s, logged once', async (_case, name, params, reason) => {
    const { lines, call } = layer(() => 0);
    expect(await call(name, params)).toBe('fail');
    // Logged once because invoke's catch skips RefusedParams, whose reason was written before the
    // throw.
    expect(lines).toEqual([expect.stringContaining(`DB RPC Service: ${name} refused its params: ${reason}`)]);
  });

  it('logs the refusal with the shape of the request, not its values', async () => {
    const { lines, call } = layer(() => 0);
    await call('Checked', { id: 0, remarks: '+36 30 123 4567' });
    expect(lines).toEqual([
      'DB RPC Service: Checked refused its params: id: Too small: expected number to be >0 ' +
        '{"id":"r-1","method":"Checked","params":{"id":"number","remarks":"text(15)"}}',
    ]);
  });
});

describe('callers from other devices', () => {
  // The name withheld from displays gets the same answer as one that does not exist. z.object
  // drops keys it does not declare, which is how extra disappears.
  it.each([
    ['a method the contract gives kitchen displays', 'Answers', 'ok', ['row']],
    ['a method it does not give them', 'LocalOnly', undefined, 'method_not_found'],
    ['a method whose params are reduced', 'Reduced', { kept: 1, extra: '<img src=x onerror=alert(1)>' }, { kept: 1 }],
  ])('get %s', async (_case, name, params, answer) => {
    expect(await layer().call(name, params, 'kitchen-display')).toEqual(answer);
  });

  it('leaves the params of a local caller as they are', async () => {
    expect(await layer().call('Reduced', { kept: 1, extra: 2 })).toEqual({ kept: 1, extra: 2 });
  });
});

describe('slow calls', () => {
  /** A clock that advances by the given steps, one per reading. */
  const steppingClock =
    (...readings: number[]) =>
    () =>
      readings.shift() ?? 0;

  // invoke reads the clock at its start and in finally: 1000 and 1051.4 differ by 51.4, above 50
  // and rounded to 51. Exactly 50 is not above the limit.
  it.each([
    ['is logged above 50 ms', 51.4, ['DB RPC Service: slow call LocalOnly took 51 ms']],
    ['is not logged at 50 ms', 50, []],
  ])('a call that took its time %s', async (_case, took, expected) => {
    const { lines, call } = layer(steppingClock(1000, 1000 + took));
    await call('LocalOnly', undefined);
    expect(lines).toEqual(expected);
  });

  it('logs a slow failure as well as the failure', async () => {
    const { lines, call } = layer(steppingClock(0, 120));
    await call('Refuses', {});
    // The failure is logged in catch and the slow call in finally, so the slow line comes last.
    expect(lines.at(-1)).toBe('DB RPC Service: slow call Refuses took 120 ms');
  });
});
