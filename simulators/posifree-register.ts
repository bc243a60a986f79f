/*
 * Turns one command document into the text of one reply, keeping the register's state between
 * calls. `answer` parses the XML and passes it to `run`, which hands day, cash and receipt
 * commands to the shared fiscal register and whatever it does not know to `maintenanceCommand`.
 * Those give back a `RegisterAnswer`, which `answer` wraps as an XmlResult; the cash report in XML
 * goes its own way. Display text, statements and maintenance commands are recorded on the
 * instance, where a caller can read them.
 */
import {
  SimulatedFiscalRegister,
  type RegisterAnswer,
  type RegisterOptions,
  type SellLine,
  type TenderedPayment,
} from './fiscal-register.ts';
import { nodes, parseCommandDocument, text, xmlResult, type ReplyEncoding } from './reply-encoding.ts';
import { asRecord, type PlainRecord } from '../src/shared/values.ts';

// What a Posi-FreePOS 4G register behind MSACSRV answers to each command document; both of its
// transports (TCP and XMLReaderServer files) share it.

export class PosiFreeRegister {
  /**
   * Day, drawer, printer and documents live here, so changing its printer flags changes the
   * answers to GPTR.
   */
  readonly fiscal: SimulatedFiscalRegister;
  displayText = '';
  /** A document is open on the register (GOD answers 1), as while a linked card reader works. */
  documentOpen = false;
  /**
   * One entry for each NF command, holding its comment lines in order.
   */
  readonly statements: string[][] = [];
  readonly maintenance: Array<{ command: string; otherData: Record<string, string> }> = [];

  /**
   * The options come last, so a caller's own `apNumber` replaces the one given here.
   */
  constructor(options: RegisterOptions = {}) {
    this.fiscal = new SimulatedFiscalRegister({ apNumber: 'A87654321', ...options });
  }

  /** The reply document to one command document (an XmlResult, or a CashReport for GCRXML). */
  answer(xml: string, encoding: ReplyEncoding = 'utf8', forcedResCode: number | null = null): string {
    // Returns before the document is even parsed, so a forced code leaves all state untouched. 0
    // is a forced code too; only null turns this off.
    if (forcedResCode !== null) return xmlResult(forcedResCode, `Simulated ResCode ${forcedResCode}`, '', encoding);
    const root = parseCommandDocument(xml);
    if (!root) return xmlResult(3, 'ParseError: invalid XML', '', encoding);
    const command = text(root.Command);
    // Handled before `run` because its reply is a CashReport document, which does not fit in a
    // `RegisterAnswer`.
    if (command === 'GCRXML') return this.cashReportXml();
    const result = this.run(command, root);
    // A refusal carries its code and message with empty data; `errorCode` does not reach the
    // reply.
    return result.ok
      ? xmlResult(0, result.message, result.data, encoding)
      : xmlResult(result.resCode, result.message, '', encoding);
  }

  private cashReportXml(): string {
    return [
      '<?xml version="1.0" encoding="utf-8"?>',
      '<CashReport>',
      `  <ApNumber>${this.fiscal.apNumber}</ApNumber>`,
      `  <DayNumber>${this.fiscal.dayNumber}</DayNumber>`,
      `  <Cash>${this.fiscal.drawer}</Cash>`,
      '</CashReport>',
    ].join('\n');
  }

  private printerStatus(code: string): RegisterAnswer {
    const printer = this.fiscal.printer;
    // Built anew on each call from the current printer state. With the paper out, code 1 answers 0
    // and code 3 answers 1.
    const flags: Record<string, boolean> = {
      '1': printer.ready && !printer.paperOut && !printer.coverOpen,
      '2': false,
      '3': printer.paperOut,
      '4': printer.paperLow,
      '5': printer.abortRequired,
      '6': false,
      '7': printer.coverOpen,
      '8': false,
    };
    // Tests for the key, not its value, since a known code may well be false. Code 9 is refused
    // with ResCode 2.
    if (!(code in flags))
      return { ok: false, resCode: 2, errorCode: 'InvalidParameter', message: `GetPrStatus ${code}` };
    return { ok: true, data: flags[code] ? '1' : '0', message: '' };
  }

  private run(command: string, root: PlainRecord): RegisterAnswer {
    const otherData = asRecord(root.OtherData);
    // Names are matched by case: `payments` and `comments` are lower case here, `Items` and
    // `OtherData` are not.
    const payments = nodes(asRecord(root.payments).Payment);
    const comments = nodes(asRecord(root.comments).Comment).map((comment) => text(comment.Value));
    switch (command) {
      case 'GDO':
        return { ok: true, data: this.fiscal.dayOpen ? '1' : '0', message: '' };
      case 'GPTR':
        // Without a GetPrStatus the question is code 1, whether the printer can print.
        return this.printerStatus(text(otherData.GetPrStatus) || '1');
      case 'DO':
        // Only the first payment counts as opening cash, and a missing or unreadable amount
        // becomes 0.
        return this.fiscal.openDay(Number(text(payments[0]?.amount)) || 0, 0);
      case 'XR':
        return this.fiscal.cashReport();
      case 'ZR':
        return this.fiscal.closeDay();
      case 'DC':
        // After this, printer status 5 answers 0 again. `documentOpen` is not changed.
        this.fiscal.printer.abortRequired = false;
        return { ok: true, data: '', message: 'Bizonylat megszakítva' };
      case 'LD':
        // Only the first comment is shown; a command without comments clears the display.
        this.displayText = comments[0] ?? '';
        return { ok: true, data: '', message: '' };
      case 'PO':
      case 'RA':
        // Checked first, so a refused PO or RA moves no cash.
        if (text(otherData.NAVCode) === '')
          return { ok: false, resCode: 35, errorCode: 'MissingNavCode', message: 'Hiányzó NAV kód' };
        return this.fiscal.cashMovement(command === 'PO' ? 'out' : 'in', Number(text(payments[0]?.amount)) || 0);
      case 'NF':
        this.statements.push(comments);
        return this.fiscal.printed('NF');
      case 'NY':
      case 'SZ':
      case 'VV': {
        // Only VV has to name the document it refers to; NY and SZ go straight on.
        if (command === 'VV' && text(otherData.Original_DocNumber) === '') {
          return { ok: false, resCode: 34, errorCode: 'MissingOriginal', message: 'Hiányzó eredeti bizonylatszám' };
        }
        const lines: SellLine[] = nodes(asRecord(root.Items).SellItem).map((item) => ({
          vat: text(item.VAT),
          unitPrice: Number(text(item.UnitPrice)),
          quantity: Number(text(item.Quantity)),
          totalValue: Number(text(item.TotalValue)),
        }));
        // Type 1 is the cash here, and amounts are taken as forints without conversion, whereas
        // the MSCP register values its index 1 in euros.
        const tendered: TenderedPayment[] = payments.map((payment) => ({
          kind: text(payment.type),
          hufValue: Number(text(payment.amount)),
          cash: text(payment.type) === '1',
        }));
        return this.fiscal.issue(command, lines, tendered);
      }
      case 'ST':
        return this.fiscal.voidDocument(text(otherData.Original_DocNumber));
      default:
        return this.maintenanceCommand(command, otherData);
    }
  }

  private maintenanceCommand(command: string, otherDataNode: PlainRecord): RegisterAnswer {
    const otherData = Object.fromEntries(Object.entries(otherDataNode).map(([key, value]) => [key, text(value)]));
    // Functions, so that only the requested answer is worked out, from the state at that moment. A
    // missing range end stays empty: LISTNR with only `ClNrFrom` 5 gives `5-`.
    const answers: Record<string, () => string> = {
      GDON: () => String(this.fiscal.dayNumber),
      GTPM: () => '2026.01.05. 08:00',
      STDRW: () => '2026.01.06. 08:00',
      GAEES: () => 'AEE OK',
      GOD: () => (this.documentOpen ? '1' : '0'),
      GAPN: () => this.fiscal.apNumber,
      GEUR: () => String(this.fiscal.eurRate),
      GETDAYSUM: () => '2026.01.05. 12:00:00',
      OPDRW: () => '',
      LISTDATE: () => `${otherData.DateFrom ?? ''}-${otherData.DateTo ?? ''}`,
      LISTNR: () => `${otherData.ClNrFrom ?? ''}-${otherData.ClNrTo ?? ''}`,
      ZRCOPY: () => otherData.ClNrFrom ?? '',
      GETXMLTOUSB: () => 'USB OK',
      PRHWSW: () => 'HW 4G / SW 2.1',
      GLDCN: () => this.fiscal.documents.at(-1)?.number ?? '',
      GECRDT: () => 'CARD READER OK',
      POSLGN: () => 'LOGGED IN',
      POSCLOSE: () => 'CLOSED',
    };
    // Comes before the push, so `maintenance` lists known commands only.
    if (!Object.hasOwn(answers, command))
      return { ok: false, resCode: 2, errorCode: 'UnknownCommand', message: `Unknown command ${command}` };
    this.maintenance.push({ command, otherData });
    return { ok: true, data: answers[command](), message: '' };
  }
}
