// Fails when the table definitions in db/entity changed without their generated migration:
// runs drizzle-kit generate into a temporary copy of the committed migrations and looks for a new one.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The committed migrations; another folder may be named (used by the script's own test).
const committed = path.resolve(process.argv[2] ?? path.join(root, 'db/migration/schema'));
const drizzleKit = path.join(root, 'node_modules/drizzle-kit/bin.cjs');

function migrationFiles(folder: string): string[] {
  return existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.sql')) : [];
}

function journalTags(folder: string): string[] {
  const journal = path.join(folder, 'meta/_journal.json');
  if (!existsSync(journal)) return [];
  const parsed = JSON.parse(readFileSync(journal, 'utf8')) as { entries?: { tag: string }[] };
  return (parsed.entries ?? []).map((entry) => entry.tag);
}

function check(): number {
  // drizzle-kit takes `out` relative to the working folder only, so the copy lives in the repo's .tmp.
  mkdirSync(path.join(root, '.tmp'), { recursive: true });
  const temp = mkdtempSync(path.join(root, '.tmp', 'db-check-'));
  try {
    const out = path.join(temp, 'schema');
    if (existsSync(committed)) cpSync(committed, out, { recursive: true });
    const filesBefore = new Set(migrationFiles(out));
    const tagsBefore = new Set(journalTags(out));
    const result = spawnSync(process.execPath, [drizzleKit, 'generate'], {
      cwd: root,
      env: { ...process.env, DRIZZLE_OUT: path.relative(root, out) },
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      timeout: 120_000,
    });
    // drizzle-kit can report a failure with exit code 0: trust only its "no changes" line or new files.
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
    const unchanged = /No schema changes/.test(output);
    const added = migrationFiles(out).filter((name) => !filesBefore.has(name));
    const addedTags = journalTags(out).filter((tag) => !tagsBefore.has(tag));
    if (result.status !== 0 || (!unchanged && added.length === 0 && addedTags.length === 0)) {
      process.stderr.write(output);
      console.error(`db:check: drizzle-kit generate failed (${result.error?.message ?? `exit ${result.status}`})`);
      return 1;
    }
    if (added.length > 0 || addedTags.length > 0) {
      console.error(
        'db:check: the table definitions in db/entity changed without their generated migration ' +
          `(drizzle-kit would add ${[...added, ...addedTags.map((tag) => `${tag} to the journal`)].join(', ')}). Run "npm run db:generate" and commit db/migration/schema.`,
      );
      return 1;
    }
    console.log('db:check: the schema migrations are up to date with the table definitions');
    return 0;
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

process.exitCode = check();
