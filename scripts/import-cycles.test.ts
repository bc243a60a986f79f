/*
 * Exercises the import checker on small source trees written to temporary folders. Most tests
 * build a tree, pass its root to checkTree and compare the exit code, the printed lines and the
 * pruned baseline; some also query the graph functions directly to pin the exact circles or
 * chains. The last block starts the script as a child process, which covers the command-line
 * flags, the exit status and the rewriting of the baseline file. Every tree's root is remembered
 * in a shared list that is emptied after each test.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BASELINE_FILE,
  checkTree,
  findCycles,
  readImportGraph,
  stepsLoadingViews,
  type Baseline,
} from './import-cycles.ts';

/**
 * Working folder of the child process: the relative script path and the tsx loader are both
 * resolved from here.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const roots: string[] = [];

/** A tree of files (path → content) in a temporary folder; a baseline is written when given. */
function tree(files: Record<string, string>, baseline?: Baseline): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'import-cycles-'));
  // Registered before any file is written, so a tree that fails halfway through is still removed.
  roots.push(root);
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), content);
  }
  // Without a baseline file the checker treats both of its lists as empty, so every finding in
  // such a tree is new.
  if (baseline) writeBaseline(root, baseline);
  return root;
}

function writeBaseline(root: string, baseline: Baseline): void {
  mkdirSync(path.join(root, 'scripts'), { recursive: true });
  writeFileSync(path.join(root, BASELINE_FILE), JSON.stringify(baseline));
}

/**
 * Each line ends in a newline, and the checker does not count an extra line after a final one:
 * linesOf(600) measures as exactly 600 lines.
 */
const linesOf = (count: number) => 'export const x = 1;\n'.repeat(count);

afterEach(() => {
  // splice(0) hands over the whole list and empties it in the same step, so no later test tries to
  // remove these folders again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('import circles', () => {
  // Each tree holds exactly two files that reach each other, with at least one direction using the
  // import form under test. If that form were not recognised, its edge would be missing and no
  // circle would be left to find.
  it.each([
    ['a static import', { 'src/a.ts': "import { b } from './b.ts';", 'src/b.ts': "import { a } from './a.ts';" }],
    ['a type-only import', { 'src/a.ts': "import type { B } from './b.ts';", 'src/b.ts': "import './a.ts';" }],
    ['inline type specifiers', { 'src/a.ts': "import { type B } from './b';", 'src/b.ts': "export * from './a';" }],
    ['an export-from', { 'src/a.ts': "export { b } from './b.ts';", 'src/b.ts': "export type { A } from './a.ts';" }],
    ['a dynamic import', { 'src/a.ts': "import './b.ts';", 'src/b.ts': "const load = () => import('./a.ts');" }],
    ['an import type', { 'src/a.ts': "import './b.ts';", 'src/b.ts': "let a: import('./a.ts').A;" }],
    ['a folder index', { 'src/a.ts': "import './b';", 'src/b/index.ts': "import '../a.ts';" }],
    ['a .js name for a .ts file', { 'src/a.ts': "import './b.js';", 'src/b.ts': "import './a.js';" }],
    [
      'a component script',
      {
        'pages/a.ts': "import './b.vue';",
        'pages/b.vue': '<template/>\n<script setup lang="ts">\nimport "./a.ts";\n</script>',
      },
    ],
    [
      'an import.meta.glob',
      {
        'pages/frame/a.ts': "const found = import.meta.glob(['../feature/**/b.vue', '!../feature/skip/**']);",
        'pages/feature/deep/b.vue': '<script setup lang="ts">import \'../../frame/a.ts\';</script>',
      },
    ],
  ])('are found through %s, and a new one fails the check', (_, files) => {
    const root = tree(files);
    const result = checkTree(root);
    // The expected names are sorted because findCycles sorts the members of each circle; comparing
    // the full list also rules out any further circle.
    expect(findCycles(readImportGraph(root).edges)).toEqual([Object.keys(files).sort()]);
    expect(result.code).toBe(1);
    expect(result.output.join('\n')).toMatch(/NEW circle:/);
  });

  it('are a whole strongly connected group, and a file importing itself is one', () => {
    // a → b → c → a forms one group. b also reaches d, but nothing leads back from d, so d belongs
    // to no circle although it sits between two of them. e is a group of one file, reported only
    // because it imports itself.
    const root = tree({
      'host/a.ts': "import './b.ts';",
      'host/b.ts': "import './c.ts'; import './d.ts';",
      'host/c.ts': "import './a.ts';",
      'host/d.ts': "import './e.ts';",
      'host/e.ts': "import './e.ts';",
    });
    expect(findCycles(readImportGraph(root).edges)).toEqual([['host/a.ts', 'host/b.ts', 'host/c.ts'], ['host/e.ts']]);
  });

  it('are not made of chains, packages, assets, excluded globs or texts that only look like imports', () => {
    // Each import here must produce no circle for its own reason. The package is kept apart from
    // the file edges, and the stylesheet exists on disk, so it is neither an edge nor unresolved.
    // In b the path back to a appears only in a comment and a string, which the parser does not
    // see as imports. In c the glob would match a, b and c: the braces exclude a and b, and a
    // module is never its own target. The node_modules folder is not read at all.
    const root = tree({
      'pages/a.ts': "import { ref } from 'vue';\nimport './a.css';\nimport './b.ts';",
      'pages/b.ts': "// import './a.ts'\nconst text = \"import('./a.ts')\";\nimport './c.ts';",
      'pages/c.ts': "const skipped = import.meta.glob(['./*.ts', '!./{a,b}.ts']);",
      'pages/a.css': 'body {}',
      'node_modules/x/index.ts': "import '../../pages/a.ts';",
    });
    const result = checkTree(root);
    expect(findCycles(readImportGraph(root).edges)).toEqual([]);
    expect(result.code).toBe(0);
    expect(result.output.join('\n')).not.toMatch(/unresolved/);
  });

  it('names a relative import that reaches no file', () => {
    const root = tree({ 'src/a.ts': "import './gone.ts';" });
    // An unresolved import is only printed; by itself it does not make the check fail.
    expect(checkTree(root).output).toContain('  unresolved: src/a.ts imports "./gone.ts"');
  });
});

describe('the baseline', () => {
  const circle = { 'src/a.ts': "import './b.ts';", 'src/b.ts': "import './a.ts';" };

  it('lets a listed circle pass, printed as known, also when it has shrunk or split', () => {
    // The listed circle has three files and the tree's only two. Both lie within the listed entry,
    // so the circle is known, and pruning narrows the entry to the two files that remain.
    const listed = { cycles: [['src/a.ts', 'src/b.ts', 'src/c.ts']], oversize: [] };
    const result = checkTree(tree(circle, listed));
    expect(result.code).toBe(0);
    expect(result.output.join('\n')).toMatch(/known circle:\n {4}src\/a\.ts → src\/b\.ts/);
    expect(result.pruned.cycles).toEqual([['src/a.ts', 'src/b.ts']]);
  });

  it('fails a listed circle that has grown by a file', () => {
    // The circle is now a → b → c → a. Because c is not in the listed entry, the whole circle
    // counts as new, even though a and b were known.
    const grown = { ...circle, 'src/b.ts': "import './c.ts';", 'src/c.ts': "import './a.ts';" };
    const result = checkTree(tree(grown, { cycles: [['src/a.ts', 'src/b.ts']], oversize: [] }));
    expect(result.code).toBe(1);
  });

  it('reports entries that are gone, and pruning drops them but never adds a new finding', () => {
    // Both entries are stale: a no longer gets an import back from b, and big.ts does not exist,
    // which makes the count of 2. The c and d circle is new, so it must stay out of the pruned
    // baseline.
    const root = tree(
      {
        'src/a.ts': "import './b.ts';",
        'src/b.ts': '',
        'src/c.ts': "import './d.ts';",
        'src/d.ts': "import './c.ts';",
      },
      { cycles: [['src/a.ts', 'src/b.ts']], oversize: ['src/big.ts'] },
    );
    const result = checkTree(root);
    expect(result.output.join('\n')).toMatch(/2 baseline entries are no longer found: run with --prune/);
    expect(result.pruned).toEqual({ cycles: [], oversize: [] });
  });
});

describe('file sizes', () => {
  // The limit is inclusive: 600 lines pass and 601 fail, tests and components included. Among the
  // i18n files only the language catalogues are exempt, so messages.ts beside them is still
  // measured. The Markdown file passes because its extension is not one the checker reads.
  it.each([
    ['src/limit.ts', 600, 0],
    ['src/over.ts', 601, 1],
    ['pages/over.vue', 601, 1],
    ['db/over.test.ts', 601, 1],
    ['pages/frame/i18n/hu.ts', 900, 0],
    ['pages/core/i18n/zh-cn.ts', 900, 0],
    ['pages/core/i18n/messages.ts', 601, 1],
    ['local-service/demo-data.ts', 1500, 0],
    ['db/migration/schema/0001_x.ts', 900, 0],
    ['src/notes.md', 900, 0],
  ])('%s with %i lines: exit %i', (file, lines, code) => {
    const result = checkTree(tree({ [file]: linesOf(lines) }));
    expect(result.code).toBe(code);
    if (code) expect(result.output).toContain(`  NEW file over 600 lines: ${file} (${lines} lines)`);
  });

  it('lets a listed big file pass and keeps it listed while it is big', () => {
    const result = checkTree(tree({ 'src/big.ts': linesOf(700) }, { cycles: [], oversize: ['src/big.ts'] }));
    expect(result.code).toBe(0);
    expect(result.output).toContain('  known file over 600 lines: src/big.ts (700 lines)');
    expect(result.pruned.oversize).toEqual(['src/big.ts']);
  });
});

describe('page features', () => {
  // ordering imports home and nothing in home imports ordering. frame and core are not in the list
  // of page features, so their imports form no pair. The next two tests share this tree, and the
  // second adds the opposite direction.
  const oneWay = {
    'pages/ordering/a.ts': "import '../home/public.ts';\nimport '../core/c.ts';",
    'pages/home/public.ts': "import './b.ts';\nimport '../core/c.ts';",
    'pages/home/b.ts': '',
    'pages/core/c.ts': '',
    'pages/frame/f.ts': "import '../ordering/a.ts';\nimport '../home/public.ts';",
  };

  it('pass when each pair imports one way, the frame and core aside', () => {
    const result = checkTree(tree(oneWay));
    expect(result.code).toBe(0);
    expect(result.output.join('\n')).not.toMatch(/importing each other/);
  });

  // The added test file makes home import ordering, while a.ts already imports home. The fixture
  // imports nothing, so no path of files closes on itself: the features depend on each other
  // without any circle of files.
  it('fail when two import each other, without a circle and through a test, naming one import of each way', () => {
    const result = checkTree(
      tree({
        ...oneWay,
        'pages/home/b.test.ts': "import '../ordering/testing/fixtures.ts';",
        'pages/ordering/testing/fixtures.ts': '',
      }),
    );
    expect(result.code).toBe(1);
    expect(result.output).toEqual(
      expect.arrayContaining([
        '  features importing each other: home ⇄ ordering',
        '    pages/home/b.test.ts → pages/ordering/testing/fixtures.ts',
        '    pages/ordering/a.ts → pages/home/public.ts',
      ]),
    );
    expect(result.output.join('\n')).not.toMatch(/circle/);
  });
});

describe('settle steps', () => {
  // Only names ending in "-step.ts" directly in this folder are treated as steps. The helper is
  // therefore no starting point of its own and matters only when a step reaches it.
  const step = 'pages/settlement/settle-queue/card-step.ts';
  const helper = 'pages/settlement/settle-queue/card-rules.ts';
  const core = 'pages/core/i18n/index.ts';

  // Each row gives the files, the expected chain from the step to the file that names the view
  // package, and that package. In the second row the step goes through card-rules.ts to the core
  // index, so the chain has three files. In the last row the long specifier is cut down to
  // "element-plus".
  it.each([
    ['a direct import', { [step]: "import { ref } from 'vue';" }, [step], 'vue'],
    [
      'an import of a helper that loads one',
      {
        [step]: "import { rule } from './card-rules.ts';",
        [helper]: "import '../../core/i18n/index.ts';",
        [core]: "import { createI18n } from 'vue-i18n';",
      },
      [step, helper, core],
      'vue-i18n',
    ],
    [
      'names that are all inline types, which a bare import keeps',
      { [step]: "import { type Rule } from './card-rules.ts';", [helper]: "import { defineStore } from 'pinia';" },
      [step, helper],
      'pinia',
    ],
    [
      'a dynamic import',
      { [step]: "const load = () => import('./card-rules.ts');", [helper]: "import { useRouter } from 'vue-router';" },
      [step, helper],
      'vue-router',
    ],
    [
      "a file of a package's own",
      { [step]: "import './card-rules.ts';", [helper]: "import 'element-plus/es/components/message/style/css';" },
      [step, helper],
      'element-plus',
    ],
  ])('fail the check when one loads a view package through %s, naming the chain', (_, files, chain, name) => {
    const root = tree(files);
    expect(stepsLoadingViews(readImportGraph(root))).toEqual([{ step, chain, name }]);
    const result = checkTree(root);
    expect(result.code).toBe(1);
    expect(result.output).toContain(`  settle step loads ${name}: ${chain.join(' → ')} → "${name}"`);
  });

  it('pass with erased type imports, other packages, and view packages only outside the steps', () => {
    // The two store files do import view packages, but the step refers to them only through type
    // imports, which the search does not follow. dayjs is not a view package. The component and
    // the test load vue themselves, yet neither name matches the step pattern, and a file that
    // imports a step does not count against it.
    const root = tree({
      [step]: [
        "import type { Ref } from 'vue';",
        "import type { Store } from '../stores/receipt-print.ts';",
        "import dayjs from 'dayjs';",
        "import { rule } from './card-rules.ts';",
        "let store: import('../stores/other.ts').Other;",
      ].join('\n'),
      [helper]: "export type { Pinia } from 'pinia';",
      'pages/settlement/stores/receipt-print.ts': "import { defineStore } from 'pinia';",
      'pages/settlement/stores/other.ts': "import { ref } from 'vue';",
      'pages/settlement/settle-queue/card.vue':
        "<script setup lang=\"ts\">import { ref } from 'vue'; import './card-step.ts';</script>",
      'pages/settlement/settle-queue/card-step.test.ts': "import { mount } from '@vue/test-utils'; import 'vue';",
    });
    expect(stepsLoadingViews(readImportGraph(root))).toEqual([]);
    expect(checkTree(root).code).toBe(0);
  });
});

// each run starts a process with the TypeScript loader: a second or so alone, many on a busy machine
const COMMAND_TIMEOUT_MS = 60_000;

describe('the command', () => {
  // Starts the child without blocking, which lets two runs overlap. Only stderr is captured: a
  // failing check prints its findings there, while a passing one or a report uses stdout.
  const run = (...args: string[]) =>
    new Promise<{ status: number | null; stderr: string }>((done, fail) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/import-cycles.ts', ...args], {
        cwd: repo,
        stdio: ['ignore', 'ignore', 'pipe'],
        timeout: COMMAND_TIMEOUT_MS,
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      child.once('error', fail);
      // "close" comes after the stderr stream has ended, so the collected text is complete; "exit"
      // could come earlier.
      child.once('close', (status) => done({ status, stderr }));
    });

  it(
    'fails on a new circle, only reports with --report, and --prune keeps the baseline to what is found',
    {
      timeout: 2 * COMMAND_TIMEOUT_MS + 10_000,
    },
    async () => {
      // The circle of a and b is unlisted and thus new. big.ts, at 601 lines, is listed and still
      // too long, while the gone.ts circle and small.ts are stale entries.
      const root = tree(
        { 'src/a.ts': "import './b.ts';", 'src/b.ts': "import './a.ts';", 'src/big.ts': linesOf(601) },
        { cycles: [['src/gone.ts', 'src/other.ts']], oversize: ['src/big.ts', 'src/small.ts'] },
      );
      // the check and the report only read the tree: side by side
      const [checked, reported] = await Promise.all([run('--root', root), run('--root', root, '--report')]);
      expect(checked.status).toBe(1);
      expect(checked.stderr).toMatch(/NEW circle:/);

      expect(reported.status).toBe(0);

      // Runs after the other two have finished because it rewrites the baseline they read. The
      // status is still 1: the file is written even when the check fails, and the new circle is
      // not taken into it.
      expect((await run('--root', root, '--prune')).status).toBe(1);
      expect(JSON.parse(readFileSync(path.join(root, BASELINE_FILE), 'utf8'))).toEqual({
        cycles: [],
        oversize: ['src/big.ts'],
      });
    },
  );
});
