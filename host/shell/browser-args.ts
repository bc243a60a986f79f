const NETWORK_QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
];

function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** The browser's arguments on this machine's closed network. */
export function browserArgs(headless: boolean): string[] {
  const args = [...NETWORK_QUIET_ARGS, '--test-type='];
  if (headless) args.push('--disable-gpu');
  // the sandbox cannot start as root
  if (runningAsRoot()) args.push('--no-sandbox');
  return args;
}

/** The arguments of a headless browser that only renders print pages. */
export function headlessBrowserArgs(): string[] {
  return browserArgs(true);
}

/**
 * Chromium's DevTools port, for tests and tools that attach to the window. Without
 * `--remote-debugging-address` Chromium listens on the loopback address only.
 */
export function remoteDebuggingArgs(port: number | null): string[] {
  return port ? [`--remote-debugging-port=${port}`] : [];
}

/** Playwright ends the browser on these signals itself; the host's ordered shutdown must run first. */
export const KEEP_SIGNALS_TO_HOST = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } as const;
