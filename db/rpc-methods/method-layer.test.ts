import { describe, expect, it } from 'vitest';
import { toLogText } from '../log.ts';
import { MethodLayer, type Caller, type MethodTerms } from './method-layer.ts';
import { method, type RpcMethodTable } from './method.ts';

const table: RpcMethodTable = {
  Answers: method({
    run: (params) => {
      if (params === 'boom') throw new Error('disk I/O error');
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
  Reduced: method({
    run: (params) => params,
    fromKitchenDisplay: (params) => ({ kept: (params as { kept?: unknown }).kept }),
  }),
  LocalOnly: method({ run: () => 'local' }),
};

const terms: Record<string, MethodTerms> = {
  Answers: { kitchenDisplay: true, failureAnswer: (message) => ({ state: false, message }) },
  Refuses: { kitchenDisplay: false },
  Reduced: { kitchenDisplay: true },
  LocalOnly: { kitchenDisplay: false },
};

function layer(clock?: () => number) {
  const lines: string[] = [];
  const methods = new MethodLayer(table, {
    log: (...values) => lines.push(values.map(toLogText).join(' ')),
    terms,
    clock,
  });
  const call = async (name: string, params: unknown, caller: Caller = 'local') => {
    const invocation = methods.resolve(name, caller);
    if (!invocation) return 'method_not_found';
    return invocation(params, 'r-1').then(
      ({ result }) => result,
      () => 'fail',
    );
  };
  return { lines, call };
}

describe('the answer convention', () => {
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

  it('logs every failure once, with the request and without personal data', async () => {
    // a clock that stands still: no call is ever slow
    const { lines, call } = layer(() => 0);
    await call('Answers', 'boom');
    await call('Refuses', { code: 'X1', taxpayer_name: 'Hársfa Kft.', phone: '+36 1 234 5678' });
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^DB RPC Service: Answers answered its failure answer: Error: disk I\/O error\n/);
    expect(lines[0]).toMatch(/\{"id":"r-1","method":"Answers","params":"boom"\}$/);
    expect(lines[1]).toMatch(/^DB RPC Service: Error: coupon_not_found\n/);
    expect(lines[1]).toMatch(
      /\{"id":"r-1","method":"Refuses","params":\{"code":"X1","taxpayer_name":"\[redacted\]","phone":"\[redacted\]"\}\}$/,
    );
    expect(lines.join('')).not.toContain('Hársfa');
  });

  it('keeps the logged request to a bounded length', async () => {
    const { lines, call } = layer();
    await call('Refuses', { note: 'x'.repeat(100_000) });
    expect(lines[0].length).toBeLessThan(3000);
    expect(lines[0]).toContain('characters)');
  });
});

describe('callers from other devices', () => {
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
    expect(lines.at(-1)).toBe('DB RPC Service: slow call Refuses took 120 ms');
  });
});
