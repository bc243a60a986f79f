// The fiscal side of a simulated register, shared by the MSCP Joker and Posi-FreePOS 4G simulators: the
// fiscal day, the cash drawer, document numbers that look like a register's, and its refusals.

export type RegisterAnswer =
  { ok: true; data: string; message: string } | { ok: false; resCode: number; message: string; errorCode: string };

/**
 * paperLow never leads to a refusal: printerRefusal looks only at the other four flags, and the
 * first match in its fixed order decides the answer when several are set at once.
 */
export interface PrinterState {
  ready: boolean;
  paperOut: boolean;
  paperLow: boolean;
  abortRequired: boolean;
  coverOpen: boolean;
}

/**
 * Fields left out fall back to the constructor's defaults, and printer is merged flag by flag over
 * a healthy printer, so { paperOut: true } leaves ready true.
 */
export interface RegisterOptions {
  apNumber?: string;
  dayOpen?: boolean;
  /** Number of the current (or next) fiscal day. */
  dayNumber?: number;
  drawer?: number;
  eurRate?: number;
  printer?: Partial<PrinterState>;
}

export interface SellLine {
  vat: string;
  unitPrice: number;
  quantity: number;
  totalValue: number;
}

export interface TenderedPayment {
  /** Payment type or index as the document gives it. */
  kind: string;
  /** In forint; euro already converted at the day's rate. */
  hufValue: number;
  /** Paid in forint cash (change comes from the drawer). */
  cash: boolean;
}

/**
 * total and vatTotals are both summed from the lines' totalValue, so the VAT groups add up to the
 * total. A void is kept with total 0 and no groups.
 */
export interface IssuedDocument {
  command: string;
  number: string;
  total: number;
  vatTotals: Record<string, number>;
  payments: TenderedPayment[];
}

const refuse = (resCode: number, errorCode: string, message: string): RegisterAnswer => ({
  ok: false,
  resCode,
  errorCode,
  message,
});

export class SimulatedFiscalRegister {
  apNumber: string;
  dayOpen: boolean;
  dayNumber: number;
  drawer: number;
  eurRate: number;
  printer: PrinterState;
  /**
   * One counter serves all prefixes, so reports, sales and cash movements share a single sequence
   * within the day. openDay and closeDay both set it back to 0.
   */
  documentCounter = 0;
  cashReportPrinted = false;
  /**
   * Only issue and voidDocument append here; day opening, reports and cash movements take a number
   * but leave no entry. The list is kept across days.
   */
  readonly documents: IssuedDocument[] = [];

  constructor(options: RegisterOptions = {}) {
    this.apNumber = options.apNumber ?? 'A12345678';
    this.dayOpen = options.dayOpen ?? false;
    this.dayNumber = options.dayNumber ?? 1;
    this.drawer = options.drawer ?? 0;
    this.eurRate = options.eurRate ?? 0;
    this.printer = {
      ready: true,
      paperOut: false,
      paperLow: false,
      abortRequired: false,
      coverOpen: false,
      ...options.printer,
    };
  }

  /**
   * Each call uses up a number, so callers run their refusals first and a refused request leaves
   * no gap. With the default apNumber on day 1, the first NY gives NYA12345678/0001/00001.
   */
  private nextNumber(prefix: string): string {
    this.documentCounter += 1;
    return `${prefix}${this.apNumber}/${String(this.dayNumber).padStart(4, '0')}/${String(this.documentCounter).padStart(5, '0')}`;
  }

  /**
   * Returns null when printing can go ahead, which lets callers chain it with ?? after
   * needsOpenDay. Paper comes before cover, abort and readiness.
   */
  private printerRefusal(): RegisterAnswer | null {
    if (this.printer.paperOut) return refuse(40, 'PaperOut', 'PaperOut: Papír kifogyott');
    if (this.printer.coverOpen) return refuse(41, 'CoverOpen', 'CoverOpen: Nyomtató fedél nyitva');
    if (this.printer.abortRequired)
      return refuse(42, 'ReceiptAbortRequired', 'ReceiptAbortRequired: Bizonylat megszakítás szükséges');
    if (!this.printer.ready) return refuse(43, 'PrinterNotReady', 'PrinterNotReady');
    return null;
  }

  private needsOpenDay(): RegisterAnswer | null {
    return this.dayOpen ? null : refuse(8, 'DayNotOpen', 'DayNotOpen: nincs nyitott adóügyi nap');
  }

  openDay(amount: number, eurRate: number): RegisterAnswer {
    if (this.dayOpen) return refuse(7, 'DayAlreadyOpen', 'A napi nyitás már megtörtént');
    const printer = this.printerRefusal();
    if (printer) return printer;
    this.dayOpen = true;
    // The amount replaces whatever the drawer held; it is not added to it.
    this.drawer = amount;
    // A rate of 0 or less keeps the rate already set.
    if (eurRate > 0) this.eurRate = eurRate;
    // Has to come before nextNumber: the opening document then takes 00001 and the first sale
    // 00002.
    this.documentCounter = 0;
    this.cashReportPrinted = false;
    return { ok: true, data: this.nextNumber('DO'), message: 'Napnyitás rendben' };
  }

  cashReport(): RegisterAnswer {
    // The day is checked first; the printer is looked at only once the day is open.
    const refusal = this.needsOpenDay() ?? this.printerRefusal();
    if (refusal) return refusal;
    this.cashReportPrinted = true;
    return { ok: true, data: this.nextNumber('XR'), message: 'Pénztárjelentés kinyomtatva' };
  }

  closeDay(): RegisterAnswer {
    const refusal = this.needsOpenDay() ?? this.printerRefusal();
    if (refusal) return refusal;
    if (!this.cashReportPrinted) return refuse(9, 'CashReportNotPrinted', 'CashReportNotPrinted');
    // Taken before dayNumber moves on, so the closing document carries the day it closes: after
    // five documents on day 1 it ends in /0001/00006, and the next opening in /0002/00001.
    const number = this.nextNumber('ZR');
    this.dayOpen = false;
    this.dayNumber += 1;
    this.documentCounter = 0;
    this.cashReportPrinted = false;
    return { ok: true, data: number, message: 'Napi zárás rendben' };
  }

  /** A sale (NY, SZ) or a refund (VV): lines must add up and the payments must cover them. */
  issue(command: string, lines: readonly SellLine[], payments: readonly TenderedPayment[]): RegisterAnswer {
    const refusal = this.needsOpenDay() ?? this.printerRefusal();
    if (refusal) return refusal;
    if (lines.length === 0) return refuse(30, 'NoItems', 'Nincs tétel a bizonylaton');
    const vatTotals: Record<string, number> = {};
    let total = 0;
    for (const line of lines) {
      if (!['A', 'B', 'C', 'D', 'E'].includes(line.vat)) return refuse(33, 'InvalidVat', `Invalid VAT ${line.vat}`);
      // Written as a negation so that a NaN quantity is refused too. Rounding below one forint
      // passes: 333 × 0.3 is 99.9, which matches a totalValue of 100 but not 98.
      if (!(line.quantity > 0) || Math.abs(line.unitPrice * line.quantity - line.totalValue) >= 1) {
        return refuse(32, 'ItemTotalMismatch', 'Tétel összege nem egyezik');
      }
      vatTotals[line.vat] = (vatTotals[line.vat] ?? 0) + line.totalValue;
      total += line.totalValue;
    }
    const paid = payments.reduce((acc, payment) => acc + payment.hufValue, 0);
    // Half a forint of shortfall is tolerated: 100 covers 100.4, while 99 does not cover 100.
    if (paid + 0.5 < total) return refuse(31, 'PaymentShort', 'A fizetés kevesebb, mint a végösszeg');
    const change = Math.max(0, Math.round(paid - total));
    const cashIn = payments.filter((payment) => payment.cash).reduce((acc, payment) => acc + payment.hufValue, 0);
    // Cash just handed over can serve as change: with an empty drawer, 1000 in cash for 700 leaves
    // 300 to give back out of 1000. The same sum paid by card needs 300 in the drawer already.
    if (command !== 'VV' && change > this.drawer + cashIn) {
      return refuse(89, 'InsufficientChange', 'Nincs ennyi visszajáró pénz a fiókban');
    }
    // On a refund the cash payments are money handed out. On a sale the drawer grows by the net
    // amount: 1000 in cash for 700 adds 700.
    if (command === 'VV') this.drawer -= cashIn;
    else this.drawer += cashIn - change;
    const number = this.nextNumber(command);
    // The array is copied, so later pushes by the caller don't reach the record; the payment
    // objects themselves are shared.
    this.documents.push({ command, number, total, vatTotals, payments: [...payments] });
    // Each issued document makes the earlier cash report stale, so closeDay asks for a new one.
    this.cashReportPrinted = false;
    return { ok: true, data: number, message: 'Bizonylat rendben' };
  }

  /** A void (ST) names the receipt it voids. */
  voidDocument(originalNumber: string): RegisterAnswer {
    const refusal = this.needsOpenDay() ?? this.printerRefusal();
    if (refusal) return refusal;
    if (originalNumber.trim() === '') return refuse(34, 'MissingOriginal', 'Hiányzó eredeti bizonylatszám');
    const number = this.nextNumber('ST');
    this.documents.push({ command: 'ST', number, total: 0, vatTotals: {}, payments: [] });
    return { ok: true, data: number, message: 'Sztornó rendben' };
  }

  cashMovement(direction: 'in' | 'out', amount: number): RegisterAnswer {
    const refusal = this.needsOpenDay() ?? this.printerRefusal();
    if (refusal) return refusal;
    // Paying out exactly what the drawer holds is allowed and leaves it at 0.
    if (direction === 'out' && amount > this.drawer)
      return refuse(89, 'InsufficientChange', 'Nincs ennyi kifizethető pénz a fiókban');
    this.drawer += direction === 'out' ? -amount : amount;
    return { ok: true, data: this.nextNumber(direction === 'out' ? 'PO' : 'RA'), message: 'Pénzmozgás rendben' };
  }

  /** Any other printed, non-fiscal document. */
  printed(prefix: string): RegisterAnswer {
    // No open day is needed here, unlike the methods above, yet the number still comes from the
    // shared counter.
    const refusal = this.printerRefusal();
    if (refusal) return refusal;
    return { ok: true, data: this.nextNumber(prefix), message: 'Nyomtatás rendben' };
  }
}
