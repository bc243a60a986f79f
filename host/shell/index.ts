export type {
  AppOriginServer,
  DesktopShell,
  PageSender,
  PrintToPdfOptions,
  ShellCallHandler,
  ShellPrinter,
  ShellRouteAnswer,
  ShellWindow,
  ShellWindowOptions,
} from './types.ts';
export { ChromiumShell, type ChromiumShellOptions } from './chromium-shell.ts';
