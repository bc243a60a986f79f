/*
 * Feeds made-up arguments, environments and platforms to the command-line parser and compares the
 * fields each case is about, so the display and the folders come from the case and not from the
 * machine.
 */
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultUserDataPath, parseHostArguments } from './cli.ts';

describe('host command line', () => {
  // DISPLAY is set where a window is expected, since Linux without a display turns headless by
  // itself. Port 70000 has an allowed five digits but lies above 65535, so it gives null just as
  // "x" does.
  it.each([
    [['--headless', '--user-data-dir', '/tmp/a'], { DISPLAY: ':0' }, { headless: true, userDataPath: '/tmp/a' }],
    [['--user-data-dir=/tmp/b'], { DISPLAY: ':0' }, { headless: false, userDataPath: '/tmp/b' }],
    [[], { HOME: '/home/x', XDG_CONFIG_HOME: '/cfg' }, { headless: true, userDataPath: '/cfg/qivo-pos' }],
    [['--dev'], { WAYLAND_DISPLAY: 'w' }, { headless: false, isDevelopment: true, remoteDebuggingPort: null }],
    [['--remote-debugging-port', '9333'], { DISPLAY: ':0' }, { remoteDebuggingPort: 9333 }],
    [['--remote-debugging-port=9334', '--headless'], {}, { remoteDebuggingPort: 9334, headless: true }],
    [['--remote-debugging-port', 'x'], {}, { remoteDebuggingPort: null }],
    [['--remote-debugging-port=70000'], {}, { remoteDebuggingPort: null }],
  ])('reads %j with %j', (argv, env, expected) => {
    expect(parseHostArguments(argv, env, 'linux')).toMatchObject(expected);
  });

  it('takes the user-data folder from the system configuration folder', () => {
    expect(defaultUserDataPath({ APPDATA: 'C:\\Users\\k\\AppData\\Roaming' }, 'win32')).toBe(
      join('C:\\Users\\k\\AppData\\Roaming', 'qivo-pos'),
    );
    // Windows counts as having a display, so an empty environment does not force headless; a
    // relative folder is resolved against the working folder.
    expect(parseHostArguments(['--user-data-dir', 'rel'], {}, 'win32')).toMatchObject({
      headless: false,
      userDataPath: resolve('rel'),
    });
  });
});
