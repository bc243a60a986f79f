import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createDbRpcLog } from './log.ts';
import { startDbRpcService, type RunningDbRpcService } from './service.ts';
import { LOCAL_DB_RPC_PORT } from '../src/shared/rpc.ts';

// Standalone runs name their working folder; the host forks us with it as cwd and no arguments.
const folder = process.argv[2];
try {
  if (folder) {
    mkdirSync(resolve(folder), { recursive: true });
    process.chdir(resolve(folder));
  }
  mkdirSync(join(process.cwd(), 'db'), { recursive: true });
} catch (error) {
  console.error(error);
  process.exit(1);
}

const cwd = process.cwd();
const logDbRpc = createDbRpcLog(cwd);
let running: RunningDbRpcService | null = null;
let ending = false;

function notifyParent(message: unknown, sent: () => void = () => undefined): void {
  if (!process.send || !process.connected) return sent();
  try {
    process.send(message, undefined, {}, () => sent());
  } catch {
    sent(); // the host is gone
  }
}

function stop(code: number): void {
  if (ending) return;
  ending = true;
  const closing = running ? running.matrix.stop() : Promise.resolve();
  void closing.finally(() => process.exit(code));
  // never hang on a stuck close
  setTimeout(() => process.exit(code), 1000).unref();
}

function failStartup(error: unknown): void {
  const message =
    (error instanceof Error && (error.stack || error.message)) || (error != null && String(error)) || 'unknown';
  logDbRpc('startup failed:', message);
  if (running) void running.matrix.stop();
  notifyParent({ type: 'error', message }, () => process.exit(1));
  setTimeout(() => process.exit(1), 1000).unref();
}

process.on('message', (message) => {
  if (message === 'exit') stop(0);
});
process.on('SIGTERM', () => stop(0));
process.on('SIGINT', () => stop(0));
process.on('uncaughtException', failStartup);
process.on('unhandledRejection', failStartup);

const appOrigins = (process.env.QIVO_APP_ORIGINS ?? '')
  .split(',')
  .map((origin) => origin.trim())
  .filter(Boolean);

startDbRpcService({
  cwd,
  serviceUrl: process.env.QIVO_SERVICE_URL ?? '',
  port: Number(process.env.QIVO_DB_RPC_PORT || LOCAL_DB_RPC_PORT),
  log: logDbRpc,
  appOrigins,
  onServerError: failStartup,
}).then((service) => {
  running = service;
  notifyParent('finish');
}, failStartup);
