/** What the host asks of the desktop shell. One implementation per browser family; the host sees only this. */

export interface PageSender {
  /** Stable id of the page for the life of the window. */
  readonly id: number;
  isDestroyed(): boolean;
  /** An event to this page only; dropped when the page is gone. */
  send(channel: string, payload: unknown): void;
}

export type ShellCallHandler = (arg: unknown, sender: PageSender) => unknown;

/** One answer of the host to a request of its window at the app origin. */
export interface ShellRouteAnswer {
  status: number;
  contentType?: string;
  /** The answer's bytes, or `path`: a file sent as it is. */
  body?: string | Buffer;
  path?: string;
  headers?: Record<string, string>;
}

/** The host's answers at the app origin: the pages, the fonts and the status page. */
export interface AppOriginServer {
  readonly origin: string;
  answer(url: string): Promise<ShellRouteAnswer>;
}

export interface ShellWindowOptions {
  /** Size of the page area, not of the outer frame. */
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** The window stays hidden until its first page is ready. */
  showWhenReady: boolean;
}

export interface ShellWindow {
  isDestroyed(): boolean;
  /** Host-initiated navigation; resolves when the load has finished, rejects when it failed. */
  loadURL(url: string): Promise<void>;
  /** Host-initiated reload of whatever the window shows. */
  reload(): Promise<void>;
  /** The address the window shows. */
  url(): string;
  show(): Promise<void>;
  focus(): Promise<void>;
  restore(): Promise<void>;
  minimize(): Promise<void>;
  isMinimized(): Promise<boolean>;
  isVisible(): boolean;
  /** Closes the window for good; close listeners are not asked. */
  destroy(): Promise<void>;
  /**
   * Close interception: the listener is called when the user asks to close the window. `prevent` keeps the
   * window open; without it the window closes.
   */
  onCloseRequested(listener: (event: { prevent(): void }) => void): void;
  /** The window went away without asking (closed anyway, or the browser ended). */
  onClosed(listener: () => void): void;
  /** First page ready to be shown. */
  onReadyToShow(listener: () => void): void;
  /** The page of the main window, as a sender for events. */
  readonly sender: PageSender;
}

export interface PrintToPdfOptions {
  widthMm: number;
  /** A receipt's height is its content's. */
  heightMm: number | 'content';
}

export interface DesktopShell {
  readonly userDataPath: string;
  readonly isDevelopment: boolean;
  readonly headless: boolean;
  /**
   * Single-instance lock over a local socket in the user-data folder. False when another instance holds it
   * (that instance has been told to come to the front).
   */
  requestSingleInstanceLock(onSecondInstance: () => void): Promise<boolean>;
  /** Fails with the reason and the remedy when no browser can be found to start. */
  checkBrowser(): void;
  createMainWindow(options: ShellWindowOptions): Promise<ShellWindow>;
  /** An answered call from the pages. Only registered channels reach the host. */
  handle(channel: string, handler: ShellCallHandler): void;
  /** A synchronous message: the pages read the value the host last set, at once. */
  setSyncValue(channel: string, value: unknown): void;
  /** Keys that reload the main window (the page asks the host; the host reloads). */
  setReloadKey(onReload: () => void): void;
  /** Opens an http(s) address in the system browser; anything else is refused. */
  openExternal(url: string): Promise<boolean>;
  /** Renders HTML in a hidden page with scripts off and every network request refused. */
  printToPdf(html: string, options: PrintToPdfOptions): Promise<Buffer>;
  /** Ends the browser and releases the lock. */
  close(): Promise<void>;
}
