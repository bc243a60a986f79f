/*
 * Checks the statement and report pages as text, from the loose report record through its display
 * rows to the finished lines or HTML. A fixed print time is handed in as the current time, so no
 * result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLocalBusinessReportHtml,
  buildReport80Lines,
  buildStatement80Html,
  readLocalBusinessReport,
} from './document-html.ts';
import { formatStatementDateTime } from '../fiscal/posifree-documents.ts';

/**
 * Months count from 0, so this is 7 March, printed as "03/07 09:05". It is built from local time,
 * as the formatter prints it, so the text holds in any time zone.
 */
const PRINTED_AT = new Date(2026, 2, 7, 9, 5).getTime();
const RULE = '-'.repeat(40);

describe('statement and report pages', () => {
  it('formats the time as month/day hours:minutes', () => {
    expect(formatStatementDateTime(new Date(2026, 11, 31, 23, 59).getTime())).toBe('12/31 23:59');
  });

  it('sets every statement line, escaped, as a block of its own in a 72 mm column', () => {
    const html = buildStatement80Html(['QIVO SOFT', '<script>x</script>']);
    expect(html.startsWith('<!doctype html>')).toBe(true);
    expect(html).toContain('<div class="line">&lt;script&gt;x&lt;/script&gt;</div>');
    // The page has no script of its own, so a raw tag could only come from an unescaped line.
    expect(html).not.toContain('<script>');
    expect(html).toContain('width: 72mm');
    expect(html).toContain('font-family: "Consolas", "Courier New", "QIVO CJK", monospace;');
  });

  it('prints a report without summary as zeros, and its amounts as whole forint', () => {
    expect(readLocalBusinessReport({}, PRINTED_AT).rows.map((row) => row.value)).toEqual([
      '0',
      '0',
      '0 Ft',
      '0 Ft',
      '0',
      '0',
      '0',
      '0',
    ]);
    // A `generatedAt` of 0 is not a usable time, so the print time applies. The amount 1234.5
    // rounds up to 1235, and null counts as 0.
    const report = readLocalBusinessReport(
      { type: 'daily_close', generatedAt: 0, summary: { totalOrders: 12, settledAmount: 1234.5, refundAmount: null } },
      PRINTED_AT,
    );
    expect(report).toMatchObject({
      dailyClose: true,
      englishTitle: 'QIVO DAILY CLOSE REPORT',
      chineseTitle: '日结报表',
    });
    expect(report.time).toBe('03/07 09:05');
    expect(report.rows.slice(0, 4)).toEqual([
      { label: '订单总数', value: '12' },
      { label: '待结算订单', value: '0' },
      { label: '已结算金额', value: '1235 Ft' },
      { label: '退款/作废金额', value: '0 Ft' },
    ]);
  });

  // Report times are in seconds, under either spelling of the key; a negative one gives way to the
  // print time. The expected text comes from the formatter because it depends on the time zone.
  it.each([
    [{ generatedAt: 1772874300 }, formatStatementDateTime(1772874300 * 1000)],
    [{ generated_at: 1772874300 }, formatStatementDateTime(1772874300 * 1000)],
    [{ generatedAt: -5 }, '03/07 09:05'],
  ])('takes the report time from %o', (report, time) => {
    expect(readLocalBusinessReport(report, PRINTED_AT).time).toBe(time);
  });

  it('lays out the 80 mm report line by line and the A4 report as a table', () => {
    // Without a `type` the record is a cash report, and the seven figures not given print as zero.
    const content = readLocalBusinessReport({ summary: { ntakFailed: 2 } }, PRINTED_AT);
    expect(buildReport80Lines(content)).toEqual([
      'QIVO SOFT',
      'QIVO CASH REPORT',
      '现金报表',
      'Time: 03/07 09:05',
      'Mode: NO TAX CONTROL',
      RULE,
      '订单总数: 0',
      '待结算订单: 0',
      '已结算金额: 0 Ft',
      '退款/作废金额: 0 Ft',
      'NTAK 待处理: 0',
      'NTAK 失败: 2',
      '税控失败: 0',
      '上报异常: 0',
      RULE,
      'NOT A FISCAL RECEIPT',
    ]);
    const a4 = buildLocalBusinessReportHtml(content, 'a4');
    expect(a4).toContain('<h1>现金报表</h1>');
    expect(a4).toContain('生成时间：03/07 09:05');
    expect(a4).toContain('<th>项目</th><th>数值</th>');
    expect(a4).toContain('<tr><td>NTAK 失败</td><td>2</td></tr>');
    expect(a4).toContain('padding: 18mm');
    expect(buildLocalBusinessReportHtml(content, 'receipt80')).toContain('"Microsoft YaHei", "QIVO CJK", monospace;');
  });
});
