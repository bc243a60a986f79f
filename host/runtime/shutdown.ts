/*
 * Stops the database process, the service and the two web servers, shows the progress in the main
 * window and ends the application. `createRuntimeShutdown` keeps one promise for the ordered run
 * and one for the forced run, so repeated calls join a run instead of starting another. A run goes
 * through the stop stages, polls the ports until no process of ours holds one or a limit passes,
 * and then quits. The ordered run checks `forceShutdownRequested` between its steps and hands over
 * to the forced run once that is set.
 */
import type { LocalRuntimeParts, RuntimePortNumbers } from './runtime-parts.ts';
import { sleep } from './runtime-parts.ts';
import type { RuntimeStatusAction } from './status-page.ts';
import { RUNTIME_TEXTS, runtimeText, type RuntimeTextKey, type RuntimeTexts } from '../../src/shared/runtime-texts.ts';
import { retry } from '../support/retry.ts';

const SHUTDOWN_FIRST_PAGE_PAUSE_MS = 250;
/**
 * Length of the first wait of an ordered shutdown; its pages carry no button, which appears only
 * once this time is over.
 */
const SHUTDOWN_FORCE_BUTTON_DELAY_MS = 6000;
const SHUTDOWN_FURTHER_WAIT_MS = 2000;
/**
 * Pause between two looks at the ports. A wait can end only at a look, so a port freed just after
 * one is noticed up to a second later.
 */
const SHUTDOWN_POLL_MS = 1000;
const SHUTDOWN_FORCE_WAIT_MS = 5000;
/**
 * Counted from the start of the run, not from the last page, so a slow shutdown adds no delay at
 * its end.
 */
const SHUTDOWN_MIN_VISIBLE_MS = 1400;
const WINDOW_CLOSE_LIMIT_MS = 5000;

type ShutdownPortKey = 'manager' | 'kitchen' | 'service' | 'dbRpc';

interface ShutdownPortEntry {
  label: string;
  port: number;
  /**
   * Something accepts connections on the port, whoever it belongs to.
   */
  running: boolean;
  /**
   * The port is in use and the holder counts as ours. Only this keeps a shutdown waiting; a
   * foreign program gives `running` true and `blocking` false.
   */
  blocking: boolean;
  /**
   * Listeners found on Windows; stays empty on other platforms and for a port that is not in use.
   */
  pids: number[];
}

export type RuntimeShutdownPortStatus = Record<ShutdownPortKey, ShutdownPortEntry>;

export interface ShutdownResult {
  /**
   * False only when a forced run gave up its wait with a port still blocking. An ordered run that
   * hands over returns the forced run's value.
   */
  state: boolean;
  ports: RuntimeShutdownPortStatus;
}

/**
 * What one page changes; a title, message or progress text left out is taken from the base page,
 * while a missing detail or action list becomes empty.
 */
interface ShutdownPageTexts {
  title?: string;
  subtitle?: string;
  message?: string;
  detail?: string;
  progressText?: string;
  actions?: RuntimeStatusAction[];
}

/** The shutdown's pages in the till's language; their texts name the ports in use. */
const shutdownPages = (
  ports: Pick<RuntimePortNumbers, 'service' | 'manager' | 'kitchen'>,
  texts: RuntimeTexts = RUNTIME_TEXTS['zh-cn'],
) => {
  const text = (key: RuntimeTextKey) => runtimeText(texts, key, ports);
  return {
    base: {
      title: text('ShutdownTitle'),
      subtitle: text('ShutdownSubtitle'),
      message: text('ShutdownMessage'),
      progressText: text('ShutdownProgress'),
    },
    stopDbRpc: { progressText: text('StopDbRpcProgress') },
    stopService: { progressText: text('StopServiceProgress') },
    stopWebServers: { progressText: text('StopWebServersProgress') },
    waiting: (detail: string): ShutdownPageTexts => ({
      title: text('WaitingTitle'),
      detail,
      progressText: text('WaitingProgress'),
    }),
    // The one page with a button: from here the cashier may end the wait with the force command.
    stillWaiting: (detail: string): ShutdownPageTexts => ({
      title: text('StillWaitingTitle'),
      message: text('StillWaitingMessage'),
      detail,
      progressText: text('StillWaitingProgress'),
      actions: [{ command: 'force-shutdown', label: text('ForceShutdownAction'), kind: 'danger' }],
    }),
    closed: (detail: string): ShutdownPageTexts => ({
      title: text('ClosedTitle'),
      message: text('ClosedMessage'),
      detail,
      progressText: text('QuittingProgress'),
    }),
    forced: {
      title: text('ForcedTitle'),
      message: text('ForcedMessage'),
      progressText: text('ForcedProgress'),
    },
    forcedClosed: (detail: string): ShutdownPageTexts => ({
      title: text('ClosedTitle'),
      message: text('ForcedClosedMessage'),
      detail,
      progressText: text('QuittingProgress'),
    }),
    // Shown when the forced wait ran out. The application quits all the same, so this page carries
    // the quitting progress text too.
    forcedNotClosed: (detail: string): ShutdownPageTexts => ({
      title: text('ForcedNotClosedTitle'),
      message: text('ForcedNotClosedMessage'),
      detail,
      progressText: text('QuittingProgress'),
    }),
  } satisfies Record<string, ShutdownPageTexts | ((detail: string) => ShutdownPageTexts)>;
};

const PORT_LABELS: Record<ShutdownPortKey, RuntimeTextKey> = {
  manager: 'PortManager',
  kitchen: 'PortKitchen',
  service: 'PortService',
  dbRpc: 'PortDbRpc',
};
/**
 * Fixes the order in the status line and also the positions from which
 * `getRuntimeShutdownPortStatus` picks its entries. Reordering this list alone would assign
 * results to the wrong ports.
 */
const PORT_ORDER: readonly ShutdownPortKey[] = ['manager', 'kitchen', 'service', 'dbRpc'];

/**
 * Tests `blocking` rather than `running`, so a foreign program on a port cannot hold up the quit.
 */
function isRuntimeShutdownComplete(status: RuntimeShutdownPortStatus): boolean {
  return PORT_ORDER.every((key) => !status[key].blocking);
}

export function formatRuntimeShutdownPortStatus(
  status: RuntimeShutdownPortStatus,
  texts: RuntimeTexts = RUNTIME_TEXTS['zh-cn'],
): string {
  return PORT_ORDER.map((key) => {
    const entry = status[key];
    // `running` is tested first, so the closed text wins whatever `blocking` says; a port in use
    // then reads as closing when ours and as foreign otherwise.
    const state = !entry.running ? texts.PortClosed : entry.blocking ? texts.PortClosing : texts.PortForeign;
    return `${texts[PORT_LABELS[key]]} ${entry.port}: ${state}`;
  }).join(' / ');
}

export interface RuntimeShutdown {
  shutdownRuntimeAndClose(): Promise<ShutdownResult>;
  forceShutdownRuntimeAndClose(): Promise<ShutdownResult>;
  showShutdownRuntimeStatus(texts: ShutdownPageTexts): void;
  getRuntimeShutdownPortStatus(): Promise<RuntimeShutdownPortStatus>;
  waitForRuntimeShutdownComplete(
    timeoutMs: number,
    tick?: (status: RuntimeShutdownPortStatus) => void | Promise<void>,
  ): Promise<{ closed: boolean; status: RuntimeShutdownPortStatus }>;
  finishRuntimeShutdownAndQuit(startedAt: number): Promise<void>;
}

export interface RuntimeShutdownOptions {
  /** Called as a shutdown begins (the database child is no longer restarted). */
  onShutdownBegin?: () => void;
}

/**
 * The stored promises live in this call's closure. Two instances over the same parts would not
 * join each other's runs, so the host needs to share one.
 */
export function createRuntimeShutdown(parts: LocalRuntimeParts, options: RuntimeShutdownOptions = {}): RuntimeShutdown {
  const { servers, service, db, ports, window, matrix, portNumbers } = parts;
  // read at each page, so the language the till uses at the shutdown shows
  const texts = () => window.texts?.() ?? RUNTIME_TEXTS['zh-cn'];
  const SHUTDOWN_PAGES = {
    get current() {
      return shutdownPages(portNumbers, texts());
    },
  };
  /** The ports' states as the page shows them; the log keeps its own words. */
  const shownStatus = (status: RuntimeShutdownPortStatus) => formatRuntimeShutdownPortStatus(status, texts());
  const windows = parts.platform === 'win32';
  const log = (message: string) => parts.log('[runtime]', message);
  // Never reset once set: a shutdown ends in the quit, and later callers get the same outcome.
  let shutdownPromise: Promise<ShutdownResult> | null = null;
  let shutdownForcePromise: Promise<ShutdownResult> | null = null;

  function showShutdownRuntimeStatus(page: ShutdownPageTexts): void {
    if (!window.isAlive()) return;
    // Not awaited, and a failure is swallowed, because raising the window must neither delay nor
    // break the stops.
    void window.bringForward().catch(() => undefined);
    const base = SHUTDOWN_PAGES.current.base;
    window.showStatus({
      mode: 'shutdown',
      title: page.title ?? base.title,
      subtitle: base.subtitle,
      message: page.message ?? base.message,
      detail: page.detail ?? '',
      progressText: page.progressText ?? base.progressText,
      actions: page.actions ?? [],
    });
  }

  /** Windows: whether one of the port's listeners is ours; each search stops at the first owner. */
  async function heldByOurProcess(pids: readonly number[], isOurs: (pid: number) => Promise<boolean>) {
    // Asks one pid after the other, so no further process lookup is made once an owner is found.
    for (const pid of pids) if (await isOurs(pid)) return true;
    return false;
  }

  // Decides whether a port in use is ours. The host's own record is enough on any platform; on
  // Windows the listeners' pids are checked as well, which catches a process left by another run
  // that the record does not know.
  async function portEntry(key: ShutdownPortKey, running: boolean): Promise<ShutdownPortEntry> {
    const port = portNumbers[key];
    const held =
      key === 'manager' || key === 'kitchen'
        ? matrix.servers[key] !== null
        : key === 'service'
          ? matrix.process.localService !== null
          : matrix.process.dbRPC !== null;
    // A part still recorded whose port no longer answers does not block: the port decides when the
    // wait is over.
    let blocking = running && held;
    let pids: number[] = [];
    if (windows && running) {
      // Looked up even when the record already settled the question, so the result can name the
      // pids.
      pids = await ports.findWindowsPortPids(port);
      if (!blocking) {
        const servicePid = matrix.process.localService?.pid ?? 0;
        // The service port is matched against the service's process, the other three ports against
        // the application's own.
        blocking =
          key === 'service'
            ? await heldByOurProcess(
                pids,
                async (pid) => pid === servicePid || (await ports.isBundledServiceProcess(pid)),
              )
            : await heldByOurProcess(pids, (pid) => ports.isTolvarenPosPortOwner(pid));
      }
    }
    return { label: RUNTIME_TEXTS['zh-cn'][PORT_LABELS[key]], port, running, blocking, pids };
  }

  async function getRuntimeShutdownPortStatus(): Promise<RuntimeShutdownPortStatus> {
    // Probes the four ports at once and then builds the entries by index, so `running[index]`
    // belongs to the same key as the entry.
    const running = await Promise.all(PORT_ORDER.map((key) => ports.canConnectToPort(portNumbers[key])));
    const entries = await Promise.all(PORT_ORDER.map((key, index) => portEntry(key, running[index])));
    return { manager: entries[0], kitchen: entries[1], service: entries[2], dbRpc: entries[3] };
  }

  // Polls until no port is blocking or `timeoutMs` has passed; zero or less means no limit. With
  // 2000 the looks come at 0, 1000 and 2000 ms plus the time the looks themselves take, and the
  // last status is returned in both cases.
  async function waitForRuntimeShutdownComplete(
    timeoutMs: number,
    tick?: (status: RuntimeShutdownPortStatus) => void | Promise<void>,
  ): Promise<{ closed: boolean; status: RuntimeShutdownPortStatus }> {
    const startedAt = parts.now();
    let status = await getRuntimeShutdownPortStatus();
    // each look is shown (tick) before the time-out is judged, and the look after the last pause is taken
    const outcome = await retry(
      async (attempt) => {
        // The first attempt uses the status fetched above, so the ports are not probed twice in a
        // row.
        if (attempt > 1) status = await getRuntimeShutdownPortStatus();
        if (isRuntimeShutdownComplete(status)) return true;
        if (tick) await tick(status);
        // `undefined` asks for another look, while `false` ends the wait with the ports still
        // held.
        return timeoutMs > 0 && parts.now() - startedAt >= timeoutMs ? false : undefined;
      },
      { pause: (made) => (made === 0 ? 0 : SHUTDOWN_POLL_MS), sleep },
    );
    // `value` is true for a completed shutdown and false for a time-out, so both must hold for
    // `closed`.
    return { closed: outcome.done && outcome.value, status };
  }

  // Expects a `startedAt` from the same `parts.now` clock. A run that took 250 ms sleeps another
  // 1150; one that took 3000 goes on at once.
  async function finishRuntimeShutdownAndQuit(startedAt: number): Promise<void> {
    const elapsed = parts.now() - startedAt;
    if (elapsed < SHUTDOWN_MIN_VISIBLE_MS) await sleep(SHUTDOWN_MIN_VISIBLE_MS - elapsed);
    // Must be set before the close and the quit, since a quit goes ahead only with this flag.
    matrix.options.allowWindowClose = true;
    // a wedged browser must not hold the quit: the host's own quit bounds the browser's end
    if (window.isAlive()) await Promise.race([window.close(), sleep(WINDOW_CLOSE_LIMIT_MS)]);
    window.quit();
  }

  // The forced variant adds an immediate stop but still awaits the graceful one. The port is dealt
  // with last, when the child the host holds has already been told to end.
  async function stopDbRpcStage(immediate: boolean): Promise<void> {
    if (immediate) db.stopNow();
    await db.stopGracefully();
    await ports.stopOwnedLocalWebServerOnPort(portNumbers.dbRpc);
  }

  // Has no immediate variant: the forced run also stops the service gracefully and passes `force:
  // false` both times.
  async function stopServiceStage(): Promise<void> {
    await service.stopGracefully({ force: false });
    await ports.stopOwnedLocalServiceOnPort(portNumbers.service, { force: false });
  }

  async function stopWebServersStage(immediate: boolean): Promise<void> {
    if (immediate) servers.stopLocalWebServers();
    await servers.stopLocalWebServersGracefully();
    await ports.stopOwnedLocalWebServerOnPort(portNumbers.manager);
    await ports.stopOwnedLocalWebServerOnPort(portNumbers.kitchen);
  }

  // Takes the web servers before the service, unlike the ordered run, and waits once with a fixed
  // limit. Whatever the ports say after that, it goes on to the quit.
  async function forcedShutdown(): Promise<ShutdownResult> {
    const startedAt = parts.now();
    options.onShutdownBegin?.();
    log('force shutdown requested');
    showShutdownRuntimeStatus(SHUTDOWN_PAGES.current.forced);
    await stopDbRpcStage(true);
    await stopWebServersStage(true);
    await stopServiceStage();
    // No tick is passed, so the forced page stays up until the outcome is known.
    const { closed, status } = await waitForRuntimeShutdownComplete(SHUTDOWN_FORCE_WAIT_MS);
    const line = formatRuntimeShutdownPortStatus(status);
    log(`force shutdown status: ${line}`);
    const shown = shownStatus(status);
    showShutdownRuntimeStatus(
      closed ? SHUTDOWN_PAGES.current.forcedClosed(shown) : SHUTDOWN_PAGES.current.forcedNotClosed(shown),
    );
    await finishRuntimeShutdownAndQuit(startedAt);
    return { state: closed, ports: status };
  }

  function forceShutdownRuntimeAndClose(): Promise<ShutdownResult> {
    if (shutdownForcePromise) return shutdownForcePromise;
    // Set before the run starts, so an ordered run in progress finds it at its next check and
    // joins instead of going on with its own stops.
    matrix.options.forceShutdownRequested = true;
    shutdownForcePromise = forcedShutdown();
    return shutdownForcePromise;
  }

  // Read afresh at each check, because the flag can change during any of the awaited steps.
  const forceRequested = () => matrix.options.forceShutdownRequested === true;

  async function orderedShutdown(): Promise<ShutdownResult> {
    // a forced shutdown already runs and quits; a second set of stops would only race it
    if (shutdownForcePromise) return shutdownForcePromise;
    const startedAt = parts.now();
    // Clears a flag left from earlier, which would otherwise turn this run into a forced one after
    // its first stage.
    matrix.options.forceShutdownRequested = false;
    options.onShutdownBegin?.();
    log('shutdown requested');
    showShutdownRuntimeStatus(SHUTDOWN_PAGES.current.stopDbRpc);
    // Keeps the first page up for a moment before the stops begin.
    await sleep(SHUTDOWN_FIRST_PAGE_PAUSE_MS);
    await stopDbRpcStage(false);
    // Checked after a stage, not within it: a stop already begun is finished before the forced run
    // is joined.
    if (forceRequested()) return forceShutdownRuntimeAndClose();

    showShutdownRuntimeStatus(SHUTDOWN_PAGES.current.stopService);
    await stopServiceStage();
    if (forceRequested()) return forceShutdownRuntimeAndClose();

    showShutdownRuntimeStatus(SHUTDOWN_PAGES.current.stopWebServers);
    await stopWebServersStage(false);

    // The tick redraws the waiting page at each look that finds a port blocking, so the detail
    // line follows the ports as they close.
    let { closed, status } = await waitForRuntimeShutdownComplete(SHUTDOWN_FORCE_BUTTON_DELAY_MS, (current) =>
      showShutdownRuntimeStatus(SHUTDOWN_PAGES.current.waiting(shownStatus(current))),
    );
    if (!closed) {
      log(`shutdown still waiting: ${formatRuntimeShutdownPortStatus(status)}`);
      // without a window nobody can press the force button: the wait ends in the forced shutdown
      while (!closed && !forceRequested() && window.isAlive()) {
        showShutdownRuntimeStatus(SHUTDOWN_PAGES.current.stillWaiting(shownStatus(status)));
        // Passes no tick, so the page with the button is redrawn once per 2000 ms wait. A force
        // request is likewise noticed only when the current wait ends, though the forced run
        // itself starts at once.
        ({ closed, status } = await waitForRuntimeShutdownComplete(SHUTDOWN_FURTHER_WAIT_MS));
      }
      // Reached with the force flag set or the window gone. In the first case the call returns the
      // promise of the run already under way.
      if (!closed) return forceShutdownRuntimeAndClose();
    }
    // once the force flag is set the forced shutdown finishes and quits
    if (forceRequested()) return forceShutdownRuntimeAndClose();

    const line = formatRuntimeShutdownPortStatus(status);
    log(`shutdown complete: ${line}`);
    showShutdownRuntimeStatus(SHUTDOWN_PAGES.current.closed(shownStatus(status)));
    await finishRuntimeShutdownAndQuit(startedAt);
    return { state: true, ports: status };
  }

  // Deliberately not `async`: that would wrap the stored promise in a new one at each call. The
  // promise is stored before any awaited step finishes, so a second close request cannot start a
  // second run.
  function shutdownRuntimeAndClose(): Promise<ShutdownResult> {
    shutdownPromise ??= orderedShutdown();
    return shutdownPromise;
  }

  return {
    shutdownRuntimeAndClose,
    forceShutdownRuntimeAndClose,
    showShutdownRuntimeStatus,
    getRuntimeShutdownPortStatus,
    waitForRuntimeShutdownComplete,
    finishRuntimeShutdownAndQuit,
  };
}
