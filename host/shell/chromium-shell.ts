import { stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Dialog,
  type Disposable,
  type Frame,
  type Page,
  type Route,
} from 'playwright-core';
import { listPlatformPrinters } from '../printing/printer-list.ts';
import { findBrowserExecutable } from './browser-path.ts';
import { externalHttpUrl, openInSystemBrowser } from './open-external.ts';
import {
  buildPageBridgeScript,
  HOST_BINDING_NAME,
  PAGE_DISPATCH_GLOBAL,
  type BridgeReply,
  type BridgeRequest,
} from './page-bridge.ts';
import { PdfRenderer } from './print-pdf.ts';
import { acquireSingleInstanceLock, type SingleInstanceLock } from './single-instance.ts';
import type {
  DesktopShell,
  PageSender,
  PrintToPdfOptions,
  ShellCallHandler,
  ShellPrinter,
  ShellWindow,
  ShellWindowOptions,
} from './types.ts';

export interface ChromiumShellOptions {
  userDataPath: string;
  isDevelopment: boolean;
  headless: boolean;
  /** A setting naming the browser; else one is looked for. */
  browserPath?: string;
  /** Origin under which the host serves the files of `rendererRoot`. */
  appOrigin: string;
  rendererRoot: string;
  /** Further page origins that may use the bridge (the development page server). */
  bridgeOrigins?: readonly string[];
  /** Origins of the local back-end service: the app's requests to them go through the host. */
  serviceOrigins?: readonly string[];
  /** Replaces the system browser (tests). */
  openExternal?: (url: string) => Promise<void>;
  /** Page diagnostics; standard output when not given. */
  diagnostics?: (line: string) => void;
}

const NETWORK_QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
];

const BLANK_APP_PAGE = 'data:text/html,<!doctype html><title>QIVO</title><body style="background:%230b1220">';

function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function browserArgs(headless: boolean): string[] {
  const args = [...NETWORK_QUIET_ARGS, '--test-type='];
  if (headless) args.push('--disable-gpu');
  // the sandbox cannot start as root
  if (runningAsRoot()) args.push('--no-sandbox');
  return args;
}

/** The arguments of a headless browser that only renders print pages. */
export function headlessBrowserArgs(): string[] {
  return browserArgs(true);
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The file under the root that an app address names; null outside the root. */
export function resolveAppFile(root: string, url: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const base = resolve(root);
  const target = resolve(base, `.${pathname.endsWith('/') ? `${pathname}index.html` : pathname}`);
  return target === base || target.startsWith(base + sep) ? target : null;
}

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

class ChromiumWindow implements ShellWindow {
  readonly sender: PageSender;
  private destroyed = false;
  private visible = false;
  private hostNavigations = 0;
  private firstLoadSeen = false;
  private readonly closeRequestedListeners: Array<(event: { prevent(): void }) => void> = [];
  private readonly closedListeners: Array<() => void> = [];
  private readonly readyListeners: Array<() => void> = [];
  private cdp: CDPSession | null = null;
  private windowId = 0;

  constructor(
    readonly page: Page,
    private readonly options: ShellWindowOptions,
    private readonly headless: boolean,
    private readonly diagnostics: (line: string) => void,
  ) {
    this.sender = new ChromiumPageSender(page);
    page.on('close', () => this.markDestroyed());
    page.on('dialog', (dialog) => void this.onDialog(dialog));
    page.on('console', (message) => {
      const level = message.type().toLowerCase();
      if (level !== 'warning' && level !== 'error') return;
      const { url, lineNumber } = message.location();
      this.diagnostics(`[renderer:${level}] ${message.text()} ${url}:${lineNumber}`);
    });
    page.on('crash', () => this.diagnostics(`[renderer:gone] ${JSON.stringify({ reason: 'crashed' })}`));
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const failure = request.failure()?.errorText ?? '';
      this.diagnostics(`[renderer:did-fail-load] ${failure} ${failure} ${request.url()}`);
    });
  }

  async init(): Promise<void> {
    if (this.headless) return;
    try {
      this.cdp = await this.page.context().newCDPSession(this.page);
      const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      this.windowId = windowId;
      // --window-size sets the outer frame; the page area must be the asked size
      const [innerWidth, innerHeight, outerWidth, outerHeight] = await this.page.evaluate<number[]>(
        '[innerWidth, innerHeight, outerWidth, outerHeight]',
      );
      await this.setBounds({
        width: this.options.width + Math.max(0, outerWidth - innerWidth),
        height: this.options.height + Math.max(0, outerHeight - innerHeight),
      });
    } catch (error) {
      this.diagnostics(`[shell] window control unavailable: ${String(error)}`);
    }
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
    if (!this.cdp || (width >= this.options.minWidth && height >= this.options.minHeight)) return;
    if ((await this.windowState()) !== 'normal') return;
    const [outerWidth, outerHeight] = await this.page
      .evaluate<number[]>('[outerWidth, outerHeight]')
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
      if (this.headless) await (dialog.type() === 'alert' ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
      return;
    }
    if (this.hostNavigations > 0) {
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
      await run();
    } finally {
      this.hostNavigations -= 1;
    }
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }

  async loadURL(url: string): Promise<void> {
    await this.hostNavigation(() => this.page.goto(url, { waitUntil: 'load', timeout: 60_000 }));
    if (this.firstLoadSeen) return;
    this.firstLoadSeen = true;
    for (const listener of this.readyListeners) listener();
  }

  reload(): Promise<void> {
    return this.hostNavigation(() => this.page.reload({ waitUntil: 'load', timeout: 60_000 }));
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

/** The desktop shell over the system's Chromium-family browser. */
export class ChromiumShell implements DesktopShell {
  readonly userDataPath: string;
  readonly isDevelopment: boolean;
  readonly headless: boolean;
  private readonly handlers = new Map<string, ShellCallHandler>();
  private readonly syncValues: Record<string, unknown> = {};
  private context: BrowserContext | null = null;
  private window: ChromiumWindow | null = null;
  private bridgeScript: Disposable | null = null;
  private bridgeUpdate: Promise<void> = Promise.resolve();
  private reloadListener: (() => void) | null = null;
  private lock: SingleInstanceLock | null = null;
  private pdf: PdfRenderer | null = null;
  private readonly diagnostics: (line: string) => void;
  private readonly openExternalUrl: (url: string) => Promise<void>;
  private readonly bridgeOrigins: Set<string>;

  constructor(private readonly options: ChromiumShellOptions) {
    this.userDataPath = options.userDataPath;
    this.isDevelopment = options.isDevelopment;
    this.headless = options.headless;
    this.diagnostics = options.diagnostics ?? ((line) => process.stdout.write(`${line}\n`));
    this.openExternalUrl = options.openExternal ?? ((url) => openInSystemBrowser(url));
    this.bridgeOrigins = new Set([originOf(options.appOrigin), ...(options.bridgeOrigins ?? []).map(originOf)]);
  }

  private executablePath(): string {
    const path = findBrowserExecutable(this.options.browserPath ?? '');
    if (!path) throw new Error('no Chromium-family browser found (set QIVO_BROWSER_PATH)');
    return path;
  }

  async requestSingleInstanceLock(onSecondInstance: () => void): Promise<boolean> {
    if (this.lock) return true;
    this.lock = await acquireSingleInstanceLock(this.userDataPath, onSecondInstance);
    return this.lock !== null;
  }

  async createMainWindow(options: ShellWindowOptions): Promise<ShellWindow> {
    if (this.window && !this.window.isDestroyed()) return this.window;
    const context = await chromium.launchPersistentContext(join(this.userDataPath, 'browser-profile'), {
      executablePath: this.executablePath(),
      headless: this.headless,
      viewport: null,
      acceptDownloads: false,
      args: [
        ...browserArgs(this.headless),
        `--app=${BLANK_APP_PAGE}`,
        `--window-size=${options.width},${options.height}`,
      ],
      ignoreDefaultArgs: ['--enable-automation'],
    });
    this.context = context;
    await context.exposeBinding(HOST_BINDING_NAME, (source, request: unknown) =>
      this.onBridgeCall(source.page, source.frame, request),
    );
    await this.updateBridgeScript();
    await this.installRoutes(context);
    const page = context.pages()[0] ?? (await context.newPage());
    context.on('page', (other) => void this.onNewPage(other, page));
    const window = new ChromiumWindow(page, options, this.headless, this.diagnostics);
    await window.init();
    this.window = window;
    return window;
  }

  private async installRoutes(context: BrowserContext): Promise<void> {
    const appOrigin = originOf(this.options.appOrigin);
    await context.route(`${appOrigin}/**`, (route) => this.serveAppFile(route));
    for (const origin of this.options.serviceOrigins ?? []) {
      await context.route(`${originOf(origin)}/**`, (route) => this.relayServiceRequest(route));
    }
  }

  private async serveAppFile(route: Route): Promise<void> {
    const file = resolveAppFile(this.options.rendererRoot, route.request().url());
    const found = file
      ? await stat(file).then(
          (info) => info.isFile(),
          () => false,
        )
      : false;
    if (!file || !found) {
      await route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'not found' });
      return;
    }
    await route.fulfill({ path: file, headers: { 'cache-control': 'no-store' } });
  }

  /** The local service sends no CORS headers; the app's own pages reach it through the host. */
  private async relayServiceRequest(route: Route): Promise<void> {
    const origin = route.request().headers()['origin'] ?? '';
    if (!this.bridgeOrigins.has(origin)) {
      await route.continue();
      return;
    }
    try {
      const response = await route.fetch({ maxRedirects: 0, timeout: 120_000 });
      await route.fulfill({
        response,
        headers: {
          ...response.headers(),
          'access-control-allow-origin': origin,
          'access-control-allow-credentials': 'true',
          'access-control-expose-headers': '*',
          vary: 'Origin',
        },
      });
    } catch {
      await route.abort('connectionrefused').catch(() => undefined);
    }
  }

  private async onNewPage(page: Page, mainPage: Page): Promise<void> {
    if (page === mainPage) return;
    // a window the bridge did not catch: its address goes to the system browser, never a second app window
    let url = page.url();
    if (!externalHttpUrl(url)) {
      await page.waitForURL((address) => Boolean(externalHttpUrl(address.href)), { timeout: 3000 }).catch(() => {});
      url = page.url();
    }
    await page.close().catch(() => undefined);
    const external = externalHttpUrl(url);
    if (external) await this.openExternal(external);
  }

  private allowedFrame(page: Page, frame: Frame): boolean {
    if (!this.window || page !== this.window.page) return false;
    const url = frame.url();
    return url.startsWith('data:') || this.bridgeOrigins.has(originOf(url));
  }

  private async onBridgeCall(page: Page, frame: Frame, raw: unknown): Promise<BridgeReply> {
    if (!this.allowedFrame(page, frame)) return { ok: false, error: 'host bridge not available here' };
    const request = (raw ?? {}) as BridgeRequest;
    try {
      if (request.kind === 'invoke') {
        const handler = this.handlers.get(String(request.channel));
        if (!handler) return { ok: false, error: `No handler registered for '${String(request.channel)}'` };
        return { ok: true, value: await handler(request.arg, this.window!.sender) };
      }
      if (request.kind === 'internal') {
        if (request.command === 'reload') this.reloadListener?.();
        else if (request.command === 'open-external') await this.openExternal(request.url);
        else if (request.command === 'resized') await this.window?.enforceMinimumSize(request.width, request.height);
        return { ok: true, value: null };
      }
      return { ok: false, error: 'unknown bridge request' };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  /** The values of synchronous channels travel with the bridge, so a new page reads them at once. */
  private updateBridgeScript(): Promise<void> {
    this.bridgeUpdate = this.bridgeUpdate.then(async () => {
      if (!this.context) return;
      const previous = this.bridgeScript;
      this.bridgeScript = await this.context.addInitScript({
        content: buildPageBridgeScript(this.syncValues, true),
      });
      await previous?.dispose().catch(() => undefined);
    });
    return this.bridgeUpdate.catch(() => undefined);
  }

  handle(channel: string, handler: ShellCallHandler): void {
    this.handlers.set(channel, handler);
  }

  setSyncValue(channel: string, value: unknown): void {
    this.syncValues[channel] = value;
    void this.updateBridgeScript();
    const page = this.window?.page;
    if (!page || page.isClosed()) return;
    page
      .evaluate(
        ([dispatch, name, current]) => {
          const target = (globalThis as unknown as Record<string, unknown>)[dispatch as string];
          if (typeof target === 'function') target('sync', name, current);
        },
        [PAGE_DISPATCH_GLOBAL, channel, value] as const,
      )
      .catch(() => undefined);
  }

  setReloadKey(onReload: () => void): void {
    this.reloadListener = onReload;
  }

  async openExternal(url: string): Promise<boolean> {
    const external = externalHttpUrl(url);
    if (!external) return false;
    try {
      await this.openExternalUrl(external);
      return true;
    } catch (error) {
      this.diagnostics(`[shell] open external failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  /** Empty without a printing system; a lookup that fails rejects. */
  getPrinters(): Promise<ShellPrinter[]> {
    return listPlatformPrinters();
  }

  printToPdf(html: string, options: PrintToPdfOptions): Promise<Buffer> {
    this.pdf ??= new PdfRenderer(chromium, this.executablePath(), headlessBrowserArgs());
    return this.pdf.render(html, options);
  }

  /** The main window's page, for tests that look at what the cashier sees. */
  mainPage(): Page | null {
    return this.window?.page ?? null;
  }

  async close(): Promise<void> {
    const context = this.context;
    this.context = null;
    await Promise.all([
      context?.close().catch(() => undefined),
      this.pdf?.close(),
      this.lock?.release().catch(() => undefined),
    ]);
    this.lock = null;
  }
}
