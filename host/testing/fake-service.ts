import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// the hosts' tests take their ports from here, as they always have

/** A resources folder whose "service" holds a launcher of the test service, as the real package would. */
export function writeFakeServiceResources(resources: string, options: { withCoreConfig?: boolean } = {}): string {
  const folder = join(resources, 'service');
  mkdirSync(join(folder, 'uploads', 'goods'), { recursive: true });
  const script = join(import.meta.dirname, 'fake-service.mjs');
  const exe = join(folder, 'tolvaren-service');
  writeFileSync(exe, `#!/bin/sh\nexec "${process.execPath}" "${script}"\n`);
  chmodSync(exe, 0o755);
  if (options.withCoreConfig !== false) writeFileSync(join(folder, 'core.config'), 'core=1\n');
  writeFileSync(join(folder, 'ws.config'), 'ws=1\n');
  writeFileSync(join(folder, 'business.db'), 'bundled-db');
  writeFileSync(join(folder, 'uploads', 'goods', 'a.png'), 'bundled-picture');
  return folder;
}
