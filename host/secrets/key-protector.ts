/**
 * What protects the secret store's data key: the system's key store where there is one, else the file's mode.
 * Chosen once at start by platform, behind one interface.
 */
import { protectWithDpapi, unprotectWithDpapi } from './key-protector-windows.ts';

export interface KeyProtector {
  /** Written into the key file, so a file from another kind of protection is recognised. */
  readonly kind: 'windows-dpapi' | 'file-mode';
  protect(key: Buffer): Promise<Buffer>;
  unprotect(blob: Buffer): Promise<Buffer>;
}

/**
 * Linux and macOS here have no key store the host can rely on (no desktop keyring service runs on a till), so the
 * data key sits in its own file that only the signed-in user may read (mode 600, folder mode 700).
 */
export const fileModeKeyProtector: KeyProtector = Object.freeze({
  kind: 'file-mode',
  protect: async (key: Buffer) => Buffer.from(key),
  unprotect: async (blob: Buffer) => Buffer.from(blob),
});

/** Windows: the data key is sealed with the signed-in user's data protection key. */
const windowsKeyProtector: KeyProtector = Object.freeze({
  kind: 'windows-dpapi',
  protect: protectWithDpapi,
  unprotect: unprotectWithDpapi,
});

export function platformKeyProtector(platform: NodeJS.Platform = process.platform): KeyProtector {
  return platform === 'win32' ? windowsKeyProtector : fileModeKeyProtector;
}
