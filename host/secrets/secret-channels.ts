/**
 * The pages' way into the secret store: set or clear an entry, and read masks. No channel answers a value.
 */
import {
  SECRET_STORE_CLEAR_CHANNEL,
  SECRET_STORE_READ_MASKED_CHANNEL,
  SECRET_STORE_SET_CHANNEL,
  isSecretName,
} from '../../src/shared/card-terminal/secrets.ts';
import { valueText } from '../../src/shared/card-terminal/values.ts';
import type { SecretStoreResult } from '../../src/shared/contracts/host-channels.ts';
import { readSecretOrigins, secretOriginsName } from '../../src/shared/delivery-platform-secrets.ts';
import { SECRET_NAME_INVALID_MESSAGE, type SecretStore, SecretStoreError } from './secret-store.ts';
import { asRecord } from '../../src/shared/values.ts';

const SECRET_STORE_FAILED_MESSAGE = '密钥保存失败';

/** `masked`: the entry's mask after a set ('' after a clear); `secrets`: masks by entry name, for a read. */
export type SecretChannelResult = SecretStoreResult;

function failure(error: unknown): SecretChannelResult {
  return { state: false, message: error instanceof SecretStoreError ? error.message : SECRET_STORE_FAILED_MESSAGE };
}

/** The origins entered with a secret go beside it; a set without any, or a clear, drops them. */
async function bindOrigins(store: SecretStore, name: string, origins: string[]): Promise<void> {
  const bindingName = secretOriginsName(name);
  if (!isSecretName(bindingName)) return;
  await store.set(bindingName, origins.length > 0 ? JSON.stringify(origins) : '');
}

export function createSecretChannelHandlers(store: () => SecretStore, log: (line: string) => void = () => undefined) {
  return {
    /** {name, value}: an empty value clears the entry. */
    async [SECRET_STORE_SET_CHANNEL](argument: unknown): Promise<SecretChannelResult> {
      const { name, value, origins } = asRecord(argument);
      try {
        if (!isSecretName(name)) throw new SecretStoreError(SECRET_NAME_INVALID_MESSAGE);
        const text = typeof value === 'string' ? value : valueText(value);
        await store().set(name, text);
        await bindOrigins(store(), name, text === '' ? [] : readSecretOrigins(origins));
        log(`secret ${name} ${text === '' ? 'cleared' : 'saved'}`);
        const masked = (await store().readMasked([name]))[name] ?? '';
        return { state: true, message: '密钥已保存', name, masked };
      } catch (error) {
        log(`secret ${isSecretName(name) ? name : '(invalid name)'} not saved`);
        return failure(error);
      }
    },
    /** {name}. */
    async [SECRET_STORE_CLEAR_CHANNEL](argument: unknown): Promise<SecretChannelResult> {
      const { name } = asRecord(argument);
      try {
        if (!isSecretName(name)) throw new SecretStoreError(SECRET_NAME_INVALID_MESSAGE);
        await store().clear(name);
        await bindOrigins(store(), name, []);
        log(`secret ${name} cleared`);
        return { state: true, message: '密钥已清除', name, masked: '' };
      } catch (error) {
        return failure(error);
      }
    },
    /** {names?}: masks of the entries asked for (every entry when none are named) that hold something. */
    async [SECRET_STORE_READ_MASKED_CHANNEL](argument: unknown): Promise<SecretChannelResult> {
      const { names } = asRecord(argument);
      try {
        const chosen = Array.isArray(names) ? names.filter(isSecretName) : undefined;
        return { state: true, message: '', secrets: await store().readMasked(chosen) };
      } catch (error) {
        return failure(error);
      }
    },
  };
}
