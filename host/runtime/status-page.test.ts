/*
 * Tests the status page at two levels. The first group calls the HTML builders directly and looks
 * for exact fragments: escaping, accent colour, progress text, buttons. The second group drives
 * createStatusPages with a stub window and an app origin, and follows a page from show through its
 * published address to the loaded URL, the log lines and the answer served.
 */
import { describe, expect, it } from 'vitest';
import { createAppOrigin } from '../app-origin.ts';
import type { ShellWindow } from '../shell/types.ts';
import {
  buildRuntimeActionButton,
  buildRuntimeStatusHtml,
  createStatusPages,
  escapeRuntimeHtml,
} from './status-page.ts';

/**
 * Returns the whole row with its opening tag, so a test can look for the "hidden" class as well as
 * for buttons. The match ends at the first closing div, which works because buttons hold no div.
 */
const actionRow = (html: string) => /<div class="actions[^"]*">(.*?)<\/div>/s.exec(html)?.[0] ?? '';

describe('runtime status page', () => {
  it.each([
    ['<b>x</b>', '&lt;b&gt;x&lt;/b&gt;'],
    [`a&b "c" 'd'`, 'a&amp;b &quot;c&quot; &#39;d&#39;'],
    [0, ''],
    [false, ''],
    [null, ''],
    [42, '42'],
  ])('escapes %j', (value, expected) => {
    // 0 and false come out empty like null because the function tests for falsy values; 42 passes
    // and is turned into text.
    expect(escapeRuntimeHtml(value)).toBe(expected);
  });

  it('shows the fixed head, the default title and the security policy', () => {
    const html = buildRuntimeStatusHtml();
    expect(html).toContain('QIVO LOCAL RUNTIME');
    expect(html).toContain('QIVO-Tolvaren 餐饮系统');
    expect(html).toContain('<h2>QIVO-Tolvaren</h2>');
    expect(html).toContain(`content="default-src 'self' 'unsafe-inline' data:;"`);
    expect(html).not.toMatch(/src="http|href="http/);
  });

  it('names the bundled fonts after its own, from the page origin', () => {
    const html = buildRuntimeStatusHtml();
    expect(html).toContain('<link rel="stylesheet" href="/_host/fonts/noto-sans-sc/400.css">');
    expect(html).toContain(
      'font-family: "Microsoft YaHei", "Segoe UI", Arial, "Noto Sans", "Noto Sans SC", sans-serif;',
    );
  });

  it.each([
    ['shutdown', '#4fcdc4'],
    ['startup', '#fbd269'],
    [undefined, '#fbd269'],
    ['other', '#fbd269'],
  ])('gives mode %s the accent %s', (mode, accent) => {
    expect(buildRuntimeStatusHtml({ mode })).toContain(`color: ${accent}`);
  });

  it('shows the detail only when the progress text is empty', () => {
    expect(buildRuntimeStatusHtml({ detail: 'D' })).toContain('<p class="progress">D</p>');
    expect(buildRuntimeStatusHtml({ detail: 'D', progressText: 'P' })).toContain('<p class="progress">P</p>');
  });

  it.each([
    [{ showActions: true, actions: [] }, 'hidden', 0],
    [{ showActions: true }, '强制重启服务', 2],
    [{}, 'hidden', 0],
    [{ actions: [{ command: 'force-shutdown', label: '强制关闭', kind: 'danger' }] }, 'class="danger"', 1],
  ])('builds the action row of %j', (options, marker, buttons) => {
    // An actions array wins over showActions even when it is empty, so the first case hides the
    // row, while showActions alone brings the two default buttons.
    const row = actionRow(buildRuntimeStatusHtml(options));
    expect(row).toContain(marker);
    expect(row.match(/<button/g) ?? []).toHaveLength(buttons);
  });

  it('writes the command as a quoted literal safe inside the attribute, and labels a button without one', () => {
    // Two layers are checked: JSON quoting turns the inner " into \", then HTML escaping turns
    // each " into &quot;. The browser undoes the HTML layer before it runs the handler, so the
    // script sees a proper string literal.
    const button = buildRuntimeActionButton({ command: `a"b'c<d>` });
    expect(button).toBe(
      '<button type="button" onclick="runtimeCommand(&quot;a\\&quot;b&#39;c&lt;d&gt;&quot;)">确定</button>',
    );
    expect(buildRuntimeActionButton({ label: '<i>x</i>', kind: 'secondary' })).toBe(
      '<button type="button" class="secondary" onclick="runtimeCommand(&quot;&quot;)">&lt;i&gt;x&lt;/i&gt;</button>',
    );
  });
});

describe('status pages in the window', () => {
  function window(loaded: string[], fail = '') {
    // The comma expression records the URL first, so a load that is then made to fail has still
    // been noted; an empty fail text means the load succeeds.
    return { loadURL: async (url: string) => (loaded.push(url), fail ? Promise.reject(new Error(fail)) : undefined) };
  }

  it('serves each page at the app origin and logs each new title once', async () => {
    const appOrigin = createAppOrigin({ origin: 'http://app.localhost', pagesRoot: '/nowhere' });
    const loaded: string[] = [];
    const lines: string[] = [];
    const pages = createStatusPages({
      window: () => window(loaded) as unknown as ShellWindow,
      appOrigin,
      log: (scope, message) => void lines.push(`${scope} ${String(message)}`),
    });
    pages.show({ title: '正在启动本地服务', progressText: '正在清理旧服务...' });
    // The same text again: it gets a new address and a new load, but no second log line.
    pages.show({ title: '正在启动本地服务', progressText: '正在清理旧服务...' });
    pages.show({ title: '<b>x</b>' });
    expect(loaded).toEqual([
      'http://app.localhost/_host/status/1',
      'http://app.localhost/_host/status/2',
      'http://app.localhost/_host/status/3',
    ]);
    // The log carries the raw title, while the page served below carries it escaped.
    expect(lines).toEqual([
      '[runtime] status page: 正在启动本地服务 · 正在清理旧服务...',
      '[runtime] status page: <b>x</b>',
    ]);
    // Address 1 was given to the first page, yet the answer holds the third page's title: an older
    // address serves the newest page.
    const answer = await appOrigin.answer('http://app.localhost/_host/status/1');
    expect(answer).toMatchObject({ status: 200, contentType: 'text/html; charset=utf-8' });
    expect(String(answer.body)).toContain('<h2>&lt;b&gt;x&lt;/b&gt;</h2>');
  });

  it.each([
    ['net::ERR_ABORTED; maybe frame was detached?', []],
    ['navigation interrupted by another navigation', []],
    ['net::ERR_FAILED', ['[runtime] status page load failed: net::ERR_FAILED']],
  ])('logs the failed load %j only when it is one', async (failure, logged) => {
    const lines: string[] = [];
    const pages = createStatusPages({
      window: () => window([], failure) as unknown as ShellWindow,
      appOrigin: createAppOrigin({ origin: 'http://app.localhost', pagesRoot: '/nowhere' }),
      log: (scope, message) => void lines.push(`${scope} ${String(message)}`),
    });
    // Without title or progress the shown text is '', equal to the initial remembered text, so no
    // title line is logged here.
    pages.show({});
    // show does not hand back the load's promise. Waiting for setImmediate lets the rejection
    // reach its catch handler before the lines are read.
    await new Promise((done) => setImmediate(done));
    expect(lines.filter((line) => line.includes('failed'))).toEqual(logged);
  });
});
