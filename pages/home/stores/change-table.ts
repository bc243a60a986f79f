/**
 * The table change of an open order, shared by the dining area and the ordering screen: `readTargetInfo`
 * opens the dialog for one order, `submitProcess` moves it to the chosen yard and table, in the database or,
 * for a new order that must get its table first, only on the ordering screen's current order.
 */
import { defineStore } from 'pinia';
import { servicesOf, storePinia } from '../../core/services.ts';
import { openOrderLane, usePurchaseStore } from '../../ordering/public.ts';
import { homeServices } from '../home-services.ts';
import { translate } from '../../core/i18n/index.ts';
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';

/** A fixed text, the same in every language. */
/** The failed table change's warning, in the till's language. */
const changeTableFailed = () => translate('OrderCenter.ChangeTableFailed');

export interface ChangeTableWorktop {
  signage: string;
  /** The order's current yard; −1 for takeaway, 0 without one. */
  yardId: number;
  tableNumber: string;
  /** Change only the ordering screen's current order, without a database write. */
  localOnly: boolean;
}

export interface ChangeTableSelection {
  yardId: number | string;
  tableNumber: string | number;
}

export interface ChangeTableTarget {
  signage?: unknown;
  order?: unknown;
  localOnly?: unknown;
}

export interface ChangeTableState {
  showDialog: boolean;
  submitLoading: boolean;
  worktop: ChangeTableWorktop;
}

function emptyWorktop(): ChangeTableWorktop {
  return { signage: '', yardId: 0, tableNumber: '', localOnly: false };
}

const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';

/** A yard id as a number: empty or not a number is 0. */
function yardNumber(value: unknown): number {
  if (isEmpty(value)) return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

const tableText = (value: unknown): string => (isEmpty(value) ? '' : String(value));

export const useChangeTableStore = defineStore('changeTable', {
  state: (): ChangeTableState => ({ showDialog: false, submitLoading: false, worktop: emptyWorktop() }),

  actions: {
    readTargetInfo(target: ChangeTableTarget): void {
      const args = isRecord(target) ? target : {};
      const order: PlainRecord = isRecord(args.order) ? args.order : {};
      this.showDialog = true;
      this.worktop = {
        signage: tableText(args.signage),
        yardId: yardNumber(order.yid),
        tableNumber: tableText(order.table_number),
        localOnly: args.localOnly === true,
      };
    },

    async submitProcess(form: ChangeTableSelection): Promise<void> {
      if (!this.worktop.signage) return;
      this.submitLoading = true;
      const yardId = yardNumber(form?.yardId);
      const tableNumber = tableText(form?.tableNumber);
      const services = servicesOf(homeServices, storePinia(this));
      try {
        if (this.worktop.localOnly) {
          const purchase = usePurchaseStore();
          purchase.order.yid = yardId;
          purchase.order.table_number = tableNumber;
          purchase.form.category = yardId;
          purchase.form.packet.table_number = tableNumber;
          purchase.getYardSellingMethods('dine_in');
        } else {
          // through the order's lane: a save of the till holding this order cannot put the old table back
          const db = services.db();
          const fields = { yid: yardId, table_number: tableNumber };
          const saved = db
            ? await openOrderLane(storePinia(this)).updateFields(this.worktop.signage, fields, db)
            : false;
          if (saved !== true) services.notify('warning', changeTableFailed());
        }
      } catch (error) {
        console.error('change table failed', error);
        services.notify('warning', changeTableFailed());
      } finally {
        this.showDialog = false;
        this.submitLoading = false;
        this.worktop = emptyWorktop();
      }
    },
  },
});
