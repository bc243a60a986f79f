/*
 * Drives the start-up gate together with its mounted panel, on fake timers and against a scripted
 * host. A test scripts the host's answers, runs the gate or clicks a button, moves the clock, and
 * reads title, message, bar and buttons from the page. The time-outs sent with the readiness
 * checks tell which step asked. Each test gets a new host and pinia, and the gate is disposed
 * afterwards so that its intervals end.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { i18n } from '../../core/i18n/index.ts';
import { deferred, provideScriptedHost, provideNoHost, type ScriptedHost } from '../../core/testing/scripted-host.ts';
import { hostOf } from '../../core/host-services.ts';
import { createStartupGate, type StartupGate } from './startup-gate.ts';
import StartupPanel from './startup-panel.vue';

const ENSURE = 'SE_FR_EnsureLocalServiceReady';
const RESTART = 'SE_FR_RestartLocalRuntime';
/**
 * One of the host's own Chinese messages; on an English till the panel is expected to show
 * catalogue text in its place.
 */
const NOT_STARTED = '本地后端服务仍在启动或未启动';

let host: ScriptedHost;
let gate: StartupGate;
let wrapper: VueWrapper | null = null;
let standalone = false;

beforeEach(() => {
  // The fake clock covers `Date.now` too, so the bar's elapsed time moves together with the
  // timers.
  vi.useFakeTimers();
  // The expected texts are the English ones, and the language also decides whether a Chinese host
  // message is shown.
  i18n.global.locale.value = 'en';
  standalone = false;
  setActivePinia(createPinia());
  host = provideScriptedHost();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  gate?.dispose();
  vi.useRealTimers();
});

/** The gate of a page with the host's bridge, and its panel as the App root shows it. */
function showGate(): StartupGate {
  // The gate takes its host when it is created, so a test that changes the host has to do so
  // before this call.
  gate = createStartupGate({
    hasBridge: () => hostOf().present(),
    isStandalone: () => standalone,
    translate: (key) => i18n.global.t(key),
  });
  const root = defineComponent({
    // The panel is mounted only while the gate says it is visible, so a hidden panel is one that
    // no longer exists in the page.
    setup: () => () => (gate.startupPanelVisible.value ? h(StartupPanel, { gate }) : null),
  });
  wrapper = mount(root, { global: { plugins: [i18n] } });
  return gate;
}

/** The host answers readiness checks from a list, the last one repeating. */
function hostReadiness(...answers: Array<Record<string, unknown> | Promise<unknown>>) {
  // Each call starts a new list and replaces the earlier script. With answers A and B the checks
  // get A, B, B and so on; a promise in the list keeps its check outstanding until the test
  // resolves it.
  let index = 0;
  host.answer(ENSURE, () => answers[Math.min(index++, answers.length - 1)]);
}

const panel = () => wrapper!.find('[data-test="startup-panel"]');
const text = (test: string) => wrapper!.find(`[data-test="${test}"]`).text();
const progress = () => Number(wrapper!.find('[data-test="startup-progress"]').attributes('data-percent'));
const buttons = () => wrapper!.findAll('.startup-panel__actions button');
/**
 * The time-out names the asker: 5000 is the gate, 1200 the poller, 30000 the manual start and
 * 15000 the check after a forced restart.
 */
const ensureTimeouts = () => host.callsOf(ENSURE).map((argument) => (argument as { timeoutMs: number }).timeoutMs);

async function timeoutPanel(answer: Record<string, unknown> = { state: false, message: NOT_STARTED }): Promise<void> {
  hostReadiness(answer);
  showGate();
  // No time has to pass here: a not-ready answer goes straight to the time-out panel, without the
  // pause that a ready one has.
  await gate.runStartupServiceGate();
  await nextTick();
}

describe('the start-up gate', () => {
  it('lets the page through when the service is ready at once: checking, ready, hidden 450 ms later', async () => {
    const answer = deferred();
    hostReadiness(answer.promise);
    showGate();
    const passed = gate.runStartupServiceGate();
    await nextTick();
    expect(text('startup-title')).toBe('Starting local service');
    expect(text('startup-message')).toBe('Starting local backend service, please wait...');
    await vi.advanceTimersByTimeAsync(900);
    // 900 ms of the 5000 ms scale is 18 percent.
    expect(progress()).toBe(18);
    answer.resolve({ state: true, message: '本地后端已就绪：http://127.0.0.1:8810' });
    await flushPromises();
    expect(panel().attributes('data-status')).toBe('ready');
    expect(text('startup-title')).toBe('Local service is ready');
    expect(text('startup-message')).toBe('Local service is ready, entering POS...');
    expect(progress()).toBe(100);
    // One millisecond short of the 450 ms delay the panel still stands; the next one removes it
    // and lets the gate's promise resolve.
    await vi.advanceTimersByTimeAsync(449);
    expect(panel().exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await passed).toBe(true);
    expect(panel().exists()).toBe(false);
    expect(buttons()).toHaveLength(0);
    // The gate's own check stays the only one, since the poller starts only with the time-out
    // panel.
    expect(ensureTimeouts()).toEqual([5000]);
  });

  it('moves the bar every 180 ms from 8, and holds it at 96 from 4.8 s on while the answer is outstanding', async () => {
    hostReadiness(deferred().promise);
    showGate();
    void gate.runStartupServiceGate();
    await vi.advanceTimersByTimeAsync(180);
    // 180 of 5000 ms rounds to 4, which the lower bound lifts to 8.
    expect(progress()).toBe(8);
    await vi.advanceTimersByTimeAsync(4680 - 180);
    // 4680 of 5000 ms is 93.6 and rounds to 94. The next tick, at 4860 ms, would give 97 and is
    // held at 96.
    expect(progress()).toBe(94);
    await vi.advanceTimersByTimeAsync(180);
    expect(progress()).toBe(96);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(progress()).toBe(96);
  });

  it.each([
    ['its own message in words of its own', 'port 8810 held by pid 4242', 'port 8810 held by pid 4242'],
    // the host words its messages in Chinese; an English till says it in its own words
    [
      'its own message in Chinese',
      NOT_STARTED,
      'Local service 8810 did not start within 5 seconds. You can start it manually or force restart it.',
    ],
    [
      'no message',
      undefined,
      'Local service 8810 did not start within 5 seconds. You can start it manually or force restart it.',
    ],
  ])('stands with the time-out panel when the host answers not ready with %s', async (_case, message, shown) => {
    // The key is left out for the row without a message, so the answer has the shape of a host
    // that sends none.
    await timeoutPanel(message === undefined ? { state: false } : { state: false, message });
    expect(text('startup-title')).toBe('Local service startup timed out');
    expect(text('startup-message')).toBe(shown);
    expect(progress()).toBe(100);
    expect(buttons().map((button) => [button.text(), button.attributes('disabled')])).toEqual([
      ['Start service', undefined],
      ['Force restart service', undefined],
    ]);
  });

  it('takes a failed host call as not ready, with its message', async () => {
    host.answer(ENSURE, () => {
      throw new Error('binding gone');
    });
    showGate();
    // The failed call becomes a plain not-ready result; the gate's promise resolves to false and
    // does not reject.
    expect(await gate.runStartupServiceGate()).toBe(false);
    await nextTick();
    expect(text('startup-message')).toBe('binding gone');
  });

  it('hides within about 2.8 s once the poller finds the service ready by itself', async () => {
    // The three answers go to the gate's check, the poller's first tick at 2500 ms and its second
    // at 5000 ms.
    hostReadiness({ state: false, message: NOT_STARTED }, { state: false }, { state: true });
    showGate();
    await gate.runStartupServiceGate();
    await vi.advanceTimersByTimeAsync(2500);
    expect(ensureTimeouts()).toEqual([5000, 1200]);
    // A poll that finds the service not ready leaves the panel's message as it was.
    expect(text('startup-message')).toBe(
      'Local service 8810 did not start within 5 seconds. You can start it manually or force restart it.',
    );
    await vi.advanceTimersByTimeAsync(2500);
    expect(ensureTimeouts()).toEqual([5000, 1200, 1200]);
    expect(text('startup-message')).toBe('Local service is ready, entering POS...');
    // The poller hides the panel after 300 ms, not the gate's 450, which makes 2800 ms from the
    // last not-ready poll.
    await vi.advanceTimersByTimeAsync(299);
    expect(panel().exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(panel().exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    // Four more intervals bring no further check, so entering has stopped the poller.
    expect(ensureTimeouts()).toHaveLength(3);
  });

  it('starts the service by hand: the buttons go, the bar climbs to 96 and waits for the late answer', async () => {
    await timeoutPanel();
    const manual = deferred();
    // Replaces the script of the time-out panel, so the manual start's check is the one left
    // hanging.
    hostReadiness(manual.promise);
    await buttons()[0].trigger('click');
    expect(buttons()).toHaveLength(0);
    expect(text('startup-title')).toBe('Processing local service');
    expect(text('startup-message')).toBe('Starting local service manually...');
    await vi.advanceTimersByTimeAsync(4860);
    expect(progress()).toBe(96);
    // the poller's ticks skip while the manual start runs
    await vi.advanceTimersByTimeAsync(30_000);
    // More than 30 seconds pass here and the panel still waits: the time-out is an argument for
    // the host, and the page does not cut the call short itself.
    expect(ensureTimeouts()).toEqual([5000, 30_000]);
    manual.resolve({ state: false });
    await flushPromises();
    expect(text('startup-title')).toBe('Local service startup timed out');
    // The late answer carries no message, so the catalogue's text for a failed manual start is
    // shown.
    expect(text('startup-message')).toBe('Manual start failed. Try force restarting the service.');
    expect(buttons()).toHaveLength(2);
  });

  // Each row gives the restart's answer, the readiness answer after it and the message expected on
  // the panel. A null readiness marks a restart that failed, after which no readiness check may
  // follow.
  it.each([
    [
      'the restart works but the service is not ready in 15 s: the readiness message',
      () => ({ state: true, results: { service: { state: true, message: '本地后端已启动：' } } }),
      { state: false, message: 'service port is not ready' },
      'service port is not ready',
    ],
    [
      'the service part failed: its message',
      () => ({
        state: false,
        message: '部分本地服务重启失败',
        results: { service: { state: false, message: 'EADDRINUSE' } },
      }),
      null,
      'EADDRINUSE',
    ],
    [
      'the restart failed without a part: its message',
      () => ({ state: false, message: 'restart refused', results: {} }),
      null,
      'restart refused',
    ],
    [
      "the restart failed with the host's Chinese words: the catalogue's",
      () => ({ state: false, message: '部分本地服务重启失败', results: {} }),
      null,
      'Force restart failed. Check port 8810 or reboot the computer and try again.',
    ],
    [
      'the restart failed without any text',
      () => ({ state: false }),
      null,
      'Force restart failed. Check port 8810 or reboot the computer and try again.',
    ],
    [
      'the host call threw',
      () => {
        throw new Error('');
      },
      null,
      'Force restart service failed',
    ],
  ])('forces a restart and falls back to the time-out when %s', async (_case, restart, readiness, shown) => {
    await timeoutPanel();
    host.answer(RESTART, restart);
    if (readiness) hostReadiness(readiness);
    await buttons()[1].trigger('click');
    await flushPromises();
    expect(host.callsOf(RESTART)).toEqual([{ target: 'service', force: true }]);
    // A lone 5000 shows that a failed restart goes back to the time-out panel without asking for
    // readiness again.
    expect(ensureTimeouts()).toEqual(readiness ? [5000, 15_000] : [5000]);
    expect(text('startup-title')).toBe('Local service startup timed out');
    expect(text('startup-message')).toBe(shown);
    expect(buttons()).toHaveLength(2);
  });

  it('forces a restart that brings the service back and enters the till', async () => {
    await timeoutPanel();
    host.answer(RESTART, () => ({ state: true, results: { service: { state: true } } }));
    // Both steps have to succeed: the restart's answer alone does not let the till in, the
    // readiness check after it does.
    hostReadiness({ state: true });
    await buttons()[1].trigger('click');
    await flushPromises();
    expect(text('startup-message')).toBe('Local service restarted, entering POS...');
    await vi.advanceTimersByTimeAsync(450);
    expect(panel().exists()).toBe(false);
  });

  it.each([
    ['without a host bridge', () => provideNoHost()],
    ['on the kitchen display', () => (standalone = true)],
  ])('shows no panel and lets the page through %s', async (_case, arrange) => {
    // Has to come before the gate is built, because the gate reads its host and the bridge's
    // presence at creation.
    arrange();
    showGate();
    expect(await gate.runStartupServiceGate()).toBe(true);
    await nextTick();
    expect(panel().exists()).toBe(false);
    expect(host.callsOf(ENSURE)).toEqual([]);
  });
});
