import type { Route } from 'playwright-core';

/**
 * The local service sends no CORS headers; the application's own pages reach it through the host, which
 * fetches the request itself and adds the headers for that page's origin only. Other pages' requests go
 * to the network unchanged, where the browser's own rules apply.
 */
export async function relayServiceRequest(route: Route, pageOrigins: ReadonlySet<string>): Promise<void> {
  const origin = route.request().headers()['origin'] ?? '';
  if (!pageOrigins.has(origin)) {
    await route.fallback();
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
