import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMscpJokerSimulator } from '../simulators/mscp-joker.ts';
import { APP_START_TIMEOUT_MS, startApp, waitForLoginPage, waitUntil, type RunningApp } from '../bench/boot-app.ts';

// Prints through `npm start` on a machine whose CUPS scheduler runs: stand-ins for `lpstat` and `lp` on PATH
// answer as CUPS does and write down what they were handed.

/** A folder with `lpstat` (the scheduler runs) and `lp` (records its arguments, one call a line). */
function fakeCups(): { bin: string; calls: () => string[][] } {
  const bin = mkdtempSync(join(tmpdir(), 'qivo-e2e-cups-'));
  const record = join(bin, 'lp-calls.jsonl');
  writeFileSync(join(bin, 'lpstat'), '#!/bin/sh\necho "scheduler is running"\n');
  writeFileSync(
    join(bin, 'lp'),
    `#!/usr/bin/env node\nconst fs = require('node:fs');\nfs.readFileSync(0);\n` +
      `fs.appendFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)) + '\\n');\n` +
      `console.log('request id is Bar-' + fs.readFileSync(${JSON.stringify(record)}, 'utf8').split('\\n').length + ' (1 file(s))');\n`,
  );
  for (const program of ['lpstat', 'lp']) chmodSync(join(bin, program), 0o755);
  const calls = () => {
    try {
      return readFileSync(record, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as string[]);
    } catch {
      return [];
    }
  };
  return { bin, calls };
}

const invoke = (app: RunningApp, channel: string, argument: unknown) =>
  app.page.evaluate(
    ([name, value]) =>
      (
        globalThis as unknown as { qivoShell: { ipcRenderer: { invoke(c: string, a: unknown): Promise<unknown> } } }
      ).qivoShell.ipcRenderer.invoke(name as string, value),
    [channel, argument] as const,
  );

const mainLog = (app: RunningApp) => readFileSync(join(app.folder, 'user-data', 'qivo-main.log'), 'utf8');

const RECEIPT = `<!doctype html><body style="margin:0">${'<p style="margin:0;height:10mm">Gulyásleves 2 490 Ft</p>'.repeat(6)}`;

describe.each([
  ['with the printing system', {}],
  ['with QIVO_PRINT_TO=spool', { QIVO_PRINT_TO: 'spool' }],
])('npm start prints %s', { timeout: 240_000 }, (_case, settings) => {
  let app: RunningApp;
  let cups: ReturnType<typeof fakeCups>;
  const spooling = 'QIVO_PRINT_TO' in settings;

  beforeAll(async () => {
    cups = fakeCups();
    app = await startApp({ env: { ...settings, PATH: `${cups.bin}${delimiter}${process.env.PATH ?? ''}` } });
    await waitForLoginPage(app, 120_000);
  }, APP_START_TIMEOUT_MS);
  afterAll(async () => {
    await app?.stop();
    rmSync(cups.bin, { recursive: true, force: true });
  });

  it('hands each document to its place at its own paper size, and says so in qivo-main.log', async () => {
    const label = { html: '<p>Asztal 4 — Gulyásleves ×2</p>', type: 'label40x30', silent: true };
    expect(await invoke(app, 'SE_FR_KitchenPrint', label)).toMatchObject({ state: true });
    expect(await invoke(app, 'SE_FR_PrintSalesReceipt', { html: RECEIPT, printerName: 'Bar' })).toMatchObject({
      state: true,
    });
    await waitUntil('the log lines', () => (mainLog(app).match(/\[print\] /g) ?? []).length >= 2);
    const log = mainLog(app);

    if (spooling) {
      expect(cups.calls()).toEqual([]);
      const spooled = readdirSync(join(app.folder, 'user-data', 'print-spool'));
      expect(spooled.map((name) => name.replace(/^.*-(label40x30|receipt80)-.*$/, '$1')).sort()).toEqual([
        'label40x30',
        'receipt80',
      ]);
      expect(log).toMatch(/\[print\] label40x30 spooled to .*print-spool/);
      expect(log).toMatch(/\[print\] receipt80 spooled to .*print-spool/);
      return;
    }
    const [labelCall, receiptCall] = cups.calls();
    expect(labelCall).toEqual(['-t', 'QIVO label40x30', '-o', 'media=Custom.40x30mm']);
    // six lines of 10 mm: the receipt's page is as tall as they are
    expect(receiptCall.slice(0, 2)).toEqual(['-t', 'QIVO receipt80']);
    expect(receiptCall.slice(-2)).toEqual(['-d', 'Bar']);
    const media = receiptCall.find((argument) => argument.startsWith('media='));
    expect(media).toMatch(/^media=Custom\.80x6[01]mm$/);
    expect(log).toContain('[print] label40x30 printed on the default printer (job Bar-2)');
    expect(log).toContain('[print] receipt80 printed on Bar (job Bar-3)');
  });

  it.skipIf(spooling)('writes each register command and its result code to qivo-main.log', async () => {
    const register = await startMscpJokerSimulator();
    try {
      const device = { protocol: 'mscp_joker_httpxml', host: '127.0.0.1', port: register.port, name: 'Pult' };
      const opened = await invoke(app, 'SE_FR_TaxControlDailyOpen', { device, openingAmount: 23456, eurRate: 400 });
      expect(opened).toMatchObject({ state: true });
      register.setFaults({ resCode: 7 });
      expect(await invoke(app, 'SE_FR_TaxControlCashReport', { device })).toMatchObject({ state: false });
      await waitUntil('the fiscal lines', () => (mainLog(app).match(/\[fiscal\] /g) ?? []).length >= 2);
    } finally {
      await register.close();
    }
    const lines = mainLog(app)
      .split('\n')
      .filter((line) => line.includes('[fiscal] '));
    expect(lines[0]).toMatch(/\[fiscal\] dailyOpen on mscp_joker_httpxml 127\.0\.0\.1:\d+: ok$/);
    expect(lines[1]).toMatch(/\[fiscal\] printCashReport on mscp_joker_httpxml 127\.0\.0\.1:\d+: failed \S+/);
    // the amounts stay out of the log
    expect(lines.join('\n')).not.toContain('23456');
  });
});
