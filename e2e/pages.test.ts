import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_START_TIMEOUT_MS,
  APP_ORIGIN,
  BROWSER,
  startApp,
  waitForLoginPage,
  waitUntil,
  type RunningApp,
} from '../bench/boot-app.ts';
import { HAS_PDFFONTS, HAS_PDFTOTEXT, pdfFontNames, pdfText } from '../host/testing/pdf-tools.ts';

interface EnvironmentSnapshot {
  refreshReloaderTimestamp: number;
  yardsList: unknown[];
  paymentList: unknown[];
  sellingMethods: unknown[];
  goodsCategoryTreeList: unknown[];
  saleTaxRatioList: unknown[];
}

const ENVIRONMENT = `globalThis.$pinia?.state.value.environment ?? null`;

describe('the cashier pages through npm start, headless', { timeout: 120_000 }, () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  }, APP_START_TIMEOUT_MS);
  afterAll(async () => {
    await app?.stop();
  });

  it('loads the built pages at the app origin, on the login route', async () => {
    await waitForLoginPage(app).catch((error: Error) => {
      throw new Error(`${error.message}\n${app.output().slice(-4000)}`);
    });
    const address = new URL(app.page.url());
    expect(address.origin + address.pathname).toBe(`${APP_ORIGIN}/index.html`);
    expect(address.hash).toBe('#/login?redirect=/');
  });

  it('fills the environment datasets from the database process', async () => {
    const loaded = await waitUntil('the datasets', async () => {
      const state = (await app.page.evaluate(ENVIRONMENT)) as EnvironmentSnapshot | null;
      return state && state.refreshReloaderTimestamp > 0 && state.saleTaxRatioList.length > 0 ? state : null;
    });
    expect(loaded.yardsList.length).toBeGreaterThan(0);
    expect(loaded.paymentList.length).toBeGreaterThan(0);
    expect(loaded.sellingMethods.length).toBeGreaterThan(0);
    expect(loaded.goodsCategoryTreeList.length).toBeGreaterThan(0);
  });

  it('sends an unsigned visit of the ordering page to the login, with the page as the redirect', async () => {
    await app.page.evaluate(`location.hash = '#/purchase?x=1'`);
    await waitUntil('the login route', async () => new URL(app.page.url()).hash === '#/login?redirect=/purchase?x=1');
  });

  it('opens the kitchen display from the kitchen server in another browser', async () => {
    const other = await chromium.launch({ executablePath: BROWSER, headless: true });
    try {
      const kitchen = await other.newPage();
      await kitchen.goto(`http://127.0.0.1:${app.ports.kitchen}/kitchen?room=2`);
      await kitchen.waitForSelector('#app > *');
      const address = new URL(kitchen.url());
      expect(address.pathname).toBe('/index.html');
      expect(address.hash).toBe('#/kitchen?room=2');
    } finally {
      await other.close();
    }
  });

  // last: it replaces the page's content
  it.skipIf(!HAS_PDFFONTS || !HAS_PDFTOTEXT)(
    'prints Chinese inside monospaced text with the bundled Chinese face',
    async () => {
      await app.page.evaluate(async () => {
        const { document } = globalThis as unknown as {
          document: { body: { innerHTML: string }; fonts: { ready: Promise<unknown> } };
        };
        document.body.innerHTML = '<pre>"reason": "税控连接失败"</pre>';
        await document.fonts.ready;
      });
      const pdf = await app.page.pdf({ width: '120mm', height: '40mm' });
      expect(pdfText(pdf)).toContain('税控连接失败');
      expect(pdfFontNames(pdf).some((name) => name.startsWith('NotoSansSC'))).toBe(true);
    },
  );
});
