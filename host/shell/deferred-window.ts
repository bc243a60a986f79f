import type { PageSender, ShellWindow } from './types.ts';

/** The rejection of a page load that a later one replaced before the window was there. */
export const REPLACED_LOAD_MESSAGE = 'page load interrupted by another navigation before the window opened';

/**
 * The main window while its browser starts. The host goes on with its start-up meanwhile, and what it asks of
 * the window waits for the real one. Of the pages it asked to load meanwhile only the last is loaded: each
 * would have replaced the one before.
 */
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

export class DeferredWindow implements ShellWindow {
  /** The real window; rejects when the browser could not start. */
  readonly ready: Promise<ShellWindow>;
  readonly sender: PageSender;
  private real: ShellWindow | null = null;
  private failed = false;
  private loads = 0;

  constructor(launching: Promise<ShellWindow>) {
    this.ready = launching.then(
      (window) => (this.real = window),
      (error: unknown) => {
        this.failed = true;
        throw error;
      },
    );
    // the start-up awaits the launch and answers its failure; the waits below then end with it
    this.ready.catch(() => undefined);
    this.sender = new DeferredSender(this);
  }

  /** The real window's page sender, once the window is there. */
  realSender(): PageSender | null {
    return this.real?.sender ?? null;
  }

  private whenReady<T>(use: (window: ShellWindow) => T | Promise<T>): Promise<T> {
    return this.ready.then(use);
  }

  isDestroyed(): boolean {
    return this.real ? this.real.isDestroyed() : this.failed;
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
    return this.whenReady((window) => window.reload());
  }

  url(): string {
    return this.real?.url() ?? '';
  }

  show(): Promise<void> {
    return this.whenReady((window) => window.show());
  }

  focus(): Promise<void> {
    return this.whenReady((window) => window.focus());
  }

  restore(): Promise<void> {
    return this.whenReady((window) => window.restore());
  }

  minimize(): Promise<void> {
    return this.whenReady((window) => window.minimize());
  }

  isMinimized(): Promise<boolean> {
    return this.whenReady((window) => window.isMinimized());
  }

  isVisible(): boolean {
    return this.real?.isVisible() ?? false;
  }

  destroy(): Promise<void> {
    // a browser that never started has no window to close
    return this.whenReady((window) => window.destroy()).catch(() => undefined);
  }

  onCloseRequested(listener: (event: { prevent(): void }) => void): void {
    void this.whenReady((window) => window.onCloseRequested(listener)).catch(() => undefined);
  }

  onClosed(listener: () => void): void {
    void this.whenReady((window) => window.onClosed(listener)).catch(() => undefined);
  }

  onReadyToShow(listener: () => void): void {
    void this.whenReady((window) => window.onReadyToShow(listener)).catch(() => undefined);
  }
}
