/**
 * The navigation panel's fiscal controls: the background status check while the panel is shown, the fiscal
 * power dialog's quick actions and the cash movement dialog. The device work belongs to the store "tax-control".
 */
import { computed, reactive, ref } from 'vue';
import { isRecord, nowInSeconds, numberOf, textOf } from '../../../src/shared/values.ts';
import {
  dayRateReachesRegister,
  hostWordsFit,
  shownDeviceMessage,
  rateOf,
  ratesDiffer,
  useDayEurRateStore,
  type useTaxControlStore,
  startTaxControlStatusTimer,
  type StatusTimer,
} from '../../devices/public.ts';
import { messageTips } from '../../core/widgets/message-tips.ts';
import {
  cashMovementOptions,
  normalizeCashDirection,
  type CashDirection,
  type CashMovementOption,
} from './cash-movement-options.ts';
import { shownTaxError } from '../../core/i18n/fiscal-errors.ts';

const QUICK_OPENING_AMOUNT_OPTIONS = Object.freeze([20_000, 30_000, 50_000, 100_000]);
const DEFAULT_OPENING_AMOUNT = 50_000;
const DEFAULT_EUR_RATE = 413;
const CASH_MOVEMENT_NOTE_LIMIT = 40;
const QUICK_REPORT_SOURCE = 'tax_control_quick_panel';

export type QuickTaxAction = '' | 'refresh' | 'open' | 'cash_report' | 'daily_close';
export type QuickReportType = 'cash_report' | 'daily_close';
export type StatusDot = 'green' | 'yellow' | 'red';

type TaxControlStore = ReturnType<typeof useTaxControlStore>;

export interface CashMovementForm {
  direction: CashDirection;
  navCode: string;
  amount: number | string | null;
  note: string;
}

/** The register's EUR rate of the day (or of the day about to be opened) beside the till's, when they differ. */
export interface EurRateMismatch {
  register: number;
  till: number;
}

export interface TaxControlPanelOptions {
  store: TaxControlStore;
  translate: (key: string) => string;
  /** The till's EUR rate (the settlement currency data's), or null without one. */
  tillEurRate?: () => number | null;
  language: () => string;
  confirm: (message: string) => Promise<boolean>;
  /** A panel of the terminal settings dialog other than the fiscal power dialog. */
  openTerminalSettings: (panel: string) => void;
}

/** A finite number of at least 0, else 0. */
export function normalizeQuickOpeningAmount(value: unknown): number {
  const amount = typeof value === 'number' ? value : numberOf(value, Number.NaN);
  return Number.isFinite(amount) && amount >= 0 ? amount : 0;
}

/** The text of a failure that the store answered: the normalised display text, its message, or the text itself. */
function failureText(failure: unknown): string {
  if (typeof failure === 'string') return shownDeviceMessage(failure);
  if (!isRecord(failure)) return '';
  const normalized = isRecord(failure.normalized_error) ? failure.normalized_error : null;
  if (normalized) return shownTaxError(normalized).displayText;
  return shownDeviceMessage(textOf(failure.displayText) || textOf(failure.message));
}

export function createTaxControlPanel(options: TaxControlPanelOptions) {
  const { store, translate: t } = options;
  const showTaxControlPowerDialog = ref(false);
  const quickTaxAction = ref<QuickTaxAction>('');
  const quickOpeningAmount = ref<number>(DEFAULT_OPENING_AMOUNT);
  const tillEurRate = () => options.tillEurRate?.() ?? null;
  const dayEurRate = useDayEurRateStore();
  // as entered: the store and the register's driver decide what an empty or odd rate means; offered is the rate
  // the till counts euro with, so the register counts the same
  const quickOpeningEurRate = ref<number | string | null>(
    tillEurRate() || store.activeDevice?.eurRate || DEFAULT_EUR_RATE,
  );
  const showCashMovementDialog = ref(false);
  const cashMovementSending = ref(false);
  const cashMovementForm = reactive<CashMovementForm>({ direction: 'in', navCode: '01', amount: null, note: '' });
  let timer: StatusTimer | null = null;

  const cashOptions = computed<CashMovementOption[]>(() =>
    cashMovementOptions(options.language(), cashMovementForm.direction),
  );
  /** Green while the device answered with the day open or closed, yellow while a check runs after that. */
  const entryDot = computed<StatusDot>(() => {
    const answered = store.status.state === 'open' || store.status.state === 'closed';
    if (!answered) return 'red';
    return store.isStatusChecking ? 'yellow' : 'green';
  });
  const dialogDot = computed<StatusDot>(() =>
    store.status.state === 'open' ? 'green' : store.status.state === 'closed' ? 'yellow' : 'red',
  );
  const powerSection = computed<'none' | 'open-form' | 'day-actions' | 'cannot'>(() => {
    if (store.isNoTaxControlMode) return 'none';
    if (store.status.state === 'closed') return 'open-form';
    if (store.status.state === 'open') return 'day-actions';
    return 'cannot';
  });

  /** While the day is closed, the rate about to be sent; while it is open, the rate this till opened it with. */
  const eurRateMismatch = computed<EurRateMismatch | null>(() => {
    const till = tillEurRate();
    const device = store.activeDevice;
    if (till === null || !dayRateReachesRegister(device)) return null;
    const register =
      powerSection.value === 'open-form'
        ? rateOf(quickOpeningEurRate.value)
        : dayEurRate.registerRate(device, store.status.state === 'open');
    return register !== null && ratesDiffer(register, till) ? { register, till } : null;
  });

  function openTaxControlPowerPanel(): void {
    quickOpeningEurRate.value =
      tillEurRate() || store.activeDevice?.eurRate || quickOpeningEurRate.value || DEFAULT_EUR_RATE;
    showTaxControlPowerDialog.value = true;
  }

  /** Starts the background check with an immediate first one; nothing runs in the no-fiscal-device mode. */
  function startStatusTimer(): void {
    timer?.stop();
    timer = startTaxControlStatusTimer(store, {
      openFiscalDayDialog: () => openTaxControlPowerPanel(),
      openTerminalSettings: (panel) => options.openTerminalSettings(panel),
    });
  }

  function stopStatusTimer(): void {
    timer?.stop();
    timer = null;
  }

  function buildQuickReportPayload(type: QuickReportType) {
    return {
      type,
      title: t(type === 'cash_report' ? 'TaxControl.CashReportTitle' : 'TaxControl.DailyCloseReport'),
      generatedAt: nowInSeconds(),
      source: QUICK_REPORT_SOURCE,
    };
  }

  async function quickAction(
    action: Exclude<QuickTaxAction, ''>,
    run: () => Promise<unknown>,
    successKey: string,
    failureKey: string,
  ): Promise<void> {
    quickTaxAction.value = action;
    try {
      const result = await run();
      // the register's own success words, where they are the till's language
      const own = hostWordsFit() && isRecord(result) ? textOf(result.message) : '';
      messageTips('success', own || t(successKey));
    } catch (failure) {
      messageTips('error', failureText(failure) || t(failureKey));
    } finally {
      quickTaxAction.value = '';
    }
  }

  const quickRefreshTaxStatus = () =>
    quickAction(
      'refresh',
      async () => {
        const status = await store.refreshStatus({ force: true, allowDuringDeferred: true });
        store.scheduleNextStatusRefresh();
        return status;
      },
      'TaxControl.StatusRefreshSuccess',
      'TaxControl.StatusRefreshFailed',
    );

  const quickOpenFiscalDay = () =>
    quickAction(
      'open',
      () => store.openFiscalDay(normalizeQuickOpeningAmount(quickOpeningAmount.value), quickOpeningEurRate.value),
      'TaxControl.OpenSuccess',
      'TaxControl.OpenFailed',
    );

  const quickPrintCashReport = () =>
    quickAction(
      'cash_report',
      () => store.printCashReport(buildQuickReportPayload('cash_report')),
      'TaxControl.CashReportSuccess',
      'TaxControl.CashReportFailed',
    );

  async function quickCloseFiscalDay(): Promise<void> {
    if (!(await options.confirm(t('TaxControl.DailyCloseConfirm')))) return;
    await quickAction(
      'daily_close',
      () => store.closeFiscalDay(buildQuickReportPayload('daily_close')),
      'TaxControl.DailyCloseSuccess',
      'TaxControl.DailyCloseFailed',
    );
  }

  function setCashMovementDirection(direction: unknown): void {
    cashMovementForm.direction = normalizeCashDirection(direction);
    cashMovementForm.navCode = cashOptions.value[0].code;
  }

  function openCashMovement(direction: unknown): void {
    showTaxControlPowerDialog.value = false;
    setCashMovementDirection(direction);
    cashMovementForm.amount = null;
    cashMovementForm.note = '';
    showCashMovementDialog.value = true;
  }

  async function submitCashMovement(): Promise<void> {
    const given = cashMovementForm.amount;
    const amount = given === null || given === '' ? 0 : Number(given);
    const reason = cashOptions.value.find((option) => option.code === cashMovementForm.navCode);
    if (!reason) {
      messageTips('warning', t('TaxControl.CashMovementReasonRequired'));
      return;
    }
    if (!Number.isFinite(amount) || amount <= 0) {
      messageTips('warning', t('TaxControl.CashMovementAmountRequired'));
      return;
    }
    cashMovementSending.value = true;
    try {
      const result = await store.sendCashMovement({
        direction: cashMovementForm.direction,
        navCode: reason.code,
        label: reason.label,
        amount,
        note: cashMovementForm.note.trim().slice(0, CASH_MOVEMENT_NOTE_LIMIT),
      });
      messageTips('success', (isRecord(result) && textOf(result.message)) || t('TaxControl.CashMovementSuccess'));
      showCashMovementDialog.value = false;
    } catch (failure) {
      const message = isRecord(failure) ? textOf(failure.message) : typeof failure === 'string' ? failure : '';
      messageTips('error', message || t('TaxControl.CashMovementFailed'));
    } finally {
      cashMovementSending.value = false;
    }
  }

  return {
    showTaxControlPowerDialog,
    quickTaxAction,
    quickOpeningAmount,
    quickOpeningAmountOptions: QUICK_OPENING_AMOUNT_OPTIONS,
    quickOpeningEurRate,
    showCashMovementDialog,
    cashMovementSending,
    cashMovementForm,
    cashOptions,
    entryDot,
    dialogDot,
    powerSection,
    eurRateMismatch,
    openTaxControlPowerPanel,
    startStatusTimer,
    stopStatusTimer,
    quickRefreshTaxStatus,
    quickOpenFiscalDay,
    quickPrintCashReport,
    quickCloseFiscalDay,
    normalizeQuickOpeningAmount,
    openCashMovement,
    setCashMovementDirection,
    submitCashMovement,
    buildQuickReportPayload,
  };
}

export type TaxControlPanel = ReturnType<typeof createTaxControlPanel>;
