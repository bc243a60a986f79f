/*
 * Checks the secret store in its file and memory forms, and the channel handlers that pages reach
 * it through. The file cases work in real temporary folders and open a second store on the same
 * folder to prove that data reached the disk, because a store loads its file once and then answers
 * from its map. The limit and channel cases use the memory store, which runs the same operations
 * with nothing to persist. Folders made along the way collect in one shared list that is emptied
 * after each test.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  maskSecret,
  SECRET_STORE_CLEAR_CHANNEL,
  SECRET_STORE_READ_MASKED_CHANNEL,
  SECRET_STORE_SET_CHANNEL,
} from '../../src/shared/card-terminal/secrets.ts';
import { fileModeKeyProtector, type KeyProtector } from './key-protector.ts';
import { createSecretChannelHandlers } from './secret-channels.ts';
import {
  SECRET_DATA_FILE,
  SECRET_ENTRY_LIMIT,
  SECRET_FOLDER,
  SECRET_KEY_FILE,
  createFileSecretStore,
  createMemorySecretStore,
} from './secret-store.ts';

const SECRET = 'teya-client-secret-Zx81-very-private';
const folders: string[] = [];
afterEach(() => {
  // Taking the paths out with splice leaves the list empty, so a later test does not try to remove
  // them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function userDataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'qivo-secrets-'));
  folders.push(folder);
  return folder;
}

/**
 * The mask drops the file type bits that stat reports along with the permissions.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('file secret store', () => {
  it('writes its files readable by the user alone, with no value in the clear', async () => {
    const userData = userDataFolder();
    const store = createFileSecretStore({ userDataPath: userData, protector: fileModeKeyProtector });
    await store.set('bank-card-terminal.clientSecret', SECRET);
    const folder = join(userData, SECRET_FOLDER);
    expect(mode(folder)).toBe(0o700);
    expect(mode(join(folder, SECRET_DATA_FILE))).toBe(0o600);
    expect(mode(join(folder, SECRET_KEY_FILE))).toBe(0o600);
    expect(readFileSync(join(folder, SECRET_DATA_FILE), 'utf8')).not.toContain(SECRET);
    // Entry names are encrypted together with their values, so even the kind of secret does not
    // show in the file.
    expect(readFileSync(join(folder, SECRET_DATA_FILE), 'utf8')).not.toContain('clientSecret');
    // An exact listing also proves that no temporary file stays behind after the rename that puts
    // each file in place.
    expect(readdirSync(folder).sort()).toEqual([SECRET_DATA_FILE, SECRET_KEY_FILE]);
  });

  it('reads back what an earlier run kept, and forgets a cleared entry', async () => {
    const userData = userDataFolder();
    const first = createFileSecretStore({ userDataPath: userData });
    await first.set('bank-card-terminal.apiKey', 'k-1');
    await first.set('bank-card-terminal.accessToken', 'at-1');
    await first.clear('bank-card-terminal.apiKey');
    const second = createFileSecretStore({ userDataPath: userData });
    // A cleared name still gets a key here, with an empty string, whereas a masked read leaves it
    // out.
    expect(await second.getMany(['bank-card-terminal.apiKey', 'bank-card-terminal.accessToken'])).toEqual({
      'bank-card-terminal.apiKey': '',
      'bank-card-terminal.accessToken': 'at-1',
    });
  });

  it('keeps every one of many changes made at once', async () => {
    const userData = userDataFolder();
    const store = createFileSecretStore({ userDataPath: userData });
    // The calls start together, but the store queues its changes. Each one applies to the shared
    // map and is written before the next begins, so no older snapshot can land last.
    await Promise.all(Array.from({ length: 20 }, (_, index) => store.set(`area.s${index}`, `v${index}`)));
    const reread = createFileSecretStore({ userDataPath: userData });
    expect(Object.keys(await reread.readMasked())).toHaveLength(20);
  });

  it('starts empty when its file cannot be read, and keeps the file aside', async () => {
    const userData = userDataFolder();
    const store = createFileSecretStore({ userDataPath: userData });
    await store.set('area.one', 'value-1');
    // The replacement is valid JSON with the expected fields, so the load fails at decryption and
    // not at parsing the file.
    writeFileSync(
      join(userData, SECRET_FOLDER, SECRET_DATA_FILE),
      '{"version":1,"iv":"AAAA","tag":"AAAA","data":"AAAA"}',
    );
    const reasons: string[] = [];
    const reread = createFileSecretStore({ userDataPath: userData, onUnreadable: (reason) => reasons.push(reason) });
    expect(await reread.get('area.one')).toBe('');
    expect(reasons).toHaveLength(1);
    // The key file was set aside with the data file, so this write creates a new key, and the
    // store opened next must read with that one.
    await reread.set('area.two', 'value-2');
    expect(await createFileSecretStore({ userDataPath: userData }).get('area.two')).toBe('value-2');
    expect(readdirSync(join(userData, SECRET_FOLDER)).some((name) => name.includes('unreadable'))).toBe(true);
  });

  it('seals its data key with the protector', async () => {
    const userData = userDataFolder();
    // XOR with a constant undoes itself: 0x01 becomes 0x5b, and 0x5b becomes 0x01 again. The kind
    // is only recorded and compared, so this runs on any platform.
    const xor: KeyProtector = {
      kind: 'windows-dpapi',
      protect: async (key) => Buffer.from(key.map((byte) => byte ^ 0x5a)),
      unprotect: async (blob) => Buffer.from(blob.map((byte) => byte ^ 0x5a)),
    };
    await createFileSecretStore({ userDataPath: userData, protector: xor }).set('area.one', SECRET);
    expect(await createFileSecretStore({ userDataPath: userData, protector: xor }).get('area.one')).toBe(SECRET);
    const keyFile = JSON.parse(readFileSync(join(userData, SECRET_FOLDER, SECRET_KEY_FILE), 'utf8')) as {
      protector: string;
    };
    expect(keyFile.protector).toBe('windows-dpapi');
  });

  it.each([
    ['a name without an area', 'clientSecret', 'x'],
    ['a name with a path', '../etc.passwd', 'x'],
    ['a value too long', 'area.big', 'x'.repeat(16 * 1024 + 1)],
  ])('refuses %s', async (_name, name, value) => {
    const store = createMemorySecretStore();
    // The checks fail as a rejected promise, not as a synchronous throw, which is what this
    // assertion relies on.
    await expect(store.set(name, value)).rejects.toThrow();
  });

  it('holds a bounded number of entries', async () => {
    const store = createMemorySecretStore();
    for (let index = 0; index < SECRET_ENTRY_LIMIT; index += 1) await store.set(`area.s${index}`, 'v');
    await expect(store.set('area.more', 'v')).rejects.toThrow('密钥存储已满');
    // The limit applies to new names only, so a full store still accepts a changed value. It also
    // shows that the rejected change before it did not block the queue.
    await expect(store.set('area.s0', 'changed')).resolves.toBeUndefined();
  });
});

describe('secret channels', () => {
  it('sets, reads masked and clears without ever answering a value', async () => {
    const store = createMemorySecretStore();
    const log: string[] = [];
    const channels = createSecretChannelHandlers(
      () => store,
      (line) => log.push(line),
    );
    // The awaits in the list run in order, so the entry is stored before either masked read.
    const answers = [
      await channels[SECRET_STORE_SET_CHANNEL]({ name: 'bank-card-terminal.clientSecret', value: SECRET }),
      await channels[SECRET_STORE_READ_MASKED_CHANNEL]({}),
      await channels[SECRET_STORE_READ_MASKED_CHANNEL]({ names: ['bank-card-terminal.clientSecret', 'bad name'] }),
    ];
    expect(answers[0]).toEqual({
      state: true,
      message: '密钥已保存',
      name: 'bank-card-terminal.clientSecret',
      masked: maskSecret(SECRET),
    });
    expect(answers[1]!.secrets).toEqual({ 'bank-card-terminal.clientSecret': `********${SECRET.slice(-4)}` });
    // An invalid name among those asked for is left out of the answer and does not fail the read.
    expect(answers[2]!.secrets).toEqual(answers[1]!.secrets);
    expect(await channels[SECRET_STORE_CLEAR_CHANNEL]({ name: 'bank-card-terminal.clientSecret' })).toMatchObject({
      state: true,
      masked: '',
    });
    expect(await store.get('bank-card-terminal.clientSecret')).toBe('');
    // Both outputs are searched, since a value could leak through a log line as well as through an
    // answer.
    expect(JSON.stringify(answers) + log.join('\n')).not.toContain(SECRET);
  });

  // On a plain object, assigning to __proto__ changes the prototype and adds no entry, so such a
  // name must be refused. A missing name gets the same answer as a malformed one.
  it.each([
    [SECRET_STORE_SET_CHANNEL, { name: '__proto__', value: 'x' }],
    [SECRET_STORE_SET_CHANNEL, { value: 'x' }],
    [SECRET_STORE_CLEAR_CHANNEL, { name: 'a/b' }],
  ] as const)('answers %s %j as a failure', async (channel, argument) => {
    const channels = createSecretChannelHandlers(() => createMemorySecretStore());
    expect(await channels[channel](argument)).toEqual({ state: false, message: '密钥名称无效' });
  });

  // Five characters show none of themselves, while sixteen show the last four. An empty value has
  // an empty mask, so it cannot pass for a stored one.
  it.each([
    ['short', '********'],
    ['exactly-sixteen!', '********een!'],
    ['', ''],
  ])('masks %j as %j', (value, masked) => {
    expect(maskSecret(value)).toBe(masked);
  });
});
