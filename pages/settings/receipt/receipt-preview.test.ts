/*
 * Mounts the preview with the HTML the receipt store renders and checks that it reaches a
 * sandboxed frame unchanged.
 */
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { i18n } from '../../core/i18n/index.ts';
import { useReceiptPrintStore } from '../../settlement/public.ts';
import ReceiptPreview from './receipt-preview.vue';

beforeEach(() => {
  localStorage.clear();
  // The i18n instance is shared by the whole module, so the language is set afresh before each
  // test and before the store is created.
  i18n.global.locale.value = 'hu';
  setActivePinia(createPinia());
});

describe('the settings preview of a sales receipt', () => {
  it('shows the document in a frame without scripts', () => {
    const html = useReceiptPrintStore().previewHtml;
    const preview = mount(ReceiptPreview, { props: { html, widthMm: 80 }, global: { plugins: [i18n] } });
    const frame = preview.get('iframe');
    expect(frame.attributes('sandbox')).toBe('');
    expect(frame.attributes('srcdoc')).toBe(html);
    preview.unmount();
  });
});
