export { ChromiumShell, type ChromiumShellOptions } from './chromium-shell.ts';
