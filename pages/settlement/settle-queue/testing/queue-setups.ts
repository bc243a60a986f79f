/** The settlement methods and terminal set-ups the settle queue tests combine, built by name. */
import type { QueueStores } from '../settle-queue.ts';
import type { PlainRecord } from '../../../../src/shared/values.ts';

type Flags = Partial<Record<'print_receipt' | 'send_tax_control' | 'send_ntak', unknown>>;

/** A chosen settlement method as the payment panels copy it, with its policy flags. */
export function method(types: string, flags: Flags = {}, exchange?: number): PlainRecord {
  // A type outside the table gets 9, so two such methods in one order share a smid; cash gives 1
  // and bank_card gives 2. Below, exchange is left out of the packet when no amount is passed,
  // while an amount of 0 is still written.
  const smid = { cash: 1, bank_card: 2, bank_transfer: 3, wechat_pay: 4 }[types] ?? 9;
  return {
    smid,
    types,
    names: { hu: types, 'zh-cn': types },
    icon: '',
    packet: { ...(exchange === undefined ? {} : { exchange }), ...flags },
  };
}

export const cash = (flags: Flags = {}) => method('cash', flags);
export const card = (flags: Flags = {}, exchange?: number) => method('bank_card', flags, exchange);

export type Setup = (stores: QueueStores) => void;

/**
 * Each entry changes the stores it is given in place, and void drops whatever the store action
 * returns. A test can apply several in a row; where two switch the device profile, the later one
 * decides.
 */
export const setups = {
  mscpJoker: ((stores) => void stores.taxControl.switchDeviceProfile('mscpJoker')) as Setup,
  posiDefaults: ((stores) => void stores.taxControl.switchDeviceProfile('posiFreePos4g')) as Setup,
  posiLinkedCardReader: ((stores) => {
    // The flow option is saved under the profile's key before the switch, so the new mode is
    // already stored when the profile becomes the active one.
    stores.taxControl.saveDeviceProfileFlow('posiFreePos4g', { bankCardPaymentMode: 'linked_terminal' });
    stores.taxControl.switchDeviceProfile('posiFreePos4g');
  }) as Setup,
  posiManualSending: ((stores) => {
    stores.taxControl.saveDeviceProfileFlow('posiFreePos4g', { autoTaxReport: false });
    stores.taxControl.switchDeviceProfile('posiFreePos4g');
  }) as Setup,
  noFiscalDevice: ((stores) => void stores.taxControl.switchDeviceProfile('noTaxControl')) as Setup,
  fiscalUseOff: ((stores) => {
    stores.taxControl.switchDeviceProfile('mscpJoker');
    // Turned off after the switch, so nothing the switch does can follow it. The mscpJoker profile
    // stays chosen here, whereas noFiscalDevice chooses another profile.
    stores.taxControl.settings.enabled = false;
  }) as Setup,
  automaticStatement: ((stores) => {
    stores.taxControl.saveDeviceProfileFlow('mscpJoker', { autoPrintStatement: true });
    stores.taxControl.switchDeviceProfile('mscpJoker');
  }) as Setup,
  cardTerminal: ((stores) => void stores.card.saveConfig({ enabled: true })) as Setup,
  receiptsAfterEverySettlement: ((stores) =>
    void stores.receiptPrint.saveConfig({ autoPrintAfterSettlement: true })) as Setup,
  receiptsOff: ((stores) => void stores.receiptPrint.saveConfig({ enabled: false })) as Setup,
};
