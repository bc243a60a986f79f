import { ChromiumShell, type ChromiumShellOptions } from './chromium-shell.ts';
import type { DesktopShell } from './types.ts';

export type {
  DesktopShell,
  PageSender,
  PrintToPdfOptions,
  ShellCallHandler,
  ShellPrinter,
  ShellWindow,
  ShellWindowOptions,
} from './types.ts';
export { ChromiumShell, type ChromiumShellOptions } from './chromium-shell.ts';
export { externalHttpUrl } from './open-external.ts';
export { PAGE_API_GLOBAL, EVENT_MESSAGE_GLOBAL } from './page-bridge.ts';

let current: DesktopShell | null = null;

/** Every browser family the shell supports is Chromium-based (Edge on Windows, Chromium or Chrome elsewhere). */
export function createDesktopShell(options: ChromiumShellOptions): DesktopShell {
  return new ChromiumShell(options);
}

/** The shell the host runs on; set once at start. */
export function setDesktopShell(shell: DesktopShell | null): void {
  current = shell;
}

export function getDesktopShell(): DesktopShell {
  if (!current) throw new Error('desktop shell not started');
  return current;
}
