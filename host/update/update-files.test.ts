import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  calculateFileSha512,
  getAppUpdateDownloadDir,
  isPathInsideFolder,
  sanitizeUpdateFileName,
} from './update-files.ts';

describe('sanitizeUpdateFileName', () => {
  it.each([
    ['https://u.test/tolvarenpos/setup-1.2.3.exe', '', '1.2.3', 'setup-1.2.3.exe'],
    ['https://u.test/tolvarenpos/', '', '1.2.3', 'tolvarenpos'],
    ['https://u.test/', 'dl/setup.exe', '1.2.3', 'dl_setup.exe'],
    ['https://u.test/', '', '1.2.3', 'tolvaren-pos-1.2.3-setup.exe'],
    ['https://u.test/', '', '', 'tolvaren-pos-update-setup.exe'],
    ['not a url', '', '2.0.0', 'tolvaren-pos-2.0.0-setup.exe'],
    ['https://u.test/a/Tolvaren%20POS%20Setup.exe', '', '1.0.0', 'Tolvaren_20POS_20Setup.exe'],
    ['https://u.test/a/x%26y%22z.exe', '', '1.0.0', 'x_26y_22z.exe'],
    ['https://u.test/a/..', '', '1.0.0', 'tolvaren-pos-1.0.0-setup.exe'],
    ['https://u.test/a/...', '', '1.0.0', 'tolvaren-pos-1.0.0-setup.exe'],
    ['https://u.test/a/setup.exe.', '', '1.0.0', 'setup.exe'],
    ['https://u.test/a/sétup&(1)!^.exe', '', '1.0.0', 's_C3_A9tup__1___.exe'],
  ])('%s (path %j, version %j) gives %s', (url, requestPath, version, expected) => {
    expect(sanitizeUpdateFileName(url, requestPath, version)).toBe(expected);
  });
});

describe('getAppUpdateDownloadDir', () => {
  it.each([
    [{ LOCALAPPDATA: '/data/local' }, path.join('/data/local', 'Tolvaren POS', 'updates')],
    [{ LOCALAPPDATA: '  ' }, path.join('/tmp-x', 'Tolvaren POS', 'updates')],
    [{}, path.join('/tmp-x', 'Tolvaren POS', 'updates')],
  ])('%j gives %s', (env, expected) => {
    expect(getAppUpdateDownloadDir(env, '/tmp-x')).toBe(expected);
  });
});

describe('installer files', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'qivo-update-files-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('hashes a file to standard Base64 SHA-512', async () => {
    const file = path.join(root, 'setup.exe');
    const body = Buffer.alloc(300_000, 7);
    writeFileSync(file, body);
    const digest = await calculateFileSha512(file);
    expect(digest).toBe(createHash('sha512').update(body).digest('base64'));
    expect(digest).toHaveLength(88);
  });

  it('tells files inside the download folder from others, links resolved', () => {
    const folder = path.join(root, 'updates');
    mkdirSync(folder);
    writeFileSync(path.join(root, 'outside.exe'), 'x');
    symlinkSync(path.join(root, 'outside.exe'), path.join(folder, 'link.exe'));
    expect(isPathInsideFolder(folder, path.join(folder, 'setup.exe'))).toBe(true);
    expect(isPathInsideFolder(folder, path.join(folder, '..foo.exe'))).toBe(true);
    expect(isPathInsideFolder(folder, path.join(folder, '..', 'outside.exe'))).toBe(false);
    expect(isPathInsideFolder(folder, path.join(folder, 'link.exe'))).toBe(false);
    expect(isPathInsideFolder(folder, folder)).toBe(false);
  });
});
