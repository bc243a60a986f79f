/*
 * Runs the password command as a real child process against a temporary folder, then checks the
 * outcome through the guard from the password module, so the writing and the checking side must
 * agree on the file's place and format. Folders go into a shared list that is emptied after each
 * test.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDisplayPasswordGuard, displayPasswordFile } from './display-password.ts';

const COMMAND = join(import.meta.dirname, 'set-display-password.ts');
const folders: string[] = [];
// splice(0) empties the list as it hands the folders over, so the next cleanup starts from
// nothing.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** The operator command as `npm run display-password` runs it, the password on its standard input. */
function setPassword(args: string[], input: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', COMMAND, ...args], { stdio: ['pipe', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('error', fail);
    // "close" comes after the pipes have ended, so stderr is complete; at "exit" some of it could
    // still be on its way.
    child.once('close', (code) => done({ code, stderr }));
    child.stdin.end(input);
  });
}

describe('the operator command that sets the customer-display password', { timeout: 60_000 }, () => {
  it.each([
    ['--user-data-dir <folder>', (folder: string) => ['--user-data-dir', folder]],
    ['--user-data-dir=<folder>', (folder: string) => [`--user-data-dir=${folder}`]],
  ])('writes the setting the host checks against, in the folder given as %s', async (_form, args) => {
    const folder = mkdtempSync(join(tmpdir(), 'qivo-set-display-password-'));
    folders.push(folder);
    expect((await setPassword(args(folder), 'Kijelző-2026\nignored\n')).code).toBe(0);
    const guard = createDisplayPasswordGuard({ settingFile: () => displayPasswordFile(folder) });
    expect(await guard.verify({ password: 'Kijelző-2026' })).toMatchObject({ state: true });
    // The second input line must not count: the command stops reading after the first.
    expect(await guard.verify({ password: 'ignored' })).toMatchObject({ state: false });
  });

  // Empty input yields no line at all; the command takes that as an empty password and exits with
  // 1 before it writes.
  it('changes nothing without a password', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'qivo-set-display-password-'));
    folders.push(folder);
    const result = await setPassword(['--user-data-dir', folder], '');
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('nothing changed');
    expect(existsSync(displayPasswordFile(folder))).toBe(false);
  });
});
