/*
 * Walks one running till through its screens twice, first in English and then in Hungarian, and
 * has look() inspect each stop. look() takes a screenshot and adds any Chinese text or raw
 * translation key to a shared list without failing, so a walk reports all its findings together at
 * its end. The last test closes the app and starts another on the same data folder, reading the
 * status page texts from the main log. The order matters: the second start expects Hungarian
 * because that walk ran last.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_START_TIMEOUT_MS,
  BROWSER,
  startApp,
  waitForLoginPage,
  waitUntil,
  type RunningApp,
} from '../bench/boot-app.ts';
import { startMscpJokerSimulator, type MscpJokerSimulator } from '../simulators/mscp-joker.ts';
import { pageStore as store } from '../bench/page-stores.ts';
import { NEW_DINE_IN, noDialogShown, orderGoods, signIn, useMscpJoker } from './till-session.ts';

// The whole till in English and in Hungarian: the screens a cashier or a cook acts on, the kitchen display that the
// kitchen server hands out and the host's status pages show no Chinese, except master data given only in Chinese.
// A screenshot of each screen is written to a temporary folder, to be looked at.

const SHOTS = process.env.QIVO_LANGUAGE_SHOTS ?? mkdtempSync(join(tmpdir(), 'qivo-languages-'));
/**
 * Covers CJK punctuation and full-width forms as well as ideographs, so a stray full-width colon
 * is found too. The g flag makes match return every run of such characters.
 */
const CJK = /[\u3000-\u303f\u3400-\u9fff\uf900-\ufaff\uff00-\uffef]+/g;
/**
 * Kept without the g flag: test() on a global pattern remembers where it stopped and could miss a
 * match in the next string.
 */
const HAS_CJK = /[\u3000-\u303f\u3400-\u9fff\uf900-\ufaff\uff00-\uffef]/;

/**
 * Finds keys such as Order.Total, a known prefix followed by a capitalised name; "Order.total"
 * does not match. A prefix missing from this list goes unnoticed, so a new group of texts has to
 * be added here.
 */
const RAW_KEY =
  /\b(?:UI|Order|Navigation|Language|Auth|Cashier|TaxControl|Notification|Home|KitchenNotice|DeliveryPlatform|Settlement|OrderCenter|App|KitchenDisplay|Settings)\.[A-Z]\w+/g;

type Language = 'en' | 'hu';

/** The soup category and its goulash, as the goods grid names them in each language. */
const GOULASH: Record<Language, [string, string]> = { en: ['Soups', 'Goulash soup'], hu: ['Levesek', 'Gulyásleves'] };

/** What the page shows as text, its field hints and titles included. */
const SHOWN_TEXT = `(() => {
  const hints = [...document.querySelectorAll('[placeholder], [title], [aria-label]')]
    .filter((element) => element.getClientRects().length > 0)
    .flatMap((element) => ['placeholder', 'title', 'aria-label'].map((name) => element.getAttribute(name) || ''));
  // the fiscal register's and NTAK's records are shown raw, as they were stored
  let text = document.body.innerText;
  for (const raw of document.querySelectorAll('pre')) text = text.split(raw.innerText).join(' ');
  return [text, ...hints].join('\\n');
})()`;

/** Master-data names that hold no text but a Chinese one: those may show as they are. */
const CHINESE_ONLY_NAMES = `(() => {
  const found = new Set();
  const cjk = /[\\u3400-\\u9fff]/;
  const seen = new Set();
  const walk = (value) => {
    if (!value || typeof value !== 'object' || seen.has(value)) return;
    seen.add(value);
    if (!Array.isArray(value) && typeof value['zh-cn'] === 'string') {
      const texts = Object.values(value).filter((text) => typeof text === 'string' && text.trim() !== '');
      if (texts.length > 0 && texts.every((text) => cjk.test(text))) texts.forEach((text) => found.add(text));
    }
    Object.values(value).forEach(walk);
  };
  walk(globalThis.$pinia.state.value);
  return [...found];
})()`;

/**
 * Cuts the allowed master-data names out of the shown text and returns the distinct Chinese runs
 * that are left. With 可乐 allowed, "Cart 可乐 删除" gives just 删除. A name is replaced by a space so
 * that its neighbours do not merge into one run. If the names cannot be read, as on a page without
 * $pinia, nothing is allowed.
 */
async function chineseOn(page: Page): Promise<string[]> {
  let text = (await page.evaluate(SHOWN_TEXT)) as string;
  for (const allowed of (await page.evaluate(CHINESE_ONLY_NAMES).catch(() => [])) as string[]) {
    text = text.split(allowed).join(' ');
  }
  return [...new Set(text.match(CJK) ?? [])];
}

describe('the till in English and in Hungarian', { timeout: 420_000 }, () => {
  // kept over the restart at the end
  const folder = mkdtempSync(join(tmpdir(), 'qivo-languages-app-'));
  let app: RunningApp;
  // Set by the restart test alone, so the cleanup can stop the second app even when that test
  // fails halfway.
  let again: RunningApp | null = null;
  let page: Page;
  let register: MscpJokerSimulator;
  // A browser apart from the cashier window. It shares no storage with the till, so the kitchen
  // page cannot pick up the language from there.
  let kitchenBrowser: Browser;
  /** "<language> <screen>: <the Chinese found>", for every screen visited. */
  const found: string[] = [];

  // The page parameter hides the outer variable of the same name, which lets the kitchen page be
  // inspected in the same way. The text is read after the screen has settled, so callers must wait
  // for the screen before they call this.
  async function look(page: Page, language: Language, screen: string): Promise<void> {
    await page.screenshot({ path: join(SHOTS, `${language}-${screen}.png`) });
    const chinese = await chineseOn(page);
    if (chinese.length) found.push(`${language} ${screen}: ${chinese.join(' | ')}`);
    // a text missing from every catalogue would show as its key
    const keys = ((await page.evaluate(SHOWN_TEXT)) as string).match(RAW_KEY) ?? [];
    if (keys.length) found.push(`${language} ${screen}: keys ${keys.join(' | ')}`);
  }
  const mainLog = (run: RunningApp) => readFileSync(join(run.folder, 'user-data', 'qivo-main.log'), 'utf8');
  // Keeps the status page lines in log order and cuts off all up to the text itself; 13 is the
  // length of "status page: ", its last space included.
  const statusPageLines = (log: string) =>
    log
      .split('\n')
      .filter((line) => line.includes('[runtime] status page: '))
      .map((line) => line.slice(line.indexOf('status page: ') + 13));

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    register = await startMscpJokerSimulator();
    // Chromium does not start as root with its sandbox on, as in many containers, so the flag is
    // added for user id 0. The typeof test is there because Windows has no getuid.
    kitchenBrowser = await chromium.launch({
      executablePath: BROWSER,
      headless: true,
      args: typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : [],
    });
    app = await startApp({ folder });
    page = app.page;
    await waitForLoginPage(app, 120_000).catch((error: Error) => {
      throw new Error(`${error.message}\n${app.output().slice(-4000)}`);
    });
  }, APP_START_TIMEOUT_MS);
  afterAll(async () => {
    await again?.stop();
    await app?.stop();
    await kitchenBrowser?.close();
    await register?.close();
    // Removed last, after both apps have stopped. The retries cover files that the system still
    // holds for a moment after a process ends.
    rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it.each(['en', 'hu'] as const)('%s: every screen of the cashier and the cook', async (language) => {
    await signIn(app, language);
    const uiLanguage = join(app.folder, 'user-data', 'ui-language.json');
    // The host keeps the language in a file of its own. A file that is missing or half written
    // fails to parse and counts as not there yet, so the wait goes on.
    await waitUntil('the host told the language', () => {
      try {
        return (JSON.parse(readFileSync(uiLanguage, 'utf8')) as { language: string }).language === language;
      } catch {
        return false;
      }
    });
    await look(page, language, 'home');

    // the fiscal actions: in English the day is still closed, in Hungarian it was opened there
    register.register.dayOpen = false;
    await useMscpJoker(page, register.port);
    await page.evaluate(`${store('tax-control')}.refreshStatus({ force: true })`);
    // The forced check may already have brought up the power dialog, since a closed day asks for
    // it. The entry is clicked just when the dialog is not showing.
    if (!(await page.locator('[data-test="tax-control-power"]').isVisible())) {
      await page.click('[data-test="tax-control-entry"]');
    }
    await page.locator('[data-test="power-open-form"]').waitFor();
    await look(page, language, 'fiscal-day-closed');
    // Opened through the dialog, not on the simulator, and left open for the settlement further
    // down.
    await page.click('[data-test="power-open-day"]');
    await page.locator('[data-test="power-day-actions"]').waitFor({ timeout: 30_000 });
    await look(page, language, 'fiscal-day-open');
    await page.keyboard.press('Escape');
    await waitUntil('the fiscal dialog closed', () => noDialogShown(page));

    // the four panels of the terminal settings
    await page.click('[data-test="nav-settings"]');
    await page.locator('[data-test="terminal-settings"]').waitFor();
    for (const panel of ['base', 'receipt_print', 'bank_card', 'tax_control']) {
      await page.click(`[data-test="settings-nav-${panel}"]`);
      // Without this wait the screenshot and the text could still belong to the panel shown
      // before.
      await waitUntil(`the ${panel} panel`, () =>
        page.locator(`[data-test="settings-nav-${panel}"].is-active`).isVisible(),
      );
      await look(page, language, `settings-${panel}`);
    }
    await page.click('[data-test="terminal-settings-close"]');
    await waitUntil('the settings closed', () => noDialogShown(page));

    // an order, sent to the kitchen; the void question, left unanswered
    await page.evaluate(`location.hash = '#/'`);
    await waitUntil('the home route', async () => new URL(page.url()).hash === '#/');
    await page.evaluate(`location.hash = ${JSON.stringify(NEW_DINE_IN)}`);
    await page.locator('[data-test="goods-strip"]').first().waitFor();
    await orderGoods(page, ...GOULASH[language]);
    // Read while the order is on screen; the kitchen display later uses it to find this order's
    // task.
    const signage = (await page.evaluate(`globalThis.$pinia.state.value.purchase.form.signage`)) as string;
    await page.click('[data-test="cart-submit-kitchen"]');
    // The kitchen page has no task to show until the batch is stored, so the walk waits for
    // confirmed goods in the purchase store.
    await waitUntil('the kitchen batch saved', () =>
      page.evaluate(`(${store('purchase')}.confirmGoods?.length ?? 0) > 0`),
    );
    await look(page, language, 'ordering');
    await page.click('[data-test="cart-void"]');
    await page.locator('.remove-dialog__actions').waitFor();
    await look(page, language, 'void-question');
    // The order has to survive this step: the cook and the settlement below still work with it.
    await page.click('.remove-dialog__actions .el-button--danger');
    await waitUntil('the void question closed', () => noDialogShown(page));

    // the kitchen display as the kitchen server hands it out, in the till's language; the cook completes the task
    const kitchen = await kitchenBrowser.newPage();
    try {
      await kitchen.goto(`http://127.0.0.1:${app.ports.kitchen}/kitchen`);
      // The address opened names no language, so this parameter shows that the till's choice
      // reached the kitchen page by way of the server.
      expect(new URL(kitchen.url()).searchParams.get('lang')).toBe(language);
      // The task key begins with the signage and a dash, which keeps apart this order's task and
      // those of other orders.
      const task = kitchen.locator(`[data-test="kitchen-task"][data-key^="${signage}-"]`).first();
      await task.waitFor({ timeout: 30_000 });
      await look(kitchen, language, 'kitchen-display');
      await task.locator('[data-test="complete-task"]').click();
      // No click is made on this tab: completing the task has to select it.
      await kitchen.locator('[data-test="tab-completed"].is-selected').waitFor();
      await look(kitchen, language, 'kitchen-display-completed');
    } finally {
      await kitchen.close();
    }
    await page.locator('.kitchen-notice').first().waitFor({ timeout: 30_000 });
    await look(page, language, 'ready-notice');
    // Closing a notice removes it from the page, so the count is read anew each time and the first
    // one is closed until none is left over the checkout button.
    while ((await page.locator('.kitchen-notice__close').count()) > 0) {
      await page.locator('.kitchen-notice__close').first().click();
    }

    // settled by a card charged on a machine of its own: the manual prompt, then the settle steps
    await page.click('[data-test="cart-checkout"]');
    const dialog = page.locator('.normal-dialog');
    await dialog.locator('.settlement-actions__settle').waitFor();
    await look(page, language, 'settlement');
    await dialog.locator('[data-test="payment-method"][data-smid="2"]').click();
    await dialog.locator('.settlement-actions__settle').click();
    await page.locator('.bank-card__confirm').waitFor();
    await look(page, language, 'card-prompt');
    await page.click('.bank-card__confirm');
    await page.locator('.report-server__close').waitFor({ timeout: 60_000 });
    await look(page, language, 'settle-steps');
    await page.click('.report-server__close');
    await waitUntil('the home route', async () => new URL(page.url()).hash === '#/');

    // the order center's list and the settled order's detail
    await page.evaluate(`location.hash = '#/order-list'`);
    await page.locator('[data-page="order-center"]').waitFor();
    await page.locator('.order-list__loading').waitFor({ state: 'detached' });
    await page.click('[data-tab="settled"]');
    // Waited for a second time because the tab change loads the list again; without it the first
    // row could be one of the former list.
    await page.locator('.order-list__loading').waitFor({ state: 'detached' });
    await page.locator('.order-list__row').first().waitFor();
    await look(page, language, 'order-center-list');
    await page.locator('.order-list__row').first().click();
    await page.locator('.order-detail').waitFor();
    await look(page, language, 'order-center-detail');
    await page.click('.order-detail__close');

    // a void while the register cannot be reached: the dialog, then the connection failure's toast
    await useMscpJoker(page, 9);
    const settled = page.locator('.order-list__row').first();
    await settled.locator('[data-action="void-order"]').click();
    const voidDialog = page.locator('[data-dialog="refund"]');
    // Hungarian in both walks; text typed here appears on the screen and must not be Chinese
    // itself.
    await voidDialog.locator('[data-field="reason"]').fill('Téves bevitel');
    await look(page, language, 'void-dialog');
    await voidDialog.locator('[data-action="confirm"]').click();
    await page.locator('.el-message-box').waitFor();
    await look(page, language, 'void-confirmation');
    await page.locator('.el-message-box__btns .el-button--primary').click();
    await page.locator('.el-message--error').first().waitFor({ timeout: 30_000 });
    await look(page, language, 'void-connection-toast');
    // The failed void may or may not leave its dialog open, so it is closed just when it is
    // visible.
    if (await voidDialog.isVisible()) await voidDialog.locator('[data-action="close"]').click();
    // Points the profile back at the running simulator, so the unreachable port does not outlast
    // this step.
    await useMscpJoker(page, register.port);

    // The list is shared by both walks, so it is filtered by language; a finding in English does
    // not fail Hungarian as well. Comparing with an empty list prints the screens and texts at
    // fault.
    expect(found.filter((line) => line.startsWith(`${language} `))).toEqual([]);
  });

  it('closes and starts again with the status pages in the language last chosen (Hungarian)', async () => {
    // Without a listener Playwright dismisses dialogs by itself, and dismissing a beforeunload
    // prompt cancels the close. The click that follows gives the page the user activation that
    // Chromium wants before it shows such a prompt.
    page.on('dialog', () => undefined);
    await page.click('body');
    // Counted before the close, so the slice below leaves the shutdown lines. With 5 lines now and
    // 8 after the exit, shutdown holds the last 3 and the second start is read from index 8.
    const before = statusPageLines(mainLog(app)).length;
    // With runBeforeUnload Playwright does not wait for the page to close, so the process's exit
    // is awaited separately.
    await page.close({ runBeforeUnload: true });
    await app.exited;
    await app.stop();
    const shutdown = statusPageLines(mainLog(app)).slice(before);
    expect(shutdown.length).toBeGreaterThan(1);
    expect(shutdown.join('\n')).toContain('A helyi szolgáltatások leállítása');

    const started = statusPageLines(mainLog(app)).length;
    again = await startApp({ folder });
    // The page may be navigating when it is asked, which makes evaluate reject; that counts as not
    // ready. Both the login and the home route are accepted as proof that the pages are up.
    const restarted = again.page;
    // the cashier's session is kept: the pages come up on the home page
    await waitUntil(
      'the pages of the second start',
      () =>
        restarted
          .evaluate(
            `document.querySelector('#app')?.children.length > 0 && /^#\\/(login|$)/.test(location.hash || '#/')`,
          )
          .catch(() => false),
      120_000,
    );
    // The second app writes to the log in the same folder, so the lines counted before its start
    // are skipped and its own remain.
    const startup = statusPageLines(mainLog(again)).slice(started);
    expect(startup.join('\n')).toContain('Helyi szolgáltatások indítása');
    expect([...shutdown, ...startup].filter((line) => HAS_CJK.test(line))).toEqual([]);
  });
});
