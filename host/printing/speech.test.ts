/*
 * Checks that a text to be spoken reaches PowerShell through an environment variable and espeak-ng
 * through standard input, and how refusals and failures are answered. Most cases use `recorder`, a
 * fake runner that stores each spec and returns a chosen outcome. The last block supplies no
 * runner and starts a real shell script from a temporary folder, which writes down the arguments
 * and the text it received. The same set of awkward texts goes through all of these ways.
 */
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommandOutcome, CommandSpec } from './run-command.ts';
import {
  buildEspeakCommand,
  buildWindowsSpeechCommand,
  speakTextNative,
  SPEECH_TEXT_ENV,
  WINDOWS_SPEECH_SCRIPT,
} from './speech.ts';

/**
 * Between them the texts hold quotes, command substitution, separators, line breaks, a line that
 * looks like options, and Chinese characters. If a shell ever evaluated the second one, it would
 * leave a file named `pwned`, which the last block looks for.
 */
const TRICKY_TEXTS = [
  'A12 asztal: "Gulyás" kész',
  "100% it's $(touch pwned) `id` & | ; done",
  'első sor\r\nmásodik sor\n-v en --help',
  '厨房：3号桌 饺子 已完成',
];

function recorder(outcome: Partial<CommandOutcome> = {}) {
  const seen: CommandSpec[] = [];
  const run = async (spec: CommandSpec): Promise<CommandOutcome> => {
    seen.push(spec);
    return { code: 0, stdout: '', stderr: '', timedOut: false, ...outcome };
  };
  return { seen, run };
}

function commandLineOf(spec: CommandSpec): string {
  return [spec.command, ...spec.args].join(' ');
}

describe('speaking a text', () => {
  // The first three rows have no text left after trimming or none at all; the darwin row has one,
  // so there the platform alone causes the refusal.
  it.each([
    [{ text: '   ' }, 'linux', '语音内容为空'],
    [{}, 'win32', '语音内容为空'],
    [null, 'linux', '语音内容为空'],
    [{ text: 'kész' }, 'darwin', '当前系统不支持 Windows 原生语音'],
  ])('refuses %o on %s before starting anything', async (request, platform, message) => {
    const { seen, run } = recorder();
    await expect(speakTextNative(request, { platform: platform as NodeJS.Platform, runCommand: run })).resolves.toEqual(
      {
        state: false,
        message,
      },
    );
    expect(seen).toEqual([]);
  });

  it.each(TRICKY_TEXTS)('hands %j to the Windows speech as data in the environment', async (text) => {
    const { seen, run } = recorder();
    // The blanks around the text are added here and must be gone from what is spoken.
    await expect(
      speakTextNative({ text: `  ${text} `, lang: 'hu-HU' }, { platform: 'win32', runCommand: run }),
    ).resolves.toEqual({ state: true });
    const [spec] = seen;
    expect(spec.command).toBe('powershell.exe');
    expect(spec.timeoutMs).toBe(15_000);
    expect(Buffer.from(String(spec.env?.[SPEECH_TEXT_ENV]), 'base64').toString('utf8')).toBe(text.trim());
    // Searching for the first six characters alone also catches a text that was passed on cut
    // short or escaped further along.
    expect(commandLineOf(spec)).not.toContain(text.trim().slice(0, 6));
    // The script is the same constant for each text, which shows that nothing is spliced into it.
    expect(Buffer.from(spec.args[spec.args.length - 1], 'base64').toString('utf16le')).toBe(WINDOWS_SPEECH_SCRIPT);
  });

  it('runs a speech script that reads the variable, prefers a Chinese voice and speaks at rate 0, volume 100', () => {
    const spec = buildWindowsSpeechCommand('x', { PATH: 'p' });
    expect(spec.args.slice(0, 5)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
    ]);
    // The caller's variables must survive beside the one that carries the text.
    expect(spec.env).toMatchObject({ PATH: 'p' });
    for (const piece of [
      `$env:${SPEECH_TEXT_ENV}`,
      'exit 2',
      'FromBase64String',
      'System.Speech',
      "-like 'zh-*'",
      '$synth.Rate = 0',
      '$synth.Volume = 100',
      '$synth.Speak($text)',
    ]) {
      expect(WINDOWS_SPEECH_SCRIPT).toContain(piece);
    }
  });

  it.each(TRICKY_TEXTS)('hands %j to espeak-ng on its standard input', async (text) => {
    const { seen, run } = recorder();
    await speakTextNative({ text, lang: 'hu-HU' }, { platform: 'linux', runCommand: run });
    // "hu-HU" is reduced to the voice "hu". `toMatchObject` leaves the other fields of the spec,
    // such as its environment, unchecked.
    expect(seen[0]).toMatchObject({ command: 'espeak-ng', args: ['--stdin', '-v', 'hu'], input: text.trim() });
  });

  // A language outside the table, or none, drops `-v` and its value, so espeak-ng uses its default
  // voice and an unexpected string never becomes an argument.
  it.each([
    ['en-GB', ['--stdin', '-v', 'en-gb']],
    ['zh-CN', ['--stdin', '-v', 'cmn']],
    ['xx; rm -rf /', ['--stdin']],
    [undefined, ['--stdin']],
  ])('chooses the espeak-ng voice for %s from a fixed table', (lang, args) => {
    expect(buildEspeakCommand('x', lang, {}).args).toEqual(args);
  });

  // The rows show the order of preference: stderr wins over stdout, stdout serves when stderr is
  // empty, then comes the error's own message, and last a general text.
  it.each([
    [{ code: 1, stderr: 'speech engine missing\n', stdout: 'ignored' }, 'speech engine missing'],
    [{ code: 1, stdout: 'Exception: no voice\n' }, 'Exception: no voice'],
    [{ code: null, timedOut: true, error: new Error('powershell.exe timed out') }, 'powershell.exe timed out'],
    [{ code: 2 }, '语音播报失败'],
  ])('answers a failed speech process %o with its text', async (outcome, message) => {
    const { run } = recorder(outcome);
    await expect(speakTextNative({ text: 'kész' }, { platform: 'win32', runCommand: run })).resolves.toEqual({
      state: false,
      message,
    });
  });
});

describe('speaking through a real child process', () => {
  let folder: string;
  let fakeEspeak: string;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'qivo-speech-'));
    fakeEspeak = path.join(folder, 'fake-espeak');
    // Records its arguments and what it read, as espeak-ng would read the text.
    await writeFile(fakeEspeak, '#!/bin/sh\nprintf "%s\\n" "$@" > "$SPEECH_OUT.args"\ncat > "$SPEECH_OUT.text"\n');
    // The script is started directly, without a shell, so it needs the execute permission for its
    // `#!` line to take effect.
    await chmod(fakeEspeak, 0o755);
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it.each(TRICKY_TEXTS)('passes %j through unchanged and runs nothing in it', async (text) => {
    const out = path.join(folder, `out-${TRICKY_TEXTS.indexOf(text)}`);
    // No `runCommand` is passed, so a real process starts. The whole environment is kept because
    // the script needs PATH to find `cat`.
    const result = await speakTextNative(
      { text },
      { platform: 'linux', espeakCommand: fakeEspeak, env: { ...process.env, SPEECH_OUT: out } },
    );
    expect(result).toEqual({ state: true });
    expect(await readFile(`${out}.text`, 'utf8')).toBe(text.trim());
    // The script prints one argument per line, so this single line proves that the text was not
    // among the arguments.
    expect(await readFile(`${out}.args`, 'utf8')).toBe('--stdin\n');
    // A relative `touch` would write into the child's working directory, which is inherited from
    // this process unless set; the script's own folder is checked as well.
    expect(existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
    expect(existsSync(path.join(folder, 'pwned'))).toBe(false);
  });
});
