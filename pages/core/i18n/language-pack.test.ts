// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../../local-service/testing/test-service.ts';
import {
  LANGUAGE_PACK_TIMEOUT_MS,
  fetchLanguagePackRequest,
  loadServerLanguagePack,
  type LanguagePackRequest,
} from './language-pack.ts';

/**
 * Assigned in beforeAll, so its url can be read only once a test runs; the default request of
 * readPack reads it at each call.
 */
let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service.close();
});

// One service runs for the whole file, so a fault left on the path would reach the next test. The
// stalled read also swaps the timers, and a later read would then arm its timeout on a clock that
// nobody advances.
afterEach(() => {
  service.clearFaults();
  vi.useRealTimers();
});

/** The pack read against the stand-in service, with the warnings it wrote. */
async function readPack(lang: 'zh-cn' | 'en' | 'hu', request = fetchLanguagePackRequest(service.url)) {
  const warnings: string[] = [];
  // Keeps the message alone and drops the failure, so the expectations need not match error
  // objects that differ by cause.
  const pack = await loadServerLanguagePack(lang, { request, warn: (message) => warnings.push(message) });
  return { pack, warnings };
}

describe('the language pack of the local back-end service', () => {
  it('reads the pack of the asked language', async () => {
    const { pack, warnings } = await readPack('hu');
    expect(pack).toMatchObject({ Auth: { LoginTitle: 'Pénztáros belépés' } });
    expect(warnings).toEqual([]);
  });

  // The warnings tell two ways to an empty pack apart: status 500 leaves by a plain return, while
  // a body that json() cannot parse throws into the catch, which warns.
  it.each([
    ['an error status', { kind: 'status', status: 500 } as const, []],
    ['a refusal', { kind: 'error', message: 'language_pack_not_found' } as const, []],
    ['a body that is not JSON', { kind: 'invalid-json' } as const, ['load cashier language pack failed']],
    ['an empty body', { kind: 'empty' } as const, ['load cashier language pack failed']],
  ])('gives an empty pack for %s', async (_case, fault, warnings) => {
    service.setFault('/v1/language/read', fault);
    expect(await readPack('en')).toEqual({ pack: {}, warnings });
  });

  it('gives an empty pack when the service is not there', async () => {
    // Starting and closing a service gives an address where nothing listens any more, so the
    // request itself rejects.
    const gone = await startTestService();
    await gone.close();
    expect(await readPack('en', fetchLanguagePackRequest(gone.url))).toEqual({
      pack: {},
      warnings: ['load cashier language pack failed'],
    });
  });

  it('gives up on a service that never answers', async () => {
    service.setFault('/v1/language/read', { kind: 'stall' });
    // The clock is replaced before the read starts, because loadServerLanguagePack arms its
    // timeout at once; a real timer would ignore the advance below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reading = readPack('en');
    await vi.advanceTimersByTimeAsync(LANGUAGE_PACK_TIMEOUT_MS);
    expect(await reading).toEqual({ pack: {}, warnings: ['load cashier language pack failed'] });
  });

  it('gives an empty pack when the page has no fetch', async () => {
    // Null is not undefined, so neither the default fetcher nor the default request steps in, and
    // the read returns before it arms a timer.
    expect(fetchLanguagePackRequest(service.url, null)).toBeNull();
    expect(await readPack('en', null)).toEqual({ pack: {}, warnings: [] });
  });
});

describe('the reply body', () => {
  /** A request that answers with the given body. */
  function answering(body: unknown, status = 200): LanguagePackRequest {
    return async () => ({ status, json: async () => body });
  }

  // A usable packet wins ('A' over 'B'); pack_content counts only when packet is no plain object.
  // A well-formed reply without a pack is no failure, hence no warning.
  it.each([
    [
      'packet',
      { respond: 'success', packet: { UI: { Success: 'A' } }, pack_content: { UI: { Success: 'B' } } },
      { UI: { Success: 'A' } },
    ],
    ['pack_content', { respond: 'success', pack_content: { UI: { Success: 'B' } } }, { UI: { Success: 'B' } }],
    [
      'a packet that is not an object',
      { respond: 'success', packet: 'UI', pack_content: { UI: { Success: 'B' } } },
      { UI: { Success: 'B' } },
    ],
    ['neither', { respond: 'success' }, {}],
    ['another respond', { respond: 'fail', packet: { UI: { Success: 'A' } } }, {}],
    ['a list', [{ respond: 'success' }], {}],
  ])('takes %s', async (_case, body, expected) => {
    expect(await readPack('en', answering(body))).toEqual({ pack: expected, warnings: [] });
  });

  it('asks for the cashier pack of the language as JSON', async () => {
    const fetcher = vi.fn(async () => new Response(JSON.stringify({ respond: 'success', packet: {} })));
    await readPack('hu', fetchLanguagePackRequest('http://127.0.0.1:1', fetcher as unknown as typeof fetch));
    // The mock declares no parameters, so the cast gives its recorded arguments their types.
    const [url, init] = fetcher.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:1/v1/language/read?organization=cashier&lang_code=hu');
    expect(init.headers).toEqual({ Accept: 'application/json' });
  });
});
