/**
 * The display's automatic prints: after every load, each open task of the work room it shows is printed once per
 * document type. A key is remembered before its print starts, so a reload never starts it twice; a print that
 * fails is forgotten again and tried at the next pass, a few times at most.
 */
import { BoundedKeyMemory } from '../bounded-key-memory.ts';
import type { KitchenTask } from '../display/kitchen-tasks.ts';
import type { KitchenPrintType } from './kitchen-documents.ts';
import type { KitchenPrintAnswer } from './kitchen-print.ts';

export const AUTO_PRINT_MEMORY_LIMIT = 1000;
/** Automatic attempts of one document while the page is open; the card's buttons still print it after that. */
export const AUTO_PRINT_MAX_ATTEMPTS = 3;

interface AutoPrintSwitches {
  autoPrintLabel?: unknown;
  autoPrintReceipt80?: unknown;
}

export interface AutoPrinterOptions {
  memory: BoundedKeyMemory;
  /** Stores the memory's serialized form. */
  persist(serialized: string): void;
  /** A silent print of the task's document. */
  print(task: KitchenTask, type: KitchenPrintType): Promise<KitchenPrintAnswer>;
  /**
   * Whether this display may print the document: false when another display of the shop has already taken it.
   * Without one, every display prints by its own memory.
   */
  claim?(task: KitchenTask, type: KitchenPrintType): Promise<boolean>;
  /** Gives a claimed document back after its print failed, so that a later pass may print it. */
  release?(task: KitchenTask, type: KitchenPrintType): void;
  maxAttempts?: number;
}

export interface AutoPrinter {
  /** Starts the pass's prints one after another without waiting; resolves when all of them have ended. */
  runAutoPrint(tasks: readonly KitchenTask[], switches: AutoPrintSwitches, workroomId: number): Promise<void>;
  printTaskOnce(task: KitchenTask, type: KitchenPrintType): Promise<void>;
}

function autoPrintKey(type: KitchenPrintType, task: Pick<KitchenTask, 'key'>): string {
  return `${type}:${task.key}`;
}

export function createAutoPrinter(options: AutoPrinterOptions): AutoPrinter {
  const { memory } = options;
  const maxAttempts = options.maxAttempts ?? AUTO_PRINT_MAX_ATTEMPTS;
  const failures = new Map<string, number>();

  const persist = () => options.persist(memory.serialize());

  async function printTaskOnce(task: KitchenTask, type: KitchenPrintType): Promise<void> {
    const key = autoPrintKey(type, task);
    if (memory.has(key) || (failures.get(key) ?? 0) >= maxAttempts) return;
    memory.add(key);
    persist();
    let claimed = false;
    let printed = false;
    try {
      if (options.claim) {
        // another display took it first: it stays remembered here, so this display never asks again
        if (!(await options.claim(task, type))) return;
        claimed = true;
      }
      printed = (await options.print(task, type)).state === true;
    } catch {
      printed = false;
    }
    if (!printed) {
      failures.set(key, (failures.get(key) ?? 0) + 1);
      memory.delete(key);
      persist();
      if (claimed) options.release?.(task, type);
    }
  }

  return {
    printTaskOnce,
    async runAutoPrint(tasks, switches, workroomId) {
      const label = switches.autoPrintLabel === true;
      const receipt = switches.autoPrintReceipt80 === true;
      if (!label && !receipt) return;
      const started: Promise<void>[] = [];
      for (const task of tasks) {
        if (task.state === 'completed') continue;
        if (workroomId !== 0 && task.workroomId !== workroomId) continue;
        if (label) started.push(printTaskOnce(task, 'label40x30'));
        if (receipt) started.push(printTaskOnce(task, 'receipt80'));
      }
      await Promise.all(started);
    },
  };
}
