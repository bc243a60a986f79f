import { retry } from '../support/retry.ts';
import type { DbRpcChild, LocalRuntimeParts } from './runtime-parts.ts';

/** Attempts in a row that did not send "finish" before the supervisor gives up. */
const DB_RPC_RESTART_ATTEMPTS = 3;

export interface DbRpcSupervisor {
  /** From now on a death of the current child forks a new one (the pages load or are loaded). */
  watch(): void;
  /** Ends the watch: a boot or a shutdown stops the child itself. */
  stop(): void;
  /** A child just forked by the runtime. */
  adopt(child: DbRpcChild): void;
  /** The runtime's own fork with its waits; answers whether the child sent "finish". */
  setRestart(restart: () => Promise<boolean>): void;
}

/**
 * Without this the pages would lose every save once the database process died under them:
 * the child is forked again with the boot's waits, a bounded number of times in a row.
 */
export function createDbRpcSupervisor(
  parts: Pick<LocalRuntimeParts, 'db' | 'window' | 'matrix' | 'log'>,
): DbRpcSupervisor {
  let active = false;
  let watched: DbRpcChild | null = null;
  let restarting = false;
  let restart: () => Promise<boolean> = async () => false;

  const canRestart = () =>
    active &&
    parts.window.isAlive() &&
    parts.matrix.options.allowWindowClose !== true &&
    parts.matrix.options.forceShutdownRequested !== true;

  function adopt(child: DbRpcChild | null): void {
    if (!child || child === watched) return;
    watched = child;
    child.once('exit', (code, signal) => {
      if (watched !== child) return;
      watched = null;
      if (restarting || !canRestart() || parts.db.current() !== null) return;
      parts.log('[db-rpc]', `exited while serving the pages: code=${code ?? ''} signal=${signal ?? ''}; restarting`);
      void restartInTurn();
    });
  }

  async function restartInTurn(): Promise<void> {
    restarting = true;
    try {
      const outcome = await retry(
        async (attempt) => {
          if (await restart()) return attempt;
          parts.log('[db-rpc]', `restart attempt ${attempt} did not become ready`);
          return undefined;
        },
        { attempts: DB_RPC_RESTART_ATTEMPTS, stopped: () => !canRestart() },
      );
      if (outcome.done) parts.log('[db-rpc]', `restarted (attempt ${outcome.value})`);
      else if (outcome.ended === 'attempts') {
        parts.log('[db-rpc]', `restart given up after ${DB_RPC_RESTART_ATTEMPTS} attempts`);
        active = false;
      }
    } catch (error) {
      parts.log('[db-rpc]', `restart failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      restarting = false;
    }
  }

  return {
    watch() {
      active = true;
      const child = parts.db.current();
      // the child may have died between its "finish" and this watch
      if (child) adopt(child);
      else if (!restarting && canRestart()) {
        parts.log('[db-rpc]', 'not running when the pages were to load; restarting');
        void restartInTurn();
      }
    },
    stop() {
      active = false;
      watched = null;
    },
    adopt,
    setRestart(value) {
      restart = value;
    },
  };
}
