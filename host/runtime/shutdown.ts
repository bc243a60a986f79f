import type { LocalRuntimeParts, RuntimePortNumbers } from './runtime-parts.ts';
import { sleep } from './runtime-parts.ts';
import type { RuntimeStatusAction } from './status-page.ts';
import { retry } from '../support/retry.ts';

const SHUTDOWN_FIRST_PAGE_PAUSE_MS = 250;
const SHUTDOWN_FORCE_BUTTON_DELAY_MS = 6000;
const SHUTDOWN_FURTHER_WAIT_MS = 2000;
const SHUTDOWN_POLL_MS = 1000;
const SHUTDOWN_FORCE_WAIT_MS = 5000;
const SHUTDOWN_MIN_VISIBLE_MS = 1400;
const WINDOW_CLOSE_LIMIT_MS = 5000;

export type ShutdownPortKey = 'manager' | 'kitchen' | 'service' | 'dbRpc';

export interface ShutdownPortEntry {
  label: string;
  port: number;
  running: boolean;
  blocking: boolean;
  pids: number[];
}

export type RuntimeShutdownPortStatus = Record<ShutdownPortKey, ShutdownPortEntry>;

export interface ShutdownResult {
  state: boolean;
  ports: RuntimeShutdownPortStatus;
}

export interface ShutdownPageTexts {
  title?: string;
  message?: string;
  detail?: string;
  progressText?: string;
  actions?: RuntimeStatusAction[];
}

const SHUTDOWN_BASE = {
  title: '正在关闭本地服务',
  subtitle: '正在关闭后端、后台管理端和厨房显示端。',
  message: '请稍候，服务完全关闭后窗口会自动退出。',
  progressText: '正在停止服务...',
};

/** The shutdown's pages; their texts name the ports in use. */
const shutdownPages = (ports: Pick<RuntimePortNumbers, 'service' | 'manager' | 'kitchen'>) =>
  ({
    stopDbRpc: { progressText: '正在停止 DB RPC...' },
    stopService: { progressText: `正在停止后端 ${ports.service}...` },
    stopWebServers: { progressText: `正在停止后台 ${ports.manager} 和厨房 ${ports.kitchen}...` },
    waiting: (detail: string): ShutdownPageTexts => ({
      title: '正在等待本地服务退出',
      detail,
      progressText: '正在确认端口已关闭...',
    }),
    stillWaiting: (detail: string): ShutdownPageTexts => ({
      title: '仍在等待本地服务退出',
      message: '部分 QIVO 服务还没有完全退出，可以继续等待，也可以点击强制关闭。',
      detail,
      progressText: '继续等待服务关闭...',
      actions: [{ command: 'force-shutdown', label: '强制关闭', kind: 'danger' }],
    }),
    closed: (detail: string): ShutdownPageTexts => ({
      title: '本地服务已关闭',
      message: '后端、后台管理端和厨房显示端已经关闭。',
      detail,
      progressText: '正在退出程序...',
    }),
    forced: {
      title: '正在强制关闭本地服务',
      message: '正在强制结束仍未退出的 QIVO 后端、后台和厨房服务。',
      progressText: '正在强制关闭...',
    },
    forcedClosed: (detail: string): ShutdownPageTexts => ({
      title: '本地服务已关闭',
      message: '后端、后台和厨房显示端已经关闭。',
      detail,
      progressText: '正在退出程序...',
    }),
    forcedNotClosed: (detail: string): ShutdownPageTexts => ({
      title: 'QIVO 服务已处理完成',
      message: '仍在运行的端口不属于当前 QIVO 进程，程序将退出。',
      detail,
      progressText: '正在退出程序...',
    }),
  }) satisfies Record<string, ShutdownPageTexts | ((detail: string) => ShutdownPageTexts)>;

const PORT_LABELS: Record<ShutdownPortKey, string> = {
  manager: '后台',
  kitchen: '厨房',
  service: '后端',
  dbRpc: 'DB RPC',
};
const PORT_ORDER: readonly ShutdownPortKey[] = ['manager', 'kitchen', 'service', 'dbRpc'];

function isRuntimeShutdownComplete(status: RuntimeShutdownPortStatus): boolean {
  return PORT_ORDER.every((key) => !status[key].blocking);
}

export function formatRuntimeShutdownPortStatus(status: RuntimeShutdownPortStatus): string {
  return PORT_ORDER.map((key) => {
    const entry = status[key];
    const state = !entry.running ? '已关闭' : entry.blocking ? '仍在关闭中' : '外部占用，已跳过';
    return `${entry.label} ${entry.port}: ${state}`;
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

export function createRuntimeShutdown(parts: LocalRuntimeParts, options: RuntimeShutdownOptions = {}): RuntimeShutdown {
  const { servers, service, db, ports, window, matrix, portNumbers } = parts;
  const SHUTDOWN_PAGES = shutdownPages(portNumbers);
  const windows = parts.platform === 'win32';
  const log = (message: string) => parts.log('[runtime]', message);
  let shutdownPromise: Promise<ShutdownResult> | null = null;
  let shutdownForcePromise: Promise<ShutdownResult> | null = null;

  function showShutdownRuntimeStatus(texts: ShutdownPageTexts): void {
    if (!window.isAlive()) return;
    void window.bringForward().catch(() => undefined);
    window.showStatus({
      mode: 'shutdown',
      title: texts.title ?? SHUTDOWN_BASE.title,
      subtitle: SHUTDOWN_BASE.subtitle,
      message: texts.message ?? SHUTDOWN_BASE.message,
      detail: texts.detail ?? '',
      progressText: texts.progressText ?? SHUTDOWN_BASE.progressText,
      actions: texts.actions ?? [],
    });
  }

  /** Windows: whether one of the port's listeners is ours; each search stops at the first owner. */
  async function heldByOurProcess(pids: readonly number[], isOurs: (pid: number) => Promise<boolean>) {
    for (const pid of pids) if (await isOurs(pid)) return true;
    return false;
  }

  async function portEntry(key: ShutdownPortKey, running: boolean): Promise<ShutdownPortEntry> {
    const port = portNumbers[key];
    const held =
      key === 'manager' || key === 'kitchen'
        ? matrix.servers[key] !== null
        : key === 'service'
          ? matrix.process.localService !== null
          : matrix.process.dbRPC !== null;
    let blocking = running && held;
    let pids: number[] = [];
    if (windows && running) {
      pids = await ports.findWindowsPortPids(port);
      if (!blocking) {
        const servicePid = matrix.process.localService?.pid ?? 0;
        blocking =
          key === 'service'
            ? await heldByOurProcess(
                pids,
                async (pid) => pid === servicePid || (await ports.isBundledServiceProcess(pid)),
              )
            : await heldByOurProcess(pids, (pid) => ports.isTolvarenPosPortOwner(pid));
      }
    }
    return { label: PORT_LABELS[key], port, running, blocking, pids };
  }

  async function getRuntimeShutdownPortStatus(): Promise<RuntimeShutdownPortStatus> {
    const running = await Promise.all(PORT_ORDER.map((key) => ports.canConnectToPort(portNumbers[key])));
    const entries = await Promise.all(PORT_ORDER.map((key, index) => portEntry(key, running[index])));
    return { manager: entries[0], kitchen: entries[1], service: entries[2], dbRpc: entries[3] };
  }

  async function waitForRuntimeShutdownComplete(
    timeoutMs: number,
    tick?: (status: RuntimeShutdownPortStatus) => void | Promise<void>,
  ): Promise<{ closed: boolean; status: RuntimeShutdownPortStatus }> {
    const startedAt = parts.now();
    let status = await getRuntimeShutdownPortStatus();
    // each look is shown (tick) before the time-out is judged, and the look after the last pause is taken
    const outcome = await retry(
      async (attempt) => {
        if (attempt > 1) status = await getRuntimeShutdownPortStatus();
        if (isRuntimeShutdownComplete(status)) return true;
        if (tick) await tick(status);
        return timeoutMs > 0 && parts.now() - startedAt >= timeoutMs ? false : undefined;
      },
      { pause: (made) => (made === 0 ? 0 : SHUTDOWN_POLL_MS), sleep },
    );
    return { closed: outcome.done && outcome.value, status };
  }

  async function finishRuntimeShutdownAndQuit(startedAt: number): Promise<void> {
    const elapsed = parts.now() - startedAt;
    if (elapsed < SHUTDOWN_MIN_VISIBLE_MS) await sleep(SHUTDOWN_MIN_VISIBLE_MS - elapsed);
    matrix.options.allowWindowClose = true;
    // a wedged browser must not hold the quit: the host's own quit bounds the browser's end
    if (window.isAlive()) await Promise.race([window.close(), sleep(WINDOW_CLOSE_LIMIT_MS)]);
    window.quit();
  }

  async function stopDbRpcStage(immediate: boolean): Promise<void> {
    if (immediate) db.stopNow();
    await db.stopGracefully();
    await ports.stopOwnedLocalWebServerOnPort(portNumbers.dbRpc);
  }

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

  async function forcedShutdown(): Promise<ShutdownResult> {
    const startedAt = parts.now();
    options.onShutdownBegin?.();
    log('force shutdown requested');
    showShutdownRuntimeStatus(SHUTDOWN_PAGES.forced);
    await stopDbRpcStage(true);
    await stopWebServersStage(true);
    await stopServiceStage();
    const { closed, status } = await waitForRuntimeShutdownComplete(SHUTDOWN_FORCE_WAIT_MS);
    const line = formatRuntimeShutdownPortStatus(status);
    log(`force shutdown status: ${line}`);
    showShutdownRuntimeStatus(closed ? SHUTDOWN_PAGES.forcedClosed(line) : SHUTDOWN_PAGES.forcedNotClosed(line));
    await finishRuntimeShutdownAndQuit(startedAt);
    return { state: closed, ports: status };
  }

  function forceShutdownRuntimeAndClose(): Promise<ShutdownResult> {
    if (shutdownForcePromise) return shutdownForcePromise;
    matrix.options.forceShutdownRequested = true;
    shutdownForcePromise = forcedShutdown();
    return shutdownForcePromise;
  }

  const forceRequested = () => matrix.options.forceShutdownRequested === true;

  async function orderedShutdown(): Promise<ShutdownResult> {
    // a forced shutdown already runs and quits; a second set of stops would only race it
    if (shutdownForcePromise) return shutdownForcePromise;
    const startedAt = parts.now();
    matrix.options.forceShutdownRequested = false;
    options.onShutdownBegin?.();
    log('shutdown requested');
    showShutdownRuntimeStatus(SHUTDOWN_PAGES.stopDbRpc);
    await sleep(SHUTDOWN_FIRST_PAGE_PAUSE_MS);
    await stopDbRpcStage(false);
    if (forceRequested()) return forceShutdownRuntimeAndClose();

    showShutdownRuntimeStatus(SHUTDOWN_PAGES.stopService);
    await stopServiceStage();
    if (forceRequested()) return forceShutdownRuntimeAndClose();

    showShutdownRuntimeStatus(SHUTDOWN_PAGES.stopWebServers);
    await stopWebServersStage(false);

    let { closed, status } = await waitForRuntimeShutdownComplete(SHUTDOWN_FORCE_BUTTON_DELAY_MS, (current) =>
      showShutdownRuntimeStatus(SHUTDOWN_PAGES.waiting(formatRuntimeShutdownPortStatus(current))),
    );
    if (!closed) {
      log(`shutdown still waiting: ${formatRuntimeShutdownPortStatus(status)}`);
      // without a window nobody can press "强制关闭": the wait ends in the forced shutdown
      while (!closed && !forceRequested() && window.isAlive()) {
        showShutdownRuntimeStatus(SHUTDOWN_PAGES.stillWaiting(formatRuntimeShutdownPortStatus(status)));
        ({ closed, status } = await waitForRuntimeShutdownComplete(SHUTDOWN_FURTHER_WAIT_MS));
      }
      if (!closed) return forceShutdownRuntimeAndClose();
    }
    // once the force flag is set the forced shutdown finishes and quits
    if (forceRequested()) return forceShutdownRuntimeAndClose();

    const line = formatRuntimeShutdownPortStatus(status);
    log(`shutdown complete: ${line}`);
    showShutdownRuntimeStatus(SHUTDOWN_PAGES.closed(line));
    await finishRuntimeShutdownAndQuit(startedAt);
    return { state: true, ports: status };
  }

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
