/*
 * Pins how the service's settings are put together from defaults, configuration files and
 * command-line options, and how request bodies and logged addresses are treated. The file cases
 * write real files into temporary folders, while the user-data cases pass an environment and
 * platform in, so the result does not depend on the machine.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultUserDataFolder, parseConfigText, resolveSettings } from './config.ts';
import { loggedTarget, parseRequestBody } from './request-body.ts';
import { tempFolder } from './testing/test-service.ts';

describe('settings', () => {
  it('reads "key = value" lines, skipping comments', () => {
    // Keys are lower-cased ("Port" becomes port) and both sides trimmed; "broken line" has no "="
    // and is dropped without an error.
    expect(parseConfigText('# note\nPort = 9000\n; old\n\nhost= 127.0.0.1 \nbroken line\n')).toEqual({
      port: '9000',
      host: '127.0.0.1',
    });
  });

  it('takes the configuration files of the working folder, folders relative to it, options on top', () => {
    const folder = tempFolder('stand-in-config-');
    // No uploads_dir is given, so uploads lands beside the data folder and not inside it; "off" is
    // one of the words read as false.
    fs.writeFileSync(path.join(folder, 'core.config'), 'data_dir = data\ndemo_password = titok\nlog_requests = off\n');
    fs.writeFileSync(path.join(folder, 'ws.config'), 'port = 18810\n');
    expect(resolveSettings(['--config', folder])).toMatchObject({
      port: 18810,
      dataDir: path.join(folder, 'data'),
      uploadsDir: path.join(folder, 'uploads'),
      demoPassword: 'titok',
      logRequests: false,
    });
    // Covers both spellings, "--port=0" and "--data" with a separate value. Port 0 must win over
    // 18810, so an override cannot be tested by truthiness.
    expect(resolveSettings(['--config', folder, '--port=0', '--data', folder])).toMatchObject({
      port: 0,
      dataDir: folder,
    });
  });

  it('runs alone on 8810 with its data under the user-data folder', () => {
    const env = { XDG_CONFIG_HOME: '/home/kasszas/.config' };
    expect(resolveSettings([], env)).toMatchObject({
      host: '127.0.0.1',
      port: 8810,
      dataDir: path.join('/home/kasszas/.config', 'qivo-pos', 'service'),
    });
    expect(defaultUserDataFolder({ APPDATA: 'C:\\Users\\k\\AppData\\Roaming' }, 'win32')).toBe(
      path.join('C:\\Users\\k\\AppData\\Roaming', 'qivo-pos'),
    );
  });

  // Three different refusals: a port that is not digits, one above 65535, and an option that is
  // not known.
  it.each([['--port', 'x'], ['--port', '70000'], ['--colour']])('refuses %s %s', (...argv) => {
    expect(() => resolveSettings(argv)).toThrow();
  });
});

describe('request bodies', () => {
  // An empty or blank body counts as an empty object, so a request without a body is not an error.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['', {}],
    [' \n', {}],
  ])('parses %j', (text, expected) => {
    expect(parseRequestBody(text)).toEqual(expected);
  });

  it('refuses JSON that does not parse', () => {
    expect(() => parseRequestBody('{')).toThrow(/invalid JSON body/);
  });

  // Parameter names stay and values are dropped, so a coupon code or password does not reach the
  // log; a repeated name is kept twice and a bare "?" disappears.
  it.each([
    ['/v1/nav/taxpayer/query?tax_number=12345676', '/v1/nav/taxpayer/query?tax_number'],
    ['/v1/marketing-coupon/list?code=QIVOC-SECRET&state=1', '/v1/marketing-coupon/list?code&state'],
    ['/v1/x?password=hunter2&password=again', '/v1/x?password&password'],
    ['/v1/goods/list', '/v1/goods/list'],
    ['/v1/goods/list?', '/v1/goods/list'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedTarget(url)).toBe(logged);
  });
});
