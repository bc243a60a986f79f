/*
 * Takes, releases and retakes the lock over real sockets in a temporary folder, with both sides in
 * one process, and checks where the socket path goes on each platform.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { acquireSingleInstanceLock, singleInstanceSocketPath } from './single-instance.ts';

const folder = mkdtempSync(join(tmpdir(), 'qivo-lock-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('single-instance lock', () => {
  it('lets one instance hold it and tells it about each later start', async () => {
    let notices = 0;
    const first = await acquireSingleInstanceLock(folder, () => (notices += 1));
    expect(first).not.toBeNull();
    expect(await acquireSingleInstanceLock(folder, () => undefined)).toBeNull();
    expect(await acquireSingleInstanceLock(folder, () => undefined)).toBeNull();
    // The holder runs its callback before it answers, and a refused start waits for that answer,
    // so both notices are already counted.
    expect(notices).toBe(2);
    await first!.release();
    const next = await acquireSingleInstanceLock(folder, () => undefined);
    expect(next).not.toBeNull();
    await next!.release();
  });

  it('replaces a socket file that a crashed run left behind', async () => {
    const stale = join(folder, 'stale');
    const path = singleInstanceSocketPath(stale, 'linux');
    await import('node:fs/promises').then((fs) => fs.mkdir(stale));
    // A plain file stands in for the dead socket: listening fails with EADDRINUSE, connecting is
    // refused, so the file is removed and the second of three tries takes the lock.
    writeFileSync(path, '');
    const lock = await acquireSingleInstanceLock(stale, () => undefined, 'linux');
    expect(lock).not.toBeNull();
    await lock!.release();
  });

  it('uses a named pipe on Windows and a short path elsewhere', () => {
    expect(singleInstanceSocketPath('C:\\data', 'win32')).toMatch(/^\\\\\.\\pipe\\qivo-pos-[0-9a-f]{24}$/);
    // The path inside this folder would be 148 bytes, over the limit of 100, so the digest name in
    // the temp folder is used.
    expect(singleInstanceSocketPath(join('/tmp', 'x'.repeat(120)), 'linux')).toMatch(/qivo-pos-[0-9a-f]{24}\.sock$/);
  });
});
