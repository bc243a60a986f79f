/*
 * Speaks a text aloud by starting a speech program of the operating system and reports the outcome
 * as a state with an optional message. A loosely typed request is checked first, then turned into
 * a command description for Windows or Linux, which a replaceable runner carries out. On both
 * systems the text stays out of the argument list: Windows gets it as Base64 in an environment
 * variable, Linux on standard input. An unusable request, an unsupported platform, a non-zero exit
 * code and a thrown error all end as a result with state false.
 */
import { encodePowerShellCommand, POWERSHELL_ARGS } from './printer-list.ts';
import { runCommand as defaultRunCommand } from './run-command.ts';
import type { CommandSpec, RunCommand } from './run-command.ts';

/**
 * The script reads this variable by name and the command builder sets it, so both take the name
 * from here.
 */
export const SPEECH_TEXT_ENV = 'QIVO_SPEECH_TEXT_B64';
/**
 * Speak returns only when the whole text has been spoken, so the limit covers the announcement
 * itself and not just the start of the program.
 */
const SPEECH_TIMEOUT_MS = 15_000;

export interface SpeechResult {
  state: boolean;
  message?: string;
}

/** Reads the text from the environment, so the text never appears in a command line. */
export const WINDOWS_SPEECH_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  `$encoded = $env:${SPEECH_TEXT_ENV}`,
  'if ([string]::IsNullOrWhiteSpace($encoded)) { exit 2 }',
  '$text = [System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String($encoded))',
  'Add-Type -AssemblyName System.Speech',
  '$synth = New-Object System.Speech.Synthesis.SpeechSynthesizer',
  "$voice = $synth.GetInstalledVoices() | Where-Object { $_.VoiceInfo.Culture.Name -like 'zh-*' } | Select-Object -First 1",
  'if ($voice) { $synth.SelectVoice($voice.VoiceInfo.Name) }',
  '$synth.Rate = 0',
  '$synth.Volume = 100',
  '$synth.Speak($text)',
  '$synth.Dispose()',
].join('\n');

/**
 * Base64 keeps the variable plain ASCII, so accented or Chinese characters and line breaks do not
 * depend on a console code page. The variable is set after the spread, so it replaces a value
 * already present in the environment.
 */
export function buildWindowsSpeechCommand(text: string, env: NodeJS.ProcessEnv = process.env): CommandSpec {
  return {
    command: 'powershell.exe',
    args: [...POWERSHELL_ARGS, encodePowerShellCommand(WINDOWS_SPEECH_SCRIPT)],
    env: { ...env, [SPEECH_TEXT_ENV]: Buffer.from(text, 'utf8').toString('base64') },
    timeoutMs: SPEECH_TIMEOUT_MS,
  };
}

// The page language of the kitchen notice picks the voice; without one espeak-ng keeps its default.
const ESPEAK_VOICES: Readonly<Record<string, string>> = {
  'hu-hu': 'hu',
  'en-gb': 'en-gb',
  'zh-cn': 'cmn',
};

/** espeak-ng reads the text from standard input; the voice comes from a fixed table. */
export function buildEspeakCommand(
  text: string,
  lang: unknown,
  env: NodeJS.ProcessEnv = process.env,
  command = 'espeak-ng',
): CommandSpec {
  // The table keys are lower case, so "zh-CN" finds "cmn", while a bare "zh" finds nothing and the
  // -v switch is left out.
  const voice = typeof lang === 'string' ? ESPEAK_VOICES[lang.toLowerCase()] : undefined;
  return {
    command,
    args: ['--stdin', ...(voice ? ['-v', voice] : [])],
    input: text,
    env,
    timeoutMs: SPEECH_TIMEOUT_MS,
  };
}

export interface SpeechOptions {
  platform?: NodeJS.Platform;
  runCommand?: RunCommand;
  env?: NodeJS.ProcessEnv;
  /** The espeak-ng program, for a machine that keeps it elsewhere. */
  espeakCommand?: string;
}

export async function speakTextNative(request: unknown, options: SpeechOptions = {}): Promise<SpeechResult> {
  const source = typeof request === 'object' && request !== null ? (request as Record<string, unknown>) : {};
  const text = typeof source.text === 'string' ? source.text.trim() : '';
  if (!text) return { state: false, message: '语音内容为空' };
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  let spec: CommandSpec;
  if (platform === 'win32') spec = buildWindowsSpeechCommand(text, env);
  else if (platform === 'linux') spec = buildEspeakCommand(text, source.lang, env, options.espeakCommand);
  else return { state: false, message: '当前系统不支持 Windows 原生语音' };
  try {
    const outcome = await (options.runCommand ?? defaultRunCommand)(spec);
    if (outcome.code === 0) return { state: true };
    // Blank output has to fall through to the next source, which is why the chain uses || and not
    // ??.
    return {
      state: false,
      message: outcome.stderr.trim() || outcome.stdout.trim() || outcome.error?.message || '语音播报失败',
    };
  } catch (error) {
    return { state: false, message: (error instanceof Error && error.message) || '语音播报失败' };
  }
}
