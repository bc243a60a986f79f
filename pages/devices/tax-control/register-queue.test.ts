/*
 * Checks the one-command-at-a-time rule with tasks that end only when the test says so. Each test
 * queues its commands, lets the pending promise callbacks run, and reads from a shared log which
 * tasks were let through. Ending or failing a held task then shows what the queue does next for
 * the same register, while the last cases compare the keys that decide which records share a
 * register.
 */
import { describe, expect, it } from 'vitest';
import { createRegisterQueue, registerKeyOf } from './register-queue.ts';

const register = (host: string, port = 8080) => ({ mode: 'ip', host, port, comPort: 'COM1' });

/** A task that runs until the test lets it end; it notes when it starts and ends. */
function heldTask(log: string[], name: string) {
  // Unset until the queue has called `task`, which it does on a later microtask. Ending or failing
  // a task before `settle` would therefore call undefined.
  let finish!: (value: string) => void;
  let failWith!: (error: Error) => void;
  const task = () => {
    log.push(`${name} starts`);
    return new Promise<string>((done, fail) => {
      finish = (value) => {
        log.push(`${name} ends`);
        done(value);
      };
      failWith = (error) => {
        log.push(`${name} fails`);
        fail(error);
      };
    });
  };
  return { task, end: (value = name) => finish(value), fail: (error: Error) => failWith(error) };
}

/**
 * `setImmediate` fires after the microtask queue is drained, so a task that is free to start has
 * started by then.
 */
const settle = () => new Promise((done) => setImmediate(done));

describe('the register queue', () => {
  it('starts a command only when the one before it on the same register has ended', async () => {
    const queue = createRegisterQueue();
    const log: string[] = [];
    const receipt = heldTask(log, 'receipt');
    const report = heldTask(log, 'report');
    const first = queue.run(register('10.0.0.5'), receipt.task);
    // The extra `id` is not part of the key, so this command still waits behind the first.
    const second = queue.run({ ...register('10.0.0.5'), id: 'other-name' }, report.task);
    await settle();
    expect(log).toEqual(['receipt starts']);
    receipt.end();
    await first;
    await settle();
    expect(log).toEqual(['receipt starts', 'receipt ends', 'report starts']);
    report.end();
    await expect(second).resolves.toBe('report');
    // The map entry goes once the last tail has ended, so an idle register leaves nothing behind.
    expect(queue.busyRegisters()).toBe(0);
  });

  it('lets a failed command free the register for the next one', async () => {
    const queue = createRegisterQueue();
    const log: string[] = [];
    const failing = heldTask(log, 'close');
    const next = heldTask(log, 'open');
    const first = queue.run(register('10.0.0.5'), failing.task);
    const second = queue.run(register('10.0.0.5'), next.task);
    await settle();
    failing.fail(new Error('PaperOut'));
    // The caller sees the rejection, but the queue chains on a tail that swallows it; otherwise
    // `previous.then(task)` would skip the next command.
    await expect(first).rejects.toThrow('PaperOut');
    await settle();
    next.end();
    await expect(second).resolves.toBe('open');
    expect(log).toEqual(['close starts', 'close fails', 'open starts', 'open ends']);
  });

  it('runs commands of two registers side by side', async () => {
    const queue = createRegisterQueue();
    const log: string[] = [];
    const a = heldTask(log, 'a');
    const b = heldTask(log, 'b');
    const both = [queue.run(register('10.0.0.5'), a.task), queue.run(register('10.0.0.6'), b.task)];
    await settle();
    expect(log).toEqual(['a starts', 'b starts']);
    expect(queue.busyRegisters()).toBe(2);
    // Ending `b` first works because neither waits for the other; `Promise.all` still lists the
    // results in call order.
    b.end();
    a.end();
    await expect(Promise.all(both)).resolves.toEqual(['a', 'b']);
  });

  // Both spellings of the host give "ip|kassza.local|8080|COM1". The serial records have no host
  // or port, so their keys are "com|||COM1" and "com|||COM3".
  it.each([
    ['the same address in other letters', register('Kassza.local'), register('kassza.local'), true],
    ['another port', register('10.0.0.5', 8080), register('10.0.0.5', 8081), false],
    ['two serial lines', { mode: 'com', comPort: 'COM1' }, { mode: 'com', comPort: 'COM3' }, false],
  ])('keys %s as one register: %s', (_case, left, right, same) => {
    expect(registerKeyOf(left) === registerKeyOf(right)).toBe(same);
  });
});
