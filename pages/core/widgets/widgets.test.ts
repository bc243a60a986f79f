/*
 * Mounts three shared widgets and checks them through what they render or emit. The image cases
 * follow one source from its first choice through failed loads to the last fallback. The dialog
 * cases bring their own small message catalogues, so they do not depend on the application's
 * texts.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createI18n } from 'vue-i18n';
import { BROKEN_IMAGE_SRC, makeImageFallbackSrc } from './image-fallback.ts';
import ImageWidget from './image.vue';
import NormalEmpty from './normal-empty.vue';
import RemoveDialog from './remove-dialog.vue';

const srcOf = (wrapper: ReturnType<typeof mount>) => wrapper.find('img').attributes('src');

describe('image', () => {
  it.each([
    ['an empty source', '', 'Gulyás'],
    ['a word that is no picture path', 'none', 'Gulyás'],
    ['an address on another host', 'https://tracker.example/p.png', 'Gulyás'],
  ])('shows the placeholder for %s, without a request', (_case, src, label) => {
    // The expected source comes from the same helper with the same label, so the check holds for
    // each label without spelling the picture out.
    const wrapper = mount(ImageWidget, { props: { src, label } });
    expect(srcOf(wrapper)).toBe(makeImageFallbackSrc(label, ''));
  });

  it('shows a service picture at the service address, with its alternative text and size', () => {
    const wrapper = mount(ImageWidget, { props: { src: 'uploads/leves.png', alt: 'Leves', width: 80 } });
    // The relative path gains the service address and one slash: "uploads/leves.png" ends as
    // "/uploads/leves.png" on the local service.
    expect(srcOf(wrapper)).toBe('http://127.0.0.1:8810/uploads/leves.png');
    expect(wrapper.find('img').attributes('alt')).toBe('Leves');
    expect(wrapper.find('img').attributes('width')).toBe('80');
  });

  it('falls back on a failed load, then to the broken-picture icon; the failed address is not tried again', async () => {
    const src = '/uploads/missing-1.png';
    const first = mount(ImageWidget, { props: { src, label: 'Pörkölt' } });
    // Each triggered error stands for one failed load and moves the picture one step on: address,
    // placeholder, broken-picture icon. The third error shows that the icon is the end of the
    // chain.
    await first.find('img').trigger('error');
    expect(srcOf(first)).toBe(makeImageFallbackSrc('Pörkölt', ''));
    await first.find('img').trigger('error');
    expect(srcOf(first)).toBe(BROKEN_IMAGE_SRC);
    await first.find('img').trigger('error');
    expect(srcOf(first)).toBe(BROKEN_IMAGE_SRC);

    // A new instance starts at the placeholder with no error triggered, so the failure is
    // remembered beyond the first wrapper. A case that needs this address to load would have to
    // use another one.
    const second = mount(ImageWidget, { props: { src, label: 'Pörkölt' } });
    expect(srcOf(second)).toBe(makeImageFallbackSrc('Pörkölt', ''));
  });

  it('works the source out again when its inputs change', async () => {
    const wrapper = mount(ImageWidget, { props: { src: '', label: 'Sör' } });
    // Awaiting setProps lets the new source render before it is read.
    await wrapper.setProps({ src: '/uploads/sor.png' });
    expect(srcOf(wrapper)).toBe('http://127.0.0.1:8810/uploads/sor.png');
  });
});

describe('normal-empty and remove-dialog', () => {
  const i18n = createI18n({
    legacy: false,
    locale: 'en',
    messages: { en: { Cashier: { EmptyContent: 'No content' } } },
  });

  it('shows the empty state with its catalogue text', () => {
    expect(mount(NormalEmpty, { global: { plugins: [i18n] } }).text()).toContain('No content');
  });

  it('asks with its default title in the page language; "Confirm" confirms and stays open, "Cancel" closes', async () => {
    const dialogI18n = createI18n({
      legacy: false,
      locale: 'hu',
      messages: { hu: { UI: { RemoveConfirm: 'Biztosan törli?', Cancel: 'Mégse', Confirm: 'Megerősítés' } } },
    });
    const wrapper = mount(RemoveDialog, {
      props: { open: true },
      attachTo: document.body,
      global: { plugins: [dialogI18n] },
    });
    await wrapper.vm.$nextTick();
    expect(document.body.textContent).toContain('Biztosan törli?');
    // Filtering by label keeps any other button in the body out of the count of two.
    const buttons = [...document.body.querySelectorAll('button')].filter((button) =>
      ['Mégse', 'Megerősítés'].includes(button.textContent?.trim() ?? ''),
    );
    expect(buttons).toHaveLength(2);
    // Both buttons are clicked before anything is checked. The single false in update:open
    // therefore belongs to Cancel; if Confirm closed the dialog too, there would be two entries.
    buttons.find((button) => button.textContent?.trim() === 'Megerősítés')?.click();
    buttons.find((button) => button.textContent?.trim() === 'Mégse')?.click();
    expect(wrapper.emitted('onOk')).toHaveLength(1);
    expect(wrapper.emitted('update:open')).toEqual([[false]]);
    // The wrapper is attached to the real body, so it has to be taken down by hand.
    wrapper.unmount();
  });
});
