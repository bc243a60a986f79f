import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DB_RPC_SERVICE_ENTRY } from '../../src/process/child-loader.ts';

/** The repository (application) root: two folders above this file. */
export const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface HostEnvironment {
  /** Empty until the application is ready. */
  userDataPath: string;
  /** The application's resources folder; empty when the host has none. */
  resourcesPath: string;
  isDevelopment: boolean;
  /** The database process's entry script. */
  dbRpcScript: string;
  /** Folder of the packaged cashier pages ("index.html"). */
  rendererRoot: string;
}

const environment: HostEnvironment = {
  userDataPath: '',
  resourcesPath: join(APP_ROOT, 'resources'),
  isDevelopment: false,
  dbRpcScript: fileURLToPath(DB_RPC_SERVICE_ENTRY),
  rendererRoot: join(APP_ROOT, 'renderer'),
};

export function configureHostEnvironment(values: Partial<HostEnvironment>): void {
  Object.assign(environment, values);
}

export function hostEnvironment(): Readonly<HostEnvironment> {
  return environment;
}

export function getUserDataPath(): string {
  return environment.userDataPath;
}

export function isDevelopmentRun(): boolean {
  return environment.isDevelopment;
}
