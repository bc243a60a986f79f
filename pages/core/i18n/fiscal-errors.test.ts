/*
 * Checks the texts a cashier sees for a register failure. Raw messages go through the normaliser
 * and then through shownTaxError, which words them in the language current on the shared i18n
 * instance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { normalizeTaxControlError } from '../../../src/shared/fiscal/tax-control-errors.ts';
import { shownTaxError } from './fiscal-errors.ts';
import { i18n } from './index.ts';

// The instance outlives each test, and the Chinese case sets no language itself, so the switch
// must be undone.
afterEach(() => {
  i18n.global.locale.value = 'zh-cn';
});

describe('a fiscal failure shown to the cashier', () => {
  it.each([
    ['ECONNREFUSED 127.0.0.1:6811', 'en', 'Cannot connect to the register'],
    ['ECONNREFUSED 127.0.0.1:6811', 'hu', 'Nem érhető el a pénztárgép'],
    ['connect ETIMEDOUT', 'en', 'Register connection timed out'],
    ['Paper out', 'hu', 'Kifogyott a papír'],
  ])('%j reads in %s as %j, with no Chinese', (raw, language, title) => {
    i18n.global.locale.value = language;
    const shown = shownTaxError(normalizeTaxControlError(raw));
    expect(shown.title).toBe(title);
    expect(shown.displayText.startsWith(title)).toBe(true);
    // The range covers the common Chinese characters, catching leftovers after the title.
    expect(shown.displayText).not.toMatch(/[\u4e00-\u9fff]/);
  });

  it('reads in Chinese as the normaliser words it', () => {
    const normalized = normalizeTaxControlError('ECONNREFUSED');
    expect(shownTaxError(normalized).displayText).toBe(normalized.displayText);
  });

  it('keeps what a device said of an error of no known kind', () => {
    i18n.global.locale.value = 'en';
    // Built by hand to skip the normaliser; with message and action empty, only the title remains.
    const shown = shownTaxError({ code: 'E123', title: 'Drawer jammed', message: '', action: '' });
    expect(shown.displayText).toBe('Drawer jammed');
  });
});
