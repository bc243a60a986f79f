/*
 * Checks how the browser program is found and which message explains that there is none. Two small
 * files in a temporary folder, one executable and one not, take the browser's place. Setting,
 * environment and platform are passed in as arguments, so browsers installed on the machine play
 * no part.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BrowserNotFoundError, findBrowserExecutable, requireBrowserExecutable } from './browser-path.ts';

const folder = mkdtempSync(join(tmpdir(), 'qivo-browser-path-'));
const browser = join(folder, 'chromium');
const notRunnable = join(folder, 'not-runnable');
writeFileSync(browser, '#!/bin/sh\n');
// Only the permission bits matter: the lookup asks for execute access and never runs the file, so
// 0o755 passes and 0o644 fails.
chmodSync(browser, 0o755);
writeFileSync(notRunnable, '');
chmodSync(notRunnable, 0o644);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the browser the shell drives', () => {
  it.each([
    ['a setting naming it', browser, { PATH: '' }, browser],
    ['the PATH', '', { PATH: folder }, browser],
  ])('is found through %s', (_how, setting, env, expected) => {
    expect(findBrowserExecutable(setting, env, 'linux')).toBe(expected);
  });

  it.each([
    [
      'none on the PATH',
      '',
      'linux',
      "No Chromium-family browser found: install Chromium (Debian: apt install chromium), or set QIVO_BROWSER_PATH to the browser's program.",
    ],
    [
      'none on Windows',
      '',
      'win32',
      "No Chromium-family browser found: install Microsoft Edge or Google Chrome, or set QIVO_BROWSER_PATH to the browser's program.",
    ],
    [
      'a setting naming a missing file',
      join(folder, 'nothing-here'),
      'linux',
      `QIVO_BROWSER_PATH names a file that does not exist: ${join(folder, 'nothing-here')}`,
    ],
    [
      'a setting naming a file that cannot run',
      notRunnable,
      'linux',
      `QIVO_BROWSER_PATH names a file that cannot be run: ${notRunnable}`,
    ],
  ] as const)('is missing with %s, in one line that says what to do', (_case, setting, platform, message) => {
    // The environment holds nothing but an empty PATH, so the Windows case has no program folders
    // to search either.
    const missing = () => requireBrowserExecutable(setting, { PATH: '' }, platform);
    expect(missing).toThrow(BrowserNotFoundError);
    expect(missing).toThrow(message);
  });
});
