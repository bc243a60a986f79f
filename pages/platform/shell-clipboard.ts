import { resolveHostBridge } from './host-bridge.ts';

export interface ShellClipboard {
  writeText(text: string): unknown;
}

/** The shell's clipboard where the page can reach it on the bridge; our host publishes none, so this is usually absent. */
export function shellClipboard(): ShellClipboard | null {
  const bridge = resolveHostBridge() as unknown as { clipboard?: ShellClipboard } | null | undefined;
  const clipboard = bridge?.clipboard;
  return clipboard && typeof clipboard.writeText === 'function' ? clipboard : null;
}
