import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { readConfiguration } from '../src/shared/configuration.ts';
import { createDbRpcLog } from './log.ts';
import { startDbRpcService, type RunningDbRpcService } from './service.ts';

// The entry of the database process: it wires the service to the process and does nothing else.

const STOP_GRACE_MS = 1000;

// Standalone runs name their working folder; the host forks us with it as cwd and no arguments.
const folder = process.argv[2];
try {
  if (folder) {
    mkdirSync(resolve(folder), { recursive: true });
    process.chdir(resolve(folder));
  }
  // An application folder (sources or their build) holds this process's code in ./db: never a place for
  // the database file. A development run gets the user-data folder like any other.
  if (['main.ts', 'main.js'].some((entry) => existsSync(join(process.cwd(), 'db', entry)))) {
    throw new Error(
      `the working folder ${process.cwd()} is an application folder; name a data folder (npm run db -- <folder>)`,
    );
  }
  mkdirSync(join(process.cwd(), 'db'), { recursive: true });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const configuration = readConfiguration(process.env);
const cwd = process.cwd();
const dbRpcLog = createDbRpcLog(cwd);
const logDbRpc = dbRpcLog.log;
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

/** Ends the process once the log is written; never hangs on a stuck close. */
function exitAfterLog(code: number): void {
  void dbRpcLog.close().finally(() => process.exit(code));
  setTimeout(() => process.exit(code), STOP_GRACE_MS).unref();
}

function stop(code: number): void {
  if (ending) return;
  ending = true;
  const closing = running ? running.matrix.stop() : Promise.resolve();
  void closing.finally(() => exitAfterLog(code));
  setTimeout(() => process.exit(code), STOP_GRACE_MS).unref();
}

function failStartup(error: unknown): void {
  const message =
    (error instanceof Error && (error.stack || error.message)) || (error != null && String(error)) || 'unknown';
  logDbRpc('startup failed:', message);
  if (running) void running.matrix.stop();
  ending = true;
  notifyParent({ type: 'error', message }, () => exitAfterLog(1));
  setTimeout(() => process.exit(1), STOP_GRACE_MS).unref();
}

process.on('message', (message) => {
  if (message === 'exit') stop(0);
});
// The host is gone (killed, crashed): its channel closes, and nobody would stop us.
process.on('disconnect', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGINT', () => stop(0));
process.on('uncaughtException', failStartup);
process.on('unhandledRejection', failStartup);

startDbRpcService({
  cwd,
  serviceUrl: configuration.serviceUrl,
  port: configuration.ports.dbRpc,
  kitchenPort: configuration.ports.kitchen,
  appOrigins: configuration.appOrigins,
  log: logDbRpc,
  onServerError: failStartup,
}).then((service) => {
  running = service;
  notifyParent('finish');
}, failStartup);
