/*
 * Runs the automatic print passes of two displays against one database process and checks how
 * claims divide the documents between them. Each display gets its own client, claims, memory and
 * board, so the database process is what the two have in common. A separate till client saves the
 * orders, and the open orders are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { BoundedKeyMemory } from '../bounded-key-memory.ts';
import { createKitchenBoard, initialBoardState } from '../display/kitchen-board.ts';
import type { KitchenTask } from '../display/kitchen-tasks.ts';
import { boardDb, clearOpenOrders, connectedClient, saveOrder } from '../testing/kitchen-db.ts';
import { startDbProcess, type DbProcess } from '../../platform/testing/db-process.ts';
import { batch, kitchenOrder, sentLine } from '../testing/kitchen-fixtures.ts';
import { createAutoPrinter } from './auto-print.ts';
import type { KitchenPrintType } from './kitchen-documents.ts';
import { createPrintClaims } from './print-claims.ts';

let db: DbProcess;
let till: DbRpcClient;

beforeAll(async () => {
  db = await startDbProcess();
  till = await connectedClient(db);
});
afterAll(async () => {
  // The optional call covers a start that failed in `beforeAll`, which leaves `db` unassigned.
  await db?.dispose();
});
beforeEach(async () => {
  await clearOpenOrders(till);
});

/** A display of work room 3 with automatic labels and tickets; its printer answers as `printer` says. */
async function autoPrintingDisplay(printer: (task: KitchenTask, type: KitchenPrintType) => boolean) {
  const client = await connectedClient(db);
  const printed: string[] = [];
  const claims = createPrintClaims(client);
  const auto = createAutoPrinter({
    memory: new BoundedKeyMemory(1000),
    persist: () => undefined,
    print: async (task, type) => {
      const state = printer(task, type);
      // Only a print that succeeded is listed, as type and task id, such as `label40x30:kt-a`.
      if (state) printed.push(`${type}:${task.kitchenTaskId}`);
      return { state, message: state ? '' : 'offline' };
    },
    claim: claims.claim,
    release: claims.release,
  });
  const state = initialBoardState(3);
  // Starts resolved, so awaiting it passes at once when no load has begun a print pass.
  let pass: Promise<void> = Promise.resolve();
  const board = createKitchenBoard({
    db: boardDb(client),
    state,
    language: () => 'en',
    speak: () => undefined,
    toast: () => undefined,
    afterLoad: (tasks) => {
      // Kept rather than awaited here, so that `loadAndPrint` can wait for the printing after the
      // load.
      pass = auto.runAutoPrint(tasks, { autoPrintLabel: true, autoPrintReceipt80: true }, 3);
    },
  });
  /** One load and its whole print pass. */
  const loadAndPrint = async () => {
    // The load comes first because `afterLoad` replaces `pass`; reading `pass` earlier would wait
    // for the previous pass.
    await board.loadDataset();
    await pass;
  };
  return { printed, loadAndPrint };
}

describe('two displays of one work room printing automatically', () => {
  it('print each document of each open task once between them', async () => {
    await saveOrder(
      till,
      kitchenOrder({ batches: [batch(['a', 'b', 'c'].map((id) => sentLine({ kitchen_task_id: `kt-${id}` })))] }),
    );
    const first = await autoPrintingDisplay(() => true);
    const second = await autoPrintingDisplay(() => true);
    // Both displays load at the same time, so their claims compete. The second round checks that
    // neither prints a document again.
    await Promise.all([first.loadAndPrint(), second.loadAndPrint()]);
    await Promise.all([first.loadAndPrint(), second.loadAndPrint()]);

    // Which display wins a claim is not fixed, so the two lists are merged and sorted: three tasks
    // with two types each give six entries.
    const all = [...first.printed, ...second.printed].sort();
    expect(all).toEqual(['kt-a', 'kt-b', 'kt-c'].flatMap((id) => [`label40x30:${id}`, `receipt80:${id}`]).sort());
  });

  it('let the other display print a document whose print failed', async () => {
    await saveOrder(till, kitchenOrder({ batches: [batch([sentLine({ kitchen_task_id: 'kt-jam' })])] }));
    const jammed = await autoPrintingDisplay((_task, type) => type !== 'label40x30');
    const working = await autoPrintingDisplay(() => true);
    // The passes run one after the other: the label that failed here is free for the second
    // display, while the printed receipt stays claimed.
    await jammed.loadAndPrint();
    expect(jammed.printed).toEqual(['receipt80:kt-jam']);
    await working.loadAndPrint();
    expect(working.printed).toEqual(['label40x30:kt-jam']);
    // the first display asks again at its next pass, finds the label taken and leaves it
    await jammed.loadAndPrint();
    expect(jammed.printed).toEqual(['receipt80:kt-jam']);
  });
});
