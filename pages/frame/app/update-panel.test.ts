/*
 * Drives the update panel through its life cycle in a mounted view, with a scripted host answering
 * the check, download and install calls. A test scripts an answer per channel, acts through the
 * panel's methods or the rendered buttons, and then reads either the page's text or updateInfo.
 * Time is faked, so a pending check moves on only when the test advances the clock. The host, the
 * panel and the wrapper are shared variables rebuilt before each test, the host first, because
 * createUpdatePanel asks for its host while it is being created.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { i18n } from '../../core/i18n/index.ts';
import { deferred, provideScriptedHost, provideNoHost, type ScriptedHost } from '../../core/testing/scripted-host.ts';
import { createUpdatePanel, type UpdatePanel } from './update-panel.ts';
import UpdatePanelView from './update-panel.vue';

const CHECK = 'SE_FR_CheckForAppUpdate';
const DOWNLOAD = 'SE_FR_DownloadAppUpdate';
const INSTALL = 'SE_FR_InstallDownloadedAppUpdate';

let host: ScriptedHost;
let panel: UpdatePanel;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  // The tests compare translated texts literally, so the locale is pinned before the panel
  // produces its first message.
  i18n.global.locale.value = 'en';
  setActivePinia(createPinia());
  host = provideScriptedHost();
  panel = createUpdatePanel((key) => i18n.global.t(key));
  // The root mounts the view only while updatePanelVisible is true. Reading the ref inside the
  // render function makes Vue render again when it flips, so a hidden panel is absent from the DOM
  // rather than merely invisible.
  const root = defineComponent({
    setup: () => () => (panel.updatePanelVisible.value ? h(UpdatePanelView, { panel, besideNavigation: false }) : null),
  });
  wrapper = mount(root, { global: { plugins: [i18n] } });
});
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

/** What the host's check answers: the manifest's version against the running one. */
function manifest(fields: Record<string, unknown> = {}) {
  return {
    state: true,
    hasUpdate: true,
    currentVersion: '1.0.0',
    latestVersion: '1.1.0',
    releaseDate: '2026-03-01',
    notes: '',
    mandatory: false,
    size: 1000,
    path: 'qivo-setup-1.1.0.exe',
    sha512: 'c2hh',
    downloadUrl: 'https://updates.example/qivo-setup-1.1.0.exe',
    manifestUrl: 'https://updates.example/latest.json',
    ...fields,
  };
}

/**
 * Runs one complete check with the given answer. The promise is kept and awaited only after the
 * clock has moved 2500 ms, since awaiting it first would hang on the faked pause; the final
 * nextTick lets the view render the new state.
 */
async function checked(answer: unknown): Promise<void> {
  host.answer(CHECK, () => answer);
  const check = panel.checkForAppUpdate();
  await vi.advanceTimersByTimeAsync(2500);
  await check;
  await nextTick();
}

/**
 * These helpers are functions because the DOM changes during a test, so each call has to look it
 * up again.
 */
const shown = () => wrapper!.find('[data-test="update-panel"]').exists();
const text = (test: string) => wrapper!.find(`[data-test="${test}"]`).text();
/**
 * The texts come in DOM order, which the tests also use to pick a button: in the "available" state
 * index 0 is "Later" and index 1 starts the download.
 */
const buttonTexts = () => wrapper!.findAll('.update-panel__actions button').map((button) => button.text());
const hasBar = () => wrapper!.find('[data-test="update-progress"]').exists();

describe('the update panel', () => {
  it('tells an up-to-date application so about 2.5 s after the gate, with only "Later"', async () => {
    host.answer(CHECK, () => manifest({ hasUpdate: false, latestVersion: '1.0.0' }));
    const check = panel.checkForAppUpdate();
    // One millisecond short of the delay the host must not have been asked; the next single
    // millisecond completes the 2500.
    await vi.advanceTimersByTimeAsync(2499);
    expect(host.callsOf(CHECK)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await check;
    await nextTick();
    expect(text('update-title')).toBe('Already up to date');
    expect(text('update-version')).toBe('Current 1.0.0 / latest 1.0.0');
    expect(text('update-message')).toBe('The installed QIVO version is already the latest version.');
    expect(buttonTexts()).toEqual(['Later']);
  });

  it.each([
    [
      'without release notes: the default message',
      '',
      'A QIVO update is available. You can download and install it here.',
    ],
    ['with release notes: the notes', 'Faster settlement', 'Faster settlement'],
  ])('offers a newer version %s', async (_case, notes, message) => {
    await checked(manifest({ notes }));
    expect(text('update-title')).toBe('New version available');
    expect(text('update-message')).toBe(message);
    expect(buttonTexts()).toEqual(['Later', 'Download and install']);
    expect(hasBar()).toBe(false);
  });

  it.each([
    ['a refused check', { state: false, hasUpdate: false, message: '检查更新失败' }],
    ['no answer at all', null],
  ])('stays hidden after %s', async (_case, answer) => {
    // Only an answer whose state is exactly true gets past the check, so in both cases visibility
    // and updateInfo stay as they were.
    await checked(answer);
    expect(shown()).toBe(false);
  });

  it('writes a failed check call to the console and stays hidden', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An error thrown by the script comes back as an outcome with the reason "failed" and the
    // error's message, and that pair is what reaches the console.
    host.answer(CHECK, () => {
      throw new Error('binding gone');
    });
    const check = panel.checkForAppUpdate();
    await vi.advanceTimersByTimeAsync(2500);
    await check;
    expect(logged).toHaveBeenCalledWith('check update failed', 'binding gone');
    expect(shown()).toBe(false);
  });

  it('never shows itself without a host bridge', async () => {
    provideNoHost();
    const check = panel.checkForAppUpdate();
    await vi.advanceTimersByTimeAsync(2500);
    await check;
    expect(shown()).toBe(false);
  });

  it('downloads with the host’s progress, then starts the installer without a further click', async () => {
    await checked(manifest());
    // The download answer is held back so that progress events can arrive while the call is still
    // open, as they would during a real transfer.
    const download = deferred();
    host.answer(DOWNLOAD, () => download.promise);
    host.answer(INSTALL, () => ({
      state: true,
      status: 'installing',
      filePath: '/tmp/qivo-setup.exe',
      method: 'launcher',
    }));
    await wrapper!.findAll('.update-panel__actions button')[1].trigger('click');
    // The panel sends its whole updateInfo, so only the fields that identify the package are
    // compared.
    expect(host.callsOf(DOWNLOAD)[0]).toMatchObject({
      downloadUrl: manifest().downloadUrl,
      sha512: 'c2hh',
      size: 1000,
    });
    expect(text('update-message')).toBe('Preparing update download');
    // The event's message replaces "Preparing update download" and is shown as the host wrote it,
    // without translation, even in the English locale.
    panel.handleUpdateProgress({ state: true, status: 'downloading', percent: 42, message: '正在下载更新：42%' });
    await nextTick();
    expect(text('update-title')).toBe('Downloading update');
    expect(text('update-message')).toBe('正在下载更新：42%');
    expect(buttonTexts()).toEqual([]);
    expect(wrapper!.find('[data-test="update-progress"]').text()).toContain('42%');
    panel.handleUpdateProgress({ status: 'verifying', percent: 100, message: '正在校验安装包' });
    // A "downloaded" event only updates the display. The installer starts when the download call
    // itself resolves, which is why the promise is settled after this event.
    panel.handleUpdateProgress({ status: 'downloaded', percent: 100, filePath: '/tmp/qivo-setup.exe' });
    download.resolve({
      state: true,
      status: 'downloaded',
      filePath: '/tmp/qivo-setup.exe',
      downloadedBytes: 1000,
      totalBytes: 1000,
    });
    // The answer passes through several awaits, from the download call to the install call, and
    // all of them have to settle before the assertions.
    await flushPromises();
    expect(host.callsOf(INSTALL)).toEqual([{ filePath: '/tmp/qivo-setup.exe' }]);
    expect(text('update-title')).toBe('Starting installer');
    expect(text('update-message')).toBe('Download completed, starting installer');
  });

  it('ends a digest mismatch in "Update failed" with the host’s message and "Download again"', async () => {
    await checked(manifest());
    // No progress event is involved here: the refused answer alone moves the panel to "error" and
    // supplies the visible text.
    host.answer(DOWNLOAD, () => ({ state: false, status: 'error', message: '安装包校验失败，请重新下载' }));
    await panel.startInPageUpdateDownload();
    await nextTick();
    expect(text('update-title')).toBe('Update failed');
    expect(text('update-message')).toBe('安装包校验失败，请重新下载');
    expect(buttonTexts()).toEqual(['Later', 'Download again']);
    expect(hasBar()).toBe(false);
    // The second refusal has an empty message, so the translated fallback appears. Its status
    // "downloading" has no effect either, because an answer without state true ends in "error".
    host.answer(DOWNLOAD, () => ({ state: false, status: 'downloading', message: '' }));
    await wrapper!.findAll('.update-panel__actions button')[1].trigger('click');
    await flushPromises();
    // The first call came from the method and the second from the button, which shows that
    // "Download again" runs the same download.
    expect(host.callsOf(DOWNLOAD)).toHaveLength(2);
    expect(text('update-message')).toBe('Update download failed');
  });

  it('comes back with the next progress event after "Later"', async () => {
    await checked(manifest());
    await wrapper!.findAll('.update-panel__actions button')[0].trigger('click');
    expect(shown()).toBe(false);
    // The event carries no version. Dismissing only hides the panel and the event is merged into
    // the existing fields, so 1.1.0 from the check is still there.
    panel.handleUpdateProgress({ status: 'downloading', percent: 3 });
    await nextTick();
    expect(shown()).toBe(true);
    expect(panel.updateInfo.latestVersion).toBe('1.1.0');
  });

  it.each([
    ['keeps the numbers it holds for a payload without them', {}, [7, 70, 1000]],
    ['reads numeric texts', { percent: '9', downloadedBytes: '90', totalBytes: '1000' }, [9, 90, 1000]],
    ['takes 0 as sent', { percent: 0, downloadedBytes: 0 }, [0, 0, 1000]],
  ])('%s', async (_case, payload, [percent, downloadedBytes, totalBytes]) => {
    // The first event sets the baseline of 7, 70 and 1000, and the second is the case under test.
    // In the last case totalBytes is missing and stays 1000, while the two zeros are taken as real
    // values.
    panel.handleUpdateProgress({ status: 'downloading', percent: 7, downloadedBytes: 70, totalBytes: 1000 });
    panel.handleUpdateProgress(payload);
    expect(panel.updateInfo).toMatchObject({ percent, downloadedBytes, totalBytes });
  });

  it.each([
    ['an empty download address', { downloadUrl: '' }, DOWNLOAD, () => panel.startInPageUpdateDownload()],
    ['an empty installer path', {}, INSTALL, () => panel.installDownloadedUpdate()],
  ])('warns about %s and changes nothing', async (_case, fields, channel, act) => {
    await checked(manifest(fields));
    await act();
    expect(host.callsOf(channel)).toEqual([]);
    expect(panel.updateInfo.status).toBe('available');
    // The warning comes from messageTips and not from the panel's view, so the whole body is
    // searched; one pattern covers both cases.
    expect(document.body.textContent).toMatch(/Update download URL is empty|Installer file does not exist/);
  });

  it('shows an installer that does not start as an error, keeping the percent', async () => {
    // No check precedes this: a single event supplies the path and the 100 percent. A failed
    // install changes only status and message, whereas a failed download puts the percent back to
    // 0.
    panel.handleUpdateProgress({ status: 'downloaded', percent: 100, filePath: '/tmp/gone.exe' });
    host.answer(INSTALL, () => ({ state: false, message: '安装包文件不存在，请重新下载' }));
    await panel.installDownloadedUpdate();
    expect(panel.updateInfo).toMatchObject({ status: 'error', percent: 100, message: '安装包文件不存在，请重新下载' });
  });
});
