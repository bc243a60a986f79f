import type { CDPSession, Dialog, Page } from 'playwright-core';
import { PAGE_DISPATCH_GLOBAL } from './page-bridge.ts';
import type { PageSender, ShellWindow, ShellWindowOptions } from './types.ts';
import { fitWindowToWorkArea, usableWorkArea } from './window-fit.ts';

/** The sizes the shell reads of the page's window, in the page. */
interface WindowSizes {
  innerWidth: number;
  innerHeight: number;
  outerWidth: number;
  outerHeight: number;
  screen: { availLeft?: number; availTop?: number; availWidth: number; availHeight: number };
}

/** A navigation that started this recently and has not ended explains a "leave page?" question. */
const NAVIGATION_EXPLAINS_UNLOAD_MS = 10_000;

const NAVIGATION_TIMEOUT_MS = 60_000;

/** The browser's reasons for a failed request, as its network error codes and names. */
const NET_ERRORS: Record<string, readonly [number, string]> = {
  Failed: [-2, 'net::ERR_FAILED'],
  Aborted: [-3, 'net::ERR_ABORTED'],
  TimedOut: [-7, 'net::ERR_TIMED_OUT'],
  AccessDenied: [-10, 'net::ERR_ACCESS_DENIED'],
  BlockedByClient: [-20, 'net::ERR_BLOCKED_BY_CLIENT'],
  BlockedByResponse: [-27, 'net::ERR_BLOCKED_BY_RESPONSE'],
  ConnectionClosed: [-100, 'net::ERR_CONNECTION_CLOSED'],
  ConnectionReset: [-101, 'net::ERR_CONNECTION_RESET'],
  ConnectionRefused: [-102, 'net::ERR_CONNECTION_REFUSED'],
  ConnectionAborted: [-103, 'net::ERR_CONNECTION_ABORTED'],
  ConnectionFailed: [-104, 'net::ERR_CONNECTION_FAILED'],
  NameNotResolved: [-105, 'net::ERR_NAME_NOT_RESOLVED'],
  InternetDisconnected: [-106, 'net::ERR_INTERNET_DISCONNECTED'],
  AddressUnreachable: [-109, 'net::ERR_ADDRESS_UNREACHABLE'],
};

class ChromiumPageSender implements PageSender {
  private static next = 1;
  readonly id = ChromiumPageSender.next++;

  constructor(private readonly page: Page) {}

  isDestroyed(): boolean {
    return this.page.isClosed();
  }

  send(channel: string, payload: unknown): void {
    if (this.page.isClosed()) return;
    this.page
      .evaluate(
        ([dispatch, name, value]) => {
          const target = (globalThis as unknown as Record<string, unknown>)[dispatch as string];
          if (typeof target === 'function') target('event', name, value);
        },
        [PAGE_DISPATCH_GLOBAL, channel, payload] as const,
      )
      .catch(() => undefined);
  }
}

export interface ChromiumWindowOptions {
  headless: boolean;
  /** Page diagnostics (standard output). */
  diagnostics: (line: string) => void;
  /** Each finished load of the window's page. */
  onLoaded?: (url: string) => void;
}

/**
 * The main window: one page of the app-mode browser. A close of the window reaches the host as the page's
 * "leave page?" question; a reload or a navigation asks the same question, and is told apart by the
 * navigation that the browser announced just before it.
 */
export class ChromiumWindow implements ShellWindow {
  readonly sender: PageSender;
  private destroyed = false;
  private visible = false;
  private hostNavigations = 0;
  private firstLoadSeen = false;
  private pendingNavigationAt = 0;
  private navigationTicket = 0;
  private navigationTail: Promise<void> = Promise.resolve();
  private readonly closeRequestedListeners: Array<(event: { prevent(): void }) => void> = [];
  private readonly closedListeners: Array<() => void> = [];
  private readonly readyListeners: Array<() => void> = [];
  private cdp: CDPSession | null = null;
  private windowId = 0;
  private mainFrameId = '';

  constructor(
    readonly page: Page,
    private readonly options: ShellWindowOptions,
    private readonly shell: ChromiumWindowOptions,
  ) {
    this.sender = new ChromiumPageSender(page);
    const diagnostics = shell.diagnostics;
    page.on('close', () => this.markDestroyed());
    page.on('dialog', (dialog) => void this.onDialog(dialog));
    page.on('console', (message) => {
      const level = message.type().toLowerCase();
      if (level === 'warning' || level === 'error') {
        const { url, lineNumber } = message.location();
        diagnostics(`[renderer:${level}] ${message.text()} ${url}:${lineNumber}`);
      }
      // the driver keeps each argument's handle (and the page its object) until it is let go: all day, otherwise
      for (const argument of message.args()) void argument.dispose().catch(() => undefined);
    });
    page.on('crash', () => diagnostics(`[renderer:gone] ${JSON.stringify({ reason: 'crashed' })}`));
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.pendingNavigationAt = 0;
    });
    page.on('load', () => {
      void this.letCloseAskThePage();
      shell.onLoaded?.(page.url());
    });
  }

  /** A load of the page that failed in the network, with the browser's reason for it ("ConnectionRefused"). */
  loadFailed(url: string, reason: string): void {
    this.pendingNavigationAt = 0;
    const [code, description] = NET_ERRORS[reason] ?? [NET_ERRORS.Failed[0], reason];
    this.shell.diagnostics(`[renderer:did-fail-load] ${code} ${description} ${url}`);
  }

  /**
   * The browser asks a page before the window closes only once the page has had a user gesture; without one
   * it closes the window at once. Each page of the window counts as touched, so that a close by the frame keeps
   * the window for the shutdown's pages (a close that comes before this still runs the shutdown, without them).
   */
  private async letCloseAskThePage(): Promise<void> {
    await this.cdp?.send('Runtime.evaluate', { expression: 'void 0', userGesture: true }).catch(() => undefined);
  }

  /** The host's own navigations are no close of the window: the page does not ask for them. */
  private async setCloseInterception(on: boolean): Promise<void> {
    if (this.page.isClosed()) return;
    await this.page
      .evaluate(
        ([dispatch, value]) => {
          const target = (globalThis as unknown as Record<string, unknown>)[dispatch as string];
          if (typeof target === 'function') target('intercept-close', '', value);
        },
        [PAGE_DISPATCH_GLOBAL, on] as const,
      )
      .catch(() => undefined);
  }

  async init(): Promise<void> {
    try {
      this.cdp = await this.page.context().newCDPSession(this.page);
      await this.watchNavigations(this.cdp);
      if (this.shell.headless) return;
      const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      this.windowId = windowId;
      await this.fitToScreen();
    } catch (error) {
      this.shell.diagnostics(`[shell] window control unavailable: ${String(error)}`);
    }
  }

  /**
   * `--window-size` sets the outer frame at a size the screen may not have room for: the page area becomes the
   * asked one where the screen's work area allows it, else what the work area leaves (never below the minimum),
   * and the window moves inside the work area.
   */
  private async fitToScreen(): Promise<void> {
    const sizes = await this.page.evaluate(() => {
      const view = globalThis as unknown as WindowSizes;
      const { availLeft, availTop, availWidth, availHeight } = view.screen;
      return {
        frame: { width: view.outerWidth - view.innerWidth, height: view.outerHeight - view.innerHeight },
        area: { left: availLeft ?? 0, top: availTop ?? 0, width: availWidth, height: availHeight },
      };
    });
    const area = usableWorkArea(sizes.area);
    if (area) {
      await this.setBounds({ ...fitWindowToWorkArea(this.options, sizes.frame, area) });
      return;
    }
    // a browser that tells nothing of its screen gets the asked page area where it stands
    await this.setBounds({
      width: this.options.width + Math.max(0, sizes.frame.width),
      height: this.options.height + Math.max(0, sizes.frame.height),
    });
  }

  /** The browser announces every navigation of the top frame (a reload from DevTools too) before it asks. */
  private async watchNavigations(cdp: CDPSession): Promise<void> {
    await cdp.send('Page.enable');
    const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = tree.frameTree.frame.id;
    const started = ({ frameId }: { frameId: string }) => {
      if (frameId === this.mainFrameId) this.pendingNavigationAt = Date.now();
    };
    cdp.on('Page.frameStartedNavigating', started);
    cdp.on('Page.frameRequestedNavigation', started);
    cdp.on('Page.frameScheduledNavigation', started);
  }

  private navigationPending(): boolean {
    return this.pendingNavigationAt > 0 && Date.now() - this.pendingNavigationAt < NAVIGATION_EXPLAINS_UNLOAD_MS;
  }

  private async setBounds(bounds: Record<string, unknown>): Promise<void> {
    if (!this.cdp || !this.windowId) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds }).catch(() => undefined);
  }

  private async windowState(): Promise<string> {
    if (!this.cdp || !this.windowId) return 'normal';
    try {
      const result = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
        bounds: { windowState?: string };
      };
      return result.bounds.windowState ?? 'normal';
    } catch {
      return 'normal';
    }
  }

  /** Keeps the page area at least at the minimum size. */
  async enforceMinimumSize(width: number, height: number): Promise<void> {
    if (!this.cdp || !this.windowId || (width >= this.options.minWidth && height >= this.options.minHeight)) return;
    if ((await this.windowState()) !== 'normal') return;
    const [outerWidth, outerHeight] = await this.page
      .evaluate(() => [
        (globalThis as unknown as WindowSizes).outerWidth,
        (globalThis as unknown as WindowSizes).outerHeight,
      ])
      .catch(() => [0, 0]);
    await this.setBounds({
      width: outerWidth + Math.max(0, this.options.minWidth - width),
      height: outerHeight + Math.max(0, this.options.minHeight - height),
    });
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.closedListeners) listener();
  }

  private async onDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') {
      // headful: the cashier answers the page's own dialog; headless: nobody could
      if (this.shell.headless) {
        await (dialog.type() === 'alert' ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
      }
      return;
    }
    // a reload or a navigation (the host's, the page's or a DevTools client's) is not a close of the window
    if (this.hostNavigations > 0 || this.navigationPending()) {
      await dialog.accept().catch(() => undefined);
      return;
    }
    let prevented = false;
    await dialog.dismiss().catch(() => undefined);
    for (const listener of this.closeRequestedListeners) listener({ prevent: () => (prevented = true) });
    if (!prevented) await this.destroy();
  }

  private async hostNavigation(run: () => Promise<unknown>): Promise<void> {
    if (this.destroyed) throw new Error('window has been destroyed');
    this.hostNavigations += 1;
    try {
      await this.setCloseInterception(false);
      await run();
    } finally {
      this.hostNavigations -= 1;
      // a navigation that did not leave the page leaves it asking again (a new page asks from its start)
      if (this.hostNavigations === 0) await this.setCloseInterception(true);
    }
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }

  async loadURL(url: string): Promise<void> {
    await this.hostNavigation(() => this.navigate(url));
    if (this.firstLoadSeen) return;
    this.firstLoadSeen = true;
    for (const listener of this.readyListeners) listener();
  }

  reload(): Promise<void> {
    return this.hostNavigation(() => this.navigate(null));
  }

  /**
   * The host's navigations start one at a time, each once the one before has committed: with two in flight
   * the browser can commit the older one last and leave the newer one waiting for a load that never comes.
   * One that is still waiting when a newer one is asked for gives way to it.
   */
  private async navigate(url: string | null): Promise<void> {
    const ticket = ++this.navigationTicket;
    const before = this.navigationTail;
    let committed = () => {};
    this.navigationTail = new Promise<void>((resolve) => (committed = resolve));
    try {
      await before;
      if (ticket !== this.navigationTicket) {
        throw new Error(`Navigation to "${url ?? this.url()}" is interrupted by another navigation`);
      }
      const options = { waitUntil: 'commit', timeout: NAVIGATION_TIMEOUT_MS } as const;
      await (url === null ? this.page.reload(options) : this.page.goto(url, options));
    } finally {
      committed();
    }
    await this.page.waitForLoadState('load', { timeout: NAVIGATION_TIMEOUT_MS });
  }

  url(): string {
    return this.page.isClosed() ? '' : this.page.url();
  }

  async show(): Promise<void> {
    this.visible = true;
    if ((await this.windowState()) === 'minimized') await this.setBounds({ windowState: 'normal' });
    await this.page.bringToFront().catch(() => undefined);
  }

  async focus(): Promise<void> {
    await this.page.bringToFront().catch(() => undefined);
  }

  async restore(): Promise<void> {
    if ((await this.windowState()) === 'minimized') await this.setBounds({ windowState: 'normal' });
  }

  async minimize(): Promise<void> {
    await this.setBounds({ windowState: 'minimized' });
  }

  async isMinimized(): Promise<boolean> {
    return (await this.windowState()) === 'minimized';
  }

  isVisible(): boolean {
    return this.visible && !this.isDestroyed();
  }

  async destroy(): Promise<void> {
    if (this.page.isClosed()) return this.markDestroyed();
    await this.page.close({ runBeforeUnload: false }).catch(() => undefined);
    this.markDestroyed();
  }

  onCloseRequested(listener: (event: { prevent(): void }) => void): void {
    this.closeRequestedListeners.push(listener);
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  onReadyToShow(listener: () => void): void {
    if (this.firstLoadSeen) listener();
    else this.readyListeners.push(listener);
  }
}
