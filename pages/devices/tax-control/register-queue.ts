/**
 * One command at a time per fiscal register: a register that is printing takes no other command, and an answer
 * that crossed another command's could report a printed receipt as failed. Registers do not wait for each other.
 */
import { isRecord } from '../../../src/shared/values.ts';

/** The register a device record talks to: its connection, whatever profile or name it carries. */
export function registerKeyOf(device: unknown): string {
  const record = isRecord(device) ? device : {};
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());
  return [text(record.mode), text(record.host).toLowerCase(), text(record.port), text(record.comPort)].join('|');
}

export interface RegisterQueue {
  /** Runs `task` once every task queued before it for the same register has ended, in any way. */
  run<T>(device: unknown, task: () => Promise<T>): Promise<T>;
  /** Registers with work queued or running. */
  busyRegisters(): number;
}

export function createRegisterQueue(): RegisterQueue {
  const tails = new Map<string, Promise<void>>();
  return {
    run(device, task) {
      const key = registerKeyOf(device);
      const previous = tails.get(key) ?? Promise.resolve();
      const running = previous.then(task);
      const tail = running.then(
        () => undefined,
        () => undefined,
      );
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return running;
    },
    busyRegisters: () => tails.size,
  };
}
