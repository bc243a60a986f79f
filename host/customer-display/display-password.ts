/**
 * The password that guards the customer-display settings of the fiscal register. The installation keeps a salted
 * scrypt hash of it in the user-data folder; the host compares in constant time and locks the check for a while
 * after repeated failures. Pages send the typed text and only ever learn whether it matched.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

const DISPLAY_PASSWORD_FILE = 'customer-display-password.json';

export const DISPLAY_PASSWORD_MESSAGES = Object.freeze({
  wrong: '显示屏配置密码错误',
  notSet: '显示屏配置密码未设置，请先由管理员设置',
  locked: '显示屏配置密码错误次数过多，请稍后再试',
});

/** Typed passwords longer than this are wrong without being hashed. */
const DISPLAY_PASSWORD_MAX_LENGTH = 256;
const DISPLAY_PASSWORD_MAX_FAILURES = 5;
export const DISPLAY_PASSWORD_LOCK_MS = 60_000;

/** The setting as stored: scrypt's cost parameters, the salt and the derived key (base64). */
export interface DisplayPasswordSetting {
  algorithm: 'scrypt';
  N: number;
  r: number;
  p: number;
  salt: string;
  hash: string;
}

const DEFAULT_COST = Object.freeze({ N: 16_384, r: 8, p: 1 });
const KEY_LENGTH = 32;

export function displayPasswordFile(userDataPath: string): string {
  return join(userDataPath, DISPLAY_PASSWORD_FILE);
}

function deriveKey(password: string, salt: Buffer, cost: { N: number; r: number; p: number }, length: number) {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return new Promise<Buffer>((done, fail) =>
    scrypt(password.normalize('NFC'), salt, length, options, (error, key) => (error ? fail(error) : done(key))),
  );
}

async function hashDisplayPassword(
  password: string,
  cost: { N: number; r: number; p: number } = DEFAULT_COST,
): Promise<DisplayPasswordSetting> {
  const salt = randomBytes(16);
  const key = await deriveKey(password, salt, cost, KEY_LENGTH);
  return { algorithm: 'scrypt', ...cost, salt: salt.toString('base64'), hash: key.toString('base64') };
}

const isPowerOfTwo = (value: number) => Number.isInteger(value) && value > 1 && (value & (value - 1)) === 0;

/** The stored setting when it is one we can check; costs beyond these bounds are refused, not run. */
export function parseDisplayPasswordSetting(text: string): DisplayPasswordSetting | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const { N, r, p, salt, hash } = record;
  if (record.algorithm !== 'scrypt') return null;
  if (typeof N !== 'number' || !isPowerOfTwo(N) || N > 2 ** 20) return null;
  if (typeof r !== 'number' || !Number.isInteger(r) || r < 1 || r > 32) return null;
  if (typeof p !== 'number' || !Number.isInteger(p) || p < 1 || p > 8) return null;
  if (typeof salt !== 'string' || typeof hash !== 'string') return null;
  const saltBytes = Buffer.from(salt, 'base64');
  const hashBytes = Buffer.from(hash, 'base64');
  if (saltBytes.length < 8 || hashBytes.length < 16 || hashBytes.length > 64) return null;
  return { algorithm: 'scrypt', N, r, p, salt, hash };
}

/** Writes the setting for a new password: readable by the signed-in user only, replaced in one step. */
export async function writeDisplayPasswordSetting(userDataPath: string, password: string): Promise<void> {
  const file = displayPasswordFile(userDataPath);
  await mkdir(dirname(file), { recursive: true });
  const setting = await hashDisplayPassword(password);
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, `${JSON.stringify(setting, null, 2)}\n`, { mode: 0o600 });
  await chmod(temporary, 0o600);
  await rename(temporary, file);
}

export interface DisplayPasswordCheck {
  state: boolean;
  message: string;
  /** While the check is locked: milliseconds until it takes passwords again. */
  retryAfterMs?: number;
}

export interface DisplayPasswordGuardOptions {
  /** The setting file; read at every check, so a changed password counts at once. */
  settingFile: () => string;
  now?: () => number;
  maxFailures?: number;
  lockMs?: number;
  /** One line per refusal; never the password or the hash. */
  log?: (line: string) => void;
}

export interface DisplayPasswordGuard {
  verify(argument: unknown): Promise<DisplayPasswordCheck>;
}

function typedPassword(argument: unknown): string {
  if (typeof argument !== 'object' || argument === null) return '';
  const password = (argument as { password?: unknown }).password;
  return typeof password === 'string' ? password : '';
}

export function createDisplayPasswordGuard(options: DisplayPasswordGuardOptions): DisplayPasswordGuard {
  const now = options.now ?? Date.now;
  const maxFailures = options.maxFailures ?? DISPLAY_PASSWORD_MAX_FAILURES;
  const lockMs = options.lockMs ?? DISPLAY_PASSWORD_LOCK_MS;
  const log = options.log ?? (() => undefined);
  let failures = 0;
  let lockedUntil = 0;
  // one check at a time, so parallel guesses cannot slip past the failure count
  let queue: Promise<unknown> = Promise.resolve();

  async function readSetting(): Promise<DisplayPasswordSetting | null> {
    let text: string;
    try {
      text = await readFile(options.settingFile(), 'utf8');
    } catch {
      return null;
    }
    const setting = parseDisplayPasswordSetting(text);
    if (!setting) log('customer display password setting is unreadable');
    return setting;
  }

  async function check(argument: unknown): Promise<DisplayPasswordCheck> {
    const at = now();
    if (at < lockedUntil) {
      return { state: false, message: DISPLAY_PASSWORD_MESSAGES.locked, retryAfterMs: lockedUntil - at };
    }
    const setting = await readSetting();
    if (!setting) return { state: false, message: DISPLAY_PASSWORD_MESSAGES.notSet };
    const password = typedPassword(argument);
    const expected = Buffer.from(setting.hash, 'base64');
    let matched = false;
    if (password.length <= DISPLAY_PASSWORD_MAX_LENGTH) {
      const salt = Buffer.from(setting.salt, 'base64');
      const typed = await deriveKey(password, salt, setting, expected.length);
      matched = timingSafeEqual(typed, expected);
    }
    if (matched) {
      failures = 0;
      return { state: true, message: '' };
    }
    failures += 1;
    if (failures >= maxFailures) {
      failures = 0;
      lockedUntil = now() + lockMs;
      log(`customer display password refused ${maxFailures} times; locked for ${Math.round(lockMs / 1000)} s`);
      return { state: false, message: DISPLAY_PASSWORD_MESSAGES.locked, retryAfterMs: lockMs };
    }
    log('customer display password refused');
    return { state: false, message: DISPLAY_PASSWORD_MESSAGES.wrong };
  }

  return {
    verify(argument) {
      const result = queue.then(() => check(argument));
      queue = result.catch(() => undefined);
      return result.catch(() => ({ state: false, message: DISPLAY_PASSWORD_MESSAGES.wrong }));
    },
  };
}
