// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  localServicePictureUrl,
  requestLocalServiceByHttp,
  requestLocalServiceThroughHost,
  staffListRequest,
  staffLoginRequest,
} from './local-service-calls.ts';
import { hostAccess, resolveHostBridge } from './host-bridge.ts';
import { freePort } from '../../host/testing/free-ports.ts';
import { startLocalServiceProcess, type LocalServiceProcess } from './testing/local-service-process.ts';

let service: LocalServiceProcess;
beforeAll(async () => {
  service = await startLocalServiceProcess();
});
afterAll(async () => {
  // Teardown runs even when the start failed and `service` is unset; `?.` then keeps a second
  // error from covering the first.
  await service?.dispose();
});

describe('the cashier frame’s calls of the stand-in local service', () => {
  it('lists the staff directly', async () => {
    const reply = await requestLocalServiceByHttp(staffListRequest(), service.url);
    expect(reply?.respond).toBe('success');
    expect((reply?.list as Array<{ uid: number; state: number }>).every((row) => row.uid > 0)).toBe(true);
  });

  // `staffLoginRequest` trims the account but not the password: ' kovacs.anna ' is sent as
  // 'kovacs.anna' and passes, while '1234 ' keeps its trailing space and is refused.
  it.each([
    ['the right password', ' kovacs.anna ', '1234', 'success'],
    ['a wrong password', 'kovacs.anna', '1234 ', 'fail'],
  ])('logs in directly with %s', async (_case, account, password, respond) => {
    const reply = await requestLocalServiceByHttp(staffLoginRequest(account, password), service.url);
    expect(reply?.respond).toBe(respond);
    if (respond === 'success') expect(reply?.user).toMatchObject({ account: 'kovacs.anna' });
    else expect(String(reply?.message || reply?.err_message)).not.toBe('');
  });

  it('gives null when nothing answers, so the caller tries its next road', async () => {
    // The refused connection makes `fetch` reject, and that is the case reported as null; a reply
    // with an error status gives a record instead.
    expect(await requestLocalServiceByHttp(staffListRequest(), `http://127.0.0.1:${await freePort()}`)).toBeNull();
  });

  it('gives a failure record with the reason for a status outside 2xx', async () => {
    // The message can't be empty: it is the service's `message`, else its `err_message`, else
    // "HTTP " and the status.
    const reply = await requestLocalServiceByHttp({ path: '/v1/no-such-path' }, service.url);
    expect(reply).toMatchObject({ state: false, respond: 'fail' });
    expect(String(reply?.message)).not.toBe('');
  });

  it('has no host road outside the desktop window', async () => {
    // Node has no `qivoShell` global, so the lookup gives null and nothing is sent.
    expect(await requestLocalServiceThroughHost(hostAccess(resolveHostBridge), staffListRequest())).toEqual({
      reached: false,
      reason: 'no-host',
    });
  });

  // Exactly one slash joins base and path, whether or not the path brings its own.
  it.each([
    ['/uploads/a.png', 'http://127.0.0.1:8810/uploads/a.png'],
    ['uploads/a.png', 'http://127.0.0.1:8810/uploads/a.png'],
  ])('puts the picture %s at %s', (path, expected) => {
    expect(localServicePictureUrl(path, 'http://127.0.0.1:8810')).toBe(expected);
  });
});
