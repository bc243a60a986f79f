/*
 * Exercises the main log against real files in a temporary folder, with standard output replaced
 * by a callback. It covers where each line goes before and after the file is opened, the rollover
 * by size, the cutting of child output and the promise that logging does not throw.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createMainLog, formatLogLine, outputLines } from './log.ts';

const folder = mkdtempSync(join(tmpdir(), 'qivo-log-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('main log', () => {
  it('writes the time, the scope and the message, to standard output and, once opened, to the file', async () => {
    const shown: string[] = [];
    const log = createMainLog({ stdout: (line) => void shown.push(line) });
    log.write('[runtime]', 'before the lock');
    log.openFile(join(folder, 'plain'));
    log.write('[service]', 'after the lock');
    log.record('[runtime]', 'file only');
    // The file is read only after close has resolved, so that pending lines are in it.
    await log.close();
    // The leading time differs on every run and is stripped before comparing. The line given to
    // record is absent here and must appear in the file alone.
    expect(shown.map((line) => line.replace(/^\[[^\]]+\] /, ''))).toEqual([
      '[runtime] before the lock',
      '[service] after the lock',
    ]);
    const file = readFileSync(join(folder, 'plain', 'qivo-main.log'), 'utf8');
    expect(file).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[service\] after the lock\n/);
    expect(file).toContain('[runtime] file only\n');
    expect(file).not.toContain('before the lock');
  });

  it('rolls the file over at its size, keeping three older files', async () => {
    const log = createMainLog({ stdout: () => undefined, rotateSize: '1K' });
    log.openFile(join(folder, 'rolled'));
    // Each line is about 126 bytes, so 80 lines make roughly 10 KB: far more than the 1K limit
    // times the four files that may remain.
    for (let index = 0; index < 80; index += 1) {
      log.write('[runtime]', `line ${index} ${'x'.repeat(80)}`);
      // a rotation runs between writes, as it does in a running host
      await new Promise((done) => setImmediate(done));
    }
    await log.close();
    expect(readdirSync(join(folder, 'rolled')).sort()).toEqual([
      'qivo-main.log',
      'qivo-main.log.1',
      'qivo-main.log.2',
      'qivo-main.log.3',
    ]);
    // The newest line must be in the current file, not in a numbered one.
    expect(readFileSync(join(folder, 'rolled', 'qivo-main.log'), 'utf8')).toContain('line 79 ');
  });

  // The cut counts characters, not bytes: 250 letters "é" keep 200 and the note gives the full
  // 250. Blank lines, carriage returns and trailing spaces disappear.
  it.each([
    ['a line', 'ok\n', ['ok']],
    ['lines and blanks', 'a\r\n\n  \nb  \n', ['a', 'b']],
    ['an outside text', `${'é'.repeat(250)}\n`, [`${'é'.repeat(200)}… (250 characters)`]],
  ])('relays %s of a child cut to the excerpt length', (_case, text, lines) => {
    expect(outputLines(text)).toEqual(lines);
  });

  it('never throws, whatever the message', () => {
    // A number is accepted as the message, and the fixed date makes the whole line comparable.
    expect(formatLogLine('[x]', 42, new Date(0))).toBe('[1970-01-01T00:00:00.000Z] [x] 42');
    expect(() =>
      createMainLog({
        stdout: () => {
          throw new Error('closed');
        },
      }).write('[x]', 'y'),
    ).not.toThrow();
  });
});
