/**
 * The settlement dialog as the App root holds it, on a page with the home and ordering routes, and its controls
 * found as the cashier finds them (the dialogs are drawn at the end of the document).
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { i18n } from '../../../core/i18n/index.ts';
import { NormalHttp } from '../../../platform/local-service-http.ts';
import type { MemberServiceRequest } from '../../../core/member/member-service-request.ts';
import { sortDirectAnswer } from '../../../core/member/service-answers.ts';
import NormalDialog from '../normal-dialog.vue';

export interface DialogPage {
  router: Router;
  wrapper: VueWrapper;
  find(selector: string): HTMLElement | null;
  click(selector: string): Promise<void>;
  text(selector: string): string;
  unmount(): void;
}

export async function mountDialogPage(): Promise<DialogPage> {
  const empty = (name: string) => defineComponent({ name, render: () => h('div', { class: `route-${name}` }) });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'Home', component: empty('home') },
      { path: '/purchase', name: 'Purchase', component: empty('purchase') },
    ],
  });
  await router.push('/purchase');
  const root = defineComponent({ render: () => [h(RouterView), h(NormalDialog)] });
  const wrapper = mount(root, {
    attachTo: document.body,
    global: { plugins: [router, i18n], stubs: { transition: false } },
  });
  const find = (selector: string) => document.querySelector<HTMLElement>(selector);
  return {
    router,
    wrapper,
    find,
    async click(selector) {
      const element = await vi.waitFor(
        () => {
          const found = find(selector);
          if (!found) throw new Error(`nothing matches ${selector}`);
          return found;
        },
        { timeout: 15_000, interval: 10 },
      );
      element.click();
      await nextTick();
    },
    text: (selector) => find(selector)?.textContent ?? '',
    unmount: () => wrapper.unmount(),
  };
}

/** The member store's direct road to the service (the desktop window would take the host's relay). */
export function directMemberRequest(base: string): MemberServiceRequest {
  const http = new NormalHttp(base, 10_000);
  return async (path, params, mode) => {
    const body = mode === 'get' ? params : JSON.stringify(params);
    return sortDirectAnswer(await http.asyncRequestInterface(path, body, mode, { autoPrompt: false }));
  };
}
