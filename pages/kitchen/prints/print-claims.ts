/**
 * Which display of the shop prints a task's document automatically: the first to claim it in the open order,
 * through the database process. Two displays of one work room therefore never both print it.
 */
import type { DbCaller } from '../../platform/db-rpc-client.ts';
import { isRecord } from '../../../src/shared/values.ts';
import type { KitchenTask } from '../display/kitchen-tasks.ts';
import type { KitchenPrintType } from './kitchen-documents.ts';

const CLAIM_TIMEOUT_MS = 3000;

/** The database call the claims need. */
export type ClaimDb = DbCaller;

export interface PrintClaims {
  claim(task: KitchenTask, type: KitchenPrintType): Promise<boolean>;
  release(task: KitchenTask, type: KitchenPrintType): void;
}

export function createPrintClaims(db: ClaimDb): PrintClaims {
  const request = (task: KitchenTask, type: KitchenPrintType, release: boolean) => ({
    signage: task.signage,
    kitchen_task_id: task.kitchenTaskId,
    type,
    ...(release ? { release: true } : {}),
  });
  return {
    async claim(task, type) {
      const answer = await db.normalAsyncCall(
        'ClaimKitchenTaskPrint',
        request(task, type, false),
        null,
        CLAIM_TIMEOUT_MS,
      );
      // A database that cannot say (away, or the task not found by its id) leaves it to this display's memory.
      if (!isRecord(answer) || answer.state !== true) return true;
      return answer.claimed === true;
    },
    release(task, type) {
      void db.normalAsyncCall('ClaimKitchenTaskPrint', request(task, type, true), null, CLAIM_TIMEOUT_MS);
    },
  };
}
