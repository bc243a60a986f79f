/** The reasons of a cash movement on a Posi-FreePOS 4G register: codes 01 to 08 put in, 31 to 41 taken out. */
import { normaliseLocale } from '../../core/i18n/locale.ts';

export type CashDirection = 'in' | 'out';

/**
 * The label already starts with the code, as in "07 - Tip", so a view that also prints the code
 * would show it twice.
 */
export interface CashMovementOption {
  code: string;
  label: string;
}

interface Reason {
  code: string;
  hu: string;
  zh: string;
  en: string;
}

/**
 * Both directions need at least one entry, because setCashMovementDirection preselects the code of
 * the first one. Codes must stay distinct within a direction, since submitCashMovement finds the
 * chosen reason by its code alone.
 */
const REASONS: Record<CashDirection, readonly Reason[]> = {
  in: [
    { code: '01', hu: 'váltópénz bevitel', zh: '零钱放入', en: 'Opening cash deposit' },
    { code: '02', hu: 'pénztáros pénzfelvétel', zh: '收银员收款', en: 'Cashier cash receipt' },
    { code: '03', hu: 'díjbeszedés', zh: '收费', en: 'Fee collection' },
    { code: '04', hu: 'sorsjegy eladás', zh: '彩票销售', en: 'Lottery ticket sale' },
    { code: '05', hu: 'előleg', zh: '预付款', en: 'Advance payment' },
    { code: '06', hu: 'pénztárhiány', zh: '钱箱短缺', en: 'Cash drawer shortage' },
    { code: '07', hu: 'borravaló', zh: '小费', en: 'Tip' },
    { code: '08', hu: 'egyéb befizetés', zh: '其他入金', en: 'Other cash in' },
  ],
  out: [
    { code: '31', hu: 'fölözés', zh: '现金移出', en: 'Cash skimming' },
    { code: '32', hu: 'pénztáros levétel', zh: '收银员取出', en: 'Cashier withdrawal' },
    { code: '33', hu: 'utalvány kivét', zh: '代金券取出', en: 'Voucher withdrawal' },
    { code: '34', hu: 'ajándékkártya kivét', zh: '礼品卡取出', en: 'Gift card withdrawal' },
    { code: '35', hu: 'bérkifizetés', zh: '工资支付', en: 'Wage payment' },
    { code: '36', hu: 'munkabér előleg', zh: '工资预支', en: 'Wage advance' },
    { code: '37', hu: 'postaköltség', zh: '邮费', en: 'Postage' },
    { code: '38', hu: 'egyéb rezsi', zh: '其他费用', en: 'Other overhead' },
    { code: '39', hu: 'áruvásárlás', zh: '采购', en: 'Goods purchase' },
    { code: '40', hu: 'záróösszeg levétel', zh: '闭店金额取出', en: 'Closing cash removal' },
    { code: '41', hu: 'egyéb kifizetés', zh: '其他出金', en: 'Other payout' },
  ],
};

/**
 * Any language other than 'en' and 'hu' gets Hungarian and Chinese together: code 07 reads "Tip",
 * "borravaló" or "borravaló / 小费".
 */
function textIn(reason: Reason, language: string): string {
  if (language === 'en') return reason.en;
  if (language === 'hu') return reason.hu;
  return `${reason.hu} / ${reason.zh}`;
}

/**
 * Only the exact string 'out' means out; null, 'OUT' or an unknown word becomes 'in', so the
 * lookup in REASONS always finds a list.
 */
export function normalizeCashDirection(direction: unknown): CashDirection {
  return direction === 'out' ? 'out' : 'in';
}

/** The reasons of one direction in a language; a language without a list gets the Chinese one. */
export function cashMovementOptions(language: unknown, direction: unknown): CashMovementOption[] {
  // The language is normalised first because textIn compares it with the bare codes 'en' and 'hu'.
  const code = normaliseLocale(language);
  // Builds new option objects on each call, so changing a returned option leaves REASONS as it
  // was.
  return REASONS[normalizeCashDirection(direction)].map((reason) => ({
    code: reason.code,
    label: `${reason.code} - ${textIn(reason, code)}`,
  }));
}
