export type {
  AppOriginServer,
  DesktopShell,
  PageSender,
  PrintToPdfOptions,
  ShellCallHandler,
  ShellRouteAnswer,
  ShellWindow,
  ShellWindowOptions,
} from './types.ts';
export { ChromiumShell, type ChromiumShellOptions } from './chromium-shell.ts';
