/*
 * Runs the migration check as a child process, once on the committed migrations and once on an
 * empty folder, and judges it by exit status and stderr.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function check(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/check-migrations.ts', ...args], {
    cwd: repo,
    encoding: 'utf8',
    timeout: 120_000,
  });
}

describe('db:check', () => {
  it('passes when the committed migrations match the table definitions', () => {
    const result = check();
    // The success message goes to stdout, so any text here means a failure path ran.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  it('fails with a clear message when the definitions have no generated migration', () => {
    // With no journal and no SQL files to compare against, whatever drizzle-kit generates counts
    // as added, which gives exit 1.
    const empty = mkdtempSync(path.join(os.tmpdir(), 'db-check-empty-'));
    try {
      const result = check(empty);
      expect(result.status).toBe(1);
      expect(result.stderr).toMatch(/changed without their generated migration/);
      expect(result.stderr).toMatch(/npm run db:generate/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
