import type { PageSender, ShellWindow } from './types.ts';

/** The rejection of a page load that a later one replaced before the window was there. */
export const REPLACED_LOAD_MESSAGE = 'page load interrupted by another navigation before the window opened';
const DESTROYED_MESSAGE = 'window has been destroyed before it opened';

class DeferredSender implements PageSender {
  constructor(private readonly window: DeferredWindow) {}

  get id(): number {
    return this.window.realSender()?.id ?? 0;
  }

  isDestroyed(): boolean {
    return this.window.realSender()?.isDestroyed() ?? this.window.isDestroyed();
  }

  send(channel: string, payload: unknown): void {
    // before the window there is no page to receive an event
    this.window.realSender()?.send(channel, payload);
  }
}

/**
 * The main window before its browser runs. The browser starts when `open` is called, or when the host asks
 * the window for anything but a page load; the host goes on with its start-up meanwhile. Of the pages it asks
 * to load before the window is there only the last is loaded: each would have replaced the one before.
 */
export class DeferredWindow implements ShellWindow {
  /** The real window; rejects when the browser could not start, or the window was destroyed before it did. */
  readonly ready: Promise<ShellWindow>;
  readonly sender: PageSender;
  private real: ShellWindow | null = null;
  private launching = false;
  private ended = false;
  private loads = 0;
  private settle!: { resolve(window: ShellWindow): void; reject(error: unknown): void };

  constructor(private readonly launch: () => Promise<ShellWindow>) {
    this.ready = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
    // the start-up awaits the window and answers its failure; the waits below then end with it
    this.ready.catch(() => undefined);
    this.sender = new DeferredSender(this);
  }

  /** Starts the browser, once; answers the real window. */
  open(): Promise<ShellWindow> {
    if (!this.launching && !this.ended) {
      this.launching = true;
      this.launch().then(
        (window) => {
          this.real = window;
          this.settle.resolve(window);
        },
        (error: unknown) => {
          this.ended = true;
          this.settle.reject(error);
        },
      );
    }
    return this.ready;
  }

  /** The real window's page sender, once the window is there. */
  realSender(): PageSender | null {
    return this.real?.sender ?? null;
  }

  private whenOpen<T>(use: (window: ShellWindow) => T | Promise<T>): Promise<T> {
    return this.open().then(use);
  }

  private whenThere(use: (window: ShellWindow) => void): void {
    this.ready.then(use, () => undefined);
  }

  isDestroyed(): boolean {
    return this.real ? this.real.isDestroyed() : this.ended;
  }

  loadURL(url: string): Promise<void> {
    const load = ++this.loads;
    if (this.real) return this.real.loadURL(url);
    return this.ready.then((window) => {
      if (load !== this.loads) throw new Error(REPLACED_LOAD_MESSAGE);
      return window.loadURL(url);
    });
  }

  reload(): Promise<void> {
    return this.whenOpen((window) => window.reload());
  }

  url(): string {
    return this.real?.url() ?? '';
  }

  show(): Promise<void> {
    return this.whenOpen((window) => window.show());
  }

  focus(): Promise<void> {
    return this.whenOpen((window) => window.focus());
  }

  restore(): Promise<void> {
    return this.whenOpen((window) => window.restore());
  }

  minimize(): Promise<void> {
    return this.whenOpen((window) => window.minimize());
  }

  isMinimized(): Promise<boolean> {
    return this.whenOpen((window) => window.isMinimized());
  }

  isVisible(): boolean {
    return this.real?.isVisible() ?? false;
  }

  destroy(): Promise<void> {
    if (this.launching) return this.ready.then((window) => window.destroy()).catch(() => undefined);
    // never opened: the browser is not started only to be closed
    this.ended = true;
    this.settle.reject(new Error(DESTROYED_MESSAGE));
    return Promise.resolve();
  }

  onCloseRequested(listener: (event: { prevent(): void }) => void): void {
    this.whenThere((window) => window.onCloseRequested(listener));
  }

  onClosed(listener: () => void): void {
    this.whenThere((window) => window.onClosed(listener));
  }

  onReadyToShow(listener: () => void): void {
    this.whenThere((window) => window.onReadyToShow(listener));
  }
}
