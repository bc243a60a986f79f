/*
 * Starts the application on virtual X screens and checks from outside and inside the page that its
 * window and controls fit. For each screen size one app is started and shared by that suite's
 * tests, so the language cases run in turn on the same page and each begins with a fresh sign-in.
 * Layout problems are gathered as readable names in one list, which must be empty at the end. A
 * second suite starts its own app, closes the window through the X server and reads the log once
 * the host has exited.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_START_TIMEOUT_MS, startApp, waitForLoginPage, waitUntil, type RunningApp } from '../bench/boot-app.ts';
import { signIn } from './till-session.ts';
import { closeWindowByFrame, visibleWindows } from './x11-close.ts';
import { pageStore } from '../bench/page-stores.ts';

// The main window on real screens (xvfb-run): it fits the screen, and the cashier reaches every navigation
// button and the ordering screen's controls in the three languages; a close by the window's frame runs the
// ordered shutdown.

function hasProgram(name: string): boolean {
  try {
    // `command -v` exits non-zero for an unknown program, which makes execFileSync throw, so the
    // answer comes from the catch. The name goes into the shell text unquoted and must be a plain
    // program name.
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const LANGUAGES = ['zh-cn', 'en', 'hu'] as const;
const ORDERING = '#/purchase?sale_mode=dine_in&source_channel=dine_in&tax_gate_checked=1';
const PURCHASE = pageStore('purchase');

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the screen and the window look like from inside the page, and the window's bounds from the browser. */
async function windowOnScreen(page: Page) {
  const session = await page.context().newCDPSession(page);
  try {
    // Without a target id the browser answers for the page this session is attached to. These
    // bounds are the outer window on the screen, while innerWidth and innerHeight below are the
    // page area alone.
    const { bounds } = (await session.send('Browser.getWindowForTarget')) as {
      bounds: { left: number; top: number; width: number; height: number };
    };
    const view = (await page.evaluate(`({ width: innerWidth, height: innerHeight,
      screenWidth: screen.width, screenHeight: screen.height })`)) as {
      width: number;
      height: number;
      screenWidth: number;
      screenHeight: number;
    };
    return { bounds, ...view };
  } finally {
    // A failed detach is swallowed so that it can't replace the measurements or the error already
    // on its way out.
    await session.detach().catch(() => undefined);
  }
}

/** The boxes of the elements, with a name each, in page pixels. */
function boxes(page: Page, selector: string): Promise<Array<Box & { name: string }>> {
  return page.evaluate(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((element) => {
    const box = element.getBoundingClientRect();
    return { name: element.getAttribute('data-test') || element.textContent.trim(),
      left: box.left, top: box.top, right: box.right, bottom: box.bottom };
  })`);
}

/**
 * Half a pixel is allowed at the right and bottom for fractional layout: in a width of 1280 a
 * right edge of 1280.4 passes and 1280.6 is reported.
 */
const outside = (box: Box, width: number, height: number) =>
  box.left < 0 || box.top < 0 || box.right > width + 0.5 || box.bottom > height + 0.5;
/**
 * Strict comparisons, so boxes that only touch don't overlap: one ending at 100 and one starting
 * at 100 give false.
 */
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

async function show(page: Page, hash: string, ready: string): Promise<void> {
  await page.evaluate(`location.hash = ${JSON.stringify(hash)}`);
  await page.locator(ready).first().waitFor({ timeout: 30_000 });
  await page.locator('[data-test="navigation-panel"]').waitFor();
}

/** Every control of the navigation column lies inside the page area, and the column does not scroll. */
async function navigationInside(page: Page, width: number, height: number): Promise<string[]> {
  const controls = await boxes(page, '[data-test="navigation-panel"] button, [data-test="tax-control-entry"]');
  // A selector that matches nothing would leave nothing to report and pass, so at least six
  // controls must be found first.
  expect(controls.length).toBeGreaterThan(5);
  // One pixel of difference is put down to rounding: a content height of 701 in a column of 700
  // doesn't count as scrolling, 702 does.
  const scrolls = await page.evaluate(`(() => {
    const panel = document.querySelector('[data-test="navigation-panel"]');
    return panel.scrollHeight > panel.clientHeight + 1;
  })()`);
  return [
    ...controls.filter((box) => outside(box, width, height)).map((box) => box.name),
    ...(scrolls ? ['the column scrolls'] : []),
  ];
}

/**
 * Decided while the tests are being collected: without xvfb-run the list is empty and
 * describe.each registers no suite.
 */
const screens = hasProgram('xvfb-run') ? ['1280x1024', '1366x768', '1024x768'] : [];

describe.each(screens)('the main window on a %s screen', { timeout: 300_000 }, (screen) => {
  const [screenWidth, screenHeight] = screen.split('x').map(Number);
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp({ screen: `${screen}x24` });
    page = app.page;
    // The last 4000 characters of the app's output join the error, since a timeout alone doesn't
    // tell why the start failed.
    await waitForLoginPage(app, 120_000).catch((error: Error) => {
      throw new Error(`${error.message}\n${app.output().slice(-4000)}`);
    });
  }, APP_START_TIMEOUT_MS);
  // `app` is still undefined when startApp itself failed, hence the optional call.
  afterAll(() => app?.stop());

  it('fits the screen: a page area of at most 1440 x 900, at least the minimum the screen allows, inside it', async () => {
    const window = await windowOnScreen(page);
    expect([window.screenWidth, window.screenHeight]).toEqual([screenWidth, screenHeight]);
    const { left, top, width, height } = window.bounds;
    expect(left).toBeGreaterThanOrEqual(0);
    expect(top).toBeGreaterThanOrEqual(0);
    expect(left + width).toBeLessThanOrEqual(screenWidth);
    expect(top + height).toBeLessThanOrEqual(screenHeight);
    expect(window.width).toBeLessThanOrEqual(1440);
    expect(window.height).toBeLessThanOrEqual(900);
    // the browser keeps a window one pixel smaller than the screen it would fill
    expect(window.width).toBeGreaterThanOrEqual(Math.min(1024, screenWidth - 1));
    // On a 1366x768 screen this asks for min(768, 767) = 767, while the width above still has to
    // reach 1024.
    expect(window.height).toBeGreaterThanOrEqual(Math.min(768, screenHeight - 1));
    if (screenWidth > 1440) expect(window.width).toBe(1440);
  });

  it.each(LANGUAGES)('in %s the navigation column and the ordering screen fit the window', async (language) => {
    await signIn(app, language);
    const { width, height } = await windowOnScreen(page);
    // Findings are collected instead of asserted one by one, so a single run names every control
    // that doesn't fit.
    const cut: string[] = [];

    await show(page, '#/', '[data-test="nav-item-create_default_order"]');
    cut.push(...(await navigationInside(page, width, height)).map((name) => `home: ${name}`));
    await show(page, '#/order-list', '[data-test="nav-item-create_default_order"]');
    cut.push(...(await navigationInside(page, width, height)).map((name) => `order center: ${name}`));
    await show(page, ORDERING, '[data-test="goods-strip"]');
    await page.evaluate(`${pageStore('navigation')}.setShowType('goods_category')`);
    cut.push(...(await navigationInside(page, width, height)).map((name) => `ordering: ${name}`));

    // the option chips of the goods tiles: each one shown is shown whole
    const chips = (await page.evaluate(`[...document.querySelectorAll('.goods-strip__chips')].flatMap((row) => {
      const rowBox = row.getBoundingClientRect();
      return [...row.children]
        .filter((chip) => chip.getBoundingClientRect().top < rowBox.bottom)
        .map((chip) => ({ text: chip.textContent.trim() + ' (' + chip.scrollWidth + ' of ' + chip.clientWidth + ' px)',
          cut: chip.scrollWidth > chip.clientWidth
          || chip.getBoundingClientRect().right > rowBox.right + 0.5 }));
    })`)) as Array<{ text: string; cut: boolean }>;
    // Chips starting at or below their row's bottom edge were filtered out above, as they aren't
    // shown. At least one must remain, or the check would prove nothing.
    expect(chips.length).toBeGreaterThan(0);
    cut.push(...chips.filter((chip) => chip.cut).map((chip) => `chip ${chip.text}`));

    // the code entry's hint fits its field
    const hint = (await page.evaluate(`(() => {
      const field = document.querySelector('[data-test="quick-code-field"]');
      const style = getComputedStyle(field, '::placeholder');
      const context = document.createElement('canvas').getContext('2d');
      context.font = style.font;
      const own = getComputedStyle(field);
      const room = field.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
      return { text: field.placeholder, width: context.measureText(field.placeholder).width, room };
    })()`)) as { text: string; width: number; room: number };
    // The room is the field's inner width without its padding: 200 px with 12 px on each side
    // leaves 176, so a hint measuring 180 is reported.
    if (hint.width > hint.room) cut.push(`hint "${hint.text}" (${hint.width} of ${hint.room} px)`);

    // a goods in the cart, then a kitchen notice: the checkout button stays free
    await page.locator('[data-test="goods-strip"]').first().click();
    // The click waits for the options popup, so the first tile has to be a goods that opens one.
    await page.locator('[data-test="spec-confirm"]').click();
    await page.locator('[data-test="cart-line"]').first().waitFor();
    await page.evaluate(`${pageStore('kitchen')}.testNotification()`);
    await page.locator('.kitchen-notice').first().waitFor();
    const [checkout] = await boxes(page, '[data-test="cart-checkout"]');
    const notices = await boxes(page, '.kitchen-notice');
    if (outside(checkout, width, height)) cut.push('checkout outside the window');
    if (notices.some((notice) => overlap(notice, checkout))) cut.push('a kitchen notice covers the checkout');
    const actions = (await page.evaluate(`[...document.querySelectorAll('.shopping-cart__action')]
      .filter((button) => button.scrollWidth > button.clientWidth).map((button) => button.textContent.trim())`)) as string[];
    cut.push(...actions.map((label) => `cart button ${label}`));
    // Taken before the assertion, so a failed layout leaves its picture too; screen and language
    // in the name keep the runs apart.
    await page.screenshot({ path: `/tmp/window-${screen}-${language}.png` });

    // The clean-up comes before the final assertion because the next language continues in this
    // same app even when this one fails.
    await page.evaluate(`(async () => { await ${PURCHASE}.clearPurchaseOrder?.(); })()`).catch(() => undefined);
    await page.locator('.kitchen-notice__close').first().click();
    expect(cut).toEqual([]);
  });
});

describe.skipIf(!hasProgram('xvfb-run') || !hasProgram('xdotool'))(
  'a close by the window frame',
  { timeout: 180_000 },
  () => {
    let app: RunningApp;

    beforeAll(async () => {
      app = await startApp({ screen: '1280x1024x24' });
      await waitForLoginPage(app, 120_000);
    }, APP_START_TIMEOUT_MS);
    afterAll(() => app?.stop());

    it('runs the ordered shutdown and ends the host', async () => {
      const display = app.display!;
      // An empty array is truthy and would end the wait at once, so no window found is turned into
      // null.
      const [window] = await waitUntil('the window on the screen', () => {
        const found = visibleWindows(display, 'chromium');
        return found.length > 0 ? found : null;
      });
      const mainLog = () => readFileSync(join(app.folder, 'user-data', 'qivo-main.log'), 'utf8');
      // a close before the host has given the page its gesture runs the shutdown without its pages
      await waitUntil('the page asked before a close', () =>
        app.page.evaluate('navigator.userActivation.hasBeenActive'),
      );
      // This resolves when the X server has handled the message, not when the app has finished, so
      // the log is read only after `exited`.
      await closeWindowByFrame(display, window);
      await app.exited;
      const log = mainLog();
      // Also guards the order check below: a missing line would give indexOf -1, which is less
      // than any position found.
      expect(log).toContain('[runtime] shutdown requested');
      expect(log).toMatch(/\[runtime\] shutdown complete: .*DB RPC \d+: 已关闭/);
      // the browser may end the window even though its page asked to stay: the shutdown then runs without its pages
      expect(log.indexOf('[runtime] shutdown requested')).toBeLessThan(log.lastIndexOf('[db-rpc] exited'));
      // the shutdown's status pages follow each other faster than a gesture reaches each; only the cashier's page is asked
      const blocked = app
        .output()
        .split('\n')
        .filter((line) => line.includes("Blocked attempt to show a 'beforeunload' confirmation panel"));
      // Comparing the filtered lines with an empty list, rather than their count with zero, prints
      // the offending lines on failure.
      expect(blocked.filter((line) => !line.includes('/_host/status/'))).toEqual([]);
    });
  },
);
