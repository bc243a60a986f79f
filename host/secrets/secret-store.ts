/**
 * The host's store of secrets (card keys, tokens, client secrets): one encrypted file in the user-data folder,
 * readable only by the signed-in user. Values leave it only towards a terminal; pages get masks.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SECRET_VALUE_MAX_LENGTH, isSecretName, maskSecret } from '../../src/shared/card-terminal/secrets.ts';
import { type KeyProtector, platformKeyProtector } from './key-protector.ts';

export const SECRET_FOLDER = 'secrets';
export const SECRET_DATA_FILE = 'secret-store.json';
export const SECRET_KEY_FILE = 'secret-store.key';
/** A page cannot fill the disk through the store. */
export const SECRET_ENTRY_LIMIT = 64;

export const SECRET_NAME_INVALID_MESSAGE = '密钥名称无效';
const SECRET_VALUE_TOO_LONG_MESSAGE = '密钥内容过长';
const SECRET_STORE_FULL_MESSAGE = '密钥存储已满';

export interface SecretStore {
  /** '' when the name holds nothing. */
  get(name: string): Promise<string>;
  getMany(names: readonly string[]): Promise<Record<string, string>>;
  /** An empty value clears the entry. */
  set(name: string, value: string): Promise<void>;
  clear(name: string): Promise<void>;
  /** The masked form of every stored entry, or of the names asked for that hold something. */
  readMasked(names?: readonly string[]): Promise<Record<string, string>>;
  /** Every value held, for scrubbing log lines and answers; never to be shown. */
  values(): Promise<string[]>;
}

export class SecretStoreError extends Error {}

function checkEntry(name: string, value: string): void {
  if (!isSecretName(name)) throw new SecretStoreError(SECRET_NAME_INVALID_MESSAGE);
  if (typeof value !== 'string' || value.length > SECRET_VALUE_MAX_LENGTH) {
    throw new SecretStoreError(SECRET_VALUE_TOO_LONG_MESSAGE);
  }
}

/** Store operations over a map; `persist` runs after each change, one change at a time. */
function storeOver(
  load: () => Promise<Map<string, string>>,
  persist: (entries: Map<string, string>) => Promise<void>,
): SecretStore {
  let loaded: Promise<Map<string, string>> | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  const entries = () => (loaded ??= load());
  const change = (apply: (map: Map<string, string>) => boolean) => {
    const next = queue.then(async () => {
      const map = await entries();
      if (apply(map)) await persist(map);
    });
    queue = next.catch(() => undefined);
    return next;
  };
  return {
    async get(name) {
      return (await entries()).get(name) ?? '';
    },
    async getMany(names) {
      const map = await entries();
      return Object.fromEntries(names.map((name) => [name, map.get(name) ?? '']));
    },
    set(name, value) {
      try {
        checkEntry(name, value);
      } catch (error) {
        return Promise.reject(error);
      }
      return change((map) => {
        if (value === '') return map.delete(name);
        if (map.get(name) === value) return false;
        if (!map.has(name) && map.size >= SECRET_ENTRY_LIMIT) throw new SecretStoreError(SECRET_STORE_FULL_MESSAGE);
        map.set(name, value);
        return true;
      });
    },
    clear(name) {
      if (!isSecretName(name)) return Promise.reject(new SecretStoreError(SECRET_NAME_INVALID_MESSAGE));
      return change((map) => map.delete(name));
    },
    async readMasked(names) {
      const map = await entries();
      const chosen = names ?? [...map.keys()];
      const masked: Record<string, string> = {};
      for (const name of chosen) {
        const value = map.get(name);
        if (value) masked[name] = maskSecret(value);
      }
      return masked;
    },
    async values() {
      return [...(await entries()).values()];
    },
  };
}

/** A store that lives as long as the process; for runs without a user-data folder and for tests. */
export function createMemorySecretStore(initial: Record<string, string> = {}): SecretStore {
  return storeOver(
    async () => new Map(Object.entries(initial)),
    async () => undefined,
  );
}

interface SealedFile {
  version: 1;
  cipher: 'aes-256-gcm';
  iv: string;
  tag: string;
  data: string;
}

interface KeyFile {
  version: 1;
  protector: KeyProtector['kind'];
  key: string;
}

export interface FileSecretStoreOptions {
  /** The user-data folder; the store keeps its files in its "secrets" folder. */
  userDataPath: string;
  protector?: KeyProtector;
  /** Told (with a fixed reason, never content) when a store file could not be read and the store started empty. */
  onUnreadable?: (reason: string) => void;
}

async function writePrivateFile(path: string, content: string): Promise<void> {
  const temporary = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temporary, content, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
  await chmod(temporary, 0o600);
  await rename(temporary, path);
}

async function readOptional(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

export function createFileSecretStore(options: FileSecretStoreOptions): SecretStore {
  const protector = options.protector ?? platformKeyProtector();
  const folder = join(options.userDataPath, SECRET_FOLDER);
  const dataPath = join(folder, SECRET_DATA_FILE);
  const keyPath = join(folder, SECRET_KEY_FILE);
  let key: Buffer | undefined;

  const ensureFolder = async () => {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await chmod(folder, 0o700);
  };

  const dataKey = async (): Promise<Buffer> => {
    if (key) return key;
    const text = await readOptional(keyPath);
    if (text !== undefined) {
      const parsed = JSON.parse(text) as KeyFile;
      if (parsed.protector !== protector.kind) throw new Error(`key file sealed by ${parsed.protector}`);
      key = await protector.unprotect(Buffer.from(parsed.key, 'base64'));
      return key;
    }
    await ensureFolder();
    const fresh = randomBytes(32);
    const sealed = await protector.protect(fresh);
    const file: KeyFile = { version: 1, protector: protector.kind, key: sealed.toString('base64') };
    await writePrivateFile(keyPath, JSON.stringify(file));
    key = fresh;
    return key;
  };

  const load = async (): Promise<Map<string, string>> => {
    const text = await readOptional(dataPath);
    if (text === undefined) return new Map();
    try {
      const sealed = JSON.parse(text) as SealedFile;
      const decipher = createDecipheriv('aes-256-gcm', await dataKey(), Buffer.from(sealed.iv, 'base64'));
      decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
      const plain = Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]);
      const entries = JSON.parse(plain.toString('utf8')) as Record<string, unknown>;
      return new Map(
        Object.entries(entries).filter(
          (entry): entry is [string, string] => isSecretName(entry[0]) && typeof entry[1] === 'string',
        ),
      );
    } catch (error) {
      // keep the unreadable file for inspection and start empty: the cashier signs the terminal in again
      const stamp = Date.now();
      await rename(dataPath, `${dataPath}.unreadable-${stamp}`).catch(() => undefined);
      await rename(keyPath, `${keyPath}.unreadable-${stamp}`).catch(() => undefined);
      key = undefined;
      // never the error's own text: a parse error quotes the decrypted content
      options.onUnreadable?.(error instanceof SyntaxError ? 'not a secret store file' : 'could not be decrypted');
      return new Map();
    }
  };

  const persist = async (entries: Map<string, string>) => {
    await ensureFolder();
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', await dataKey(), iv);
    const data = Buffer.concat([cipher.update(JSON.stringify(Object.fromEntries(entries)), 'utf8'), cipher.final()]);
    const sealed: SealedFile = {
      version: 1,
      cipher: 'aes-256-gcm',
      iv: iv.toString('base64'),
      tag: cipher.getAuthTag().toString('base64'),
      data: data.toString('base64'),
    };
    await writePrivateFile(dataPath, JSON.stringify(sealed));
  };

  return storeOver(load, persist);
}
