import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultUserDataFolder, parseConfigText, resolveSettings } from './config.ts';
import { decodeFormBody, parseRequestBody } from './request-body.ts';
import { tempFolder } from './test-service.ts';

describe('settings', () => {
  it('reads "key = value" lines, skipping comments', () => {
    expect(parseConfigText('# note\nPort = 9000\n; old\n\nhost= 127.0.0.1 \nbroken line\n')).toEqual({
      port: '9000',
      host: '127.0.0.1',
    });
  });

  it('takes the configuration files of the working folder, folders relative to it, options on top', () => {
    const folder = tempFolder('stand-in-config-');
    fs.writeFileSync(path.join(folder, 'core.config'), 'data_dir = data\ndemo_password = titok\nlog_requests = off\n');
    fs.writeFileSync(path.join(folder, 'ws.config'), 'port = 18810\n');
    expect(resolveSettings(['--config', folder])).toMatchObject({
      port: 18810,
      dataDir: path.join(folder, 'data'),
      uploadsDir: path.join(folder, 'uploads'),
      demoPassword: 'titok',
      logRequests: false,
    });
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

  it.each([['--port', 'x'], ['--port', '70000'], ['--colour']])('refuses %s %s', (...argv) => {
    expect(() => resolveSettings(argv)).toThrow();
  });
});

describe('request bodies', () => {
  it.each([
    ['a=1&b=x%20y', { a: '1', b: 'x y' }],
    ['consent%5Bsource%5D=pos&consent%5Baccepted%5D=false', { consent: { source: 'pos', accepted: 'false' } }],
    ['tags%5B0%5D=a&tags%5B1%5D=b', { tags: ['a', 'b'] }],
    ['list%5B0%5D%5Bid%5D=7', { list: [{ id: '7' }] }],
    ['__proto__%5Bpolluted%5D=1&a%5Bconstructor%5D%5Bx%5D=1', { a: {} }],
    ['empty=', { empty: '' }],
  ])('decodes the form %s', (text, expected) => {
    const decoded = decodeFormBody(text);
    expect(decoded).toEqual(expected);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['{"a":1}', 'application/json', { a: 1 }],
    ['{"a":1}', 'text/plain;charset=UTF-8', { a: 1 }],
    ['', 'application/json', {}],
    ['a=1', 'application/x-www-form-urlencoded;charset=utf-8', { a: '1' }],
  ])('parses %j sent as %s', (text, type, expected) => {
    expect(parseRequestBody(text, type)).toEqual(expected);
  });

  it('refuses JSON that does not parse', () => {
    expect(() => parseRequestBody('{', 'application/json')).toThrow(/invalid JSON body/);
  });
});
