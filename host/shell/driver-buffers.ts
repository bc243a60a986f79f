import type { Page } from 'playwright-core';

/** One of the browser driver's own protocol sessions. */
export interface DriverSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

interface DriverInternals {
  _connection?: { toImpl?: (object: unknown) => unknown };
}

interface DriverPage {
  delegate?: { _networkManager?: { _sessions?: Map<DriverSession, unknown> } };
}

/**
 * The sessions on which the driver turned the page's network reporting on. The driver keeps them to itself; it runs
 * in this process, and reaches its own objects through the connection it gives its pages. Empty for a driver that is
 * not in this process or has changed its insides.
 */
export function driverNetworkSessions(page: Page): DriverSession[] {
  try {
    const server = (page as unknown as DriverInternals)._connection?.toImpl?.(page) as DriverPage | undefined;
    const sessions = server?.delegate?._networkManager?._sessions;
    return sessions instanceof Map ? [...sessions.keys()].filter((session) => typeof session?.send === 'function') : [];
  } catch {
    return [];
  }
}

/**
 * The driver turns the page's network reporting on with Chromium's default buffers: the renderer then keeps the
 * body of every response the page fetches, up to a hundred megabytes or more, so that a debugger could ask for it
 * later. Nothing here ever asks, and the window fetches all day. The reporting stays on (the driver's events come
 * from it), only without the bodies. A page whose renderer is swapped keeps the setting.
 * Resolves to the number of sessions changed; 0 means the page still buffers (a driver of another make).
 */
export async function keepNoResponseBodies(page: Page): Promise<number> {
  let changed = 0;
  for (const session of driverNetworkSessions(page)) {
    const done = await session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }).then(
      () => true,
      () => false,
    );
    if (done) changed += 1;
  }
  return changed;
}
