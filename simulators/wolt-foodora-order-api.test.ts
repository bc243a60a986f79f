/*
 * Runs the Wolt and foodora simulators through their runner entries and talks to them over real
 * HTTP. A typical test starts one simulator, signs in at its token path and requests the order
 * list, then checks the status, the body or the log. The running simulator sits in one module
 * variable, which the hook after each test closes and clears, so a test may start only one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FOODORA_CLIENT, FOODORA_TOKEN_PATH } from './foodora.ts';
import { SIMULATORS } from './main.ts';
import type { RunningSimulator } from './simulator-log.ts';
import { WOLT_CLIENT, WOLT_TOKEN_PATH } from './wolt.ts';

/**
 * Null while no simulator is up, so the hook also copes with a test whose start was rejected.
 */
let running: RunningSimulator | null = null;

afterEach(async () => {
  await running?.close();
  running = null;
});

async function start(name: 'wolt' | 'foodora', options: Record<string, string | true> = {}): Promise<string> {
  running = await SIMULATORS[name].start({ port: 0, options });
  // A Wolt address is the base URL, a space and then the other endpoints in brackets, so the piece
  // before the first space is what requests are built on.
  return running.address.split(' ')[0];
}

function tokenRequest(base: string, path: string, fields: Record<string, string>) {
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams(fields).toString(),
  });
}

async function signIn(base: string, path: string, client: { clientId: string; clientSecret: string }): Promise<string> {
  const reply = await tokenRequest(base, path, {
    grant_type: 'client_credentials',
    client_id: client.clientId,
    client_secret: client.clientSecret,
  });
  return ((await reply.json()) as { access_token: string }).access_token;
}

describe('the platform simulators as `npm run simulator` starts them', () => {
  it('issue a token for their client and serve the seeded order list with it', async () => {
    const base = await start('foodora', { orders: '3' });
    const token = await signIn(base, FOODORA_TOKEN_PATH, FOODORA_CLIENT);
    // The encoded space stays inside one path segment, because the server splits the path on
    // slashes before it decodes the parameters.
    const reply = await fetch(`${base}/v2/chains/a%20b/vendors/v1/orders`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const body = (await reply.json()) as { orders: Array<{ token: string }> };
    expect(body.orders.map((order) => order.token)).toEqual(['F-2001', 'F-2002', 'F-2003']);
  });

  it.each([
    ['a wrong secret', { client_secret: 'nope' }, 401],
    ['another grant', { grant_type: 'password' }, 400],
  ])('refuse a token request with %s', async (_name, fields, status) => {
    const base = await start('wolt');
    // The row's fields are spread last and replace one valid value. The grant is checked before
    // the client, so the password grant gives 400 even though the client is right.
    const reply = await tokenRequest(base, WOLT_TOKEN_PATH, {
      grant_type: 'client_credentials',
      client_id: WOLT_CLIENT.clientId,
      client_secret: WOLT_CLIENT.clientSecret,
      ...fields,
    });
    expect(reply.status).toBe(status);
  });

  // Neither row presents a token the simulator has stored, and that check comes before the status
  // and shape switches.
  it.each([
    ['no token', undefined],
    ['a token it never issued', 'Bearer made-up'],
  ])('refuse the order list with %s', async (_name, authorization) => {
    const base = await start('wolt');
    const reply = await fetch(`${base}/venues/v1/orders`, {
      headers: authorization ? { Authorization: authorization } : {},
    });
    expect(reply.status).toBe(401);
  });

  // Each check gets the parsed body and the status. The 503 reply carries a JSON error body, so
  // the parsing below works for that row too.
  it.each([
    ['--shape bare', { shape: 'bare' }, (body: unknown) => Array.isArray(body)],
    ['--shape items', { shape: 'items' }, (body: unknown) => Array.isArray((body as { items: unknown }).items)],
    ['--orders-status 503', { 'orders-status': '503' }, (_body: unknown, status: number) => status === 503],
  ])('answer the list as %s asks', async (_name, options, check) => {
    const base = await start('wolt', options as Record<string, string>);
    const token = await signIn(base, WOLT_TOKEN_PATH, WOLT_CLIENT);
    const reply = await fetch(`${base}/venues/v1/orders`, { headers: { Authorization: `Bearer ${token}` } });
    expect(check(await reply.json(), reply.status)).toBe(true);
  });

  it('fails the token with --token-status 500', async () => {
    const base = await start('foodora', { 'token-status': '500' });
    // No client id or secret is needed: a token status other than 200 is answered before the form
    // fields are checked.
    const reply = await tokenRequest(base, FOODORA_TOKEN_PATH, { grant_type: 'client_credentials' });
    expect(reply.status).toBe(500);
  });

  it('logs what it received with the secret and the token masked', async () => {
    const base = await start('foodora');
    const token = await signIn(base, FOODORA_TOKEN_PATH, FOODORA_CLIENT);
    await fetch(`${base}/v2/chains/c/vendors/v/orders`, { headers: { Authorization: `Bearer ${token}` } });
    // A request is logged before it is answered, so both entries are present once the fetches have
    // resolved.
    const printed = running!.received.texts().join('\n');
    expect(printed).toContain('POST /v2/oauth/token');
    expect(printed).toContain('GET /v2/chains/c/vendors/v/orders');
    expect(printed).not.toContain(FOODORA_CLIENT.clientSecret);
    expect(printed).not.toContain(token);
  });

  it('refuses an unknown switch value', async () => {
    // The shape is checked before the server starts to listen, so this rejection leaves nothing to
    // close.
    await expect(SIMULATORS.wolt.start({ port: 0, options: { shape: 'xml' } })).rejects.toThrow('unknown --shape xml');
  });
});
