import { join } from 'node:path';
import { APP_ORIGIN, DEV_RENDERER_URL_ENV } from '../constants.ts';
import { liveMainWindow } from '../main-matrix.ts';
import { hostEnvironment } from './host-env.ts';

/** The address of the cashier pages: the development page server in a development run, else the packaged pages. */
export function rendererAppUrl(env: NodeJS.ProcessEnv = process.env): string {
  const devUrl = env[DEV_RENDERER_URL_ENV]?.trim();
  if (hostEnvironment().isDevelopment && devUrl) return devUrl;
  return `${APP_ORIGIN}/index.html`;
}

/** The packaged page file the app origin serves as its index. */
export function rendererIndexPath(): string {
  return join(hostEnvironment().rendererRoot, 'index.html');
}

/** Loads the cashier pages into the main window; completes when the load has finished. */
export async function loadRendererApp(): Promise<void> {
  const window = liveMainWindow();
  if (!window) return;
  await window.loadURL(rendererAppUrl());
}
