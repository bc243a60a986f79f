/*
 * Tests the line format of the database log and the behaviour of its file: flushing on close,
 * rotation by size, and output when the file is unusable. The file tests write to a temporary
 * folder with standard output mocked, and await close() before reading, because lines may still be
 * buffered until then.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDbRpcLog, formatLogLine, toLogText } from './log.ts';

const folders: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list while returning its folders, so the next test starts without them.
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

function quietFolder(): string {
  // Silences the output and also records it, which the last test relies on.
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  const folder = mkdtempSync(join(tmpdir(), 'qivo-db-log-'));
  folders.push(folder);
  return folder;
}

describe('log lines', () => {
  it.each([
    [['DB RPC Service:', 'not json'], 'DB RPC Service: not json'],
    [['POS server dataset synced:', { goods: 60 }], 'POS server dataset synced: {"goods":60}'],
  ])('writes %j as %j', (values, text) => {
    expect(formatLogLine(values, new Date(Date.UTC(2026, 0, 1)))).toBe(`[2026-01-01T00:00:00.000Z] ${text}`);
  });

  it('writes an error as its stack', () => {
    const error = new Error('coupon_not_found');
    expect(toLogText(error)).toBe(error.stack);
  });
});

describe('the log file', () => {
  it('gets every line, also those still buffered when it closes', async () => {
    const folder = quietFolder();
    const log = createDbRpcLog(folder);
    for (let line = 0; line < 500; line++) log.log('line', line);
    await log.close();
    const lines = readFileSync(join(folder, 'qivo-db-rpc.log'), 'utf8').trim().split('\n');
    expect(lines).toHaveLength(500);
    expect(lines[499]).toMatch(/\] line 499$/);
  });

  it('starts anew at its size limit and keeps the three files before it', async () => {
    const folder = quietFolder();
    // Each line takes over 110 bytes, so 100 lines exceed 11 KB and force more rotations than the
    // three older files that may remain.
    const log = createDbRpcLog(folder, { rotateSize: '1K' });
    for (let line = 0; line < 100; line++) log.log(`line ${line}`, 'x'.repeat(80));
    await log.close();
    expect(readdirSync(folder).sort()).toEqual([
      'qivo-db-rpc.log',
      'qivo-db-rpc.log.1',
      'qivo-db-rpc.log.2',
      'qivo-db-rpc.log.3',
    ]);
    expect(readFileSync(join(folder, 'qivo-db-rpc.log'), 'utf8')).toContain('line 99 ');
  });

  it('still writes to standard output when the file cannot be written, and after it closed', async () => {
    const folder = quietFolder();
    // A regular file stands where the log folder's parent should be, so creating the folder fails
    // whatever permissions the user has.
    writeFileSync(join(folder, 'a-file'), '');
    const log = createDbRpcLog(join(folder, 'a-file', 'below'));
    log.log('first');
    await log.close();
    log.log('after close');
    // Mock calls hold the write arguments; the first of each is the chunk, compared as text with
    // its line break.
    const written = vi.mocked(process.stdout.write).mock.calls.map(([chunk]) => String(chunk));
    expect(written.some((line) => line.endsWith('] first\n'))).toBe(true);
    expect(written.some((line) => line.endsWith('] after close\n'))).toBe(true);
  });
});
