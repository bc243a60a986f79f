/*
 * Checks how the open-file limit is read from the text of a Linux limits file and how the soft
 * value is lifted to the hard one. The raising cases hand in their own reader, setter and log, so
 * they leave the real limit alone. One case works on the running process itself and is skipped
 * outside Linux.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseDescriptorLimit, raiseDescriptorLimit } from './descriptor-limit.ts';

/**
 * Another row comes before the wanted one, so the parser has to find "Max open files" at the start
 * of a later line.
 */
const limitsText = (soft: string, hard: string) =>
  `Limit                     Soft Limit           Hard Limit           Units     \n` +
  `Max cpu time              unlimited            unlimited            seconds   \n` +
  `Max open files            ${soft.padEnd(20)} ${hard.padEnd(20)} files     \n`;

describe('the open-file limit at start', () => {
  it.each([
    [limitsText('1024', '524288'), { soft: 1024, hard: 524288 }],
    [limitsText('20000', '20000'), { soft: 20000, hard: 20000 }],
    [limitsText('1024', 'unlimited'), { soft: 1024, hard: Number.POSITIVE_INFINITY }],
    ['no such row', { soft: null, hard: null }],
  ])('reads %j', (text, limit) => {
    expect(parseDescriptorLimit(text)).toEqual(limit);
  });

  it('raises the soft limit to the hard one and says what it is', () => {
    // The setter rewrites this text, so the second read sees the raised value; the limit returned
    // comes from that read, not from the number asked for.
    let current = limitsText('1024', '65536');
    const set: [number, number][] = [];
    const lines: string[] = [];
    const limit = raiseDescriptorLimit({
      platform: 'linux',
      pid: 42,
      readLimits: () => current,
      setLimit: (pid, value) => {
        set.push([pid, value]);
        current = limitsText(String(value), String(value));
      },
      log: (line) => lines.push(line),
    });
    expect(set).toEqual([[42, 65536]]);
    expect(limit).toEqual({ soft: 65536, hard: 65536 });
    expect(lines).toEqual(['open file limit 65536 (hard 65536)']);
  });

  it('keeps the limit it has when raising fails, and leaves a limit at its hard value alone', () => {
    const lines: string[] = [];
    const refused = raiseDescriptorLimit({
      platform: 'linux',
      readLimits: () => limitsText('1024', '4096'),
      // The throw makes the function log and return what it read before the attempt, 1024 of 4096.
      setLimit: () => {
        throw new Error('prlimit: not found');
      },
      log: (line) => lines.push(line),
    });
    expect(refused).toEqual({ soft: 1024, hard: 4096 });
    expect(lines[0]).toContain('stays 1024');
    let called = false;
    raiseDescriptorLimit({
      platform: 'linux',
      readLimits: () => limitsText('4096', '4096'),
      // With 4096 for both values soft is not below hard, so the setter is not reached.
      setLimit: () => (called = true),
    });
    expect(called).toBe(false);
  });

  it.skipIf(process.platform !== 'linux')('leaves this process with its soft limit at the hard one', () => {
    const limit = raiseDescriptorLimit();
    // Read afresh after the call, so the returned limit must match the one in force.
    expect(limit).toEqual(parseDescriptorLimit(readFileSync('/proc/self/limits', 'utf8')));
    expect(limit.soft).toBe(limit.hard);
  });

  it('reads nothing on a system without such limits', () => {
    // The platform check comes before the read, so no reader is needed here.
    expect(raiseDescriptorLimit({ platform: 'win32' })).toEqual({ soft: null, hard: null });
  });
});
