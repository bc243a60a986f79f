import { resolveSettings } from './config.ts';
import { startLocalService, timestamp } from './server.ts';

function say(line: string): void {
  process.stdout.write(`[${timestamp()}] ${line}\n`);
}

async function main(): Promise<void> {
  const settings = resolveSettings(process.argv.slice(2));
  const service = await startLocalService({
    dataDir: settings.dataDir,
    uploadsDir: settings.uploadsDir,
    port: settings.port,
    host: settings.host,
    demoPassword: settings.demoPassword,
    logRequests: settings.logRequests,
  });
  say(`tolvaren stand-in service listening on ${service.url} (data ${settings.dataDir})`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    say(`stopping on ${signal}`);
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
}

main().catch((error: unknown) => {
  process.stderr.write(`[${timestamp()}] tolvaren stand-in service failed: ${(error as Error).message ?? error}\n`);
  process.exit(1);
});
