/*
 * Tests the customer display password from the stored record to the lock after repeated failures.
 * One setting is written to a temporary folder before the tests, and guards are then made over it
 * with a clock and a log that the tests hold. The failure count lives in the guard, so a test that
 * needs a fresh count makes a new one, and a test of the lock keeps the same one across calls.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createDisplayPasswordGuard,
  DISPLAY_PASSWORD_LOCK_MS,
  DISPLAY_PASSWORD_MESSAGES,
  displayPasswordFile,
  parseDisplayPasswordSetting,
  writeDisplayPasswordSetting,
  type DisplayPasswordGuard,
} from './display-password.ts';

const PASSWORD = 'Kijelző-2026';
let folder: string;
/**
 * The time the guards see: it moves only when a test changes it, so the lock can be tested to the
 * millisecond without waiting.
 */
let clock: number;
let logged: string[];

function guardOver(userData: string): DisplayPasswordGuard {
  return createDisplayPasswordGuard({
    settingFile: () => displayPasswordFile(userData),
    now: () => clock,
    log: (line) => logged.push(line),
  });
}

// Written once for the whole run, since the tests only read this setting; those that need another
// make their own folder.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'qivo-display-password-'));
  await writeDisplayPasswordSetting(folder, PASSWORD);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));
beforeEach(() => {
  clock = 1_767_600_000_000;
  logged = [];
});

describe('the stored setting', () => {
  it('holds a salted scrypt hash, readable by its owner only, and never the password', async () => {
    const file = displayPasswordFile(folder);
    const text = readFileSync(file, 'utf8');
    // The mask keeps the permission bits and drops the file type that the mode also carries; 0o600
    // is read and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(text).not.toContain(PASSWORD);
    expect(parseDisplayPasswordSetting(text)).toMatchObject({ algorithm: 'scrypt', N: 16384, r: 8, p: 1 });
    const other = mkdtempSync(join(tmpdir(), 'qivo-display-password-'));
    try {
      await writeDisplayPasswordSetting(other, PASSWORD);
      // a new salt for each setting: the same password never gives the same record
      expect(readFileSync(displayPasswordFile(other), 'utf8')).not.toBe(text);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  // The last three rows each break one rule: 1000 is no power of two, while 2 ** 22 is one and can
  // be refused only for its size. Null, not an exception, is the answer to them all.
  it.each([
    ['not JSON', 'sha256:abc'],
    ['another algorithm', JSON.stringify({ algorithm: 'sha256', hash: 'a'.repeat(64) })],
    [
      'a cost that is no power of two',
      JSON.stringify({ algorithm: 'scrypt', N: 1000, r: 8, p: 1, salt: 'c2FsdHNhbHQ=', hash: 'a'.repeat(44) }),
    ],
    [
      'a cost too high to run',
      JSON.stringify({ algorithm: 'scrypt', N: 2 ** 22, r: 8, p: 1, salt: 'c2FsdHNhbHQ=', hash: 'a'.repeat(44) }),
    ],
    [
      'a salt too short',
      JSON.stringify({ algorithm: 'scrypt', N: 1024, r: 8, p: 1, salt: 'YQ==', hash: 'a'.repeat(44) }),
    ],
  ])('refuses a setting with %s', (_case, text) => {
    expect(parseDisplayPasswordSetting(text)).toBeNull();
  });
});

describe('checking a typed password', () => {
  // Input of the wrong kind gets the same answer as a wrong password and does not throw. The typed
  // text is compared as it stands: a closing blank counts, o does not pass for ő, and the number
  // 2026 is not turned into text.
  it.each([
    ['the password', { password: PASSWORD }, { state: true, message: '' }],
    ['another text', { password: 'Kijelzo-2026' }, { state: false, message: DISPLAY_PASSWORD_MESSAGES.wrong }],
    ['an empty text', { password: '' }, { state: false, message: DISPLAY_PASSWORD_MESSAGES.wrong }],
    [
      'the password with a blank',
      { password: `${PASSWORD} ` },
      { state: false, message: DISPLAY_PASSWORD_MESSAGES.wrong },
    ],
    ['a number', { password: 2026 }, { state: false, message: DISPLAY_PASSWORD_MESSAGES.wrong }],
    ['no record', undefined, { state: false, message: DISPLAY_PASSWORD_MESSAGES.wrong }],
    [
      'a very long text',
      { password: PASSWORD.repeat(100) },
      { state: false, message: DISPLAY_PASSWORD_MESSAGES.wrong },
    ],
  ])('answers %s', async (_case, argument, expected) => {
    expect(await guardOver(folder).verify(argument)).toEqual(expected);
  });

  it('answers that no password is set without a setting, or with one it cannot read', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'qivo-display-password-'));
    try {
      expect(await guardOver(empty).verify({ password: PASSWORD })).toEqual({
        state: false,
        message: DISPLAY_PASSWORD_MESSAGES.notSet,
      });
      // JSON cut off in the middle stands for a damaged setting. Only this second call leaves a
      // log line; a setting that was never written is a normal state and logs nothing.
      writeFileSync(displayPasswordFile(empty), '{"algorithm":"scrypt"');
      expect(await guardOver(empty).verify({ password: PASSWORD })).toMatchObject({ state: false });
      expect(logged).toEqual(['customer display password setting is unreadable']);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it('logs refusals without the typed text', async () => {
    await guardOver(folder).verify({ password: 'guess-one' });
    expect(logged).toEqual(['customer display password refused']);
    expect(logged.join('\n')).not.toContain('guess-one');
  });
});

describe('the lock after repeated failures', () => {
  // The fifth failure already answers with the lock, so the messages are four times wrong and then
  // locked.
  it('locks after five wrong passwords, refuses even the right one while locked, and takes it after the lock', async () => {
    const guard = guardOver(folder);
    const answers = [];
    for (let attempt = 0; attempt < 5; attempt++) answers.push(await guard.verify({ password: `wrong-${attempt}` }));
    expect(answers.map((answer) => answer.message)).toEqual([
      ...Array(4).fill(DISPLAY_PASSWORD_MESSAGES.wrong),
      DISPLAY_PASSWORD_MESSAGES.locked,
    ]);
    // One millisecond before the end the right password is still refused, with 1 ms left to wait;
    // at exactly the full lock time it is accepted.
    clock += DISPLAY_PASSWORD_LOCK_MS - 1;
    expect(await guard.verify({ password: PASSWORD })).toEqual({
      state: false,
      message: DISPLAY_PASSWORD_MESSAGES.locked,
      retryAfterMs: 1,
    });
    clock += 1;
    expect(await guard.verify({ password: PASSWORD })).toEqual({ state: true, message: '' });
  });

  // Eight failures in all would pass the limit of five; the success between the two groups of four
  // clears the count, so the lock never starts.
  it('counts failures in a row only: the right password starts the count again', async () => {
    const guard = guardOver(folder);
    for (let attempt = 0; attempt < 4; attempt++) await guard.verify({ password: 'wrong' });
    expect(await guard.verify({ password: PASSWORD })).toMatchObject({ state: true });
    for (let attempt = 0; attempt < 4; attempt++) {
      expect(await guard.verify({ password: 'wrong' })).toMatchObject({ message: DISPLAY_PASSWORD_MESSAGES.wrong });
    }
  });

  it('checks guesses sent at once one after another, so they cannot pass the count', async () => {
    const guard = guardOver(folder);
    // None of these calls is awaited, so all eight are pending together. Checked in turn, the
    // first four are wrong, the fifth starts the lock, and the sixth, the seventh and the right
    // password meet it: four wrong, four locked.
    const guesses = Array.from({ length: 7 }, (_, index) => guard.verify({ password: `parallel-${index}` }));
    const right = guard.verify({ password: PASSWORD });
    const answers = await Promise.all([...guesses, right]);
    expect(answers.map((answer) => answer.message)).toEqual([
      ...Array(4).fill(DISPLAY_PASSWORD_MESSAGES.wrong),
      ...Array(4).fill(DISPLAY_PASSWORD_MESSAGES.locked),
    ]);
  });
});
