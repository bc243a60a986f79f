/*
 * Runs the database process against real forked children and checks its ready flag, its log lines
 * and its ways of stopping. STAND_IN_MODE, set before the fork, reaches the child because `start`
 * copies the host's environment, and selects how the child behaves. Most cases share one process
 * object, one state record and one log file, so the clean-up after each case must leave no child
 * and no mode behind.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HostContext } from '../context.ts';
import { testHostContext } from '../testing/host-context.ts';
import { createDbRpcProcess, type DbRpcProcess } from './db-rpc-process.ts';

/**
 * Node fills in the exit code or the signal once a child has ended; both are null while it runs.
 */
const exited = (child: { exitCode: number | null; signalCode: string | null }) =>
  child.exitCode !== null || child.signalCode !== null;

describe('database process', () => {
  let folder: string;
  let context: HostContext;
  let db: DbRpcProcess;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'qivo-db-process-'));
    context = testHostContext({ userData: folder, ports: { dbRpc: 39_999, kitchen: 39_998 } });
    db = createDbRpcProcess(context);
  });

  afterEach(async () => {
    // Real timers must be back before the stop, whose 3.5 s kill timer would not fire on a faked
    // clock.
    vi.useRealTimers();
    delete process.env.STAND_IN_MODE;
    await db.stopGracefully();
  });

  afterAll(async () => {
    await context.log.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const mainLog = () => readFileSync(join(folder, 'qivo-main.log'), 'utf8');

  it('sets the ready flag on "finish", relays the output and never forks a second child', async () => {
    const child = db.start();
    // The held child is not killed, so `start` returns the same object instead of forking.
    expect(db.start()).toBe(child);
    expect(await db.waitReady(5000)).toBe(true);
    await expect.poll(mainLog).toContain('[db-rpc:stdout] stand-in database process started');
    // the log file is written behind the flag
    await expect.poll(mainLog).toContain('[db-rpc] ready on ws://127.0.0.1:39999');
    await db.stopGracefully();
    // Needs no poll: `stopGracefully` returns only after the exit and after the flag is cleared.
    expect(context.matrix.status.dbRpcStart).toBe(false);
    expect(exited(child)).toBe(true);
  });

  it.each([
    ['a packaged run', false],
    ['a development run', true],
  ])('runs the child of %s in the user-data folder and hands it its ports and the page origins', async (_run, dev) => {
    const run = testHostContext({
      userData: folder,
      ports: { dbRpc: 39_999, kitchen: 39_998 },
      isDevelopment: dev,
      env: { QIVO_RENDERER_URL: 'http://localhost:5173/' },
    });
    const lines: string[] = [];
    // Collects the log lines in memory, so the lines of this run do not mix with those of the
    // shared log file.
    const child = createDbRpcProcess({
      ...run,
      log: { ...run.log, write: (_scope, line) => void lines.push(String(line)) },
    });
    process.env.STAND_IN_MODE = 'report';
    child.start();
    try {
      // Output arrives in chunks, so all five lines are awaited before their order is compared.
      await expect.poll(() => lines.filter((line) => line.startsWith('env ')).length).toBe(5);
      // The origin has lost the slash of QIVO_RENDERER_URL, and the packaged run leaves that
      // origin out although the variable is set.
      expect(lines.filter((line) => line.startsWith('env '))).toEqual([
        `env cwd=${folder}`,
        'env QIVO_DB_RPC_PORT=39999',
        'env QIVO_KITCHEN_PORT=39998',
        'env QIVO_SERVICE_URL=http://127.0.0.1:8810',
        `env QIVO_APP_ORIGINS=http://qivo-pos.localhost${dev ? ',http://localhost:5173' : ''}`,
      ]);
    } finally {
      // The shared clean-up knows only `db`, so this child must be stopped here.
      await child.stopGracefully();
      await run.log.close();
    }
  });

  it('logs a start-up error and keeps the flag false when the child ends', async () => {
    process.env.STAND_IN_MODE = 'error';
    const child = db.start();
    // `start` registered its exit listener earlier, so the flag and the handle are already cleared
    // when this one runs.
    await new Promise((done) => child.once('exit', done));
    expect(context.matrix.status.dbRpcStart).toBe(false);
    expect(context.matrix.process.dbRPC).toBeNull();
    await expect.poll(mainLog).toContain('[db-rpc] startup error: schema broken');
    await expect.poll(mainLog).toContain('[db-rpc] exited: code=1 signal=');
  });

  it('never counts as ready a child that finishes its start after it was told to exit', async () => {
    process.env.STAND_IN_MODE = 'late';
    // Counts occurrences, because earlier cases have written ready lines to the same file.
    const readyLines = () => mainLog().split('[db-rpc] ready on ').length - 1;
    const before = readyLines();
    const flags: boolean[] = [];
    const stopListening = context.matrix.onDbRpcStartChange((ready) => flags.push(ready));
    const child = db.start();
    await expect.poll(mainLog).toContain(`[db-rpc:stdout] stand-in database process started`);
    await db.stopGracefully();
    stopListening();
    expect(exited(child)).toBe(true);
    // it did say "finish", after the host had asked it to exit
    await expect.poll(readyLines).toBe(before + 1);
    // An empty list shows that the flag did not turn true even briefly, which a look at its final
    // value would miss.
    expect(flags).toEqual([]);
  });

  it('kills a child that does not exit within 3.5 s of being asked', async () => {
    process.env.STAND_IN_MODE = 'stubborn';
    const child = db.start();
    expect(await db.waitReady(5000)).toBe(true);
    // Faked only after the child is ready, and only the time-outs, so that the child's messages
    // still arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stopping = db.stopGracefully();
    await vi.advanceTimersByTimeAsync(3400);
    expect(child.killed).toBe(false);
    // 3400 + 100 reaches the 3500 ms limit exactly. `killed` then means that the signal was sent,
    // not that the child has ended.
    await vi.advanceTimersByTimeAsync(100);
    await stopping;
    expect(child.killed).toBe(true);
  });

  it('an old child that exits after a new one was forked changes neither the child nor the flag', async () => {
    const old = db.start();
    expect(await db.waitReady(5000)).toBe(true);
    // Forgets the child without waiting, so the next `start` forks while the old one may still be
    // running.
    db.stopNow();
    const current = db.start();
    expect(await db.waitReady(5000)).toBe(true);
    await expect.poll(() => exited(old)).toBe(true);
    expect(context.matrix.process.dbRPC).toBe(current);
    expect(context.matrix.status.dbRpcStart).toBe(true);
  });

  it('answers the moment the flag is set, not at a later poll', async () => {
    vi.useFakeTimers();
    let answer: boolean | undefined;
    void db.waitReady(5000).then((ready) => (answer = ready));
    // The flag is true only for a moment; a later poll would read false, so the answer must come
    // from the change itself.
    context.matrix.status.dbRpcStart = true;
    await vi.advanceTimersByTimeAsync(0);
    context.matrix.status.dbRpcStart = false;
    expect(answer).toBe(true);
  });

  it('waits at least a second for the flag', async () => {
    vi.useFakeTimers();
    // The 10 ms asked for are raised to 1000, so the answer comes exactly when the clock has moved
    // one second.
    const waiting = db.waitReady(10);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await waiting).toBe(false);
  });
});
