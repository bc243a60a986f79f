/*
 * Pins down how failures of many shapes become one record. An input is unwrapped to fields and a
 * raw text, a code and an information text are drawn from these, and the joined texts are searched
 * in the ordered rule table. A match supplies code, title, message and action; otherwise the
 * caller's own texts, then the defaults, fill in. The cases follow that path and end with the
 * packet wrapper built on it.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_TAX_ERROR_ACTION,
  DEFAULT_TAX_ERROR_MESSAGE,
  ERROR_RULES,
  attachNormalizedTaxError,
  extractErrorCode,
  extractInformation,
  normalizeTaxControlError,
} from './tax-control-errors.ts';

/**
 * Expected texts are read from the table, so rewording a rule breaks no case; an unknown code
 * throws with its name instead of returning undefined.
 */
const ruleOf = (code: string) => {
  const rule = ERROR_RULES.find((candidate) => candidate.code === code);
  if (!rule) throw new Error(`no rule ${code}`);
  return rule;
};

/**
 * The overwritten name is what matches: the diagnostic text starts with "AbortError:", while the
 * message alone holds no time-out pattern.
 */
const timeoutError = Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });
/**
 * "TypeError: fetch failed" fits no rule, so the match depends on the cause being appended to the
 * text.
 */
const refusedFetch = new TypeError('fetch failed', {
  cause: Object.assign(new Error('connect ECONNREFUSED 192.168.1.50:8080'), { code: 'ECONNREFUSED' }),
});

describe('rule table', () => {
  it('has the 15 rules in their order', () => {
    expect(ERROR_RULES.map((rule) => rule.code)).toEqual([
      'CashReportNotPrinted',
      'InsufficientCashDrawerChange',
      'PaperOut',
      'PaperNearEnd',
      'CoverOpen',
      'PrinterNotReady',
      'ReceiptAbortRequired',
      'ReceiptNotPrinted',
      'DayNotOpen',
      'DailyCloseRequired',
      'ConnectionTimeout',
      'ConnectionRefused',
      'InvalidXml',
      'AEEError',
      'TaxReceiptRequired',
    ]);
  });

  // An earlier rule may win because patterns are substrings: "Bizonylat megszakítás szükséges"
  // belongs to ReceiptNotPrinted at position 7 but contains "Bizonylat megszakítás" of
  // ReceiptAbortRequired at position 6.
  it('matches every pattern of every rule to its own rule or an earlier one', () => {
    ERROR_RULES.forEach((rule, position) => {
      for (const pattern of rule.patterns) {
        const matched = normalizeTaxControlError(`device says: ${pattern.toUpperCase()}!`).code;
        const matchedPosition = ERROR_RULES.findIndex((candidate) => candidate.code === matched);
        expect(matchedPosition, `${rule.code} / ${pattern}`).toBeLessThanOrEqual(position);
        // An unmatched pattern gives TaxControlError, which is not in the table, so findIndex
        // returns -1 and would pass the upper bound alone.
        expect(matchedPosition).toBeGreaterThanOrEqual(0);
      }
    });
  });
});

describe('raw errors', () => {
  // When two rules fit, the lower position decides: "paper out; cash report not printed" fits
  // positions 2 and 0 and gives 0. The last row fits none, so its code is captured from the raw
  // text.
  it.each([
    ['the empty text', '', 'TaxControlError'],
    ['the NTAK step’s own failure', 'tax_report_receipt_required', 'TaxReceiptRequired'],
    [
      'a drawer short of change, upper case',
      '<RESCODE>89</RESCODE><Message>x</Message>',
      'InsufficientCashDrawerChange',
    ],
    ['a drawer short of change, Hungarian', 'Nincs ennyi visszajáró pénz', 'InsufficientCashDrawerChange'],
    ['a longer Hungarian text of an earlier rule', 'Bizonylat megszakítás szükséges', 'ReceiptAbortRequired'],
    ['two rules in one text: table order wins', 'paper out; cash report not printed', 'CashReportNotPrinted'],
    ['accented capitals', 'NYOMTATÓ FEDÉL NYITVA', 'CoverOpen'],
    ['Chinese text', '打印机缺纸，请处理', 'PaperOut'],
    ['timeout inside a longer word', 'ReadTimeoutException', 'ConnectionTimeout'],
    ['a day that is not open before a timeout', 'DayNotOpen after timeout', 'DayNotOpen'],
    ['AEE inside any word', 'MAEESTRO', 'AEEError'],
    ['an abort error value', timeoutError, 'ConnectionTimeout'],
    ['a failed fetch whose cause was refused', refusedFetch, 'ConnectionRefused'],
    ['an ipc result with a raw reply', { state: false, rawResponse: '<Error code="GPTR5"/>' }, 'ReceiptAbortRequired'],
    ['a log packet with a reason', { result: 'fail', reason: 'socket hang up' }, 'ConnectionRefused'],
    [
      'a nested device answer',
      { state: false, tax_control_response: { text: 'Invalid XML near line 3' } },
      'InvalidXml',
    ],
    ['an error code in the raw text', 'Error code: E-17\nsomething went wrong', 'E-17'],
  ])('%s', (_label, input, code) => {
    expect(normalizeTaxControlError(input).code).toBe(code);
  });

  it('takes a number as its text', () => {
    expect(normalizeTaxControlError(42)).toMatchObject({ code: 'TaxControlError', message: '42', rawText: '42' });
  });

  it('writes a list as JSON indented by two spaces', () => {
    expect(normalizeTaxControlError(['a', 1])).toMatchObject({
      message: '[\n  "a",\n  1\n]',
      rawText: '[\n  "a",\n  1\n]',
    });
  });

  // false and 0 count as absent, like null; otherwise "false" and "0" would become the message.
  // The title falls back to the code.
  it.each([undefined, null, '', false, 0])('gives the default record for %j', (input) => {
    expect(normalizeTaxControlError(input)).toEqual({
      code: 'TaxControlError',
      title: 'TaxControlError',
      message: DEFAULT_TAX_ERROR_MESSAGE,
      action: DEFAULT_TAX_ERROR_ACTION,
      information: '',
      rawText: '',
      displayText: `TaxControlError；${DEFAULT_TAX_ERROR_MESSAGE}；${DEFAULT_TAX_ERROR_ACTION}`,
    });
  });

  it('gives a matched rule its texts and the display line', () => {
    const rule = ruleOf('TaxReceiptRequired');
    expect(normalizeTaxControlError('tax_report_receipt_required')).toEqual({
      code: 'TaxReceiptRequired',
      title: rule.title,
      message: rule.message,
      action: rule.action,
      information: '',
      rawText: 'tax_report_receipt_required',
      displayText: `${rule.title}；${rule.message}；${rule.action}`,
    });
  });

  // Code, title and message are searched too, so a pattern in one of them would replace the
  // caller's texts with the rule's; the action is not searched.
  it('keeps a caller’s own record whose texts match no rule', () => {
    const own = { code: 'NTAKReportError', title: 'NTAK 上报失败', message: 'NTAK 服务拒绝', action: '请稍后再试' };
    expect(normalizeTaxControlError(own)).toMatchObject({
      ...own,
      displayText: 'NTAK 上报失败；NTAK 服务拒绝；请稍后再试',
    });
  });

  // The inner record replaces the outer one as the source, so "other text" is not read. Its
  // rawText "PrinterOffline" matches PrinterNotReady again on each pass, and the rule's code
  // outranks resCode 7.
  it('normalises a record with normalized_error from that inner record, so a result is stable', () => {
    const first = normalizeTaxControlError({ state: false, rawResponse: 'PrinterOffline', resCode: 7 });
    const again = normalizeTaxControlError({ result: 'fail', reason: 'other text', normalized_error: first });
    expect(again).toMatchObject({ code: first.code, title: first.title, message: first.message, action: first.action });
    expect(normalizeTaxControlError(again)).toEqual(again);
  });

  // errorCode and code rank before resCode. The number 12 becomes "12", and the raw reply serves
  // as message because there is neither an own message nor an information text.
  it('takes a device result’s resCode as code and title when nothing else matches', () => {
    const result = normalizeTaxControlError({
      state: false,
      resCode: 12,
      rawResponse: '<Reply><Text>ok?</Text></Reply>',
    });
    expect(result).toMatchObject({ code: '12', title: '12', message: '<Reply><Text>ok?</Text></Reply>' });
  });

  it('writes a record without text fields as JSON indented by two spaces', () => {
    expect(normalizeTaxControlError({ state: false }).rawText).toBe('{\n  "state": false\n}');
  });

  it('takes the information text into the message when no rule matches', () => {
    const result = normalizeTaxControlError({ rawResponse: 'Result: 3\nInformation: Ismeretlen hiba\nEnd' });
    expect(result).toMatchObject({ information: 'Ismeretlen hiba', message: 'Ismeretlen hiba' });
  });
});

describe('extractErrorCode', () => {
  // An empty capture passes to the next form, so the empty element yields to "late". The plain
  // form needs white space after the optional colon: "ErrorCode: 89" gives 89, "ErrorCode:89"
  // nothing.
  it.each([
    ['ErrorCode: 89', '89'],
    ['error code\nGPTR5', 'GPTR5'],
    ['ErrorCode:89', ''],
    ['<Reply><ErrorCode> 12 </ErrorCode></Reply>', '12'],
    ['<Error code="AEE.3">', 'AEE.3'],
    ["<Error code='7' />", '7'],
    ['<Errorcode=15>', '15'],
    ['{"errorCode": "E_PAPER"}', 'E_PAPER'],
    ["{'errorCode': 'E_COVER'}", 'E_COVER'],
    ['<ErrorCode></ErrorCode>{"errorCode":"late"}', 'late'],
    ['nothing here', ''],
    [undefined, ''],
  ])('%j gives %j', (text, code) => {
    expect(extractErrorCode(text)).toBe(code);
  });
});

describe('extractInformation', () => {
  // A lone "-" is rejected like an empty capture, so the search goes on to the element form. The
  // plain form ends at a line break or "<", which keeps "<br>" out.
  it.each([
    ['Information: Papír kifogyott\nnext', 'Papír kifogyott'],
    ['INFORMATION\nFedél nyitva<br>', 'Fedél nyitva'],
    ['Information: -\n<Information>Nincs papír</Information>', 'Nincs papír'],
    ['Information: -', ''],
    ['{"information": "kész"}', 'kész'],
    ['Information:-', ''],
  ])('%j gives %j', (text, information) => {
    expect(extractInformation(text)).toBe(information);
  });
});

describe('attachNormalizedTaxError', () => {
  it('adds the normalised error and its display text as reason, keeping the other fields', () => {
    const packet = attachNormalizedTaxError({ result: 'fail', report_time: 5, raw_error: 'x', message: 'ETIMEDOUT' });
    expect(packet).toMatchObject({ result: 'fail', report_time: 5, raw_error: 'x' });
    expect(packet.normalized_error.code).toBe('ConnectionTimeout');
    expect(packet.reason).toBe(packet.normalized_error.displayText);
  });

  // An existing normalized_error is the source, so the packet's "timeout" cannot turn PaperOut
  // into ConnectionTimeout. An absent packet is handled as an empty record, whose text "{}" fits
  // no rule.
  it('renormalises a packet’s own normalized_error and accepts an absent packet', () => {
    const own = normalizeTaxControlError('PaperOut');
    expect(attachNormalizedTaxError({ normalized_error: own, message: 'timeout' }).normalized_error.code).toBe(
      'PaperOut',
    );
    expect(attachNormalizedTaxError(undefined).normalized_error.code).toBe('TaxControlError');
  });
});
