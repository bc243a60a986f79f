import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { OrderPacket } from '../../../src/shared/open-order.ts';
import { HookDataProcess, isEmptyValue } from '../../hook.ts';
import type { DataSource } from '../../source.ts';
import type { LogFn } from '../../log.ts';
import {
  KITCHEN_AUTO_PRINTED,
  KITCHEN_MESSAGES,
  KITCHEN_PRINT_TYPES,
  applyKitchenState,
  findKitchenCandidate,
  keepKitchenProgress,
  kitchenGoodsSettled,
} from './kitchen-task-states.ts';
import {
  MOVED_PACKET_LISTS,
  buildMoveSelector,
  MERGE_MESSAGES,
  mergePacketInto,
  type MergeResult,
  moveConfirmGoods,
  moveGoodsList,
  SPLIT_MESSAGES,
  splitLogRow,
  type SplitResult,
  splitOrderYard,
  surchargesForSplitOrder,
} from './open-order-merge-split.ts';
import { recalcPendingPacket } from './open-order-totals.ts';
import { STORED_KITCHEN_TASK, storedKitchenTask, type WithStoredKitchenTask } from './kitchen-stored-task.ts';
import {
  countPacketGoodsQuantity,
  earliestPacketTimestamp,
  ensureKitchenTaskIds,
  firstPositiveTime,
  withPacketChanges,
  kitchenLines,
  normalizePacket,
  positiveNumber,
  nextMealNumber,
} from './pending-settlement-order-packet.ts';
import { type PlainRecord, isRecord, nowInSeconds, textOf, trimmedText } from '../../../src/shared/values.ts';
import { KnownPacketTexts, changedPacketText, packetText, type PacketText } from './stored-packet-text.ts';
import type { SettledKitchenOrders } from './settled-kitchen-orders.ts';
import {
  type KitchenPrintClaimResult,
  type KitchenRowRef,
  type KitchenStateUpdateResult,
  type OpenOrderRecord,
  type StoredOpenOrderRow,
  openRef,
  settledRef,
} from './open-order-rows.ts';

export interface PendingSettlementOrderOptions {
  /** The process's log: a stored order that cannot be read is answered as stored and logged. */
  log: LogFn;
  /** Unix seconds. */
  now?: () => number;
  /** The kitchen tasks of settled orders, which the kitchen displays follow until done. */
  settled?: SettledKitchenOrders;
  /** A kept settled order's task changed state: the archive entry records it. */
  settledTaskChanged?: (orderId: number, line: PlainRecord, now: number) => void;
}

const COLUMNS = 'signage, category, packet, revise_time, create_time';

/** What every save writes into the order's header. */
function stampHeader(header: PlainRecord, signage: string, createTime: number, now: number): void {
  if (positiveNumber(header.create_time) === 0) header.create_time = createTime;
  header.revise_time = now;
  header.signage = signage;
}

/**
 * The open orders. Every operation runs synchronously inside one transaction, so no other request
 * can come between its read and its write.
 */
export class PendingSettlementOrder extends HookDataProcess {
  private readonly sqlite: Database.Database;
  private readonly now: () => number;
  private readonly log: LogFn;
  private readonly settled: SettledKitchenOrders | undefined;
  private readonly settledTaskChanged: PendingSettlementOrderOptions['settledTaskChanged'];
  private readonly texts = new KnownPacketTexts();
  private readonly statements: {
    one: Database.Statement<[string], StoredOpenOrderRow>;
    oneWithOrder: Database.Statement<[string], StoredOpenOrderRow & { row_order: number }>;
    all: Database.Statement<[], StoredOpenOrderRow>;
    byCategory: Database.Statement<[string], StoredOpenOrderRow>;
    stored: Database.Statement<[], StoredOpenOrderRow>;
    upsert: Database.Statement<[Omit<StoredOpenOrderRow, 'packet'> & { packet: Buffer }]>;
    sameText: Database.Statement<[{ signage: string; packet: Buffer }], { create_time: unknown; same: number }>;
    insert: Database.Statement<[StoredOpenOrderRow]>;
    update: Database.Statement<[Omit<StoredOpenOrderRow, 'create_time'>]>;
    updatePacket: Database.Statement<[{ signage: string; packet: string; revise_time: number }]>;
    remove: Database.Statement<[string]>;
  };

  constructor(source: DataSource, options: PendingSettlementOrderOptions) {
    super();
    this.jsonTransformFields = ['packet'];
    this.forceStrTransformFields = ['category'];
    this.sqlite = source.sqlite;
    this.now = options.now ?? nowInSeconds;
    this.log = options.log;
    this.settled = options.settled;
    this.settledTaskChanged = options.settledTaskChanged;
    const table = 'pending_settlement_order';
    const prepare = <P extends unknown[], R = unknown>(sql: string) => this.sqlite.prepare<P, R>(sql);
    this.statements = {
      one: prepare(`SELECT ${COLUMNS} FROM ${table} WHERE signage = ?`),
      oneWithOrder: prepare(`SELECT rowid AS row_order, ${COLUMNS} FROM ${table} WHERE signage = ?`),
      all: prepare(`SELECT ${COLUMNS} FROM ${table} ORDER BY create_time DESC, rowid ASC`),
      byCategory: prepare(`SELECT ${COLUMNS} FROM ${table} WHERE category = ? ORDER BY create_time DESC, rowid ASC`),
      stored: prepare(`SELECT ${COLUMNS} FROM ${table} ORDER BY rowid ASC`),
      sameText: prepare(
        `SELECT create_time, packet = CAST(@packet AS TEXT) AS same FROM ${table} WHERE signage = @signage`,
      ),
      // An upsert keeps the row's place in the table's stored order; the packet comes as its UTF-8 bytes.
      upsert: prepare(
        `INSERT INTO ${table} (${COLUMNS}) ` +
          'VALUES (@signage, @category, CAST(@packet AS TEXT), @revise_time, @create_time) ' +
          'ON CONFLICT(signage) DO UPDATE SET category = excluded.category, packet = excluded.packet, ' +
          'revise_time = excluded.revise_time, create_time = excluded.create_time',
      ),
      insert: prepare(
        `INSERT INTO ${table} (${COLUMNS}) VALUES (@signage, @category, @packet, @revise_time, @create_time)`,
      ),
      update: prepare(
        `UPDATE ${table} SET category = @category, packet = @packet, revise_time = @revise_time WHERE signage = @signage`,
      ),
      updatePacket: prepare(
        `UPDATE ${table} SET packet = @packet, revise_time = @revise_time WHERE signage = @signage`,
      ),
      remove: prepare(`DELETE FROM ${table} WHERE signage = ?`),
    };
  }

  private atomic<T>(work: () => T): T {
    return this.sqlite.transaction(work)();
  }

  /** An order that cannot be read is answered as stored; the log says why. */
  private unreadable(operation: string, error: unknown): void {
    this.log(`PendingSettlementOrder -> ${operation} answered an order as stored:`, error);
  }

  /** Parses and normalises a stored row; throws when its packet is not JSON. */
  private toRecord(row: StoredOpenOrderRow): OpenOrderRecord {
    const record: PlainRecord = { ...row };
    this.readConversions(record);
    record.packet = normalizePacket(record.packet);
    return record as unknown as OpenOrderRecord;
  }

  private toStoredRow(record: OpenOrderRecord): StoredOpenOrderRow {
    const row: PlainRecord = {
      signage: record.signage,
      category: record.category,
      packet: record.packet,
      revise_time: record.revise_time,
      create_time: record.create_time,
    };
    this.writeConversions(row);
    return row as unknown as StoredOpenOrderRow;
  }

  private parsePacket(row: StoredOpenOrderRow): OrderPacket {
    const record: PlainRecord = { packet: row.packet };
    this.transformJsonObject(record);
    return normalizePacket(record.packet);
  }

  /** Stores the page's whole record; false when it holds no goods (its stored row is removed). */
  saveItemByWholeForm(form: PlainRecord): boolean {
    return this.atomic(() => {
      const signage = textOf(form.signage);
      if (signage === '') throw new TypeError('an open order needs a signage');
      const packet = normalizePacket(form.packet);
      const stored = this.statements.one.get(signage);
      return this.storeForm(signage, form, packet, stored, () =>
        stored ? this.parsePacket(stored) : normalizePacket({}),
      );
    });
  }

  /**
   * Stores the members of a stored order's packet that the page changed since its last confirmed save (and drops
   * those it removed), as its whole record would have stored them; false when there is no such row, so the page
   * sends the whole record.
   */
  saveItemChanges(changes: PlainRecord): boolean {
    return this.atomic(() => {
      const signage = textOf(changes.signage);
      if (signage === '') throw new TypeError('an open order needs a signage');
      const { packet: changed, removed, ...form } = changes;
      if (this.storeChangesOfKnownText(signage, form, changed, removed)) return true;
      const stored = this.statements.one.get(signage);
      if (!stored) return false;
      const storedPacket = this.parsePacket(stored);
      const packet = withPacketChanges(storedPacket, changed, removed);
      return this.storeForm(signage, form, packet, stored, () => storedPacket);
    });
  }

  /**
   * Changes of a packet this process stored and nobody wrote since that leave its goods (so their count, times and
   * kitchen fields) as stored: the members go into the stored text as a whole save writes them; else false.
   */
  private storeChangesOfKnownText(signage: string, form: PlainRecord, changed: unknown, removed: unknown): boolean {
    const known = this.texts.lastStored(signage);
    if (!known?.goodsSettled) return false;
    const stored = this.statements.sameText.get({ signage, packet: known.text.bytes });
    // the first of the creation times a save weighs is the row's own
    const createTime = positiveNumber(stored?.create_time);
    if (stored?.same !== 1 || createTime === 0) return false;
    const now = this.now();
    const text = changedPacketText(known.text, changed, removed, (header) => {
      stampHeader(header, signage, createTime, now);
      ensureKitchenTaskIds({ order: header, confirm_goods: [] } as unknown as OrderPacket, signage, now, new Set());
    });
    if (!text) return false;
    this.writeForm(signage, form, text, now, createTime, true);
    return true;
  }

  private storeForm(
    signage: string,
    form: PlainRecord,
    packet: OrderPacket,
    stored: StoredOpenOrderRow | undefined,
    readStored: () => OrderPacket,
  ): boolean {
    if (countPacketGoodsQuantity(packet) <= 0) {
      if (stored) this.statements.remove.run(signage);
      this.texts.forget(signage);
      return false;
    }
    const storedPacket = readStored();
    const now = this.now();
    const header = packet.order as PlainRecord;
    const storedHeader = storedPacket.order as PlainRecord;
    const createTime =
      firstPositiveTime([
        stored?.create_time,
        storedHeader.create_time,
        form.create_time,
        header.create_time,
        earliestPacketTimestamp(storedPacket),
        earliestPacketTimestamp(packet),
        stored?.revise_time,
      ]) ?? now;
    stampHeader(header, signage, createTime, now);
    keepKitchenProgress(packet, storedPacket);
    ensureKitchenTaskIds(packet, signage, now, new Set());
    this.writeForm(signage, form, packetText(packet), now, createTime, kitchenGoodsSettled(packet, signage));
    return true;
  }

  private writeForm(
    signage: string,
    form: PlainRecord,
    text: PacketText,
    now: number,
    createTime: number,
    goodsSettled: boolean,
  ): void {
    const { packet: _packet, ...row } = form;
    this.writeConversions(row);
    const category = row.category as string;
    this.statements.upsert.run({ signage, category, packet: text.bytes, revise_time: now, create_time: createTime });
    this.texts.remember(signage, text, goodsSettled);
  }

  readOneItemBySignage(signage: unknown): OpenOrderRecord | StoredOpenOrderRow | null {
    return this.atomic(() => {
      const row = this.statements.one.get(textOf(signage));
      if (!row) return null;
      let record: OpenOrderRecord;
      try {
        record = this.toRecord(row);
      } catch (error) {
        this.unreadable('readOneItemBySignage', error);
        return row;
      }
      if (ensureKitchenTaskIds(record.packet, record.signage, this.now(), new Set())) {
        this.statements.update.run(this.toStoredRow(record));
      }
      return record;
    });
  }

  readAllItemList(): Array<OpenOrderRecord | StoredOpenOrderRow> {
    return this.readList('readAllItemList', () => this.statements.all.all());
  }

  readListByCategory(category: unknown): Array<OpenOrderRecord | StoredOpenOrderRow> {
    return this.readList('readListByCategory', () => this.statements.byCategory.all(textOf(category)));
  }

  /** One shared id set across the answer, newest order first, so the newer order keeps a shared id. */
  private readList(operation: string, query: () => StoredOpenOrderRow[]): Array<OpenOrderRecord | StoredOpenOrderRow> {
    return this.atomic(() => {
      const rows = query();
      const now = this.now();
      const seen = new Set<string>();
      const answer: Array<OpenOrderRecord | StoredOpenOrderRow> = [];
      for (let index = 0; index < rows.length; index++) {
        let record: OpenOrderRecord;
        try {
          record = this.toRecord(rows[index]);
        } catch (error) {
          // An unreadable packet stops the conversion; the rest is answered as stored.
          this.unreadable(operation, error);
          answer.push(...rows.slice(index));
          break;
        }
        if (ensureKitchenTaskIds(record.packet, record.signage, now, seen)) {
          record.revise_time = now;
          this.statements.update.run(this.toStoredRow(record));
        }
        answer.push(record);
      }
      return answer;
    });
  }

  /** Patches the yard, table, selling method and platform fields; false when there is no such order. */
  updateOrderFieldsBySignage(signage: unknown, fields: unknown): boolean {
    return this.atomic(() => {
      if (!isRecord(fields)) throw new TypeError('fields must be an object');
      const row = this.statements.one.get(textOf(signage));
      if (!row) return false;
      const record = this.toRecord(row);
      const packet: PlainRecord = record.packet;
      const header = record.packet.order as PlainRecord;
      const has = (key: string) => Object.hasOwn(fields, key);
      if (has('yid')) {
        const yid = isEmptyValue(fields.yid) ? 0 : Number(fields.yid);
        record.category = String(yid);
        header.yid = yid;
      }
      record.revise_time = this.now();
      if (has('selling_methods_id')) {
        packet.settlement_method_id = isEmptyValue(fields.selling_methods_id) ? 0 : Number(fields.selling_methods_id);
      }
      if (has('source_channel')) packet.source_channel = textOf(fields.source_channel || '');
      if (has('platform_order_status')) packet.platform_order_status = textOf(fields.platform_order_status || '');
      if (has('delivery_platform') && isRecord(fields.delivery_platform)) {
        const current = isRecord(packet.delivery_platform) ? packet.delivery_platform : {};
        packet.delivery_platform = { ...current, ...fields.delivery_platform };
      }
      for (const key of Object.keys(fields)) {
        if (key === 'table_number' || key === 'party_size' || key === 'meal_number' || Object.hasOwn(header, key)) {
          header[key] = fields[key];
        }
      }
      // the till keeps the table in the packet too, and every view that reads it there must follow a table change
      if (has('table_number')) packet.table_number = fields.table_number;
      ensureKitchenTaskIds(record.packet, record.signage, this.now(), new Set());
      this.statements.update.run(this.toStoredRow(record));
      return true;
    });
  }

  /**
   * True when the row is gone, also when there was none. Given as {signage, operator_id}, a cashier's
   * cancellation: the log keeps who cancelled which order.
   */
  deleteItemBySignage(params: unknown): boolean {
    const named = typeof params === 'object' && params !== null && !Array.isArray(params);
    const signage = textOf(named ? (params as PlainRecord).signage : params);
    const removed = this.atomic(() => {
      // a settled order's unfinished tasks stay with the kitchen as they are now
      this.settled?.refreshFromOpenOrder(signage);
      this.texts.forget(signage);
      return this.statements.remove.run(signage).changes > 0;
    });
    if (named && removed) {
      const operator = Number((params as PlainRecord).operator_id) || 0;
      this.log(`PendingSettlementOrder -> open order ${signage} cancelled by cashier #${operator}`);
    }
    return true;
  }

  /** Finds the one line a kitchen display means and writes its new state. */
  updateKitchenGoodsState(request: PlainRecord): KitchenStateUpdateResult {
    const refused = (message: string, item: StoredOpenOrderRow | null = null): KitchenStateUpdateResult => ({
      state: false,
      updated: 0,
      item,
      message,
    });
    // Without a state there would be a completion without its completion event.
    const state = typeof request.state === 'string' ? request.state.trim() : '';
    if (state === '') return refused(KITCHEN_MESSAGES.missingState);
    return this.atomic(() => {
      const now = this.now();
      const refs = this.kitchenRows(trimmedText(request.signage));
      if (refs.length === 0) return refused(KITCHEN_MESSAGES.noOpenOrder);
      const seen = new Set<string>();
      const scanned = refs.map(({ row, settledOrderId }) => {
        const record = this.toRecord(row);
        const repaired = ensureKitchenTaskIds(record.packet, record.signage, now, seen);
        return Object.assign(record, { repaired, settledOrderId });
      });
      const match = findKitchenCandidate(request, state, scanned);
      if (match.kind === 'none') return refused(KITCHEN_MESSAGES.noMatch);
      if (match.kind === 'several') return refused(KITCHEN_MESSAGES.several);
      const { candidate } = match;
      const repeated = trimmedText(candidate.line.kitchen_state) === state;
      applyKitchenState(candidate.line, request.state as string, now);
      let written = 0;
      let item: StoredOpenOrderRow | null = null;
      for (const record of scanned) {
        if (!record.repaired && record !== candidate.row) continue;
        record.revise_time = now;
        const row = this.toStoredRow(record);
        if (record.settledOrderId === null) written += this.statements.update.run(row).changes;
        else written += this.settled?.writePacket(record.signage, record.packet) ?? 0;
        if (record === candidate.row) item = row;
      }
      if (written === 0) return refused(KITCHEN_MESSAGES.notUpdated, item);
      const { settledOrderId } = candidate.row;
      if (settledOrderId !== null && settledOrderId > 0) this.settledTaskChanged?.(settledOrderId, candidate.line, now);
      const changed = { ...candidate, signage: candidate.row.signage, createTime: candidate.row.create_time };
      const task = storedKitchenTask(changed, state, isRecord(request.task) ? request.task : {});
      const result: KitchenStateUpdateResult & WithStoredKitchenTask = { state: true, updated: 1, item, message: '' };
      return Object.assign(result, { [STORED_KITCHEN_TASK]: { task, repeated } });
    });
  }

  /**
   * The rows a kitchen request may mean: the named open order, else the named settled order's kept tasks, else
   * every open order and then every kept settlement.
   */
  private kitchenRows(signage: string): KitchenRowRef[] {
    const named = this.namedKitchenRow(signage);
    if (named) return [named];
    return [...this.statements.stored.all().map(openRef), ...(this.settled?.followed() ?? []).map(settledRef)];
  }

  /** The open order of the signage, else the settled order's kept tasks; none for an empty signage. */
  private namedKitchenRow(signage: string): KitchenRowRef | undefined {
    if (signage === '') return undefined;
    const open = this.statements.one.get(signage);
    if (open) return openRef(open);
    const settled = this.settled?.one(signage);
    return settled ? settledRef(settled) : undefined;
  }

  /** The settled orders whose kitchen tasks the displays still follow, in the open orders' answer form. */
  readSettledKitchenOrders(): Array<OpenOrderRecord | StoredOpenOrderRow> {
    return this.atomic(() =>
      (this.settled?.followed() ?? []).map(settledRef).map(({ row }) => {
        try {
          return this.toRecord(row);
        } catch (error) {
          this.unreadable('readSettledKitchenOrders', error);
          return row;
        }
      }),
    );
  }

  /**
   * The first kitchen display to ask prints a task's document automatically: the line keeps the time of the
   * claim, so a second display of the same work room leaves it alone. A display whose print failed releases it.
   */
  claimKitchenTaskPrint(request: PlainRecord): KitchenPrintClaimResult {
    const signage = trimmedText(request.signage);
    const taskId = trimmedText(request.kitchen_task_id);
    const type = trimmedText(request.type);
    if (signage === '' || taskId === '' || !KITCHEN_PRINT_TYPES.includes(type)) {
      return { state: false, claimed: false, message: KITCHEN_MESSAGES.printClaimInvalid };
    }
    return this.atomic((): KitchenPrintClaimResult => {
      const ref = this.namedKitchenRow(signage);
      if (!ref) return { state: false, claimed: false, message: KITCHEN_MESSAGES.noOpenOrder };
      const record = this.toRecord(ref.row);
      const line = kitchenLines(record.packet).find((entry) => trimmedText(entry.kitchen_task_id) === taskId);
      if (!line) return { state: false, claimed: false, message: KITCHEN_MESSAGES.noMatch };
      const marks: PlainRecord = isRecord(line[KITCHEN_AUTO_PRINTED]) ? { ...line[KITCHEN_AUTO_PRINTED] } : {};
      const taken = positiveNumber(marks[type]) > 0;
      if (request.release === true) {
        if (!taken) return { state: true, claimed: false, message: '' };
        delete marks[type];
      } else {
        if (taken) return { state: true, claimed: false, message: '' };
        marks[type] = this.now();
      }
      line[KITCHEN_AUTO_PRINTED] = marks;
      if (ref.settledOrderId === null) this.statements.update.run(this.toStoredRow(record));
      else this.settled?.writePacket(signage, record.packet);
      return { state: true, claimed: request.release !== true, message: '' };
    });
  }

  /** Moves the sources' lines, batches, payments, discounts and log into the target, then removes them. */
  mergePendingOrders(request: PlainRecord): MergeResult {
    const targetSignage = trimmedText(request.targetSignage);
    const given = Array.isArray(request.sourceSignages) ? request.sourceSignages : [];
    const sources = [...new Set(given.map(trimmedText))].filter((s) => s !== '' && s !== targetSignage);
    if (targetSignage === '' || sources.length === 0) return { state: false, message: MERGE_MESSAGES.choose };
    return this.atomic((): MergeResult => {
      const targetRow = this.statements.one.get(targetSignage);
      if (!targetRow) return { state: false, message: MERGE_MESSAGES.noTarget };
      const sourceRows = sources
        .map((signage) => this.statements.oneWithOrder.get(signage))
        .filter((row) => row !== undefined)
        .sort((a, b) => a.row_order - b.row_order);
      if (sourceRows.length < sources.length) return { state: false, message: MERGE_MESSAGES.missingSource };
      const now = this.now();
      const target = this.toRecord(targetRow);
      for (const row of sourceRows) {
        mergePacketInto(target.packet, targetSignage, this.parsePacket(row), row.signage, now);
      }
      ensureKitchenTaskIds(target.packet, targetSignage, now, new Set());
      recalcPendingPacket(target.packet, now);
      this.writePacket(targetSignage, target.packet, now);
      for (const row of sourceRows) this.statements.remove.run(row.signage);
      return { state: true, target_signage: targetSignage, merged: sources };
    });
  }

  /** Moves the chosen quantities of goods into a new open order with its own meal number. */
  splitPendingOrder(request: PlainRecord): SplitResult {
    const sourceSignage = trimmedText(request.sourceSignage);
    const selector = buildMoveSelector(request.items);
    if (sourceSignage === '' || selector.size === 0) return { state: false, message: SPLIT_MESSAGES.choose };
    return this.atomic((): SplitResult => {
      const sourceRow = this.statements.one.get(sourceSignage);
      const allRows = this.statements.stored.all();
      if (!sourceRow) return { state: false, message: SPLIT_MESSAGES.noSource };
      const now = this.now();
      const source = this.toRecord(sourceRow);
      const kept = source.packet;
      const split = structuredClone(kept);
      for (const key of MOVED_PACKET_LISTS) split[key] = [];
      split.selectedCashFace = {};
      split.surcharges = surchargesForSplitOrder(kept.surcharges);
      const newPacket = split;
      const newSignage = randomUUID();

      const goods = moveGoodsList(kept.goods_list, selector);
      kept.goods_list = goods.stay as OrderPacket['goods_list'];
      newPacket.goods_list = goods.move;
      const batches = moveConfirmGoods(kept.confirm_goods, selector);
      kept.confirm_goods = batches.stay as OrderPacket['confirm_goods'];
      newPacket.confirm_goods = batches.move as OrderPacket['confirm_goods'];
      if (countPacketGoodsQuantity(newPacket) <= 0) return { state: false, message: SPLIT_MESSAGES.nothingToMove };

      const sourceHeader = kept.order as PlainRecord;
      const yard = splitOrderYard(request, sourceHeader, source.category);
      const header = newPacket.order as PlainRecord;
      header.meal_number = nextMealNumber(allRows, now);
      header.table_number =
        request.table_number !== undefined && request.table_number !== null
          ? request.table_number
          : (sourceHeader.table_number ?? '');
      header.yid = yard;
      Object.assign(header, {
        receipts_amount: 0,
        give_change: 0,
        tax_report: 0,
        settlement_time: 0,
        cancellation_time: 0,
        order_number: '',
        order_tax_number: '',
        create_time: now,
        revise_time: now,
      });
      (newPacket.logger as unknown[]).push(splitLogRow(sourceSignage, newSignage, now));
      (kept.logger as unknown[]).push(splitLogRow(sourceSignage, newSignage, now));

      const seen = new Set<string>();
      ensureKitchenTaskIds(kept, sourceSignage, now, seen);
      ensureKitchenTaskIds(newPacket, newSignage, now, seen);
      recalcPendingPacket(kept, now);
      recalcPendingPacket(newPacket, now);
      this.writePacket(sourceSignage, kept, now);
      this.statements.insert.run({
        signage: newSignage,
        category: String(yard || 0),
        packet: JSON.stringify(newPacket),
        revise_time: now,
        create_time: now,
      });
      return { state: true, source_signage: sourceSignage, new_signage: newSignage };
    });
  }

  private writePacket(signage: string, packet: OrderPacket, now: number): void {
    const record: PlainRecord = { packet };
    this.transformJsonString(record);
    this.statements.updatePacket.run({ signage, packet: record.packet as string, revise_time: now });
  }
}
