import { fstatSync } from 'node:fs';
import { readConfiguration } from '../src/shared/configuration.ts';
import { resolveSettings } from './config.ts';
import { startLocalService, timestamp } from './server.ts';

function say(line: string): void {
  process.stdout.write(`[${timestamp()}] ${line}\n`);
}

/** Standard input is a pipe from the program that started us (the host), not a terminal or a file. */
function startedThroughPipe(): boolean {
  try {
    const input = fstatSync(0);
    return input.isFIFO() || input.isSocket();
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const settings = resolveSettings(argv);
  // the host hands its port in the environment; a --port of the command line still wins
  if (!argv.some((arg) => arg === '--port' || arg.startsWith('--port='))) {
    const configured = process.env.QIVO_LOCAL_SERVICE_PORT?.trim();
    if (configured) settings.port = readConfiguration(process.env).ports.localService;
  }
  // the host names the origins of its pages; a run alone takes the app's own
  const { appOrigins } = readConfiguration(process.env);
  const service = await startLocalService({
    appOrigins: appOrigins.length > 0 ? appOrigins : undefined,
    dataDir: settings.dataDir,
    uploadsDir: settings.uploadsDir,
    port: settings.port,
    host: settings.host,
    demoPassword: settings.demoPassword,
    logRequests: settings.logRequests,
  });
  say(`tolvaren stand-in service listening on ${service.url} (data ${settings.dataDir})`);

  let stopping = false;
  const stop = (reason: string) => {
    if (stopping) return;
    stopping = true;
    say(`stopping on ${reason}`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`[${timestamp()}] stop failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  // Started by the host, the pipe ends when the host does, however it ends (kill -9 included): no orphan
  // keeps the port for the next start.
  if (startedThroughPipe()) {
    process.stdin.on('end', () => stop('the end of its parent'));
    process.stdin.on('error', () => stop('the end of its parent'));
    process.stdin.resume();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`[${timestamp()}] tolvaren stand-in service failed: ${(error as Error).message ?? error}\n`);
  process.exit(1);
});
