import type { CDPSession, Page } from 'playwright-core';

export interface NavigationGuardOptions {
  /** The application's own origins: the window may show these. */
  isOwnOrigin(origin: string): boolean;
  /** A navigation of the window to another site, stopped; it goes to the system browser. */
  onForeignNavigation(url: string): void;
  /** A load of the top frame that failed in the network, with the browser's reason ("ConnectionRefused"). */
  onFailedLoad?(url: string, reason: string): void;
}

interface PausedRequest {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { url: string };
  /** Set at the response stage when the request failed. */
  responseErrorReason?: string;
  /** Set at the response stage when a reply came. */
  responseStatusCode?: number;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/**
 * The main window shows the application only: every document request of its top frame is held for a moment and
 * let through when it is for one of the application's origins, else refused (the current page stays) and handed
 * to the system browser. Only document requests are held, over a DevTools session of the guard's own, so the
 * browser's cache stays on and nothing is kept per request. Their outcome is held too, so that a failed load is
 * told without the page's network reporting (which keeps a record of every request in the renderer all day).
 */
export async function guardMainFrameNavigations(page: Page, options: NavigationGuardOptions): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.enable');
  const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  let mainFrameId = tree.frameTree.frame.id;
  session.on('Page.frameNavigated', ({ frame }: { frame: { id: string; parentId?: string } }) => {
    if (!frame.parentId) mainFrameId = frame.id;
  });
  session.on('Fetch.requestPaused', (event: PausedRequest) => {
    const { url } = event.request;
    if (event.responseErrorReason !== undefined || event.responseStatusCode !== undefined) {
      const reason = event.responseErrorReason;
      // a load replaced by the next one is no failure
      if (reason && reason !== 'Aborted' && event.frameId === mainFrameId) options.onFailedLoad?.(url, reason);
      session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
      return;
    }
    const foreign = event.frameId === mainFrameId && !options.isOwnOrigin(originOf(url));
    if (!foreign) {
      session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
      return;
    }
    // "Aborted" keeps the current page instead of showing an error page
    session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
    options.onForeignNavigation(url);
  });
  await session.send('Fetch.enable', {
    patterns: [
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
    ],
  });
  return session;
}
