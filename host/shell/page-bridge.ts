/** Name of the page binding through which the bridge reaches the host. */
export const HOST_BINDING_NAME = '__qivoHostCall';
/** Global name of the page-side API object; the pages look for `qivoShell.ipcRenderer`. */
export const PAGE_API_GLOBAL = 'qivoShell';
/** The program's own listener object, published beside it. */
export const EVENT_MESSAGE_GLOBAL = '$eventMessage';
/** Host-to-page entry point (events, synchronous values). */
export const PAGE_DISPATCH_GLOBAL = '__qivoShellDispatch';

export type BridgeRequest =
  | { kind: 'invoke'; channel: string; arg?: unknown }
  | { kind: 'internal'; command: 'reload' }
  | { kind: 'internal'; command: 'open-external'; url: string }
  | { kind: 'internal'; command: 'resized'; width: number; height: number };

export type BridgeReply = { ok: true; value: unknown } | { ok: false; error: string };

/**
 * The script that runs before every page's own scripts. It captures the binding, publishes the page-side call
 * interface and keeps the values of the synchronous channels, which the host pushes whenever they change.
 */
export function buildPageBridgeScript(syncValues: Record<string, unknown>, interceptClose: boolean): string {
  return `(() => {
  const call = globalThis[${JSON.stringify(HOST_BINDING_NAME)}];
  if (typeof call !== 'function' || globalThis[${JSON.stringify(PAGE_API_GLOBAL)}]) return;
  const syncValues = ${JSON.stringify(syncValues)};
  const listeners = new Map();
  let interceptClose = ${interceptClose ? 'true' : 'false'};
  let pageNavigating = false;
  const request = (payload) => call(payload);
  const listenersOf = (channel) => {
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    return set;
  };
  const ipcRenderer = Object.freeze({
    invoke(channel, arg) {
      return Promise.resolve(request({ kind: 'invoke', channel: String(channel), arg })).then((reply) => {
        if (reply && reply.ok) return reply.value;
        throw new Error((reply && reply.error) || 'host call failed');
      });
    },
    sendSync(channel) {
      return syncValues[String(channel)];
    },
    on(channel, listener) {
      if (typeof listener === 'function') listenersOf(String(channel)).add(listener);
      return ipcRenderer;
    },
    removeListener(channel, listener) {
      listeners.get(String(channel))?.delete(listener);
      return ipcRenderer;
    },
  });
  const api = Object.freeze({ ipcRenderer });
  const eventMessage = Object.freeze({
    register(channel, listener) { ipcRenderer.on(channel, listener); },
    unregister(channel, listener) { ipcRenderer.removeListener(channel, listener); },
  });
  const publish = (name, value) =>
    Object.defineProperty(globalThis, name, { value, enumerable: false, configurable: false, writable: false });
  publish(${JSON.stringify(PAGE_API_GLOBAL)}, api);
  publish(${JSON.stringify(EVENT_MESSAGE_GLOBAL)}, eventMessage);
  publish(${JSON.stringify(PAGE_DISPATCH_GLOBAL)}, (kind, channel, payload) => {
    if (kind === 'sync') {
      syncValues[channel] = payload;
    } else if (kind === 'intercept-close') {
      interceptClose = Boolean(payload);
    } else if (kind === 'event') {
      for (const listener of [...(listeners.get(channel) || [])]) {
        try {
          listener({ channel }, payload);
        } catch (error) {
          console.error(error);
        }
      }
    }
  });
  // The page's own navigations (a reload from its script, a link) are not a close of the window.
  if (globalThis.navigation && typeof globalThis.navigation.addEventListener === 'function') {
    globalThis.navigation.addEventListener('navigate', () => {
      pageNavigating = true;
      setTimeout(() => { pageNavigating = false; }, 0);
    });
  }
  addEventListener('beforeunload', (event) => {
    if (interceptClose && !pageNavigating) {
      event.preventDefault();
      event.returnValue = '';
    }
  });
  // Reload keys: the host reloads, so the close interception is not asked.
  addEventListener('keydown', (event) => {
    const key = String(event.key || '').toLowerCase();
    if (key === 'f5' || ((event.ctrlKey || event.metaKey) && key === 'r')) {
      event.preventDefault();
      event.stopImmediatePropagation();
      request({ kind: 'internal', command: 'reload' });
    }
  }, true);
  // New windows never open inside the application.
  const openExternal = (url) => {
    try {
      request({ kind: 'internal', command: 'open-external', url: String(new URL(String(url), location.href)) });
    } catch (error) {
      console.error(error);
    }
  };
  globalThis.open = (url) => {
    if (url) openExternal(url);
    return null;
  };
  const onLinkClick = (event) => {
    const link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!link) return;
    const target = String(link.getAttribute('target') || '').toLowerCase();
    const newWindow = (target && !['_self', '_top', '_parent'].includes(target)) || event.button === 1 ||
      event.ctrlKey || event.metaKey || event.shiftKey;
    if (!newWindow) return;
    event.preventDefault();
    openExternal(link.href);
  };
  addEventListener('click', onLinkClick, true);
  addEventListener('auxclick', onLinkClick, true);
  let resizeTimer = 0;
  addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => {
      request({ kind: 'internal', command: 'resized', width: innerWidth, height: innerHeight });
    }, 150);
  });
})();`;
}
