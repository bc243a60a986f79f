/*
 * Drives one window through a cashier's session as a single story: the tests share the page and
 * the register simulator started in the hooks, and later ones begin from the state the earlier
 * ones left, so they must run in order. Clicks and reads go through data-test selectors. The
 * fiscal state is also read from the page's tax-control store and the drawer from the simulator,
 * so that the screen, the store and the device are checked against each other.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_START_TIMEOUT_MS, startApp, waitForLoginPage, waitUntil, type RunningApp } from '../bench/boot-app.ts';
import { startMscpJokerSimulator, type MscpJokerSimulator } from '../simulators/mscp-joker.ts';
import { pageStore } from '../bench/page-stores.ts';
import { recordToasts, shownToast } from './toast-record.ts';

// The cashier frame in the window of `npm start`, headless: the login against the stand-in service, the
// language switch, the navigation panel and its fiscal power dialog on the MSCP Joker simulator and the "test"
// protocol, and the logout.

const TAX_CONTROL = pageStore('tax-control');

/**
 * `first()` keeps Playwright's strict mode from throwing when several elements match. Only that
 * first match counts: a later one that is visible does not end the wait.
 */
async function visible(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * The text is a snapshot taken once the element shows. Where the text itself changes after an
 * action, this has to be polled inside `waitUntil`.
 */
async function textOf(page: Page, selector: string): Promise<string> {
  await visible(page, selector);
  return (await page.locator(selector).first().innerText()).trim();
}

/** The text of the toast with that text, from the window's record of its toasts. */
const toast = (page: Page, text: string): Promise<string> => shownToast(page, text);

/**
 * The expression is evaluated as source text in the page, so the cast is not checked by anything.
 */
const fiscalState = (page: Page) => page.evaluate(`${TAX_CONTROL}.status.state`) as Promise<string>;

// The timeout holds for each test in the suite; the start-up hook carries its own.
describe('the cashier frame through npm start, headless', { timeout: 180_000 }, () => {
  let app: RunningApp;
  let register: MscpJokerSimulator;
  let page: Page;

  beforeAll(async () => {
    // The app does not know the simulator yet: a later test saves its port in the page's device
    // profile.
    register = await startMscpJokerSimulator();
    app = await startApp();
    page = app.page;
    // A failed start is reported with the last 4000 characters of the app's output, since the
    // wait's own error does not say what the app was doing.
    await waitForLoginPage(app, 90_000).catch((error: Error) => {
      throw new Error(`${error.message}\n${app.output().slice(-4000)}`);
    });
    // Recording has to begin before the first test raises a toast, because `toast` looks in the
    // record and not on the screen.
    await recordToasts(page);
  }, APP_START_TIMEOUT_MS);
  // Either variable is still undefined when the start-up broke off before it, hence the optional
  // calls: a TypeError here would add noise to the real error.
  afterAll(async () => {
    await app?.stop();
    await register?.close();
  });

  it('lists the stand-in service’s cashiers once the start-up panel has let the page through', async () => {
    // `detached` waits until the panel has left the document, not just until it is hidden.
    await page.locator('[data-test="startup-panel"]').waitFor({ state: 'detached', timeout: 30_000 });
    await page.click('[data-test="cashier-selector"]');
    const labels = await page.locator('[data-test="cashier-options"] button').allInnerTexts();
    expect(labels.map((label) => label.trim())).toEqual([
      'Kovács Anna / kovacs.anna',
      'Nagy Péter / nagy.peter',
      'Szabó Eszter / szabo.eszter',
    ]);
    // This choice carries on: the password tests sign in with this account, and the last test
    // expects it again after the logout.
    await page.click('[data-account="nagy.peter"]');
    expect(await textOf(page, '[data-test="cashier-selector"]')).toBe('Nagy Péter / nagy.peter');
    await page.screenshot({ path: '/tmp/frame-login-page.png' });
  });

  it('switches the login page’s language', async () => {
    // Read before the click and compared further down; after the switch the first title can no
    // longer be seen.
    const chinese = await textOf(page, '[data-test="login-title"]');
    await page.click('[data-language="en"]');
    await waitUntil(
      'the English title',
      async () => (await textOf(page, '[data-test="login-title"]')) === 'Cashier login',
    );
    expect(chinese).toBe('收银员登录');
    expect(await textOf(page, '[data-test="login-submit"]')).toBe('Sign in');
  });

  it('shows the service’s message for a wrong password and keeps the password', async () => {
    await page.fill('input#cashier-password', '9999');
    await page.click('[data-test="login-submit"]');
    expect(await toast(page, 'Login failed')).toBe('Login failed: Incorrect account or password');
    expect(await page.inputValue('input#cashier-password')).toBe('9999');
    // The redirect survives the failed attempt, and the next test relies on it to reach the home
    // route.
    expect(new URL(page.url()).hash).toBe('#/login?redirect=/');
  });

  it('signs in with 1234 and lands on the redirect, the home route, beside the navigation panel', async () => {
    await page.fill('input#cashier-password', '1234');
    // Enter submits here, while the test before clicked the button, so both ways are covered.
    await page.press('input#cashier-password', 'Enter');
    // The hash is compared whole: '#/login?redirect=/' begins with '#/' too, so a prefix check
    // would pass while still on the login page.
    await waitUntil('the home route', async () => new URL(page.url()).hash === '#/');
    expect(await textOf(page, '[data-test="nav-cashier-name"]')).toBe('Nagy Péter');
    await waitUntil('the clock', async () =>
      /^\d{2}:\d{2}:\d{2} \d{2}\/\d{2}\/\d{2}$/.test(await textOf(page, '[data-test="nav-clock"]')),
    );
    expect(await page.locator('[data-test="nav-items"] li').count()).toBe(1);
    expect(await textOf(page, '[data-test="nav-item-create_default_order"]')).toBe('New order');
  });

  it('switches the language from the navigation panel', async () => {
    await page.click('[data-test="nav-language-button"]');
    // The class limits the match to the dropdown's entries, as the login page's language buttons
    // use `data-language` as well.
    await page.locator('.el-dropdown-menu__item[data-language="hu"]').click();
    expect(await toast(page, 'Nyelv módosítva')).toBe('Nyelv módosítva');
    expect(await textOf(page, '[data-test="nav-bell"]')).toBe('Értesítések');
    expect(await textOf(page, '[data-test="nav-language-button"]')).toBe('HU');
    // Back to English, because the later tests look for English toasts, titles and status texts.
    await page.click('[data-test="nav-language-button"]');
    await page.locator('.el-dropdown-menu__item[data-language="en"]').click();
    await waitUntil(
      'the English panel',
      async () => (await textOf(page, '[data-test="nav-bell"]')) === 'Notifications',
    );
    await page.screenshot({ path: '/tmp/frame-navigation-panel.png' });
  });

  it('opens the fiscal day on the MSCP Joker simulator from the power dialog, after the check finds it closed', async () => {
    // The store expression and the port are put into the text here in Node, before the page runs
    // it. The address is saved before the profile becomes the active one.
    await page.evaluate(`(() => {
      const store = ${TAX_CONTROL};
      store.saveDeviceProfileConnection('mscpJoker', { host: '127.0.0.1', port: ${register.port} });
      store.switchDeviceProfile('mscpJoker');
    })()`);
    // The power dialog opened here stays open through the next two tests, which use its buttons
    // without opening it again.
    await page.click('[data-test="tax-control-entry"]');
    expect(await textOf(page, '[data-test="power-device"]')).toBe('MSCP Joker register');
    await page.click('[data-test="power-refresh"]');
    await visible(page, '[data-test="power-open-form"]');
    expect(await fiscalState(page)).toBe('closed');
    // Nothing is typed into this field, so the 50000 it offers must be the amount that arrives in
    // the simulator's drawer.
    expect(await page.inputValue('[data-test="power-opening-amount"] input')).toBe('50000');
    await page.screenshot({ path: '/tmp/frame-power-dialog.png' });
    await page.click('[data-test="power-open-day"]');
    // in the page's language, not the register's words
    expect(await toast(page, 'Fiscal day opened')).toBe('Fiscal day opened');
    await visible(page, '[data-test="power-day-actions"]');
    // the day opens at the rate the till counts euro with (the demonstration currency data's)
    expect(register.register).toMatchObject({ dayOpen: true, drawer: 50000, eurRate: 395.25 });
    expect(await fiscalState(page)).toBe('open');
    expect(await page.getAttribute('[data-test="entry-dot"]', 'data-dot')).toBe('green');
  });

  it('prints the cash report and closes the day after the page’s confirmation', async () => {
    await page.click('[data-test="power-cash-report"]');
    expect(await toast(page, 'Cash report printed')).toBe('Cash report printed');
    await page.click('[data-test="power-daily-close"]');
    const confirmation = page.locator('.frame-confirm-dialog');
    await confirmation.waitFor({ state: 'visible' });
    expect(await confirmation.innerText()).toContain('Run fiscal daily close?');
    await confirmation.locator('.el-button--primary').click();
    expect(await toast(page, 'Fiscal daily close completed')).toBe('Fiscal daily close completed');
    await visible(page, '[data-test="power-open-form"]');
    // The simulator's own record is read, which shows that the close reached the device and not
    // only the page.
    expect(register.register.dayOpen).toBe(false);
    expect(await fiscalState(page)).toBe('closed');
  });

  it('opens the fiscal day on the "test" protocol', async () => {
    // The spread keeps the device's other settings. The page learns the new protocol's state from
    // the refresh that follows.
    await page.evaluate(`(() => {
      const store = ${TAX_CONTROL};
      store.settings.device = { ...store.settings.device, protocol: 'test', name: 'Teszt pénztárgép' };
    })()`);
    await page.click('[data-test="power-refresh"]');
    // The "test" protocol reports an open day at once, although the last test left the simulator's
    // day closed. That is why the day is closed here before it can be opened.
    await visible(page, '[data-test="power-day-actions"]');
    expect(await textOf(page, '[data-test="power-status"]')).toBe('Fiscal day open, orders can be taken');
    await page.click('[data-test="power-daily-close"]');
    await page.locator('.frame-confirm-dialog .el-button--primary').click();
    await visible(page, '[data-test="power-open-form"]');
    await page.click('[data-test="power-open-day"]');
    expect(await toast(page, 'Fiscal day opened')).toBe('Fiscal day opened');
    await visible(page, '[data-test="power-day-actions"]');
    expect(await fiscalState(page)).toBe('open');
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next test clicks in the navigation panel.
    await page.locator('[data-test="tax-control-power"]').waitFor({ state: 'hidden' });
  });

  it('signs out from the cashier button and keeps the last account on the login page', async () => {
    await page.click('[data-test="nav-cashier"]');
    // Only the start is compared, since the login route can carry a redirect behind it.
    await waitUntil('the login page', async () => new URL(page.url()).hash.startsWith('#/login'));
    expect(await page.evaluate(`localStorage.getItem('qivo:cashier-auth-user')`)).toBeNull();
    expect(await textOf(page, '[data-test="cashier-selector"]')).toBe('Nagy Péter / nagy.peter');
    // `count()` does not wait, so the panel must already be gone by the time the login page's
    // selector could be read.
    expect(await page.locator('[data-test="navigation-panel"]').count()).toBe(0);
  });
});
