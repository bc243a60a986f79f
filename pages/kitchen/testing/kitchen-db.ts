/** The real database process for kitchen tests, and what the till and a display do to it. */
import type { PlainRecord } from '../../../src/shared/values.ts';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { nodeRpcClient, type DbProcess } from '../../platform/testing/db-process.ts';
import type { KitchenBoardDb } from '../display/kitchen-board.ts';
import type { OpenOrderForm } from './kitchen-fixtures.ts';

/** A connected client as the pages build it. */
export async function connectedClient(db: DbProcess): Promise<DbRpcClient> {
  const client = nodeRpcClient(db.url);
  if (!(await client.waitUntilReady(5000))) throw new Error('the database process did not accept the client');
  return client;
}

/** The client as the kitchen board types it. */
export function boardDb(client: DbRpcClient): KitchenBoardDb {
  return client;
}

/** Saves an open order as the till does; fails the test when the database refuses it. */
export async function saveOrder(client: DbRpcClient, form: OpenOrderForm): Promise<void> {
  const saved = await client.normalAsyncCall('SavePendingSettlementOrderForm', form, false, 5000);
  if (saved !== true) throw new Error(`the open order ${String(form.signage)} was not saved: ${JSON.stringify(saved)}`);
}

export async function readOrder(client: DbRpcClient, signage: string): Promise<PlainRecord> {
  const record = await client.normalAsyncCall('GetPendingSettlementOrderBySignage', signage, null, 5000);
  if (!record || typeof record !== 'object') throw new Error(`no open order ${signage}`);
  return record as unknown as PlainRecord;
}

/** Every open order removed, so each test starts from an empty board. */
export async function clearOpenOrders(client: DbRpcClient): Promise<void> {
  const orders = await client.normalAsyncCall('GetAllPendingSettlementOrder', undefined, [], 5000);
  for (const order of orders) {
    await client.normalAsyncCall('DeletePendingSettlementOrder', order.signage, false, 5000);
  }
}

/** The state change a display sends for a task. */
export async function changeState(client: DbRpcClient, request: PlainRecord): Promise<PlainRecord> {
  return (await client.normalAsyncCall('UpdateKitchenGoodsState', request, { state: false }, 8000)) as PlainRecord;
}
