/**
 * Sets the customer-display settings password of an installation: reads the new password from standard input
 * (one line) and writes its salted hash into the user-data folder.
 *
 *   npx tsx host/customer-display/set-display-password.ts [--user-data-dir <folder>] < password.txt
 */
import { createInterface } from 'node:readline';
import { defaultUserDataPath } from '../cli.ts';
import { displayPasswordFile, writeDisplayPasswordSetting } from './display-password.ts';

function userDataFolder(argv: readonly string[]): string {
  const index = argv.indexOf('--user-data-dir');
  if (index >= 0 && argv[index + 1]) return argv[index + 1];
  const inline = argv.find((argument) => argument.startsWith('--user-data-dir='));
  return inline ? inline.slice('--user-data-dir='.length) : defaultUserDataPath();
}

async function readFirstLine(): Promise<string> {
  const lines = createInterface({ input: process.stdin, terminal: false });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

const folder = userDataFolder(process.argv.slice(2));
if (process.stdin.isTTY) process.stdout.write('New customer display password: ');
const password = await readFirstLine();
if (password === '') {
  process.stderr.write('no password given; nothing changed\n');
  process.exit(1);
}
await writeDisplayPasswordSetting(folder, password);
process.stdout.write(`customer display password set in ${displayPasswordFile(folder)}\n`);
