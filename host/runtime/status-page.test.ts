import { describe, expect, it } from 'vitest';
import {
  buildRuntimeActionButton,
  buildRuntimeStatusHtml,
  escapeRuntimeHtml,
  runtimeStatusDataUrl,
} from './status-page.ts';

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
    const row = actionRow(buildRuntimeStatusHtml(options));
    expect(row).toContain(marker);
    expect(row.match(/<button/g) ?? []).toHaveLength(buttons);
  });

  it('writes the command as a quoted literal safe inside the attribute, and labels a button without one', () => {
    const button = buildRuntimeActionButton({ command: `a"b'c<d>` });
    expect(button).toBe(
      '<button type="button" onclick="runtimeCommand(&quot;a\\&quot;b&#39;c&lt;d&gt;&quot;)">确定</button>',
    );
    expect(buildRuntimeActionButton({ label: '<i>x</i>', kind: 'secondary' })).toBe(
      '<button type="button" class="secondary" onclick="runtimeCommand(&quot;&quot;)">&lt;i&gt;x&lt;/i&gt;</button>',
    );
  });

  it('is loaded as a percent-encoded data URL', () => {
    expect(runtimeStatusDataUrl("<p>é (x)!~*'</p>")).toBe(
      "data:text/html;charset=utf-8,%3Cp%3E%C3%A9%20(x)!~*'%3C%2Fp%3E",
    );
  });
});
