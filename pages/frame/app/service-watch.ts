/**
 * Watches the local back-end service once the pages are shown: the host starts a service that died again (after a
 * growing pause), and while its port is closed the till says so in a bar that leaves the order and its settlement
 * in view. It only reads the ports' state; it starts nothing itself.
 */
import { readonly, ref } from 'vue';
import { hostOf } from '../../core/host-services.ts';

export const SERVICE_WATCH_INTERVAL_MS = 2500;

export interface ServiceWatchOptions {
  hasBridge: () => boolean;
  /** The current route runs by itself on a kitchen device. */
  isStandalone: () => boolean;
  intervalMs?: number;
}

export function createServiceWatch(options: ServiceWatchOptions) {
  const restarting = ref(false);
  let timer: ReturnType<typeof setInterval> | null = null;
  let asking = false;
  const host = hostOf();

  async function check(): Promise<void> {
    if (asking || !options.hasBridge() || options.isStandalone()) return;
    asking = true;
    try {
      const outcome = await host.call('SE_FR_LocalRuntimeStatus', undefined);
      if (!outcome.reached) return;
      // a closed service port is a service the host is starting again
      restarting.value = outcome.value.ports?.service?.running === false;
    } finally {
      asking = false;
    }
  }

  return {
    restarting: readonly(restarting),
    check,
    start(): void {
      if (timer !== null || !options.hasBridge()) return;
      timer = setInterval(() => void check(), options.intervalMs ?? SERVICE_WATCH_INTERVAL_MS);
    },
    dispose(): void {
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
  };
}
