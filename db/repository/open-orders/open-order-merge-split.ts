import type { OrderGoodsLine, OrderPacket } from '../../../src/shared/open-order.ts';
import { isRatioSurcharge, recalcGoodsLine, round2 } from './open-order-totals.ts';
import { batchLines } from '../../../src/shared/kitchen-batch.ts';
import { MERGE_LOG_SIGNAGE, SPLIT_LOG_SIGNAGE, lineQuantity } from './pending-settlement-order-packet.ts';
import { type PlainRecord, isRecord, readNumber, textOf } from '../../../src/shared/values.ts';

/** What merging open orders and splitting one answer, and the texts of their refusals. */
export type MergeResult = { state: true; target_signage: string; merged: string[] } | { state: false; message: string };

export type SplitResult =
  { state: true; source_signage: string; new_signage: string } | { state: false; message: string };

export const MERGE_MESSAGES = {
  choose: '请选择要合并的单据',
  noTarget: '目标单据不存在',
  missingSource: '有单据不存在，不能并单',
  failed: '并单失败',
} as const;

export const SPLIT_MESSAGES = {
  choose: '请选择要拆出的商品数量',
  noSource: '源单据不存在',
  nothingToMove: '没有可拆出的商品',
  failed: '拆单失败',
} as const;

/** The lists that move with goods; a split starts the new order with them empty. */
export const MOVED_PACKET_LISTS = [
  'goods_list',
  'confirm_goods',
  'payments',
  'selectedPaymentMethods',
  'taxations',
  'discounts',
  'logger',
] as const;

interface OpenOrderLogRow {
  signage: string;
  packet: Record<string, string>;
  create_time: number;
}

/** The line's identity, or its goods id as text when the identity is empty. */
function goodsKey(line: PlainRecord): string {
  return textOf(line.identity) || textOf(line.sku_id);
}

/** Quantity to move per line key; items without a key or a positive quantity are ignored. */
export function buildMoveSelector(items: unknown): Map<string, number> {
  const selector = new Map<string, number>();
  if (!Array.isArray(items)) return selector;
  for (const item of items) {
    if (!isRecord(item)) continue;
    const key = goodsKey(item);
    const quantity = readNumber(item.quantity);
    if (key === '' || !Number.isFinite(quantity) || quantity <= 0) continue;
    selector.set(key, (selector.get(key) ?? 0) + quantity);
  }
  return selector;
}

interface MovedLines {
  stay: unknown[];
  move: OrderGoodsLine[];
}

/** The part of a split line takes its share of the line's surcharge; the rest keeps the remainder. */
function shareSurcharge(moved: OrderGoodsLine, stays: OrderGoodsLine, share: number): void {
  const surcharge = readNumber(moved.surcharge_vat_amount);
  if (!Number.isFinite(surcharge) || surcharge === 0) return;
  const movedPart = round2(surcharge * share);
  moved.surcharge_vat_amount = movedPart;
  stays.surcharge_vat_amount = round2(surcharge - movedPart);
}

/** Uses up the move quantities line by line; `remaining` is reduced by what moves. */
export function moveGoodsList(lines: readonly unknown[], remaining: Map<string, number>): MovedLines {
  const stay: unknown[] = [];
  const move: OrderGoodsLine[] = [];
  for (const line of lines) {
    const left = isRecord(line) ? (remaining.get(goodsKey(line)) ?? 0) : 0;
    if (!isRecord(line) || left <= 0) {
      stay.push(line);
      continue;
    }
    // A line without either quantity counts as one unit; a negative line is not goods to move.
    const available = lineQuantity(line) || 1;
    if (available < 0) {
      stay.push(line);
      continue;
    }
    const moved = Math.min(available, left);
    remaining.set(goodsKey(line), left - moved);
    const goods = line as OrderGoodsLine;
    if (moved === available) {
      move.push(recalcGoodsLine(goods, available));
      continue;
    }
    const movedPart = recalcGoodsLine(goods, moved);
    const stayPart = recalcGoodsLine(goods, available - moved);
    shareSurcharge(movedPart, stayPart, moved / available);
    move.push(movedPart);
    stay.push(stayPart);
  }
  return { stay, move };
}

function batchWithLines(batch: unknown, lines: unknown[]): unknown {
  if (Array.isArray(batch)) return lines;
  const { list: _list, ...fields } = batch as PlainRecord;
  return { ...structuredClone(fields), list: lines };
}

/** Splits each kitchen batch; a batch keeps its time and fields on both sides, an emptied one is dropped. */
export function moveConfirmGoods(
  batches: readonly unknown[],
  remaining: Map<string, number>,
): { stay: unknown[]; move: unknown[] } {
  const stay: unknown[] = [];
  const move: unknown[] = [];
  for (const batch of batches) {
    const result = moveGoodsList(batchLines(batch), remaining);
    if (result.move.length === 0) {
      stay.push(batch);
      continue;
    }
    if (result.stay.length > 0) stay.push(batchWithLines(batch, result.stay));
    move.push(batchWithLines(batch, result.move));
  }
  return { stay, move };
}

/** A fixed order surcharge is charged once, to the order that stays. */
export function surchargesForSplitOrder<Surcharge>(surcharges: readonly Surcharge[]): Surcharge[] {
  return surcharges.filter((entry) => !isRecord(entry) || !entry.select || isRatioSurcharge(entry));
}

/** Appends deep copies of the source's moving lists to the target's, then the merge log row. */
export function mergePacketInto(
  target: OrderPacket,
  targetSignage: string,
  source: OrderPacket,
  sourceSignage: string,
  now: number,
): void {
  const into = target as unknown as Record<string, unknown[]>;
  const from = source as unknown as Record<string, unknown[]>;
  for (const key of MOVED_PACKET_LISTS) into[key].push(...structuredClone(from[key]));
  const row: OpenOrderLogRow = {
    signage: MERGE_LOG_SIGNAGE,
    packet: {
      from_signage: sourceSignage,
      from_meal_number: textOf(source.order.meal_number),
      into_signage: targetSignage,
    },
    create_time: now,
  };
  into.logger.push(row);
}

export function splitLogRow(fromSignage: string, intoSignage: string, now: number): OpenOrderLogRow {
  return {
    signage: SPLIT_LOG_SIGNAGE,
    packet: { from_signage: fromSignage, into_signage: intoSignage },
    create_time: now,
  };
}

/** The yard of a split's new order: the request's, else the source header's, else the source's category. */
export function splitOrderYard(request: PlainRecord, header: PlainRecord, category: unknown): number {
  const finiteOr = (value: unknown, fallback: number) => {
    const number = readNumber(value);
    return Number.isFinite(number) ? number : fallback;
  };
  if (request.yid !== undefined) return finiteOr(request.yid === null ? 0 : request.yid, 0);
  if (header.yid !== undefined && header.yid !== null && header.yid !== '') {
    const yid = readNumber(header.yid);
    if (Number.isFinite(yid)) return yid;
  }
  return finiteOr(category, 0);
}
