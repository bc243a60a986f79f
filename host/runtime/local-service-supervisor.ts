import { retry } from '../support/retry.ts';
import type { LocalRuntimeParts } from './runtime-parts.ts';

/** A service that stayed up this long starts its pauses over. */
const SERVICE_RESTART_WINDOW_MS = 60_000;
/** The pause before the second restart in a row, doubled for each further one, up to the longest pause. */
const SERVICE_RESTART_FIRST_PAUSE_MS = 1_000;
const SERVICE_RESTART_LONGEST_PAUSE_MS = 30_000;

/** The pause before the restart that follows `earlier` restarts in a row: none for the first. */
export function serviceRestartPause(earlier: number): number {
  if (earlier <= 0) return 0;
  return Math.min(SERVICE_RESTART_LONGEST_PAUSE_MS, SERVICE_RESTART_FIRST_PAUSE_MS * 2 ** (earlier - 1));
}

export interface LocalServiceSupervisor {
  /** From now on a death of the service's process starts it again (the pages load or are loaded). */
  watch(): void;
  /** Ends the watch: a boot or a shutdown stops the service itself. */
  stop(): void;
}

/**
 * Without this every settlement would fail at its report once the service died under the pages, until the till was
 * restarted: the service is started again with the start's own waits (its port, two healthy checks in a row), after
 * every death, never giving up while the pages are shown; restarts in a row wait a growing pause, so a service that
 * dies at once is not spun.
 */
export function createLocalServiceSupervisor(
  parts: Pick<LocalRuntimeParts, 'service' | 'window' | 'matrix' | 'log' | 'now'>,
): LocalServiceSupervisor {
  let active = false;
  let restarting = false;
  /** Restarts in a row: since the service last stayed up for the window. */
  let inRow = 0;
  let lastRestartAt = 0;
  /** Ends the pause of the restart under way at once. */
  let pause: AbortController | null = null;
  const log = (message: string) => parts.log('[service]', message);

  const canRestart = () =>
    active &&
    parts.window.isAlive() &&
    parts.matrix.options.allowWindowClose !== true &&
    parts.matrix.options.forceShutdownRequested !== true;

  async function restartInTurn(): Promise<void> {
    restarting = true;
    const stop = new AbortController();
    pause = stop;
    try {
      if (parts.now() - lastRestartAt >= SERVICE_RESTART_WINDOW_MS) inRow = 0;
      await retry(
        async () => {
          inRow += 1;
          lastRestartAt = parts.now();
          // the pages may have started it meanwhile (their start-up gate asks for it)
          if (parts.matrix.process.localService) {
            log('started again meanwhile');
            return true;
          }
          const result = await parts.service.startOnce({ replaceForeign: false });
          if (result.state) {
            log(`restarted (${inRow} in a row)`);
            return true;
          }
          log(`restart did not become ready: ${result.message}`);
          // a start that is not ready leaves its process running
          if (canRestart()) await parts.service.stopGracefully({ force: false });
          return undefined;
        },
        {
          pause: () => {
            const delay = serviceRestartPause(inRow);
            if (delay > 0) log(`restart ${inRow + 1} in a row: waiting ${delay} ms first`);
            return delay;
          },
          stopped: () => !canRestart(),
          signal: stop.signal,
        },
      );
    } catch (error) {
      log(`restart failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      if (pause === stop) pause = null;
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
      pause?.abort();
    },
  };
}
