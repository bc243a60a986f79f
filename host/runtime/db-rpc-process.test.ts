import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setMainLogFolder } from '../log.ts';
import { mainMatrix } from '../main-matrix.ts';
import {
  startDbRpcProcess,
  stopDbRpcProcess,
  stopDbRpcProcessGracefully,
  waitForDbRpcReady,
} from './db-rpc-process.ts';
import { configureHostEnvironment } from './host-env.ts';

const exited = (child: { exitCode: number | null; signalCode: string | null }) =>
  child.exitCode !== null || child.signalCode !== null;

describe('database process', () => {
  let folder: string;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'qivo-db-process-'));
    setMainLogFolder(folder);
    configureHostEnvironment({
      userDataPath: folder,
      isDevelopment: false,
      dbRpcScript: join(import.meta.dirname, 'testing', 'db-rpc-stand-in.mjs'),
    });
  });

  afterEach(async () => {
    vi.useRealTimers();
    delete process.env.STAND_IN_MODE;
    await stopDbRpcProcessGracefully();
  });

  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  const mainLog = () => readFileSync(join(folder, 'qivo-main.log'), 'utf8');

  it('sets the ready flag on "finish", relays the output and never forks a second child', async () => {
    const child = startDbRpcProcess();
    expect(startDbRpcProcess()).toBe(child);
    expect(await waitForDbRpcReady(5000)).toBe(true);
    await expect.poll(mainLog).toContain('[db-rpc:stdout] stand-in database process started');
    expect(mainLog()).toMatch(/\[db-rpc\] ready on ws:\/\/127\.0\.0\.1:\d+/);
    await stopDbRpcProcessGracefully();
    expect(mainMatrix.status.dbRpcStart).toBe(false);
    expect(exited(child)).toBe(true);
  });

  it('logs a start-up error and keeps the flag false when the child ends', async () => {
    process.env.STAND_IN_MODE = 'error';
    const child = startDbRpcProcess();
    await new Promise((done) => child.once('exit', done));
    expect(mainMatrix.status.dbRpcStart).toBe(false);
    expect(mainMatrix.process.dbRPC).toBeNull();
    await expect.poll(mainLog).toContain('[db-rpc] startup error: schema broken');
    await expect.poll(mainLog).toContain('[db-rpc] exited: code=1 signal=');
  });

  it('kills a child that does not exit within 3.5 s of being asked', async () => {
    process.env.STAND_IN_MODE = 'stubborn';
    const child = startDbRpcProcess();
    expect(await waitForDbRpcReady(5000)).toBe(true);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stopping = stopDbRpcProcessGracefully();
    await vi.advanceTimersByTimeAsync(3400);
    expect(child.killed).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await stopping;
    expect(child.killed).toBe(true);
  });

  it('an old child that exits after a new one was forked changes neither the child nor the flag', async () => {
    const old = startDbRpcProcess();
    expect(await waitForDbRpcReady(5000)).toBe(true);
    stopDbRpcProcess();
    const current = startDbRpcProcess();
    expect(await waitForDbRpcReady(5000)).toBe(true);
    await expect.poll(() => exited(old)).toBe(true);
    expect(mainMatrix.process.dbRPC).toBe(current);
    expect(mainMatrix.status.dbRpcStart).toBe(true);
  });

  it('waits at least a second for the flag', async () => {
    vi.useFakeTimers();
    const waiting = waitForDbRpcReady(10);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await waiting).toBe(false);
  });
});
