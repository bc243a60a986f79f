import { join } from 'node:path';
import type { BrowserContext, Disposable, Frame, Page } from 'playwright-core';
import { ArgumentUploads } from './argument-uploads.ts';
import { browserArgs, headlessBrowserArgs, KEEP_SIGNALS_TO_HOST, remoteDebuggingArgs } from './browser-args.ts';
import { requireBrowserExecutable } from './browser-path.ts';
import { ChromiumWindow } from './chromium-window.ts';
import { stopDriverNetworkReporting } from './driver-buffers.ts';
import { externalHttpUrl, openInSystemBrowser } from './open-external.ts';
import {
  HOST_BINDING_NAME,
  PAGE_DISPATCH_GLOBAL,
  type BridgeReply,
  type BridgeRequest,
  type UploadSlot,
} from './page-bridge.ts';
import { buildPageBridgeScript } from './page-bridge-script.ts';
import { loadChromium } from './playwright.ts';
import { PdfRenderer, type PrintFonts } from './print-pdf.ts';
import { startLoopbackOrigin, type LoopbackOrigin } from './loopback-origin.ts';
import { guardMainFrameNavigations } from './navigation-guard.ts';
import { acquireSingleInstanceLock, type SingleInstanceLock } from './single-instance.ts';
import type {
  AppOriginServer,
  DesktopShell,
  PrintToPdfOptions,
  ShellCallHandler,
  ShellWindow,
  ShellWindowOptions,
} from './types.ts';

export interface ChromiumShellOptions {
  userDataPath: string;
  isDevelopment: boolean;
  headless: boolean;
  /** A setting naming the browser; else one is looked for. */
  browserPath?: string;
  /** What the host answers at its app origin. */
  appOrigin: AppOriginServer;
  /** Further page origins of the application (the development page server). */
  bridgeOrigins?: readonly string[];
  /** Origins of the local back-end service: the app's requests to them go through the host. */
  serviceOrigins?: readonly string[];
  /** The fonts print pages may load (served by the host, never fetched). */
  printFonts?: PrintFonts;
  /** Chromium's DevTools port on the loopback address; off when absent. */
  remoteDebuggingPort?: number | null;
  /** Replaces the system browser (tests). */
  openExternal?: (url: string) => Promise<void>;
  /** Page diagnostics; standard output when not given. */
  diagnostics?: (line: string) => void;
  /** Each finished load of the main window. */
  onPageLoaded?: (url: string) => void;
}

const BLANK_APP_PAGE = 'data:text/html,<!doctype html><title>QIVO</title><body style="background:%230b1220">';

function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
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
  private loopback: LoopbackOrigin | null = null;
  private readonly diagnostics: (line: string) => void;
  private readonly openExternalUrl: (url: string) => Promise<void>;
  /** The origins whose top documents in the main window may call the host. */
  private readonly pageOrigins: Set<string>;
  private readonly serviceOrigins: Set<string>;
  private readonly appOrigin: string;
  private readonly uploads: ArgumentUploads;

  constructor(private readonly options: ChromiumShellOptions) {
    this.userDataPath = options.userDataPath;
    this.isDevelopment = options.isDevelopment;
    this.headless = options.headless;
    this.diagnostics = options.diagnostics ?? ((line) => process.stdout.write(`${line}\n`));
    this.openExternalUrl = options.openExternal ?? ((url) => openInSystemBrowser(url));
    this.pageOrigins = new Set(
      [originOf(options.appOrigin.origin), ...(options.bridgeOrigins ?? []).map(originOf)].filter(Boolean),
    );
    this.serviceOrigins = new Set((options.serviceOrigins ?? []).map(originOf).filter(Boolean));
    this.appOrigin = originOf(options.appOrigin.origin);
    this.uploads = new ArgumentUploads(this.appOrigin);
  }

  private executablePath(): string {
    return requireBrowserExecutable(this.options.browserPath ?? '');
  }

  checkBrowser(): void {
    this.executablePath();
  }

  async requestSingleInstanceLock(onSecondInstance: () => void): Promise<boolean> {
    if (this.lock) return true;
    this.lock = await acquireSingleInstanceLock(this.userDataPath, onSecondInstance);
    return this.lock !== null;
  }

  async createMainWindow(options: ShellWindowOptions): Promise<ShellWindow> {
    if (this.window && !this.window.isDestroyed()) return this.window;
    const executablePath = this.executablePath();
    const chromium = await loadChromium();
    this.loopback ??= await startLoopbackOrigin({
      appOrigin: this.options.appOrigin,
      pageOrigins: this.pageOrigins,
      serviceOrigins: [...this.serviceOrigins],
      argumentUploads: this.uploads,
    });
    const context = await chromium.launchPersistentContext(join(this.userDataPath, 'browser-profile'), {
      executablePath,
      headless: this.headless,
      viewport: null,
      acceptDownloads: false,
      ...KEEP_SIGNALS_TO_HOST,
      args: [
        ...browserArgs(this.headless),
        ...remoteDebuggingArgs(this.options.remoteDebuggingPort ?? null),
        `--host-resolver-rules=${this.loopback.hostResolverRules}`,
        `--app=${BLANK_APP_PAGE}`,
        `--window-size=${options.width},${options.height}`,
      ],
      ignoreDefaultArgs: ['--enable-automation'],
    });
    this.context = context;
    // The app origin alone may reach the database and the service on the loopback address, without a prompt.
    await context
      .grantPermissions(['local-network-access'], { origin: this.options.appOrigin.origin })
      // a browser that has no such check needs no grant
      .catch((error: unknown) => this.diagnostics(`[shell] local network access not granted: ${String(error)}`));
    await context.exposeBinding(HOST_BINDING_NAME, (source, request: unknown) =>
      this.onBridgeCall(source.page, source.frame, request),
    );
    await this.updateBridgeScript();
    const page = context.pages()[0] ?? (await context.newPage());
    // the window fetches all day: the driver's network reporting would keep a record of every request in it
    if ((await stopDriverNetworkReporting(page)) === 0) {
      this.diagnostics("[shell] the browser driver's network reporting in the window stays on");
    }
    await guardMainFrameNavigations(page, {
      isOwnOrigin: (origin) => this.isOwnOrigin(origin),
      onForeignNavigation: (url) => void this.openExternal(url),
      onFailedLoad: (url, reason) => this.window?.loadFailed(url, reason),
    });
    context.on('page', (other) => void this.onNewPage(other, page));
    const window = new ChromiumWindow(page, options, {
      headless: this.headless,
      diagnostics: this.diagnostics,
      onLoaded: this.options.onPageLoaded,
    });
    await window.init();
    this.window = window;
    return window;
  }

  private isOwnOrigin(origin: string): boolean {
    return this.pageOrigins.has(origin) || this.serviceOrigins.has(origin);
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

  /** Only the top document of the main window, showing one of the application's own origins. */
  private allowedFrame(page: Page, frame: Frame): boolean {
    if (!this.window || page !== this.window.page || frame !== page.mainFrame()) return false;
    return this.pageOrigins.has(originOf(frame.url()));
  }

  private async onBridgeCall(page: Page, frame: Frame, raw: unknown): Promise<BridgeReply> {
    if (!this.allowedFrame(page, frame)) return { ok: false, error: 'host bridge not available here' };
    const request = (raw ?? {}) as BridgeRequest;
    try {
      if (request.kind === 'invoke') {
        // taken first, so that a refused call leaves nothing behind
        const uploaded = request.argUpload === undefined ? null : this.uploads.take(request.argUpload, frame);
        const handler = this.handlers.get(String(request.channel));
        if (!handler) return { ok: false, error: `No handler registered for '${String(request.channel)}'` };
        if (request.argUpload !== undefined && uploaded === null) {
          return { ok: false, error: "the call's argument did not arrive" };
        }
        // a plain argument comes as its JSON text: the driver's own decoding walks a large order far more slowly
        const argJson = uploaded ?? request.argJson;
        const argument: unknown = typeof argJson === 'string' ? JSON.parse(argJson) : request.arg;
        return { ok: true, value: await handler(argument, this.window!.sender) };
      }
      if (request.kind === 'internal') {
        if (request.command === 'argument-upload') return { ok: true, value: this.uploadSlot(frame) };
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

  /** A one-time address for a long argument, for a document of the app origin (which the loopback serves). */
  private uploadSlot(frame: Frame): UploadSlot | null {
    if (!this.loopback || originOf(frame.url()) !== this.appOrigin) return null;
    const token = this.uploads.open(frame);
    return token === null ? null : { url: this.uploads.urlOf(token), token };
  }

  /** The values of synchronous channels travel with the bridge, so a new page reads them at once. */
  private updateBridgeScript(): Promise<void> {
    this.bridgeUpdate = this.bridgeUpdate.then(async () => {
      if (!this.context) return;
      const previous = this.bridgeScript;
      this.bridgeScript = await this.context.addInitScript({
        content: await buildPageBridgeScript({
          syncValues: this.syncValues,
          interceptClose: true,
          pageOrigins: [...this.pageOrigins],
        }),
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

  printToPdf(html: string, options: PrintToPdfOptions): Promise<Buffer> {
    this.pdf ??= new PdfRenderer(loadChromium, this.executablePath(), headlessBrowserArgs(), this.options.printFonts, {
      sharedBrowser: () => (this.headless && this.context ? this.context.browser() : null),
    });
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
    const loopback = this.loopback;
    this.loopback = null;
    this.uploads.close();
    await loopback?.close();
  }
}
