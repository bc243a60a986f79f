/**
 * The host's answer to "SE_FR_VerifyCustomerDisplayPassword": the guard over the setting in the user-data folder
 * the host runs with. The host makes one for its life, so the failure count and the lock hold across calls.
 */
import {
  createDisplayPasswordGuard,
  DISPLAY_PASSWORD_MESSAGES,
  displayPasswordFile,
  type DisplayPasswordCheck,
  type DisplayPasswordGuardOptions,
} from './display-password.ts';

export interface DisplayPasswordChannelOptions extends Omit<DisplayPasswordGuardOptions, 'settingFile'> {
  /** The user-data folder the setting lies in. */
  userDataPath: string;
}

export interface DisplayPasswordChannel {
  verify(argument: unknown): Promise<DisplayPasswordCheck>;
}

export function createDisplayPasswordChannel(options: DisplayPasswordChannelOptions): DisplayPasswordChannel {
  const { userDataPath, ...guardOptions } = options;
  // without its folder the host has no setting to compare with (and must not look in the working folder)
  if (!userDataPath) return { verify: async () => ({ state: false, message: DISPLAY_PASSWORD_MESSAGES.notSet }) };
  const guard = createDisplayPasswordGuard({ ...guardOptions, settingFile: () => displayPasswordFile(userDataPath) });
  return { verify: (argument) => guard.verify(argument) };
}
