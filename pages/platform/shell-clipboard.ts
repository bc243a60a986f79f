import { isRecord } from '../../src/shared/values.ts';
import { resolveHostBridge } from './host-bridge.ts';

export interface ShellClipboard {
  writeText(text: string): unknown;
}

function isShellClipboard(value: unknown): value is ShellClipboard {
  return isRecord(value) && typeof value.writeText === 'function';
}

/** The shell's clipboard where the page can reach it on the bridge; our host publishes none, so this is usually absent. */
export function shellClipboard(): ShellClipboard | null {
  const clipboard = resolveHostBridge()?.clipboard;
  return isShellClipboard(clipboard) ? clipboard : null;
}
