/*
 * Boots the till once per screen size and walks one sale per language through the running page,
 * taking a screenshot and collecting layout problems at each stop. The findings gather in one
 * array that is asserted last, so a single run reports faults from several screens instead of
 * ending at the first. The walks of one screen size share the app, its page and the register
 * simulator, so each has to close its dialogs and empty the cart for the next language.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_START_TIMEOUT_MS, startApp, waitForLoginPage, type RunningApp } from '../bench/boot-app.ts';
import { startMscpJokerSimulator, type MscpJokerSimulator } from '../simulators/mscp-joker.ts';
import { layoutProblems } from './layout-probe.ts';
import { pageStore as store } from '../bench/page-stores.ts';
import { NEW_DINE_IN, signIn, useMscpJoker } from './till-session.ts';

// The cashier's screens and dialogs on the small screens a restaurant has (xvfb-run), in the three languages:
// the settlement dialog, the order center, the terminal settings with each panel and the fiscal-day dialog lie
// inside the window, and none of their controls, labels or hints is cut.

/** Screenshots land here, to be looked at. */
const SHOTS = process.env.QIVO_LAYOUT_SHOTS ?? '/tmp/qivo-screen-layout';
/**
 * Each value goes to signIn and into the screenshot names, as in 1024x768-hu-ordering.png.
 */
const LANGUAGES = ['zh-cn', 'en', 'hu'] as const;
/**
 * Each name completes two strings below: the settings-nav-… selector that opens the panel and the
 * settings-… label of its findings.
 */
const PANELS = ['base', 'receipt_print', 'bank_card', 'tax_control'] as const;

/**
 * `command -v` is built into the shell, hence the call through sh. A program that is not found
 * gives a non-zero exit, which execFileSync throws, and the catch turns that into false.
 */
function hasProgram(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Without xvfb-run the list is empty, so describe.each below registers no suite.
 */
const screens = hasProgram('xvfb-run') ? ['1024x768', '1366x768'] : [];

describe.each(screens)('the screens and dialogs on a %s screen', { timeout: 300_000 }, (screen) => {
  let app: RunningApp;
  let page: Page;
  let register: MscpJokerSimulator;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    register = await startMscpJokerSimulator();
    app = await startApp({ screen: `${screen}x24` });
    page = app.page;
    // A timeout alone does not tell why the start failed, so the last 4000 characters of the app's
    // output are added to the error.
    await waitForLoginPage(app, 120_000).catch((error: Error) => {
      throw new Error(`${error.message}\n${app.output().slice(-4000)}`);
    });
  }, APP_START_TIMEOUT_MS);
  afterAll(async () => {
    // This runs after a failed beforeAll too, when either variable may still be unset.
    await app?.stop();
    await register?.close();
  });

  it.each(LANGUAGES)('in %s every screen and dialog is whole', async (language) => {
    // a closed day would open the fiscal-day dialog over the first screen
    register.register.dayOpen = true;
    await signIn(app, language);
    await useMscpJoker(page, register.port);
    const found: string[] = [];
    // The screenshot comes before the probe, so the picture exists even if the probe throws. Each
    // problem gets the stop's name in front, which tells the findings apart in the shared array.
    const check = async (what: string, selector: string) => {
      await page.screenshot({ path: join(SHOTS, `${screen}-${language}-${what}.png`) });
      found.push(...(await layoutProblems(page, selector)).map((problem) => `${what}: ${problem}`));
    };
    const closeByEscape = async (selector: string) => {
      await page.keyboard.press('Escape');
      await page.locator(selector).waitFor({ state: 'hidden' });
    };

    await page.locator('[data-test="home-page"]').waitFor();
    await page.locator('[data-test="startup-panel"]').waitFor({ state: 'detached', timeout: 30_000 });
    await check('home', '[data-test="home-page"]');

    // JSON.stringify turns the route into a quoted literal inside the script text; changing the
    // hash moves the page without reloading it.
    await page.evaluate(`location.hash = ${JSON.stringify(NEW_DINE_IN)}`);
    await page.evaluate(`${store('navigation')}.setShowType('goods_category')`);
    await page.locator('[data-test="goods-strip"]').first().click();
    await page.locator('[data-test="spec-confirm"]').click();
    await page.locator('[data-test="cart-line"]').first().waitFor();
    await check('ordering', '[data-test="purchase-page"]');
    await page.evaluate(`${store('navigation')}.setShowType('goods_quick_look')`);
    await page.locator('[data-test="quick-code-field"]').waitFor();
    await check('quick-code', '[data-test="purchase-page"]');
    await page.evaluate(`${store('navigation')}.setShowType('goods_category')`);
    await page.locator('[data-test="cart-checkout"]').click();
    await page.locator('.normal-dialog .settlement-actions__settle').waitFor();
    await page.locator('.normal-dialog [data-test="payment-method"][data-smid="1"]').click();
    await check('settlement', '.normal-dialog');
    // Going back instead of settling leaves the order open, and the order center steps need it in
    // their active tab.
    await page.locator('.normal-dialog .settlement-actions__back').click();
    await page.locator('.normal-dialog').waitFor({ state: 'hidden' });

    // the order just taken is among the open orders, with its actions and its detail
    await page.evaluate(`location.hash = '#/order-list'`);
    await page.locator('.order-list__tab[data-tab="active"]').click();
    await page.locator('.order-list__row').first().waitFor();
    await check('order-center', 'main.order-center');
    await page.locator('.order-list__row').first().click();
    await page.locator('.order-detail').waitFor();
    await check('order-detail', '.order-detail');
    await page.locator('.order-detail__close').click();
    await page.locator('.order-detail').waitFor({ state: 'hidden' });

    await page.locator('[data-test="nav-settings"]').click();
    for (const panel of PANELS) {
      await page.locator(`[data-test="settings-nav-${panel}"]`).click();
      await page.locator('.terminal-settings__panel > *').first().waitFor();
      await check(`settings-${panel}`, '.terminal-settings');
    }
    await page.locator('[data-test="terminal-settings-close"]').click();
    await page.locator('.terminal-settings').waitFor({ state: 'hidden' });

    // the fiscal-day dialog with the day's actions, then, the day closed, its open form with both fields
    await page.locator('[data-test="tax-control-entry"]').click();
    await page.locator('[data-test="power-refresh"]').click();
    await page.locator('[data-test="power-day-actions"]').waitFor({ timeout: 20_000 });
    await check('fiscal-day-open', '[data-test="tax-control-power-dialog"]');
    // The simulator's day is flipped directly, without a daily close, so the dialog has to be
    // refreshed before it can show the open form.
    register.register.dayOpen = false;
    await page.locator('[data-test="power-refresh"]').click();
    await page.locator('[data-test="power-open-form"]').waitFor({ timeout: 20_000 });
    await check('fiscal-day-closed', '[data-test="tax-control-power-dialog"]');
    await closeByEscape('[data-test="tax-control-power-dialog"]');

    // The async wrapper makes evaluate wait for the clearing. Its failure is swallowed so that it
    // cannot hide the layout findings asserted next.
    await page.evaluate(`(async () => { await ${store('purchase')}.clearPurchaseOrder?.(); })()`).catch(() => {});
    expect(found).toEqual([]);
  });
});
