/**
 * The tax control panel's pure parts: the fifteen working copies of a fiscal profile, what its saves hand to the
 * "tax-control" store, the option lists, the labels and the settings summary.
 */
import { POSIFREE_MAINTENANCE_TOOLS } from '../../../src/shared/fiscal/maintenance-tools.ts';
import {
  DEFAULT_CUSTOMER_DISPLAY_TEXT,
  MSCP_JOKER_PROTOCOL,
  NO_TAX_CONTROL_PROTOCOL,
  POSIFREE_POS4G_PROTOCOL,
} from '../../../src/shared/fiscal/device.ts';
import { asRecord } from '../../../src/shared/values.ts';
import { translate } from '../../core/i18n/index.ts';
import { shownDeviceName } from '../../devices/public.ts';

/**
 * Forints for one euro, offered for the day open until the till's currency data brings its own
 * rate.
 */
export const DEFAULT_EUR_RATE = 413;
/**
 * Translated once, while the module loads, so translate has to be usable by then; the option
 * labels below are looked up at each read instead.
 */
export const PROFILE_NOT_FOUND_MESSAGE = translate('Settings.ProfileNotFound');

/**
 * The label may be a getter, so reading it can run a translation; copying an option with a spread
 * would freeze the text of that moment.
 */
export interface Option<V = string> {
  value: V;
  label: string;
}

/**
 * Flat, editable values for the panel's controls. profileFieldsOf fills them with defaults
 * applied; profileConnectionOf and profileFlowOf split them again into the two parts that are
 * saved separately, and the two customer display fields belong to neither.
 */
export interface ProfileFields {
  connectionHost: string;
  /** What the number field holds: a number, or the text it could not read. */
  connectionPort: number | string;
  msacsrvTransport: 'tcp' | 'xml_reader';
  xmlReaderDirectory: string;
  printReceipt: boolean;
  autoTaxReport: boolean;
  statementPrintEnabled: boolean;
  /**
   * May be true here while statementPrintEnabled is false; profileFlowOf resolves that before a
   * save.
   */
  autoPrintStatement: boolean;
  /**
   * 'tax_control' has an effect for a PosiFree record only; for others it is saved and shown as
   * 'receipt80'.
   */
  statementPrintMode: 'receipt80' | 'tax_control';
  statementPrinterName: string;
  localReportPrintTemplate: 'receipt80' | 'a4';
  localReportPrinterName: string;
  bankCardPaymentMode: 'manual' | 'linked_terminal';
  customerDisplayEnabled: boolean;
  customerDisplayText: string;
}

/**
 * The address part of a profile. The port is still what was typed, so it can be text, blank or a
 * fraction, and whoever stores it has to check it.
 */
export interface ProfileConnection {
  host: string;
  port: number | string;
  msacsrvTransport: 'tcp' | 'xml_reader';
  xmlReaderDirectory: string;
}

/**
 * The flow part of a profile, already made consistent when it comes from profileFlowOf: no
 * automatic statement without statements, and no printer name beside the register mode.
 */
export interface ProfileFlow {
  printReceipt: boolean;
  autoTaxReport: boolean;
  statementPrintEnabled: boolean;
  autoPrintStatement: boolean;
  statementPrintMode: 'receipt80' | 'tax_control';
  statementPrinterName: string;
  localReportPrintTemplate: 'receipt80' | 'a4';
  localReportPrinterName: string;
  bankCardPaymentMode: 'manual' | 'linked_terminal';
}

/**
 * Turns a stored value into text for a field or label. Numbers such as 6811 become '6811'; NaN,
 * infinity, booleans, null and objects become '', so no label shows "undefined". Strings are
 * returned untrimmed.
 */
const stringOrFiniteNumberText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/**
 * Decided by the record's protocol, not by the profile's key or name, so a missing record is
 * neither PosiFree nor no-fiscal.
 */
export const isPosiFree = (record: unknown) => asRecord(record).protocol === POSIFREE_POS4G_PROTOCOL;
export const isNoTaxControl = (record: unknown) => asRecord(record).protocol === NO_TAX_CONTROL_PROTOCOL;

/**
 * Needs the record as well as the mode, because printing the statement on the register depends on
 * the protocol. Every other combination, including an unknown mode, gives 'receipt80'.
 */
export function normalizeStatementPrintMode(mode: unknown, record: unknown): 'receipt80' | 'tax_control' {
  return isPosiFree(record) && mode === 'tax_control' ? 'tax_control' : 'receipt80';
}
/**
 * The three normalizers below accept one exact special value and turn everything else, a missing
 * value included, into the default, so older or damaged records still give a valid choice.
 */
const normalizeBankCardPaymentMode = (mode: unknown) =>
  mode === 'linked_terminal' ? ('linked_terminal' as const) : ('manual' as const);
const normalizeMsacsrvTransport = (mode: unknown) =>
  mode === 'xml_reader' ? ('xml_reader' as const) : ('tcp' as const);
const normalizeLocalReportPrintTemplate = (mode: unknown) => (mode === 'a4' ? ('a4' as const) : ('receipt80' as const));

/** A typed number: empty counts as 0; anything not finite or below 0 gives 0. Fractions stay. */
export function normalizeNumericValue(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  // Text is converted as a whole: '250.5' gives 250.5, while 'abc' gives NaN and is turned into 0
  // by the check that follows, as are -20 and infinity.
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) && number >= 0 ? number : 0;
}

/** The fifteen working copies of one profile record; a missing record counts as empty. */
export function profileFieldsOf(recordInput: unknown): ProfileFields {
  const record = asRecord(recordInput);
  // Port text is kept as text, so '6811' stays '6811' in the field. An empty string, NaN or a
  // value of another type becomes 0, which the field shows as a number.
  const port = record.port;
  // Two kinds of default meet here. Switches compared with "!== false" are on unless false is
  // stored; autoPrintStatement, compared with "=== true", is off unless true is stored. Swapping
  // the comparison would change every record that lacks the field.
  return {
    connectionHost: stringOrFiniteNumberText(record.host),
    connectionPort: typeof port === 'number' || typeof port === 'string' ? port || 0 : 0,
    msacsrvTransport: normalizeMsacsrvTransport(record.msacsrvTransport),
    xmlReaderDirectory: stringOrFiniteNumberText(record.xmlReaderDirectory),
    printReceipt: record.printReceipt !== false,
    autoTaxReport: record.autoTaxReport !== false,
    statementPrintEnabled: record.statementPrintEnabled !== false,
    autoPrintStatement: record.autoPrintStatement === true,
    statementPrintMode: normalizeStatementPrintMode(record.statementPrintMode, record),
    statementPrinterName: stringOrFiniteNumberText(record.statementPrinterName),
    localReportPrintTemplate: normalizeLocalReportPrintTemplate(record.localReportPrintTemplate),
    localReportPrinterName: stringOrFiniteNumberText(record.localReportPrinterName),
    bankCardPaymentMode: normalizeBankCardPaymentMode(record.bankCardPaymentMode),
    customerDisplayEnabled: record.customerDisplayEnabled !== false,
    customerDisplayText: stringOrFiniteNumberText(record.customerDisplayText) || DEFAULT_CUSTOMER_DISPLAY_TEXT,
  };
}

/**
 * Renames the two address fields to the record's names and passes the port on unconverted, so
 * connectionDiffers can still see a blank or a fraction.
 */
export function profileConnectionOf(fields: ProfileFields): ProfileConnection {
  return {
    host: fields.connectionHost,
    port: fields.connectionPort,
    msacsrvTransport: normalizeMsacsrvTransport(fields.msacsrvTransport),
    xmlReaderDirectory: fields.xmlReaderDirectory,
  };
}

/**
 * True for every record that is not PosiFree, even if the fields still hold 'tax_control', because
 * such a mode is saved as 'receipt80' and then needs its printer name.
 */
export function usesStatementReceiptPrinter(fields: ProfileFields, record: unknown): boolean {
  return !isPosiFree(record) || fields.statementPrintMode !== 'tax_control';
}

/** The nine flow settings, the same whichever of the four buttons saves them. */
export function profileFlowOf(fields: ProfileFields, record: unknown): ProfileFlow {
  // The mode and the printer name must follow the same rule, or a save could pair the register
  // mode with a printer. For PosiFree with 'tax_control' and 'EPSON-80' the name is saved empty;
  // with 'receipt80' it is kept.
  return {
    printReceipt: fields.printReceipt,
    autoTaxReport: fields.autoTaxReport,
    statementPrintEnabled: fields.statementPrintEnabled,
    autoPrintStatement: fields.statementPrintEnabled && fields.autoPrintStatement,
    statementPrintMode: normalizeStatementPrintMode(fields.statementPrintMode, record),
    statementPrinterName: usesStatementReceiptPrinter(fields, record) ? fields.statementPrinterName || '' : '',
    localReportPrintTemplate: normalizeLocalReportPrintTemplate(fields.localReportPrintTemplate),
    localReportPrinterName: fields.localReportPrinterName || '',
    bankCardPaymentMode: normalizeBankCardPaymentMode(fields.bankCardPaymentMode),
  };
}

/**
 * Whether storing this connection would change the profile. An unchanged one is not stored again before an
 * action, so the store keeps the status it has (its save of an active profile's address resets the status).
 * Anything the store would write differently (a blank, a fraction) counts as a change, so the controls then show
 * what was stored.
 */
export function connectionDiffers(connection: ProfileConnection, record: unknown): boolean {
  const stored = asRecord(record);
  const port = connection.port;
  // The blank test comes first because Number('') and Number('  ') are both 0 and would match a
  // stored port 0. Otherwise '6811' matches 6811, 6811.5 does not, and 'abc' becomes NaN and never
  // matches. The stored port has to be a number, as the comparison is strict.
  const samePort = String(port).trim() !== '' && Number(port) === stored.port;
  // Host and directory are compared character by character, so an added blank counts as a change.
  // The stored side gets the same defaults as the fields, so a record without a transport equals
  // 'tcp'.
  return (
    connection.host !== stringOrFiniteNumberText(stored.host) ||
    !samePort ||
    connection.msacsrvTransport !== normalizeMsacsrvTransport(stored.msacsrvTransport) ||
    connection.xmlReaderDirectory !== stringOrFiniteNumberText(stored.xmlReaderDirectory)
  );
}

/**
 * The record takes the same path as the edited fields before the comparison. A record without
 * autoTaxReport therefore equals a flow with true, and a stored automatic statement without
 * statements is no difference. The flow passed in should come from profileFlowOf too, or its
 * unsettled values count as changes.
 */
export function flowDiffers(flow: ProfileFlow, record: unknown): boolean {
  const stored = profileFlowOf(profileFieldsOf(record), record);
  return (Object.keys(flow) as Array<keyof ProfileFlow>).some((field) => flow[field] !== stored[field]);
}

/**
 * An unlisted protocol is returned as its own text, and a missing one as '', so the caller still
 * gets a string to join.
 */
export function formatProtocolName(protocol: unknown): string {
  if (protocol === NO_TAX_CONTROL_PROTOCOL) return translate('Settings.NoFiscalMode');
  if (protocol === MSCP_JOKER_PROTOCOL) return 'MSCPJOKER HTTP XML';
  if (protocol === POSIFREE_POS4G_PROTOCOL) return 'Posi-FreePOS 4G MSACSRV TCP/XML';
  return stringOrFiniteNumberText(protocol);
}

export function formatProfileOptionTitle(recordInput: unknown): string {
  const record = asRecord(recordInput);
  // The "||" after the name covers both a missing name and one that shownDeviceName turns into an
  // empty text.
  const parts = [
    (record.name ? shownDeviceName(stringOrFiniteNumberText(record.name)) : '') || translate('Settings.Profile'),
    formatProtocolName(record.protocol),
  ];
  // The no-fiscal profile has no register to reach, so its title ends after the protocol. For {
  // protocol: 'test', host: 'h', port: 1 } the last part is 'h:1'.
  if (record.protocol !== NO_TAX_CONTROL_PROTOCOL)
    parts.push(`${stringOrFiniteNumberText(record.host)}:${stringOrFiniteNumberText(record.port)}`);
  return parts.join(' · ');
}

/**
 * The labels in these lists are getters, so each read gives the text translate returns at that
 * moment; a plain property would keep the text of the module load. The values must stay equal to
 * those the normalizers accept, or a choice would be saved as the default.
 */
export const bankCardPaymentModeOptions: readonly Option[] = Object.freeze([
  {
    value: 'manual',
    get label() {
      return translate('Settings.CardManualThenPrint');
    },
  },
  {
    value: 'linked_terminal',
    get label() {
      return translate('Settings.CardLinked');
    },
  },
]);
/**
 * 'tcp' is also what a missing or unknown transport is read as, so a record without one shows this
 * first option.
 */
export const msacsrvTransportOptions: readonly Option[] = Object.freeze([
  {
    value: 'tcp',
    get label() {
      return translate('Settings.TransportTcp');
    },
  },
  {
    value: 'xml_reader',
    get label() {
      return translate('Settings.TransportFiles');
    },
  },
]);
export const localReportPrintTemplateOptions: readonly Option[] = Object.freeze([
  {
    value: 'receipt80',
    get label() {
      return translate('Settings.TemplateReceipt80');
    },
  },
  {
    value: 'a4',
    get label() {
      return translate('Settings.TemplateA4');
    },
  },
]);
/**
 * Ready choices for the opening amount, as plain numbers; normalizeNumericValue takes them
 * unchanged.
 */
export const openingAmountOptions: readonly number[] = Object.freeze([20000, 30000, 50000, 100000]);

/**
 * Builds a fresh list at each call. Printing on the 80 mm printer is offered for every record;
 * PosiFree gets the register in front of it.
 */
export function statementPrintModeOptions(record: unknown): Option[] {
  const receipt = {
    value: 'receipt80',
    get label() {
      return translate('Settings.PrintOnReceipt80');
    },
  };
  return isPosiFree(record)
    ? [
        {
          value: 'tax_control',
          get label() {
            return translate('Settings.PrintOnRegisterNf');
          },
        },
        receipt,
      ]
    : [receipt];
}

/**
 * The mode is normalized first, so a missing or unknown one finds the 'manual' option; the text
 * after "??" satisfies the type of find.
 */
function bankCardPaymentModeLabel(mode: unknown): string {
  const normalized = normalizeBankCardPaymentMode(mode);
  return (
    bankCardPaymentModeOptions.find((option) => option.value === normalized)?.label ??
    translate('Settings.CardManualThenPrint')
  );
}

export function bankCardPaymentModeHint(mode: unknown): string {
  return mode === 'linked_terminal' ? translate('Settings.CardLinkedHint') : translate('Settings.CardManualHint');
}

/**
 * Describes a stored device, not the working copies, and applies the same defaults: statements
 * count as enabled unless false is stored, and as manual unless autoPrintStatement is true.
 */
export function statementConfigLabel(deviceInput: unknown): string {
  const device = asRecord(deviceInput);
  if (device.statementPrintEnabled === false) return translate('Settings.Off');
  // This phrase is translated on its own and then inserted into either sentence below as "when".
  const when = translate(
    device.autoPrintStatement === true ? 'Settings.StatementAutoWhen' : 'Settings.StatementManualWhen',
  );
  // The device serves as both the source of the mode and the record that limits it. An MSCP device
  // storing 'tax_control' therefore continues to the 80 mm sentence with its printer.
  if (normalizeStatementPrintMode(device.statementPrintMode, device) === 'tax_control') {
    return translate('Settings.StatementOnRegister', { when });
  }
  return translate('Settings.StatementOnReceipt80', {
    when,
    printer: stringOrFiniteNumberText(device.statementPrinterName) || translate('Settings.DefaultPrinterShort'),
  });
}

/**
 * An empty device gives '80 小票机模板：默认打印机': the template falls back to 80 mm and the missing printer
 * name to the default printer's text.
 */
export function localReportConfigLabel(deviceInput: unknown): string {
  const device = asRecord(deviceInput);
  const template =
    normalizeLocalReportPrintTemplate(device.localReportPrintTemplate) === 'a4'
      ? translate('Settings.TemplateA4')
      : translate('Settings.TemplateReceipt80');
  return `${template}：${stringOrFiniteNumberText(device.localReportPrinterName) || translate('Settings.DefaultPrinterShort')}`;
}

export type ChipColor = 'success' | 'warning' | 'danger' | 'info';

/**
 * State names and colour names overlap: the state 'warning' gives 'danger', and the colour
 * 'warning' stands for 'closed'. Anything unlisted is 'info'.
 */
export function statusChipColor(state: unknown): ChipColor {
  if (state === 'open') return 'success';
  if (state === 'closed') return 'warning';
  if (state === 'offline' || state === 'warning') return 'danger';
  return 'info';
}

export interface SummaryRow {
  label: string;
  value: string;
}

/**
 * Both flags are unknown because they are compared with true exactly; a missing flag or a text
 * 'true' counts as not required.
 */
export interface SummarySettings {
  requireOpenBeforeCreateOrder?: unknown;
  requiredBeforeSettlement?: unknown;
}

/** The settings summary: rows by the selected profile's form and by the active device's protocol. */
export function settingsSummaryRows(
  selectedInput: unknown,
  activeInput: unknown,
  settings: SummarySettings,
): SummaryRow[] {
  const active = asRecord(activeInput);
  // The form follows the selected profile, while the values and the PosiFree rows follow the
  // active device. During a pending choice the two can differ: no-fiscal selected with PosiFree
  // active gives the no-fiscal rows together with the PosiFree ones.
  const noFiscal = isNoTaxControl(selectedInput);
  const posiDevice = isPosiFree(active);
  const rows: SummaryRow[] = [
    {
      // Looked up at each read, whereas the rows pushed by add get their label as a finished
      // string.
      get label() {
        return translate('Settings.Protocol');
      },
      value: formatProtocolName(active.protocol),
    },
  ];
  // The value is a function so that it is worked out for shown rows only. The order of the calls
  // below is the order of the rows on screen.
  const add = (when: boolean, label: string, value: () => string) => {
    if (when) rows.push({ label, value: value() });
  };
  add(
    !noFiscal,
    translate('Settings.Address'),
    () => `${stringOrFiniteNumberText(active.host)}:${stringOrFiniteNumberText(active.port)}`,
  );
  add(posiDevice, translate('Settings.MsacsrvTransport'), () =>
    normalizeMsacsrvTransport(active.msacsrvTransport) === 'xml_reader'
      ? `XMLReaderServer：${stringOrFiniteNumberText(active.xmlReaderDirectory) || translate('Settings.NoFolder')}`
      : translate('Settings.TransportTcpShort'),
  );
  // This row and the next come from the general settings, not from the device.
  add(!noFiscal, translate('Settings.OrderGate'), () =>
    settings.requireOpenBeforeCreateOrder === true
      ? translate('Settings.OrderGateOpen')
      : translate('Settings.NotRequired'),
  );
  add(!noFiscal, translate('Settings.SettleFiscalAnswer'), () =>
    settings.requiredBeforeSettlement === true
      ? translate('Settings.MustSucceed')
      : translate('Settings.FailureAllowed'),
  );
  // As in profileFieldsOf, a missing value means printing; the send mode below treats
  // autoTaxReport the same way.
  add(!noFiscal, translate('Settings.PrintReceiptFirst'), () =>
    active.printReceipt === false ? translate('Settings.NoPrint') : translate('Settings.Print'),
  );
  add(!noFiscal, translate('Settings.TaxSendMode'), () =>
    active.autoTaxReport === false ? translate('Settings.SendManual') : translate('Settings.SendAuto'),
  );
  add(!noFiscal, translate('Settings.PrintStatement'), () => statementConfigLabel(active));
  // These two rows replace the address, gate and printing rows. With a device that is not PosiFree
  // they make three rows together with the protocol.
  add(noFiscal, translate('Settings.SettleFlow'), () => translate('Settings.OnlySaveOrders'));
  add(noFiscal, translate('Settings.CashReportDailyClose'), () => localReportConfigLabel(active));
  add(posiDevice, translate('Settings.CardPaymentMode'), () => bankCardPaymentModeLabel(active.bankCardPaymentMode));
  // An enabled display with no text stored shows the default text, the same one profileFieldsOf
  // puts in the field.
  add(posiDevice, translate('Settings.CustomerDisplay'), () =>
    active.customerDisplayEnabled === false
      ? translate('Settings.Off')
      : stringOrFiniteNumberText(active.customerDisplayText) || DEFAULT_CUSTOMER_DISPLAY_TEXT,
  );
  // Counted from the shared tool list, so adding a tool there changes this row without an edit
  // here.
  add(posiDevice, translate('Settings.MsacsrvCommands'), () =>
    translate('Settings.ToolsAvailable', { count: POSIFREE_MAINTENANCE_TOOLS.length }),
  );
  return rows;
}
