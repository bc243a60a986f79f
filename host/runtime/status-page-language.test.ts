/*
 * Checks that the status pages' words exist in each till language and that a chosen language
 * outlives a run. The page tests build boot pages from fixed ports and one language's texts, then
 * look into the HTML or text that comes out. The record tests write to temporary folders, which
 * userData puts on a shared list and a hook removes after each test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RUNTIME_TEXTS, UI_LANGUAGES } from '../../src/shared/runtime-texts.ts';
import { createUiLanguageRecord, UI_LANGUAGE_FILE } from '../ui-language.ts';
import { bootPages } from './boot.ts';
import { formatRuntimeShutdownPortStatus } from './shutdown.ts';
import { buildRuntimeStatusHtml } from './status-page.ts';

/**
 * CJK punctuation, ideographs and full-width forms. The middle dot "·" (U+00B7) lies outside these
 * ranges, so it does not count as Chinese.
 */
const CJK = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/;
const PORTS = { service: 8810, manager: 8888, kitchen: 9527 };

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its folders, so the next test starts with
  // none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function userData(): string {
  const folder = mkdtempSync(join(tmpdir(), 'qivo-ui-language-'));
  folders.push(folder);
  return folder;
}

describe('the status pages in the till language', () => {
  it('has the same texts and placeholders in every language', () => {
    const keys = Object.keys(RUNTIME_TEXTS['zh-cn']);
    // Sorted, so a translation may put its placeholders in another order, while a missing, extra
    // or repeated one still fails.
    const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();
    for (const language of UI_LANGUAGES) {
      expect(Object.keys(RUNTIME_TEXTS[language])).toEqual(keys);
      for (const key of keys as (keyof (typeof RUNTIME_TEXTS)['zh-cn'])[]) {
        expect(placeholders(RUNTIME_TEXTS[language][key])).toEqual(placeholders(RUNTIME_TEXTS['zh-cn'][key]));
      }
    }
  });

  it.each(['en', 'hu'] as const)('every %s boot page, with its buttons, holds no Chinese', (language) => {
    const pages = bootPages(PORTS, RUNTIME_TEXTS[language]);
    const shown = [
      pages.cleanUp,
      pages.starting,
      pages.slow,
      pages.forcedRestart(''),
      pages.ready,
      pages.failed(''),
    ].map((page) => buildRuntimeStatusHtml({ ...page, language }));
    for (const html of shown) expect(html).not.toMatch(CJK);
    expect(shown[1]).toContain('8810');
    // The indexes follow the array above: 1 is the starting page and 5 the failed one, which has
    // to offer the forced restart.
    expect(shown[5]).toContain(RUNTIME_TEXTS[language].ForceRestartAction);
    expect(shown[5]).toContain(`<html lang="${language}">`);
  });

  it('reads in Chinese as before when no language is given', () => {
    expect(bootPages(PORTS).starting.subtitle).toBe('正在启动后端 8810、后台 8888、厨房显示端 9527。');
    expect(buildRuntimeStatusHtml()).toContain('QIVO-Tolvaren 餐饮系统');
  });

  it.each([
    ['zh-cn', '后台 8888: 已关闭 / 厨房 9527: 仍在关闭中'],
    ['hu', 'Menedzser 8888: leállt / Konyha 9527: még leáll'],
    ['en', 'Manager 8888: closed / Kitchen 9527: still closing'],
  ] as const)('the ports of a shutdown read in %s as %j', (language, line) => {
    const entry = (port: number, running: boolean) => ({ label: '', port, running, blocking: running, pids: [] });
    const status = {
      manager: entry(8888, false),
      kitchen: entry(9527, true),
      service: entry(8810, false),
      dbRpc: entry(30101, false),
    };
    // Anchored at the start only: manager first, then kitchen, and whatever follows them is left
    // open.
    expect(formatRuntimeShutdownPortStatus(status, RUNTIME_TEXTS[language])).toMatch(new RegExp(`^${line}`));
  });
});

describe("the host's record of the till language", () => {
  it('starts in Chinese, keeps a choice for the next run and refuses what is no language', () => {
    const folder = userData();
    const record = createUiLanguageRecord(folder, () => undefined);
    expect(record.current()).toBe('zh-cn');
    expect(record.choose('hu')).toEqual({ state: true, message: '', language: 'hu' });
    // A refused choice answers with the language still in force, here 'hu', for an unknown code as
    // well as for an object.
    expect(record.choose('de')).toMatchObject({ state: false, language: 'hu' });
    expect(record.choose({ lang: 'en' })).toMatchObject({ state: false, language: 'hu' });
    expect(JSON.parse(readFileSync(join(folder, UI_LANGUAGE_FILE), 'utf8'))).toEqual({ language: 'hu' });
    // A second record on the same folder stands for the next run; it can know 'hu' only from the
    // file.
    expect(createUiLanguageRecord(folder, () => undefined).current()).toBe('hu');
  });

  it('reads a damaged file as Chinese', () => {
    const folder = userData();
    // Cut off after the colon, so it does not parse as JSON.
    writeFileSync(join(folder, UI_LANGUAGE_FILE), '{"language":');
    expect(createUiLanguageRecord(folder, () => undefined).current()).toBe('zh-cn');
  });
});
