/**
 * The in-window application update: one check a few seconds after the start-up gate, the download with the
 * host's progress events, and the installer, which the host starts before it quits the application.
 */
import { computed, reactive, ref, toRaw } from 'vue';
import { isRecord, numberOf, textOf, type PlainRecord } from '../../../src/shared/values.ts';
import { hostOf } from '../../core/host-services.ts';
import { messageTips } from '../../core/widgets/message-tips.ts';

const UPDATE_CHECK_DELAY_MS = 2500;

/**
 * The check yields "available" or "current", and the download and install steps set "downloading",
 * "installing" and "error". "verifying" and "downloaded" are never set here; they arrive in the
 * host's progress events.
 */
type UpdateStatus =
  'idle' | 'available' | 'current' | 'downloading' | 'verifying' | 'downloaded' | 'installing' | 'error';

export interface UpdateInfo extends PlainRecord {
  currentVersion: string;
  latestVersion: string;
  notes: string;
  downloadUrl: string;
  sha512: string;
  size: number;
  /**
   * Host payloads are merged as they come, so other strings are possible. An unknown status gets
   * the "update available" title, the "update" icon and only the "Later" button.
   */
  status: UpdateStatus | string;
  percent: number;
  downloadedBytes: number;
  totalBytes: number;
  filePath: string;
  message: string;
}

export type UpdateIconKind = 'current' | 'downloaded' | 'error' | 'installing' | 'update';

/**
 * "idle" and "available" have no entry and take the fallback in titleKey.
 */
const TITLE_KEYS: Record<string, string> = {
  downloading: 'App.UpdateDownloading',
  verifying: 'App.UpdateVerifying',
  downloaded: 'App.UpdateDownloaded',
  installing: 'App.UpdateInstalling',
  error: 'App.UpdateError',
  current: 'App.UpdateAlreadyLatest',
};

/**
 * Returns a new object on each call, used both as the initial state and to wipe leftovers of an
 * earlier run before a check's answer is applied.
 */
function emptyUpdateInfo(): UpdateInfo {
  return {
    currentVersion: '',
    latestVersion: '',
    notes: '',
    downloadUrl: '',
    sha512: '',
    size: 0,
    status: 'idle',
    percent: 0,
    downloadedBytes: 0,
    totalBytes: 0,
    filePath: '',
    message: '',
  };
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
/**
 * Only a call that failed has a message worth showing; any other reason gives an empty text, which
 * makes the caller use its translated fallback.
 */
const failureOf = (outcome: { reached: false; reason: string; message?: string }) =>
  outcome.reason === 'failed' ? textOf(outcome.message) : '';

/**
 * Builds the panel's state and actions around one reactive updateInfo. The actions write to it,
 * the computed values derive title, buttons and icon from its status, and host events may change
 * it while a download call is still waiting.
 */
export function createUpdatePanel(translate: (key: string) => string) {
  const t = translate;
  const host = hostOf();
  // This object is changed in place and never replaced, so a view holding it keeps seeing updates.
  const updateInfo = reactive<UpdateInfo>(emptyUpdateInfo());
  const updatePanelVisible = ref(false);

  const status = computed(() => updateInfo.status);
  const progressShown = computed(() => ['downloading', 'verifying', 'downloaded', 'installing'].includes(status.value));
  // The panel cannot be put off while work is running, but "downloaded" allows it although the
  // progress is still displayed.
  const laterShown = computed(() => !['downloading', 'verifying', 'installing'].includes(status.value));
  const downloadShown = computed(() => status.value === 'available');
  // Without a path the install action could only warn, so the button waits for one.
  const installShown = computed(() => status.value === 'downloaded' && updateInfo.filePath !== '');
  const downloadAgainShown = computed(() => status.value === 'error');
  const titleKey = computed(() => TITLE_KEYS[status.value] ?? 'App.UpdateAvailable');
  // A step's message wins over the release notes, and the notes over the default. An available
  // update has an empty message, which is how its notes become visible.
  const messageLine = computed(() => updateInfo.message || updateInfo.notes || t('App.UpdateDefaultMessage'));
  const iconKind = computed<UpdateIconKind>(() => {
    if (status.value === 'current' || status.value === 'downloaded' || status.value === 'error') return status.value;
    return status.value === 'installing' ? 'installing' : 'update';
  });

  async function checkForAppUpdate(): Promise<void> {
    await pause(UPDATE_CHECK_DELAY_MS);
    const outcome = await host.call('SE_FR_CheckForAppUpdate');
    if (!outcome.reached) {
      if (outcome.reason === 'failed') console.error('check update failed', outcome.message);
      return;
    }
    const answer: PlainRecord = isRecord(outcome.value) ? outcome.value : {};
    if (answer.state !== true) return;
    const hasUpdate = answer.hasUpdate === true;
    const size = numberOf(answer.size, 0);
    // Defaults go in first, so the percent and file path of a previous run disappear. totalBytes
    // starts as the announced size, for example 1000, until an event reports its own. When there
    // is no update, the latest version shown is the running one, with the answer's latestVersion
    // as a substitute if that is empty.
    Object.assign(updateInfo, emptyUpdateInfo(), {
      currentVersion: textOf(answer.currentVersion),
      latestVersion: hasUpdate
        ? textOf(answer.latestVersion)
        : textOf(answer.currentVersion) || textOf(answer.latestVersion),
      notes: textOf(answer.notes),
      downloadUrl: textOf(answer.downloadUrl),
      sha512: textOf(answer.sha512),
      size,
      totalBytes: size,
      status: hasUpdate ? 'available' : 'current',
      message: hasUpdate ? '' : t('App.UpdateAlreadyLatestMessage'),
    });
    updatePanelVisible.value = true;
  }

  async function installDownloadedUpdate(): Promise<void> {
    if (!updateInfo.filePath) {
      messageTips('warning', t('App.UpdateInstallerMissing'));
      return;
    }
    const outcome = await host.call('SE_FR_InstallDownloadedAppUpdate', { filePath: updateInfo.filePath });
    const answer: PlainRecord = outcome.reached && isRecord(outcome.value) ? outcome.value : {};
    // Success leaves the status alone; after a download it is already "installing".
    if (outcome.reached && answer.state === true) return;
    const message = outcome.reached ? textOf(answer.message) : failureOf(outcome);
    Object.assign(updateInfo, { status: 'error', message: message || t('App.UpdateInstallerStartFailed') });
  }

  async function startInPageUpdateDownload(): Promise<void> {
    if (!updateInfo.downloadUrl) {
      messageTips('warning', t('App.UpdateDownloadUrlEmpty'));
      return;
    }
    // Set before the host is called, so the buttons give way to the progress display at once and
    // an earlier error text is gone.
    Object.assign(updateInfo, { status: 'downloading', percent: 0, message: t('App.UpdatePreparingDownload') });
    // Sends a plain shallow copy instead of the reactive proxy, holding the values of this moment.
    const outcome = await host.call('SE_FR_DownloadAppUpdate', { ...toRaw(updateInfo) });
    const answer: PlainRecord = outcome.reached && isRecord(outcome.value) ? outcome.value : {};
    if (outcome.reached && answer.state === true) {
      // The order matters: the answer brings filePath, which the install step reads next, and the
      // fixed fields then override the host's own status and message.
      Object.assign(updateInfo, answer, {
        status: 'installing',
        percent: 100,
        message: t('App.UpdateDownloadedInstalling'),
      });
      await installDownloadedUpdate();
      return;
    }
    const message = outcome.reached ? textOf(answer.message) : failureOf(outcome);
    Object.assign(updateInfo, { status: 'error', percent: 0, message: message || t('App.UpdateDownloadFailed') });
  }

  // Merges one host event into the state. A payload that is not a record counts as empty, yet
  // still brings a dismissed panel back.
  function handleUpdateProgress(payload: unknown): void {
    const given: PlainRecord = isRecord(payload) ? payload : {};
    updatePanelVisible.value = true;
    const counted = (field: 'percent' | 'downloadedBytes' | 'totalBytes') => {
      // NaN marks a missing or unreadable number, which keeps it apart from a real 0: with 7 held,
      // a percent of 0 gives 0, while an absent one leaves 7.
      const sent = numberOf(given[field], Number.NaN);
      return Number.isFinite(sent) ? sent : numberOf(updateInfo[field], 0);
    };
    const percent = counted('percent');
    const downloadedBytes = counted('downloadedBytes');
    const totalBytes = counted('totalBytes');
    // The counted numbers go last so that they replace raw texts from the payload, such as "9".
    Object.assign(updateInfo, given, { percent, downloadedBytes, totalBytes });
  }

  function dismissUpdatePanel(): void {
    updatePanelVisible.value = false;
  }

  return {
    updateInfo,
    updatePanelVisible,
    progressShown,
    laterShown,
    downloadShown,
    installShown,
    downloadAgainShown,
    titleKey,
    messageLine,
    iconKind,
    checkForAppUpdate,
    startInPageUpdateDownload,
    installDownloadedUpdate,
    handleUpdateProgress,
    dismissUpdatePanel,
  };
}

export type UpdatePanel = ReturnType<typeof createUpdatePanel>;
