/*
 * Works through the settings panels of one booted till, checking each change from outside the
 * dialog as well: in the page's stores, in what the register simulators received and in the print
 * spool folder. The tests depend on their order, since the first signs in and opens the dialog and
 * the later ones go on in it without opening it again. The tax control tests also build on each
 * other: the register chosen in one is the register whose day the next opens and closes.
 */
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_START_TIMEOUT_MS, startApp, waitForLoginPage, waitUntil, type RunningApp } from '../bench/boot-app.ts';
import { writeDisplayPasswordSetting } from '../host/customer-display/display-password.ts';
import { startMscpJokerSimulator, type MscpJokerSimulator } from '../simulators/mscp-joker.ts';
import { startPosiFreeTcpSimulator, type PosiFreeTcpSimulator } from '../simulators/posifree-tcp.ts';
import { pageStore } from '../bench/page-stores.ts';
import { recordToasts, shownToast } from './toast-record.ts';

// The terminal settings dialog in the running cashier window: opened from the navigation panel, on the real host
// channels, against the MSCP Joker and Posi-FreePOS 4G register simulators and the built-in card simulator.

/** Screenshots of each panel land here, to be looked at. */
const SHOTS = process.env.QIVO_SETTINGS_SHOTS ?? '/tmp/qivo-settings-e2e';
/**
 * Stored in user-data by beforeAll and typed into the prompt when the display text is saved; both
 * uses must have the same value.
 */
const DISPLAY_PASSWORD = 'kijelzo-e2e-4410';
/**
 * This is a piece of script text, not a store object: it is spliced into the strings given to
 * page.evaluate and takes effect in the page.
 */
const TAX_STORE = pageStore('tax-control');

describe('the terminal settings dialog through npm start, headless', { timeout: 240_000 }, () => {
  let app: RunningApp;
  let page: Page;
  let mscp: MscpJokerSimulator;
  let posi: PosiFreeTcpSimulator;
  let spool: string;

  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
  const dialog = () => page.locator('[data-test="terminal-settings"]');
  // Empty files are left out, so a print counts once its content has begun to arrive. The catch
  // covers a folder that does not exist yet and a file that goes away between the listing and its
  // stat; both read as nothing spooled, and a polling caller simply asks again.
  const spooled = () => {
    try {
      return readdirSync(spool).filter((file) => statSync(join(spool, file)).size > 0);
    } catch {
      return [];
    }
  };

  /** The text of the toast that shows it, from the window's record of its toasts. */
  const toastContaining = (text: string): Promise<string> => shownToast(page, text);

  // The options are looked up on the whole page because Element Plus puts a select's list outside
  // the dialog by default. The :visible filter passes over the lists of other selects that are
  // closed but still in the document.
  async function choose(selectTest: string, optionText: string): Promise<void> {
    await dialog().locator(`[data-test="${selectTest}"]`).click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: optionText }).first().click();
  }

  // The data-test mark may sit on the input itself or on a component around it, so the tag name
  // decides whether to go one level down before filling.
  async function fill(test: string, text: string): Promise<void> {
    const field = dialog().locator(`[data-test="${test}"]`);
    const input = (await field.evaluate((node) => node.tagName)) === 'INPUT' ? field : field.locator('input');
    await input.fill(text);
  }

  // Reads the line afresh at each call, which lets waitUntil poll it for a result.
  const resultLine = () => dialog().locator('[data-test="tax-result-line"]').innerText();

  /**
   * A check or a daily close that finds the day closed asks the navigation panel for its fiscal power dialog,
   * which then stands over the settings; the cashier closes it to go on here.
   */
  async function closeFiscalPowerDialog(): Promise<void> {
    const power = page.locator('.el-dialog.tax-control-power');
    // Waiting for it to appear comes first: a dialog that has not opened yet also counts as
    // hidden, so the last wait would pass too early and the dialog would then cover the settings.
    await power.waitFor({ state: 'visible' });
    await power.locator('.el-dialog__headerbtn').click();
    await power.waitFor({ state: 'hidden' });
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    [mscp, posi] = await Promise.all([startMscpJokerSimulator(), startPosiFreeTcpSimulator()]);
    app = await startApp();
    page = app.page;
    // The path is known only now, because the app's folder comes with the started app.
    spool = join(app.folder, 'user-data', 'print-spool');
    await waitForLoginPage(app);
    await recordToasts(page);
    // the installation's display password, as its administrator sets it
    await writeDisplayPasswordSetting(join(app.folder, 'user-data'), DISPLAY_PASSWORD);
  }, APP_START_TIMEOUT_MS);
  afterAll(async () => {
    // The till stops before the simulators close, so it does not lose its registers while still
    // running.
    await app?.stop();
    await Promise.all([mscp?.close(), posi?.close()]);
  });

  it('signs in and opens the dialog on the base panel from the navigation panel', async () => {
    // The login goes straight to the local service instead of through the form; the user it
    // returns becomes the stored session below.
    const reply = (await fetch(`http://127.0.0.1:${app.ports.service}/v1/permit/staff-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'kovacs.anna', password: '1234' }),
    }).then((response) => response.json())) as { user: Record<string, unknown> };
    // loginAt is in whole seconds, so the milliseconds of Date.now() are divided by 1000 and
    // rounded down.
    const session = JSON.stringify({ ...reply.user, loginAt: Math.floor(Date.now() / 1000) });
    // The session is already JSON text. The second JSON.stringify makes it a quoted script
    // literal, so its own quotes do not end the string early.
    await page.evaluate(`(() => {
      localStorage.setItem('qivo:cashier-auth-user', ${JSON.stringify(session)});
      localStorage.setItem('qivo:ui-language', 'en');
      location.hash = '#/';
    })()`);
    // Changing the hash does not restart the page; the reload does, and the page then starts with
    // the stored user and language.
    await page.reload();
    // The timestamp stays 0 until the datasets are loaded, and a missing store counts as 0 too. An
    // evaluate that fails while the page is still reloading is taken as not ready, so polling
    // continues.
    await waitUntil('the datasets', () =>
      page
        .evaluate(`(globalThis.$pinia?.state.value.environment?.refreshReloaderTimestamp ?? 0) > 0`)
        .catch(() => false),
    );
    await page.locator('[data-test="nav-settings"]').click();
    await dialog().locator('[data-test="base-panel"]').waitFor();
    expect(await dialog().locator('.terminal-settings__nav-item.is-active').innerText()).toContain('Basic settings');
    await shot('01-base-panel');
  });

  it('names the ports this till runs on, which are not the defaults here', async () => {
    const { manager, kitchen, service } = app.ports;
    // With 8888 ruled out for all three, a caption showing that fixed port could not pass for the
    // real one.
    expect([manager, kitchen, service]).not.toContain(8888);
    // The prefix matches restart-result as well, so this test has to run before the next one,
    // whose restart brings that line into the dialog.
    const captions = await dialog().locator('[data-test^="restart-"]').allInnerTexts();
    expect(captions.map((text) => text.trim())).toEqual([
      `Restart manager ${manager}`,
      `Restart kitchen ${kitchen}`,
      `Restart backend ${service}`,
      'Restart everything',
    ]);
    const note = await dialog().locator('[data-test="runtime-ports-note"]').innerText();
    expect(note).toContain(
      `the manager app ${manager}, the kitchen display ${kitchen} and the local backend ${service};`,
    );
  });

  it('restarts the kitchen web server from the base panel', async () => {
    await dialog().locator('[data-test="restart-kitchen"]').click();
    await dialog().locator('[data-test="restart-result"]').waitFor({ timeout: 30_000 });
    expect(await dialog().locator('[data-test="restart-result"]').innerText()).toBe(
      `Kitchen ${app.ports.kitchen}: started`,
    );
    expect(await toastContaining('Local services')).toBe('Local services restarted');
    // The dialog's message is only the till's own report; this request shows that a server really
    // answers on the kitchen port.
    const kitchen = await fetch(`http://127.0.0.1:${app.ports.kitchen}/`);
    expect(kitchen.status).toBe(200);
  });

  it('switches the tax control to MSCP Joker, which is checked at once against the register', async () => {
    // the register's address, as the station's set-up entered it
    await page.evaluate(
      `${TAX_STORE}.saveDeviceProfileConnection('mscpJoker', { host: '127.0.0.1', port: ${mscp.port} })`,
    );
    await dialog().locator('[data-test="settings-nav-tax_control"]').click();
    await dialog().locator('[data-test="tax-control-panel"]').waitFor();
    // Counted before the profile is chosen, so that a higher count afterwards means the choice
    // itself led to traffic with the register.
    const received = mscp.received.entries.length;
    await choose('tax-profile', 'MSCP Joker register');
    await toastContaining('Fiscal profile saved');
    // The simulator's day has not been opened at this point, so a check that reaches the register
    // ends with this refusal. That makes it the expected result here.
    await waitUntil('the check', async () => (await resultLine()) === 'The fiscal day is not open: open the day first');
    expect(mscp.received.entries.length).toBeGreaterThan(received);
    expect(await page.evaluate(`${TAX_STORE}.activeDeviceProfile`)).toBe('mscpJoker');
    expect(await dialog().locator('[data-test="tax-status-chip"]').innerText()).toBe('Closed');
    await closeFiscalPowerDialog();
    await shot('02-tax-control-mscp');
  });

  it('opens and closes the fiscal day of the MSCP Joker register', async () => {
    // The same amount is expected in the simulator's drawer after the opening, which ties the
    // field to what the register was sent.
    await fill('opening-amount', '50000');
    await dialog().locator('[data-test="tax-day-open"]').click();
    await waitUntil('the opening', async () => (await resultLine()) === 'Fiscal day opened');
    // the day opens at the rate the till counts euro with (the demonstration currency data's)
    expect(mscp.register).toMatchObject({ dayOpen: true, drawer: 50000, eurRate: 395.25 });
    await dialog().locator('[data-test="tax-day-close"]').waitFor();
    await shot('03-tax-control-day-open');

    await dialog().locator('[data-test="tax-day-close"]').click();
    const question = page.locator('.terminal-settings-confirm');
    await question.waitFor();
    expect(await question.innerText()).toContain(
      'Run the daily close and power off? The day must be opened again before new orders.',
    );
    await question.locator('button', { hasText: 'Confirm' }).click();
    // The wait looks at the simulator rather than at the page, so the close has reached the
    // register before the dialog is checked for its opening button.
    await waitUntil('the close', () => !mscp.register.dayOpen);
    await dialog().locator('[data-test="tax-day-open"]').waitFor();
    await closeFiscalPowerDialog();
  });

  it('reprints daily close 24 on the Posi-FreePOS register and saves its display behind the password', async () => {
    // The connection is saved before the profile is chosen, because choosing it starts a check at
    // once and that check needs the simulator's port.
    await page.evaluate(
      `${TAX_STORE}.saveDeviceProfileConnection('posiFreePos4g', { host: '127.0.0.1', port: ${posi.port}, msacsrvTransport: 'tcp' })`,
    );
    await choose('tax-profile', 'Posi-FreePOS 4G register');
    await toastContaining('Fiscal profile saved');
    // This register's day is closed as well, so its check also brings up the power dialog, which
    // has to go before the tools can be used.
    await closeFiscalPowerDialog();
    await dialog().locator('[data-test="msacsrv-tools"]').waitFor();
    await choose('msacsrv-tool', 'Reprint a daily close');
    await fill('msacsrv-close-number', '24');
    await dialog().locator('[data-test="msacsrv-run"]').click();
    // The command is looked for in the texts the simulator received over TCP, the transport set in
    // the connection above.
    await waitUntil('the reprint', () => posi.received.texts('tcp').some((text) => text.includes('ZRCOPY')));
    const command = posi.received.texts('tcp').find((text) => text.includes('ZRCOPY')) ?? '';
    // The number typed as 24 goes out filled with zeros to four digits, 0024.
    expect(command).toContain('0024');
    await dialog().locator('[data-test="msacsrv-result"]').waitFor();

    await fill('display-text', 'Jó étvágyat!');
    await dialog().locator('[data-test="display-save"]').click();
    const prompt = page.locator('.terminal-settings-password');
    await prompt.waitFor();
    // The prompt must mask what is typed.
    expect(await prompt.locator('input').getAttribute('type')).toBe('password');
    await prompt.locator('input').fill(DISPLAY_PASSWORD);
    await prompt.locator('button', { hasText: 'Confirm' }).click();
    await toastContaining('Customer display settings saved');
    // The accented letters have to reach the store unchanged.
    expect(await page.evaluate(`${TAX_STORE}.device.customerDisplayText`)).toBe('Jó étvágyat!');
    await shot('04-tax-control-posifree');
  });

  it('changes a receipt element, sees it in the preview and test-prints to the spool', async () => {
    await dialog().locator('[data-test="settings-nav-receipt_print"]').click();
    await dialog().locator('[data-test="receipt-panel"]').waitFor();
    await fill('receipt-business-storeName', 'Hársfa Vendéglő');
    // the fourth text element holds the order lines
    await dialog().locator('[data-test="receipt-element"]', { hasText: 'Text' }).nth(3).click();
    const content = dialog().locator('[data-test="receipt-element-content"]');
    const area =
      (await content.evaluate((node) => node.tagName)) === 'TEXTAREA' ? content : content.locator('textarea');
    // The first label is typed as plain Chinese text and the second as a placeholder. After the
    // save the first must have become {{label.orderNumber}}, while the rest of the line, including
    // the second label, stays as typed.
    await area.fill('订单号: {{order.orderNumber}} · {{label.tableNumber}}: {{order.tableNumber}}');
    const frame = dialog().locator('[data-test="receipt-preview"]');
    // Polls the HTML given to the frame, since the preview follows the edit with a delay. The
    // texts must all be present in the same reading.
    const previewHas = (...texts: string[]) =>
      waitUntil(`the preview with ${texts.join(', ')}`, async () => {
        const html = (await frame.getAttribute('srcdoc')) ?? '';
        return texts.every((text) => html.includes(text));
      });
    // typed old label texts show as typed until a save rewrites them
    await previewHas('Hársfa Vendéglő', '订单号: A');
    expect(await frame.getAttribute('sandbox')).toBe('');

    // Taken before the press, because a receipt is recognised here by the number of files going
    // up, not by its name.
    const before = spooled().length;
    await dialog().locator('[data-test="receipt-test-print"]').click();
    // saved, rendered and spooled first: on a loaded machine that outlasts a toast's usual wait
    await waitUntil('the spooled receipt', () => spooled().length > before, 90_000).catch((error: Error) => {
      // the host logs why a print did not land ("[print] … render failed: …")
      throw new Error(`${error.message}\n${app.output().slice(-3000)}`);
    });
    // The toast is looked up after the long wait for the spool, which works because it is read
    // from the record and need not still be on screen.
    await toastContaining('Test receipt sent to the printer');
    const saved = (await page.evaluate(`${pageStore('receipt-print')}.selectedTemplate`)) as {
      elements: Array<{ id: string; content: string }>;
    };
    // Checks the stored template rather than the text area: the test print saved it, and the typed
    // label has been replaced by its placeholder.
    expect(saved.elements.find((element) => element.id === 'order-info')?.content).toBe(
      '{{label.orderNumber}}: {{order.orderNumber}} · {{label.tableNumber}}: {{order.tableNumber}}',
    );
    // The page runs in English, so the rewritten placeholder now gives the English label where the
    // Chinese words stood before.
    await previewHas('Order No.: A');
    const preview = page.frameLocator('[data-test="receipt-preview"]');
    // This reads the rendered text, not the source. Digits after the A and after Table show that
    // the order fields were filled in; a line like "Order No.: A12 · Table: 5" matches.
    expect(await preview.locator('body').innerText()).toMatch(/Order No\.: A\d+ · Table: \d+/);
    await dialog().locator('[data-test="receipt-preview"]').scrollIntoViewIfNeeded();
    await shot('05-receipt-print');
  });

  it('runs the card tests on the simulator', async () => {
    await dialog().locator('[data-test="settings-nav-bank_card"]').click();
    await dialog().locator('[data-test="bank-card-panel"]').waitFor();
    await dialog().locator('[data-test="card-test-approved"]').click();
    const approved = await toastContaining('Card test approved');
    expect(approved).toMatch(/^Card test approved: SIMRC\d{8}$/);
    // Cutting the fixed words off the toast leaves the receipt number, SIMRC and eight digits, and
    // the summary must show that same number.
    expect(await dialog().locator('[data-test="card-summary-receipt"]').innerText()).toBe(
      approved.slice('Card test approved: '.length),
    );
    await dialog().locator('[data-test="card-test-declined"]').click();
    // the simulator's own Chinese words give way to the page's
    expect(await toastContaining('The decline path works')).toBe('The decline path works: declined');
    await shot('06-bank-card');
  });
});
