import type { BrowserType } from 'playwright-core';

/**
 * The browser driver, loaded when a browser is first launched: it is the largest module of the host, and the
 * host can start its work before the driver is in.
 */
export async function loadChromium(): Promise<BrowserType> {
  return (await import('playwright-core')).chromium;
}
