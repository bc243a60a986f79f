/**
 * The host's answer to "SE_FR_VerifyCustomerDisplayPassword": the guard over the setting in the user-data folder
 * the host runs with. One guard for the host's life, so its failure count and lock hold across calls.
 */
import { getUserDataPath } from '../runtime/host-env.ts';
import {
  createDisplayPasswordGuard,
  DISPLAY_PASSWORD_MESSAGES,
  displayPasswordFile,
  type DisplayPasswordCheck,
  type DisplayPasswordGuard,
} from './display-password.ts';

let guard: DisplayPasswordGuard | null = null;

export function verifyCustomerDisplayPassword(argument: unknown): Promise<DisplayPasswordCheck> {
  const userData = getUserDataPath();
  // without its folder the host has no setting to compare with (and must not look in the working folder)
  if (!userData) return Promise.resolve({ state: false, message: DISPLAY_PASSWORD_MESSAGES.notSet });
  guard ??= createDisplayPasswordGuard({ settingFile: () => displayPasswordFile(getUserDataPath()) });
  return guard.verify(argument);
}
