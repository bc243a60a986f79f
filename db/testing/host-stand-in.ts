import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DB_RPC_SERVICE_ENTRY, TYPESCRIPT_EXEC_ARGV } from '../../src/process/child-loader.ts';

// Forks the database process the way the host does and tells its own parent the child's pid once the
// child reports "finish" (or why it did not start); then it waits to be killed.
// Usage: host-stand-in <working folder>.
const folder = process.argv[2];
if (!folder) throw new Error('usage: host-stand-in <folder>');
const child = fork(fileURLToPath(DB_RPC_SERVICE_ENTRY), [], {
  cwd: folder,
  execArgv: [...TYPESCRIPT_EXEC_ARGV],
  env: process.env,
  stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
});
child.on('message', (message) => {
  if (message === 'finish') process.send?.({ dbPid: child.pid });
  else process.send?.({ failed: message });
});
child.on('exit', (code) => process.send?.({ failed: `the database process ended with ${code}` }));
setInterval(() => undefined, 60_000);
