import type { LocalRuntimeParts } from './runtime-parts.ts';

/** Restarts within this window count against the limit below. */
export const SERVICE_RESTART_WINDOW_MS = 60_000;
export const SERVICE_RESTARTS_PER_WINDOW = 3;

export interface LocalServiceSupervisor {
  /** From now on a death of the service's process starts it again (the pages load or are loaded). */
  watch(): void;
  /** Ends the watch: a boot or a shutdown stops the service itself. */
  stop(): void;
}

/**
 * Without this every settlement would fail at its report once the service died under the pages, until the till was
 * restarted: the service is started again with the start's own waits (its port, two healthy checks in a row), at
 * most a few times a minute, so a service that dies at once is not spun.
 */
export function createLocalServiceSupervisor(
  parts: Pick<LocalRuntimeParts, 'service' | 'window' | 'matrix' | 'log' | 'now'>,
): LocalServiceSupervisor {
  let active = false;
  let restarting = false;
  const recent: number[] = [];
  const log = (message: string) => parts.log('[service]', message);

  const canRestart = () =>
    active &&
    parts.window.isAlive() &&
    parts.matrix.options.allowWindowClose !== true &&
    parts.matrix.options.forceShutdownRequested !== true;

  /** Takes one restart out of the window's allowance; false when it is spent. */
  function allowance(): number {
    const now = parts.now();
    while (recent.length > 0 && now - recent[0] >= SERVICE_RESTART_WINDOW_MS) recent.shift();
    if (recent.length >= SERVICE_RESTARTS_PER_WINDOW) return 0;
    recent.push(now);
    return recent.length;
  }

  async function restartInTurn(): Promise<void> {
    restarting = true;
    try {
      for (;;) {
        if (!canRestart()) return;
        const count = allowance();
        if (count === 0) {
          log(`restart given up: ${SERVICE_RESTARTS_PER_WINDOW} restarts within ${SERVICE_RESTART_WINDOW_MS / 1000} s`);
          return;
        }
        const result = await parts.service.startOnce({ replaceForeign: false });
        if (result.state) {
          log(`restarted (${count} within ${SERVICE_RESTART_WINDOW_MS / 1000} s)`);
          return;
        }
        log(`restart did not become ready: ${result.message}`);
        // a start that is not ready leaves its process running
        if (canRestart()) await parts.service.stopGracefully({ force: false });
      }
    } catch (error) {
      log(`restart failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      restarting = false;
    }
  }

  parts.service.onUnexpectedExit((code, signal) => {
    if (restarting || !canRestart()) return;
    log(`exited while serving the pages: code=${code ?? ''} signal=${signal ?? ''}; restarting`);
    void restartInTurn();
  });

  return {
    watch() {
      active = true;
    },
    stop() {
      active = false;
    },
  };
}
