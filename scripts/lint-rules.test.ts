/*
 * Runs ESLint over short source strings with the repository's own configuration and checks which
 * rules report errors. Each test hands a path and a text to one helper, which returns the ids of
 * the rules that refused it. The path matters as much as the text, because the same code is often
 * refused in one folder and accepted in another. One ESLint instance serves all the suites, and
 * tables of cases feed most of the tests.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// What `npm run lint` refuses in the pages, tried on small texts as if they were files of the tree.
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * With the working directory fixed to the repository root, the configuration is found and its file
 * patterns match wherever the test run was started.
 */
const eslint = new ESLint({ cwd: repo });

async function refusals(file: string, code: string): Promise<string[]> {
  // The path only selects the configuration that applies. The text given here is what gets linted,
  // so the file need not exist, and one that does is not read for its content.
  const [result] = await eslint.lintText(code, { filePath: path.join(repo, file) });
  // Severity 2 is an error, so warnings are dropped. A parse error has a null rule id, which
  // becomes the string 'null', so a sample that does not parse fails an expectation of an empty
  // list.
  return result.messages.filter((message) => message.severity === 2).map((message) => String(message.ruleId));
}

/**
 * Title and sample. A bare global and the same name reached through window or globalThis are
 * different syntax to a linter, so several names appear in both forms. The samples export what
 * they make because they must also lint without errors under pages/platform.
 */
const SIDE_EFFECTS: Array<[string, string]> = [
  ['XMLHttpRequest', 'export const request = new XMLHttpRequest();'],
  ['window.XMLHttpRequest', 'export const request = new window.XMLHttpRequest();'],
  ['navigator.sendBeacon', "export const sent = navigator.sendBeacon('/v1/log', 'x');"],
  ['window.navigator.sendBeacon', "export const sent = window.navigator.sendBeacon('/v1/log', 'x');"],
  ['indexedDB', "export const opened = indexedDB.open('qivo');"],
  ['globalThis.indexedDB', "export const opened = globalThis.indexedDB.open('qivo');"],
  ['document.cookie', 'export const cookie = document.cookie;'],
  ['window.qivoShell', 'export const shell = window.qivoShell;'],
  ['globalThis.qivoShell', 'export const shell = globalThis.qivoShell;'],
  ['speechSynthesis', 'export const stop = () => speechSynthesis.cancel();'],
  ['window.speechSynthesis', 'export const stop = () => window.speechSynthesis.cancel();'],
  ['SpeechSynthesisUtterance', "export const said = new SpeechSynthesisUtterance('kész');"],
  ['globalThis.SpeechSynthesisUtterance', "export const said = new globalThis.SpeechSynthesisUtterance('kész');"],
];

describe('the pages outside pages/platform', () => {
  it.each(SIDE_EFFECTS)('refuse %s, which pages/platform may use', async (_case, code) => {
    const refused = await refusals('pages/home/stores/sample.ts', code);
    // Which of the two rules answers depends on how the sample reaches the name, so either one
    // counts.
    expect(refused.filter((rule) => /^no-restricted-(globals|properties)$/.test(rule))).not.toEqual([]);
    // Stricter than the check above: no rule at all may report an error here.
    expect(await refusals('pages/platform/sample.ts', code)).toEqual([]);
  });

  it('refuse the host bridge global by its bare name', async () => {
    expect(await refusals('pages/core/sample.ts', 'export const shell = qivoShell;')).toContain(
      'no-restricted-globals',
    );
  });
});

describe('the host bridge', () => {
  // `from` leads from the sample's folder up to pages: '../../' in pages/home/stores gives
  // '../../platform/host-bridge.ts'. The call after the import keeps the imported name in use.
  const bridge = (from: string) =>
    `import { resolveHostBridge } from '${from}platform/host-bridge.ts';\nresolveHostBridge();`;
  // The type-only case matters because such an import vanishes at run time, yet it is refused like
  // one of a value.
  it.each([
    ['a feature', 'pages/home/stores/sample.ts', bridge('../../')],
    [
      'a feature, for a type',
      'pages/home/sample.ts',
      "import type { HostBridge } from '../platform/host-bridge.ts';\nexport type B = HostBridge;",
    ],
    ['the frame', 'pages/frame/app/sample.ts', bridge('../../')],
    ['core beside the slot', 'pages/core/sample.ts', bridge('../')],
    ['a page test', 'pages/settings/sample.test.ts', bridge('../')],
    ['a test helper', 'pages/devices/testing/sample.ts', bridge('../../')],
  ])('is refused to %s', async (_case, file, code) => {
    expect(await refusals(file, code)).toContain('no-restricted-imports');
  });

  it.each([
    ['the host slot', 'pages/core/host-services.ts', bridge('../')],
    ['pages/platform', 'pages/platform/sample.ts', bridge('./')],
  ])('is left to %s', async (_case, file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});

describe('service slots', () => {
  // The constant and the slot's name are separate parameters so that they can differ:
  // slot('clockServices', 'clock') exports clockServices but registers 'clock'.
  const slot = (constant: string, name: string) =>
    `import { serviceSlot } from '../services.ts';\nexport const ${constant} = serviceSlot('${name}', () => ({}));`;
  // The last two cases each break a single demand: clockTimings matches its own name but has the
  // wrong ending, and clockServices has the right ending but another name.
  it.each([
    ['an upper-case constant', slot('CLOCK_SERVICES', 'CLOCK_SERVICES')],
    ['a constant not ending in Services', slot('clockTimings', 'clockTimings')],
    ['a name other than the constant', slot('clockServices', 'clock')],
  ])('refuse %s', async (_case, code) => {
    expect(await refusals('pages/core/stores/sample.ts', code)).toContain('local/slot-names');
  });

  it('take a camelCase `<thing>Services` named after itself', async () => {
    expect(await refusals('pages/core/stores/sample.ts', slot('clockServices', 'clockServices'))).toEqual([]);
  });
});

describe('casts through unknown in the pages', () => {
  // The two cast notations parse to different node types, so a selector for one does not catch the
  // other. The component case checks that script blocks in .vue files are covered too.
  it.each([
    ['an as-cast', 'pages/core/sample.ts', 'export const value = 1 as unknown as string;'],
    ['an angle-bracket cast', 'pages/core/sample.ts', 'export const value = <string>(<unknown>1);'],
    ['a platform module', 'pages/platform/sample.ts', 'export const value = 1 as unknown as string;'],
    [
      'a component script',
      'pages/home/sample.vue',
      '<script setup lang="ts">\nconst value = 1 as unknown as string;\nconsole.log(value);\n</script>\n',
    ],
  ])('are refused in %s', async (_case, file, code) => {
    expect(await refusals(file, code)).toContain('no-restricted-syntax');
  });

  it('are left to the tests and their fixtures, and a plain cast to unknown passes', async () => {
    const cast = 'export const value = 1 as unknown as string;';
    expect(await refusals('pages/core/sample.test.ts', cast)).toEqual([]);
    expect(await refusals('pages/core/testing/sample.ts', cast)).toEqual([]);
    // Only the second cast, out of unknown, makes the refused pair; widening to unknown alone is
    // accepted.
    expect(await refusals('pages/core/sample.ts', 'export const value = 1 as unknown;')).toEqual([]);
  });

  it('keep refusing a cast to never, in the tests too', async () => {
    // The same test path accepts a cast through unknown, so the exemption cannot switch the whole
    // rule off. A later ESLint configuration entry replaces a rule's options instead of adding to
    // them, so an entry for tests has to list the never ban again.
    expect(await refusals('pages/core/sample.test.ts', 'export const value = 1 as never;')).toContain(
      'no-restricted-syntax',
    );
  });
});

describe('the process folders', () => {
  // The last column is the exact list of error ids, empty where the import is allowed. Bare
  // imports bind no name, so the direction between folders is all that is tested.
  it.each([
    ['host/printing to host/shell', 'host/printing/sample.ts', "import '../shell/index.ts';", []],
    [
      'host/shell to host/printing',
      'host/shell/sample.ts',
      "import '../printing/index.ts';",
      ['no-restricted-imports'],
    ],
    [
      'db/repository to db/rpc-methods',
      'db/repository/archive/sample.ts',
      "import '../../rpc-methods/method.ts';",
      ['no-restricted-imports'],
    ],
    ['db/rpc-methods to db/repository', 'db/rpc-methods/sample.ts', "import '../repository/lookup-reader.ts';", []],
    ['host/shell to the database', 'host/shell/sample.ts', "import '../../db/log.ts';", ['no-restricted-imports']],
  ])('import one way: %s', async (_case, file, code, refused) => {
    expect(await refusals(file, code)).toEqual(refused);
  });
});

describe('the settle steps', () => {
  it.each([
    ['vue', "import { ref } from 'vue';\nexport const busy = ref(false);"],
    ['a type of vue', "import type { Ref } from 'vue';\nexport type Busy = Ref<boolean>;"],
    ['pinia', "import { defineStore } from 'pinia';\nexport const store = defineStore('x', {});"],
  ])('are plain modules: %s is refused', async (_case, code) => {
    expect(await refusals('pages/settlement/settle-queue/sample-step.ts', code)).toContain('no-restricted-imports');
    // The same text in the same folder passes without the -step ending, so the file name decides.
    expect(await refusals('pages/settlement/settle-queue/sample.ts', code)).toEqual([]);
  });

  it('keep the floors of their feature', async () => {
    // This import climbs to pages/frame/app. Its ban shares a rule id with the ban on vue and
    // pinia, so options set for step files must carry both.
    expect(
      await refusals('pages/settlement/settle-queue/sample-step.ts', "import '../../frame/app/feature-wiring.ts';"),
    ).toContain('no-restricted-imports');
  });
});

describe('aliases of a loose record', () => {
  const alias = 'export type Row = Record<string, unknown>;\nexport const row: Row = {};\n';
  // Test files are listed on purpose: unlike casts through unknown, this alias has no exemption
  // for them.
  it.each([
    ['a host module', 'host/fiscal/sample.ts'],
    ['a database test', 'db/repository/sample.test.ts'],
    ['a page module', 'pages/order-center/sample.ts'],
    ['a page test', 'pages/order-center/sample.test.ts'],
    ['another shared module', 'src/shared/sample.ts'],
    ['an end-to-end test', 'e2e/sample.test.ts'],
  ])('are refused in %s', async (_case, file) => {
    expect(await refusals(file, alias)).toContain('no-restricted-syntax');
  });

  // Declaring the alias is tied to one file, while importing it is free elsewhere. Record<string,
  // string> passes because its values have a known type.
  it.each([
    ['the one in src/shared/values.ts', 'src/shared/values.ts', alias],
    [
      'an import of it',
      'pages/core/sample.ts',
      "import type { PlainRecord } from '../../src/shared/values.ts';\nexport const row: PlainRecord = {};\n",
    ],
    [
      'a narrower record',
      'host/sample.ts',
      'export type Labels = Record<string, string>;\nexport const labels: Labels = {};\n',
    ],
  ])('leave %s', async (_case, file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});

describe('names passed on from another module', () => {
  // Both tables of tests below use these samples, so each form must be refused in ordinary modules
  // and accepted in gathering ones. The later entries pass a name on without `export … from`,
  // through a separate export, a new constant or the default.
  const passOn: Array<[string, string]> = [
    ['export … from', "export { a } from './a.ts';\n"],
    ['a renamed default', "export { default as A } from './a.vue';\n"],
    ['export type … from', "export type { A } from './a.ts';\n"],
    ['export * from', "export * from './a.ts';\n"],
    ['an import exported', "import { a } from './a.ts';\nexport { a };\n"],
    ['a type import exported', "import type { A } from './a.ts';\nexport type { A };\n"],
    ['an import exported by another name', "import { a } from './a.ts';\nexport const b = a;\n"],
    ['an import as the default', "import { a } from './a.ts';\nexport default a;\n"],
  ];
  it.each(passOn)('are refused outside the modules that gather a folder: %s', async (_case, code) => {
    // The samples with type syntax also run as db/sample.mjs, so the parser used there has to
    // accept it; a parse error would hide the expected id.
    for (const file of [
      'host/fiscal/sample.ts',
      'pages/ordering/testing/sample.ts',
      'e2e/sample.ts',
      'db/sample.mjs',
    ]) {
      expect(await refusals(file, code)).toContain('local/no-re-exports');
    }
  });

  it.each(passOn)('pass in a public module, an index file and a contract root: %s', async (_case, code) => {
    for (const file of [
      'pages/ordering/public.ts',
      'host/printing/index.ts',
      'src/shared/contracts/db-methods.ts',
      'src/shared/contracts/host-channels.ts',
    ]) {
      // Looks at this one rule only, so errors from other rules do not fail the case.
      expect(await refusals(file, code)).not.toContain('local/no-re-exports');
    }
  });

  // `a + 1` and `() => a` make something new from the import, whereas `const b = a` in the table
  // above merely renames it.
  it.each([
    ['an own value exported by a list', 'const a = 1;\nexport { a };\n'],
    [
      'an import that own code uses',
      "import { a } from './a.ts';\nexport const b = a + 1;\nexport const c = () => a;\n",
    ],
  ])('leave %s', async (_case, code) => {
    expect(await refusals('host/fiscal/sample.ts', code)).not.toContain('local/no-re-exports');
  });

  it('is refused in another contract module', async () => {
    // The contract roots are exempt by file, not by folder: a neighbour in src/shared/contracts is
    // still refused.
    expect(await refusals('src/shared/contracts/host-fiscal.ts', "export * from './host-answers.ts';\n")).toContain(
      'local/no-re-exports',
    );
  });
});
