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
 * The driver turns the page's network reporting on for its request events. With it on, the renderer keeps a record
 * of every request the page makes (and, with Chromium's default buffers, every response's body) until the top
 * frame loads another document: all day for the window, whose pages change by their address's fragment. Nothing
 * here listens to the driver's request events, so the reporting is turned off; a failed load of the window is told
 * by the navigation guard instead. A page whose renderer is swapped keeps the setting.
 * Resolves to the number of sessions changed; 0 means the page still reports (a driver of another make).
 */
export async function stopDriverNetworkReporting(page: Page): Promise<number> {
  let changed = 0;
  for (const session of driverNetworkSessions(page)) {
    const done = await session.send('Network.disable').then(
      () => true,
      () => false,
    );
    if (done) changed += 1;
  }
  return changed;
}
