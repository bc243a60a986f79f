/**
 * The start-up gate: a panel over the whole window until the host reports the local back-end service ready,
 * with a manual start and a forced restart when it is not ready within the first check. It never gives up: a
 * poller keeps asking while the time-out panel stands.
 */
import { computed, reactive, ref } from 'vue';
import { isRecord, textOf, type PlainRecord } from '../../../src/shared/values.ts';
import { hostOf } from '../../core/host-services.ts';
import { hostText } from '../../core/i18n/index.ts';

/**
 * The check time-outs below are sent to the host with the call; nothing here ends a call that
 * takes longer.
 */
const GATE_CHECK_TIMEOUT_MS = 5000;
const MANUAL_START_TIMEOUT_MS = 30_000;
const FORCED_RESTART_READY_TIMEOUT_MS = 15_000;
/**
 * Shorter than the poller's interval, so a host that keeps to it has answered before the next
 * tick.
 */
const POLLER_CHECK_TIMEOUT_MS = 1200;
const POLLER_INTERVAL_MS = 2500;
const TICKER_INTERVAL_MS = 180;
const READY_HIDE_DELAY_MS = 450;
const POLLER_READY_HIDE_DELAY_MS = 300;
/** The bar's scale for every wait, also the longer ones: it stands at 96 from 4.8 s on. */
const PROGRESS_SCALE_MS = 5000;

type StartupStatus = 'checking' | 'ready' | 'timeout';

/**
 * What the panel draws from. `showManual` is set together with the status 'timeout' and brings the
 * buttons; `working` marks a manual start or forced restart under way. `visible` alone does not
 * show the panel, since the bridge and the route count too.
 */
export interface StartupServiceState {
  visible: boolean;
  status: StartupStatus;
  message: string;
  showManual: boolean;
  working: boolean;
  /** Ms since the epoch. */
  startedAt: number;
}

export interface StartupGateOptions {
  hasBridge: () => boolean;
  /** The current route runs by itself on a kitchen device. */
  isStandalone: () => boolean;
  translate: (key: string) => string;
  now?: () => number;
}

/**
 * The host's other fields are kept beside a `state` that is a strict boolean.
 */
export interface ReadinessAnswer extends PlainRecord {
  state: boolean;
  message?: string;
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * 100 is kept for a finished wait, ready or timed out. A running one stays between 8 and 96: 180
 * ms gives 4 and shows 8, 900 ms gives 18, 4860 ms gives 97 and shows 96.
 */
function startupProgress(state: StartupServiceState, now: number): number {
  if (state.status === 'ready' || state.showManual) return 100;
  if (state.startedAt === 0) return 0;
  return Math.min(96, Math.max(8, Math.round(((now - state.startedAt) / PROGRESS_SCALE_MS) * 100)));
}

/**
 * The order decides: a manual start has the status 'checking' too, so `working` is asked first to
 * give it its own title.
 */
function startupTitleKey(state: StartupServiceState): string {
  if (state.working) return 'App.StartupWorking';
  if (state.status === 'ready') return 'App.StartupReady';
  if (state.showManual) return 'App.StartupTimeout';
  return 'App.StartupStarting';
}

/**
 * The gate, the manual start and the forced restart take the same path: `begin`, a host check,
 * then `enter` or `standBy`. The poller leaves out `begin`, so the time-out panel and its buttons
 * stay in place while it asks. The host is taken once, at creation.
 */
export function createStartupGate(options: StartupGateOptions) {
  const now = options.now ?? Date.now;
  const t = options.translate;
  const host = hostOf();
  const createdAt = now();
  const startupService = reactive<StartupServiceState>({
    visible: options.hasBridge(),
    status: 'checking',
    message: t('App.LocalServiceStartingMessage'),
    showManual: false,
    working: false,
    startedAt: createdAt,
  });
  // The clock as reactive state: the progress is a computed value and moves only when the ticker
  // writes here.
  const startupNow = ref(createdAt);
  let ticker: ReturnType<typeof setInterval> | null = null;
  let poller: ReturnType<typeof setInterval> | null = null;
  let pollerCheckRunning = false;
  let disposed = false;

  const startupPanelVisible = computed(() => startupService.visible && options.hasBridge() && !options.isStandalone());
  const startupServiceProgress = computed(() => startupProgress(startupService, startupNow.value));
  const startupPanelTitle = computed(() => t(startupTitleKey(startupService)));

  function startStartupTicker(): void {
    // Clears a running ticker first; otherwise its handle would be overwritten and the interval
    // could no longer be stopped.
    stopStartupTicker();
    if (disposed) return;
    ticker = setInterval(() => (startupNow.value = now()), TICKER_INTERVAL_MS);
  }

  function stopStartupTicker(): void {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  }

  function stopStartupReadyPoller(): void {
    if (poller !== null) clearInterval(poller);
    poller = null;
  }

  // Turns each outcome of the call into an answer, so callers only look at `state`. A host value
  // that is not a record, or a `state` other than exactly true, counts as not ready.
  async function ensureLocalServiceReady(timeoutMs = GATE_CHECK_TIMEOUT_MS): Promise<ReadinessAnswer> {
    const outcome = await host.call('SE_FR_EnsureLocalServiceReady', { timeoutMs });
    if (outcome.reached) {
      const answer: PlainRecord = isRecord(outcome.value) ? outcome.value : {};
      // `state` comes after the spread so that the strict boolean replaces the host's raw value.
      return { ...answer, state: answer.state === true };
    }
    const message = outcome.reason === 'failed' ? outcome.message : '';
    return { state: false, message: hostText(message) || t('App.LocalServiceCheckFailed') };
  }

  // Opens a new wait: the buttons go and the bar starts again from the present time. A poller that
  // is already running keeps its interval, but its ticks do nothing while `showManual` is false.
  function begin(message: string, working: boolean): void {
    Object.assign(startupService, {
      visible: true,
      status: 'checking',
      message,
      showManual: false,
      working,
      startedAt: now(),
    });
    startStartupTicker();
  }

  async function enter(message: string, hideAfterMs: number): Promise<void> {
    Object.assign(startupService, { status: 'ready', message, showManual: false, working: false });
    // The panel stays for this pause so that the ready message can be read; callers awaiting
    // `enter` go on only once it is hidden.
    await pause(hideAfterMs);
    startupService.visible = false;
    stopStartupTicker();
    stopStartupReadyPoller();
  }

  // Ends a wait without success: the buttons come back, and the poller goes on asking in case the
  // service comes up by itself.
  function standBy(message: string): void {
    Object.assign(startupService, { status: 'timeout', message, showManual: true, working: false });
    startStartupReadyPoller();
  }

  function startStartupReadyPoller(): void {
    // A running poller is kept, so a second time-out does not add another interval.
    if (poller !== null || disposed || !options.hasBridge()) return;
    poller = setInterval(() => void pollOnce(), POLLER_INTERVAL_MS);
  }

  async function pollOnce(): Promise<void> {
    // Polls only while the time-out panel waits for the user, and one check at a time. The flag is
    // held through the hiding pause of `enter` as well.
    if (!startupService.visible || !startupService.showManual || startupService.working || pollerCheckRunning) return;
    pollerCheckRunning = true;
    try {
      const answer = await ensureLocalServiceReady(POLLER_CHECK_TIMEOUT_MS);
      if (answer.state) await enter(t('App.LocalServiceReadyEnter'), POLLER_READY_HIDE_DELAY_MS);
    } finally {
      pollerCheckRunning = false;
    }
  }

  // True means the page may go on, also where there is no bridge or the route runs by itself.
  // False comes as soon as the time-out panel stands; the promise does not wait for the poller's
  // later success. `runStartSequence` awaits this call but does not read the result.
  async function runStartupServiceGate(): Promise<boolean> {
    if (!options.hasBridge() || options.isStandalone()) return true;
    begin(t('App.LocalServiceStartingMessage'), false);
    const answer = await ensureLocalServiceReady(GATE_CHECK_TIMEOUT_MS);
    if (answer.state) {
      await enter(t('App.LocalServiceReadyEnter'), READY_HIDE_DELAY_MS);
      return true;
    }
    standBy(hostText(textOf(answer.message)) || t('App.LocalServiceTimeout'));
    return false;
  }

  async function manualStartLocalService(): Promise<void> {
    begin(t('App.ManualStarting'), true);
    const answer = await ensureLocalServiceReady(MANUAL_START_TIMEOUT_MS);
    if (answer.state) {
      await enter(t('App.LocalServiceReadyEnter'), READY_HIDE_DELAY_MS);
      return;
    }
    standBy(hostText(textOf(answer.message)) || t('App.ManualStartFailed'));
  }

  // Two steps: the restart itself, then a readiness check with its own time-out. Every way to fail
  // ends in `standBy`, so the buttons return for another try.
  async function forceRestartLocalService(): Promise<void> {
    begin(t('App.ForceRestarting'), true);
    const restart = await host.call('SE_FR_RestartLocalRuntime', { target: 'service', force: true });
    if (!restart.reached) {
      standBy(hostText(restart.reason === 'failed' ? restart.message : '') || t('App.ForceRestartError'));
      return;
    }
    const answer: PlainRecord = isRecord(restart.value) ? restart.value : {};
    const results = isRecord(answer.results) ? answer.results : {};
    const service = isRecord(results.service) ? results.service : {};
    let readinessMessage = '';
    // The service's own part is enough: if the whole answer is false because another part failed,
    // but `results.service.state` is true, readiness is still checked.
    if (answer.state === true || service.state === true) {
      const readiness = await ensureLocalServiceReady(FORCED_RESTART_READY_TIMEOUT_MS);
      if (readiness.state) {
        await enter(t('App.ForceRestartReadyEnter'), READY_HIDE_DELAY_MS);
        return;
      }
      readinessMessage = textOf(readiness.message);
    }
    standBy(
      hostText(readinessMessage || textOf(service.message) || textOf(answer.message)) || t('App.ForceRestartFailed'),
    );
  }

  function dispose(): void {
    // Set before the timers are cleared and never reset, so a host answer that arrives later
    // cannot start the ticker or the poller again.
    disposed = true;
    stopStartupTicker();
    stopStartupReadyPoller();
  }

  return {
    startupService,
    startupNow,
    startupPanelVisible,
    startupServiceProgress,
    startupPanelTitle,
    runStartupServiceGate,
    ensureLocalServiceReady,
    manualStartLocalService,
    forceRestartLocalService,
    startStartupReadyPoller,
    stopStartupReadyPoller,
    startStartupTicker,
    stopStartupTicker,
    dispose,
  };
}

export type StartupGate = ReturnType<typeof createStartupGate>;
