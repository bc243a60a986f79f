/**
 * The page side of the host bridge. This module runs inside the pages, before their own scripts: the Node build
 * compiles it into the script the shell adds to every page (`page-bridge-script.ts`). It may import types only.
 */
import type {
  HostCallArgument,
  HostCallChannel,
  HostCallResult,
  HostEventChannel,
  HostEventPayload,
  HostSyncChannel,
  HostSyncResult,
} from '../../src/shared/contracts/host-channels.ts';

/** Name of the page binding through which the bridge reaches the host. */
export const HOST_BINDING_NAME = '__qivoHostCall';
/** Global name of the page-side API object; the pages look for `qivoShell.ipcRenderer`. */
const PAGE_API_GLOBAL = 'qivoShell';
/** The program's own listener object, published beside it. */
const EVENT_MESSAGE_GLOBAL = '$eventMessage';
/** Host-to-page entry point (events, synchronous values). */
export const PAGE_DISPATCH_GLOBAL = '__qivoShellDispatch';

export type BridgeRequest =
  /**
   * `argJson`: the argument as JSON text, for an argument that JSON carries unchanged; `argUpload`: the token under
   * which such a text, a long one, was uploaded to the host beforehand.
   */
  | { kind: 'invoke'; channel: string; arg?: unknown; argJson?: string; argUpload?: string }
  /** Answered with a one-time address for the next long argument (`UploadSlot`), or null where there is none. */
  | { kind: 'internal'; command: 'argument-upload' }
  | { kind: 'internal'; command: 'reload' }
  | { kind: 'internal'; command: 'open-external'; url: string }
  | { kind: 'internal'; command: 'resized'; width: number; height: number };

export type BridgeReply = { ok: true; value: unknown } | { ok: false; error: string };

/** Where the page posts one long argument's JSON text, and the token its call then names. */
export interface UploadSlot {
  url: string;
  token: string;
}

/**
 * An argument's JSON text from this length on is posted to the app origin and its call names it. The driver's
 * binding escapes a text within its message twice and copies it as UTF-16: about 110 ms for 1 MB, where the post
 * takes about 50. The post's two extra round trips cost some 10 ms, so a shorter text is not worth it.
 */
const UPLOAD_MIN_CHARS = 256 * 1024;
/** A post not answered by then is given up, and the text goes through the binding instead. */
const UPLOAD_TIMEOUT_MS = 15_000;

/** What the host pushes into a page through the dispatch entry. */
type BridgeDispatchKind = 'sync' | 'event' | 'intercept-close';

type HostEventListener<C extends HostEventChannel> = (event: { channel: C }, payload: HostEventPayload<C>) => void;

/** The call interface the pages find under `qivoShell.ipcRenderer`. */
interface PageIpcRenderer {
  invoke<C extends HostCallChannel>(channel: C, argument?: HostCallArgument<C>): Promise<HostCallResult<C>>;
  sendSync<C extends HostSyncChannel>(channel: C): HostSyncResult<C>;
  on<C extends HostEventChannel>(channel: C, listener: HostEventListener<C>): PageIpcRenderer;
  removeListener<C extends HostEventChannel>(channel: C, listener: HostEventListener<C>): PageIpcRenderer;
}

export interface PageBridgeConfig {
  /** The current values of the synchronous channels. */
  syncValues: Record<string, unknown>;
  /** A close of the window asks the host first. */
  interceptClose: boolean;
  /** Origins of the application's own pages; links elsewhere open in the system browser. */
  pageOrigins: readonly string[];
}

type AnyListener = (event: { channel: string }, payload: unknown) => void;

interface PageEvent {
  key?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  button?: number;
  target?: unknown;
  returnValue?: unknown;
  preventDefault(): void;
  stopImmediatePropagation(): void;
}

interface NavigateEvent {
  cancelable: boolean;
  destination: { url: string };
  preventDefault(): void;
}

interface LinkElement {
  href: string;
  getAttribute(name: string): string | null;
}

/** The few page globals the bridge uses; the host's type settings know no browser. */
interface PageGlobal {
  top: unknown;
  location: { href: string; origin: string };
  innerWidth: number;
  innerHeight: number;
  open: (url?: unknown) => null;
  navigation?: { addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void };
  fetch?: (url: string, init: Record<string, unknown>) => Promise<{ ok: boolean }>;
  Blob?: new (parts: string[], options: { type: string }) => unknown;
  AbortSignal?: { timeout?(ms: number): unknown };
  addEventListener(type: string, listener: (event: PageEvent) => void, capture?: boolean): void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
  [name: string]: unknown;
}

/**
 * Whether JSON carries the value unchanged: plain objects and arrays without holes, strings, finite numbers but -0,
 * booleans and null. A cycle ends the walk with a stack overflow, which the caller takes as not plain.
 */
function jsonCarries(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value) && !Object.is(value, -0);
    case 'object': {
      if (value === null) return true;
      if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
      const prototype = Object.getPrototypeOf(value) as unknown;
      if (Array.isArray(value)) {
        if (prototype !== Array.prototype) return false;
        for (let index = 0; index < value.length; index++) {
          if (!jsonCarries(value[index])) return false;
        }
        return true;
      }
      if (prototype !== Object.prototype && prototype !== null) return false;
      const record = value as Record<string, unknown>;
      const keys = Object.keys(record);
      for (let index = 0; index < keys.length; index++) {
        if (!jsonCarries(record[keys[index]])) return false;
      }
      return true;
    }
    default:
      return false;
  }
}

/** `HOST_ARGUMENT_JSON_KEY` of the host contracts, spelled out: this module imports types only. */
const ARGUMENT_JSON = Symbol.for('qivo.host-argument-json');

/** The JSON text the page made of the argument and handed beside it, or null. */
export function givenJsonText(argument: unknown): string | null {
  if (typeof argument !== 'object' || argument === null) return null;
  try {
    const text: unknown = Object.getOwnPropertyDescriptor(argument, ARGUMENT_JSON)?.value;
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/**
 * The argument as JSON text when JSON carries it unchanged (plain objects and arrays, strings, finite numbers,
 * booleans, null), else null. The driver's own encoding keeps everything else (undefined, -0, dates, maps, …)
 * but walks a large order far more slowly than JSON does.
 */
export function plainJsonText(argument: unknown): string | null {
  try {
    // a cycle or a getter that throws: the driver's own encoding carries it
    return jsonCarries(argument) ? JSON.stringify(argument) : null;
  } catch {
    return null;
  }
}

function closestLink(target: unknown): LinkElement | null {
  const element = target as { closest?: (selector: string) => LinkElement | null } | null;
  return element && typeof element.closest === 'function' ? element.closest('a[href]') : null;
}

/**
 * Publishes the call interface, keeps the synchronous values the host pushes, turns new windows and links to
 * other sites into the system browser, hands the reload keys to the host and asks the host before a close.
 * @public the bundle's wrapper calls it by name (page-bridge-script.ts)
 */
export function installPageBridge(config: PageBridgeConfig): void {
  const page = globalThis as unknown as PageGlobal;
  const call = page[HOST_BINDING_NAME];
  // only the top document of a window speaks for the application; the host checks it again
  if (typeof call !== 'function' || page[PAGE_API_GLOBAL] || page.top !== page) return;
  const request = (payload: BridgeRequest): Promise<BridgeReply> =>
    Promise.resolve((call as (payload: BridgeRequest) => BridgeReply | Promise<BridgeReply>)(payload));
  const syncValues: Record<string, unknown> = { ...config.syncValues };
  // taken before the page's own scripts run, which may wrap them
  const pageFetch = typeof page.fetch === 'function' ? page.fetch.bind(globalThis) : null;
  const PageBlob = page.Blob;
  const timeoutSignal = page.AbortSignal?.timeout?.bind(page.AbortSignal);

  /** Posts a long argument's text to the one-time address the host hands this document: its token, or null. */
  const upload = async (text: string): Promise<string | null> => {
    if (!pageFetch || typeof PageBlob !== 'function') return null;
    try {
      const reply = await request({ kind: 'internal', command: 'argument-upload' });
      const slot = reply && reply.ok ? (reply.value as UploadSlot | null) : null;
      if (!slot || typeof slot.url !== 'string' || typeof slot.token !== 'string') return null;
      const answer = await pageFetch(slot.url, {
        method: 'POST',
        body: new PageBlob([text], { type: 'application/json' }),
        mode: 'same-origin',
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'error',
        ...(timeoutSignal ? { signal: timeoutSignal(UPLOAD_TIMEOUT_MS) } : {}),
      });
      return answer.ok ? slot.token : null;
    } catch {
      return null;
    }
  };

  // Calls reach the host in the order they were made: while one's argument is being uploaded, the calls made after
  // it wait behind it.
  let held = 0;
  let lane: Promise<unknown> = Promise.resolve();
  const send = (payload: BridgeRequest | Promise<BridgeRequest>): Promise<BridgeReply> => {
    // a request is a record; a page script may have replaced the global Promise, so it is told by its then
    if (held === 0 && typeof (payload as { then?: unknown }).then !== 'function')
      return request(payload as BridgeRequest);
    held += 1;
    const handed = lane
      .then(() => payload)
      .then(
        (ready) => {
          held -= 1;
          // boxed, so that the lane moves on once the call has left rather than once it is answered
          return { reply: request(ready) };
        },
        (error: unknown) => {
          held -= 1;
          throw error;
        },
      );
    lane = handed.catch(() => undefined);
    return handed.then((box) => box.reply);
  };
  const listeners = new Map<string, Set<AnyListener>>();
  let interceptClose = config.interceptClose;
  let pageNavigating = false;

  const listenersOf = (channel: string): Set<AnyListener> => {
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    return set;
  };

  const ipcRenderer: PageIpcRenderer = Object.freeze({
    invoke(channel: string, argument?: unknown) {
      const name = String(channel);
      const argJson = argument === undefined ? null : (givenJsonText(argument) ?? plainJsonText(argument));
      let payload: BridgeRequest | Promise<BridgeRequest>;
      if (argJson === null) payload = { kind: 'invoke', channel: name, arg: argument };
      else if (argJson.length < UPLOAD_MIN_CHARS) payload = { kind: 'invoke', channel: name, argJson };
      else {
        // without an upload the text goes through the binding as a shorter one does
        payload = upload(argJson).then((token): BridgeRequest =>
          token === null
            ? { kind: 'invoke', channel: name, argJson }
            : { kind: 'invoke', channel: name, argUpload: token },
        );
      }
      return send(payload).then((reply) => {
        if (reply && reply.ok) return reply.value;
        throw new Error((reply && !reply.ok && reply.error) || 'host call failed');
      });
    },
    sendSync(channel: string) {
      return syncValues[String(channel)];
    },
    on(channel: string, listener: AnyListener) {
      if (typeof listener === 'function') listenersOf(String(channel)).add(listener);
      return ipcRenderer;
    },
    removeListener(channel: string, listener: AnyListener) {
      listeners.get(String(channel))?.delete(listener);
      return ipcRenderer;
    },
  } as unknown as PageIpcRenderer);

  const eventMessage = Object.freeze({
    register: (channel: HostEventChannel, listener: HostEventListener<HostEventChannel>) =>
      void ipcRenderer.on(channel, listener),
    unregister: (channel: HostEventChannel, listener: HostEventListener<HostEventChannel>) =>
      void ipcRenderer.removeListener(channel, listener),
  });
  const publish = (name: string, value: unknown) =>
    Object.defineProperty(globalThis, name, { value, enumerable: false, configurable: false, writable: false });
  publish(PAGE_API_GLOBAL, Object.freeze({ ipcRenderer }));
  publish(EVENT_MESSAGE_GLOBAL, eventMessage);
  publish(PAGE_DISPATCH_GLOBAL, (kind: BridgeDispatchKind, channel: string, payload: unknown) => {
    if (kind === 'sync') {
      syncValues[channel] = payload;
    } else if (kind === 'intercept-close') {
      interceptClose = Boolean(payload);
    } else if (kind === 'event') {
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener({ channel }, payload);
        } catch (error) {
          console.error(error);
        }
      }
    }
  });

  const openExternal = (url: unknown) => {
    try {
      const href = String(new URL(String(url), page.location.href));
      void request({ kind: 'internal', command: 'open-external', url: href });
    } catch (error) {
      console.error(error);
    }
  };
  /** An http(s) address on another site than the application's own pages. */
  const isForeign = (url: string): boolean => {
    try {
      const target = new URL(url, page.location.href);
      return /^https?:$/.test(target.protocol) && !config.pageOrigins.includes(target.origin);
    } catch {
      return false;
    }
  };

  // The page's own navigations (a reload from its script, a link) are not a close of the window; other sites
  // open in the system browser instead of replacing the application.
  page.navigation?.addEventListener('navigate', (event) => {
    if (event.cancelable && isForeign(event.destination.url)) {
      event.preventDefault();
      openExternal(event.destination.url);
      return;
    }
    pageNavigating = true;
    page.setTimeout(() => {
      pageNavigating = false;
    }, 0);
  });
  page.addEventListener('beforeunload', (event) => {
    if (interceptClose && !pageNavigating) {
      event.preventDefault();
      event.returnValue = '';
    }
  });
  // Reload keys: the host reloads, so the close interception is not asked.
  page.addEventListener(
    'keydown',
    (event) => {
      const key = String(event.key || '').toLowerCase();
      if (key === 'f5' || ((event.ctrlKey || event.metaKey) && key === 'r')) {
        event.preventDefault();
        event.stopImmediatePropagation();
        void request({ kind: 'internal', command: 'reload' });
      }
    },
    true,
  );
  // New windows never open inside the application.
  page.open = (url?: unknown) => {
    if (url) openExternal(url);
    return null;
  };
  const onLinkClick = (event: PageEvent) => {
    const link = closestLink(event.target);
    if (!link) return;
    const target = String(link.getAttribute('target') || '').toLowerCase();
    const newWindow =
      (target && !['_self', '_top', '_parent'].includes(target)) ||
      event.button === 1 ||
      event.ctrlKey ||
      event.metaKey ||
      event.shiftKey;
    if (!newWindow && !isForeign(link.href)) return;
    event.preventDefault();
    openExternal(link.href);
  };
  page.addEventListener('click', onLinkClick, true);
  page.addEventListener('auxclick', onLinkClick, true);
  let resizeTimer = 0;
  page.addEventListener('resize', () => {
    page.clearTimeout(resizeTimer);
    resizeTimer = page.setTimeout(() => {
      void request({ kind: 'internal', command: 'resized', width: page.innerWidth, height: page.innerHeight });
    }, 150);
  });
}
