import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// Layers, in the manner of an import checker: each folder names what it may not reach.
const nodeModules = [
  ...builtinModules.filter((name) => !name.startsWith('_')),
  'ws',
  'better-sqlite3',
  'drizzle-orm',
  'fastify',
  'playwright-core',
  'rotating-file-stream',
];
const nodeOnly = {
  regex: `^(node:.*|(${nodeModules.join('|')})(/.*)?)$`,
  message: 'This layer runs without Node: no Node modules.',
};
const processCode = {
  regex: '^(\\.\\./)+(host|db|local-service|simulators|src/process)(/|$)',
  message: 'Pages reach the host and the database process only through src/shared contracts.',
};
const pageCode = { group: ['**/pages/**'], message: 'Process code never imports page code.' };
// src/shared reaches nothing outside itself; a relative import that climbs out of it is refused at each depth.
const outOfShared = (depth) => ({
  group: [`${'../'.repeat(depth)}*`],
  message: 'src/shared imports nothing outside src/shared.',
});

const restrict = (...patterns) => ['error', { patterns }];
const testPeers = {
  regex: '^(\\.\\./)+(host|db|local-service|simulators|src/process)/(?!(.+/)?testing/)',
  message: 'Page tests start the peers through their test helpers, never import their code.',
};

// The pages' floors: platform at the bottom, core above it, the features above core, the frame on top.
// A folder may import its own floor and those below; a test is held to the floor of the folder it sits in.
const pageFeatures = ['ordering', 'kitchen', 'settlement', 'devices', 'order-center', 'home', 'settings'];
const pageFloors = [
  {
    folder: 'platform',
    above: ['core', 'frame', ...pageFeatures],
    message: 'pages/platform is the lowest floor: it imports nothing of the pages outside itself.',
  },
  {
    folder: 'core',
    above: ['frame', ...pageFeatures],
    message: 'pages/core imports only pages/platform and pages/core.',
  },
  ...pageFeatures.map((folder) => ({
    folder,
    above: ['frame'],
    message: 'A feature never imports the frame; what features share lives in pages/core.',
  })),
  { folder: 'frame', above: [] },
];
// A feature is reached from another feature, the frame and main.ts only through its one public module,
// `<feature>/public.ts`; tests and their helpers may also use its `testing/` helpers. Which feature may import
// which is the import check's (scripts/import-cycles.ts): never two of them each other.
const throughPublic = (folder, tests) => {
  const others = pageFeatures.filter((feature) => feature !== folder);
  const allowed = tests ? 'public\\.ts$|(.+/)?testing/' : 'public\\.ts$';
  return [
    {
      regex: `^(\\./|(\\.\\./)+)(${others.join('|')})/(?!${allowed})`,
      message: tests
        ? 'A test reaches another feature through its public.ts or its testing/ helpers.'
        : 'Another feature is reached only through its public.ts.',
    },
  ];
};
// The pages reach the host through one slot, pages/core/host-services.ts; only it imports the platform's bridge.
const hostSlot = 'pages/core/host-services.ts';
const rawHostBridge = {
  regex: '(^|/)platform/host-bridge(\\.ts)?$',
  message: 'Reach the host through the hostServices slot: hostOf() of pages/core/host-services.ts.',
};
const floorPatterns = ({ above, message }) =>
  above.length === 0 ? [] : [{ regex: `^(\\.\\./)+(${above.join('|')})(/|$)`, message }];

// The pages reach the database through their feature's services, whose default is the platform's client.
const dbClient = {
  regex: '(^|/)platform/db-rpc(\\.ts)?$',
  importNames: ['useDbRpc'],
  message: "Reach the database through your feature's services (a `*-services.ts` slot), not useDbRpc().",
};
// Every feature, core and the frame reach the database only through their services.
const dbRoadFolders = [...pageFeatures, 'core', 'frame'];

// The settle steps are plain modules tested in Node; their views hold the reactive state and the lifecycle. What they
// import in turn is followed by scripts/import-cycles.ts, which refuses the view packages at any depth.
const settleSteps = 'pages/settlement/settle-queue/*-step.ts';
const plainStep = {
  regex: '^(vue|pinia)(/|$)',
  message: 'A settle step is plain TypeScript: its view (or a store) wraps its state reactively.',
};

// The same import rules for import() and import.meta.glob, whose paths the import rules do not see.
const textOf = (node) => {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return null;
};
// A name is imported from where it lives. Only these pass names of other modules on: the pages' public modules,
// the index files of a folder and the two contract roots, which gather the contract's parts.
const passOnFiles = [
  'pages/*/public.ts',
  '**/index.ts',
  'src/shared/contracts/db-methods.ts',
  'src/shared/contracts/host-channels.ts',
];
const passOnMessage =
  'Import this from the module where it lives; only public.ts, index.ts and the contract roots pass names on.';
const isImported = (context, node, name) => {
  for (let scope = context.sourceCode.getScope(node); scope; scope = scope.upper) {
    const variable = scope.set.get(name);
    if (variable) return variable.defs.some((definition) => definition.type === 'ImportBinding');
  }
  return false;
};
const localRules = {
  rules: {
    'no-re-exports': {
      meta: {
        type: 'suggestion',
        docs: {
          description: 'Refuses passing on what another module exports: `export … from`, or an import exported.',
        },
        schema: [],
      },
      create(context) {
        const refuse = (node) => context.report({ node, message: passOnMessage });
        const importedName = (node) => node?.type === 'Identifier' && isImported(context, node, node.name);
        return {
          ExportAllDeclaration: refuse,
          'ExportNamedDeclaration[source]': refuse,
          'ExportNamedDeclaration[source=null]': (node) => {
            for (const specifier of node.specifiers) if (importedName(specifier.local)) refuse(specifier);
            // `export const name = imported;` passes it on under another name
            for (const declarator of node.declaration?.type === 'VariableDeclaration'
              ? node.declaration.declarations
              : []) {
              if (importedName(declarator.init)) refuse(declarator);
            }
          },
          ExportDefaultDeclaration: (node) => {
            if (importedName(node.declaration)) refuse(node);
          },
        };
      },
    },
    'dynamic-imports': {
      meta: {
        type: 'problem',
        docs: { description: 'Holds import() and import.meta.glob to the patterns the import rules hold.' },
        schema: [{ type: 'array', items: { type: 'object' } }],
      },
      create(context) {
        const patterns = (context.options[0] ?? []).map(({ regex, message }) => ({
          regex: new RegExp(regex),
          message,
        }));
        const check = (node) => {
          const path = textOf(node)?.replace(/^!/, '');
          const refused = path === undefined ? undefined : patterns.find(({ regex }) => regex.test(path));
          if (refused) context.report({ node, message: refused.message });
        };
        return {
          ImportExpression: (node) => check(node.source),
          'CallExpression[callee.object.type="MetaProperty"][callee.property.name="glob"]': (node) => {
            const first = node.arguments[0];
            for (const element of first?.type === 'ArrayExpression' ? first.elements : [first]) check(element);
          },
        };
      },
    },
    'slot-names': {
      meta: {
        type: 'suggestion',
        docs: { description: 'A service slot is named `<thing>Services`, and its name string is that name.' },
        schema: [],
      },
      create(context) {
        return {
          'VariableDeclarator[init.type="CallExpression"][init.callee.name="serviceSlot"]': (node) => {
            const constant = node.id.type === 'Identifier' ? node.id.name : '';
            const named = textOf(node.init.arguments[0]);
            if (!/^[a-z][A-Za-z]*Services$/.test(constant)) {
              context.report({ node: node.id, message: 'A service slot is named `<thing>Services` in camelCase.' });
            } else if (named !== constant) {
              context.report({ node: node.init, message: `The slot's name is its constant's: '${constant}'.` });
            }
          },
        };
      },
    },
  },
};

// Side effects of the pages take one road: requests, storage, sockets and the host only in pages/platform.
const pageSideEffects = ['fetch', 'XMLHttpRequest', 'localStorage', 'sessionStorage', 'indexedDB', 'WebSocket'];
const sideEffectMessage = 'Pages reach requests, storage and WebSocket only through pages/platform.';
const hostBridgeMessage = 'Pages reach the host only through the hostServices slot (pages/core/host-services.ts).';
const speech = ['speechSynthesis', 'SpeechSynthesisUtterance'];
const speechMessage = "Pages speak only through pages/platform's page speech, behind their feature's services.";
const sideEffectGlobals = [
  'error',
  ...pageSideEffects.map((name) => ({ name, message: sideEffectMessage })),
  { name: 'qivoShell', message: hostBridgeMessage },
  ...speech.map((name) => ({ name, message: speechMessage })),
];
const sideEffectProperties = [
  'error',
  ...['globalThis', 'window', 'self'].flatMap((object) => [
    ...pageSideEffects.map((property) => ({ object, property, message: sideEffectMessage })),
    { object, property: 'qivoShell', message: hostBridgeMessage },
    ...speech.map((property) => ({ object, property, message: speechMessage })),
  ]),
  { property: 'sendBeacon', message: sideEffectMessage },
  { object: 'document', property: 'cookie', message: sideEffectMessage },
];
const httpClients = {
  regex: '^(axios|qs)(/.*)?$',
  message: 'The local-service HTTP client lives in pages/platform; features use its calls.',
};

const neverCasts = [
  { selector: 'TSAsExpression > TSNeverKeyword', message: 'No `as never`: type the value by its contract.' },
  { selector: 'TSTypeAssertion > TSNeverKeyword', message: 'No `<never>`: type the value by its contract.' },
];
const unknownCastMessage = 'No `as unknown as`: type the value by its contract, or read it with a type guard.';
const unknownCasts = ['TSAsExpression', 'TSTypeAssertion'].flatMap((outer) =>
  ['TSAsExpression', 'TSTypeAssertion'].map((inner) => ({
    selector: `${outer}[expression.type="${inner}"][expression.typeAnnotation.type="TSUnknownKeyword"]`,
    message: unknownCastMessage,
  })),
);

// one name for a loose record, so that a record crossing a process can be told from it and typed
const recordAliases = [
  {
    selector:
      'TSTypeAliasDeclaration[typeAnnotation.typeName.name="Record"][typeAnnotation.typeArguments.params.length=2]' +
      '[typeAnnotation.typeArguments.params.0.type="TSStringKeyword"]' +
      '[typeAnnotation.typeArguments.params.1.type="TSUnknownKeyword"]',
    message: 'No alias of Record<string, unknown>: import `PlainRecord` from src/shared/values.ts.',
  },
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'coverage/', 'db/migration/schema/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['src/shared/values.ts'],
    rules: { 'no-restricted-syntax': ['error', ...recordAliases] },
  },
  {
    files: ['**/*.{ts,mts,js,mjs,vue}'],
    ignores: passOnFiles,
    plugins: { local: localRules },
    rules: { 'local/no-re-exports': 'error' },
  },
  {
    files: ['db/**'],
    rules: {
      'no-restricted-imports': restrict(
        { group: ['**/host/**'], message: 'The database process never imports host code.' },
        pageCode,
      ),
    },
  },
  {
    files: ['host/**'],
    rules: {
      'no-restricted-imports': restrict(
        { group: ['**/db/**'], message: 'The host never imports database code; it speaks the RPC contract.' },
        pageCode,
      ),
    },
  },
  {
    // printing renders with the shell's browser; the shell knows nothing of printing
    files: ['host/shell/**'],
    rules: {
      'no-restricted-imports': restrict(
        { group: ['**/db/**'], message: 'The host never imports database code; it speaks the RPC contract.' },
        pageCode,
        { group: ['**/printing/**'], message: 'host/shell never imports host/printing: printing uses the shell.' },
      ),
    },
  },
  {
    // the repository is the floor under the RPC methods: what both need lives in the repository
    files: ['db/repository/**'],
    rules: {
      'no-restricted-imports': restrict(
        { group: ['**/host/**'], message: 'The database process never imports host code.' },
        pageCode,
        { group: ['**/rpc-methods/**'], message: 'db/repository never imports db/rpc-methods, the floor above it.' },
      ),
    },
  },
  { files: ['src/shared/*.ts'], rules: { 'no-restricted-imports': restrict(nodeOnly, outOfShared(1)) } },
  { files: ['src/shared/*/*.ts'], rules: { 'no-restricted-imports': restrict(nodeOnly, outOfShared(2)) } },
  { files: ['src/shared/*/*/*.ts'], rules: { 'no-restricted-imports': restrict(nodeOnly, outOfShared(3)) } },
  {
    files: ['pages/**'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { local: localRules },
    rules: {
      'no-restricted-imports': restrict(processCode, nodeOnly, httpClients, rawHostBridge),
      'local/dynamic-imports': ['error', [processCode]],
      'local/slot-names': 'error',
      'no-restricted-globals': sideEffectGlobals,
      'no-restricted-properties': sideEffectProperties,
    },
  },
  {
    files: ['pages/platform/**'],
    rules: {
      'no-restricted-imports': restrict(processCode, nodeOnly),
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
  {
    // tests and their helpers start the real peers as processes, so Node is theirs; the peers' code is not
    files: ['pages/**/*.test.ts', 'pages/**/testing/**', 'pages/vite.config.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
      'no-restricted-imports': restrict(testPeers, rawHostBridge),
      'local/dynamic-imports': ['error', [testPeers]],
      'local/slot-names': 'off',
    },
  },
  ...pageFloors.flatMap((floor) => {
    const { folder } = floor;
    const files = [`pages/${folder}/**`];
    const tests = [`pages/${folder}/**/*.test.ts`, `pages/${folder}/**/testing/**`];
    const platform = folder === 'platform';
    const code = platform ? [processCode, nodeOnly] : [processCode, nodeOnly, httpClients, rawHostBridge];
    const testCode = platform ? [testPeers] : [testPeers, rawHostBridge];
    const held = [...floorPatterns(floor), ...throughPublic(folder, false)];
    const testsHeld = [...floorPatterns(floor), ...throughPublic(folder, true)];
    const floorRules = (imports, dynamic) => ({
      'no-restricted-imports': restrict(...imports),
      'local/dynamic-imports': ['error', dynamic],
    });
    const services = '**/*-services.ts';
    return [
      { files, rules: floorRules([...code, ...held], [processCode, ...held]) },
      { files: tests, rules: floorRules([...testCode, ...testsHeld], [testPeers, ...testsHeld]) },
      ...(!dbRoadFolders.includes(folder)
        ? []
        : [
            {
              files,
              ignores: [services, ...tests],
              rules: { 'no-restricted-imports': restrict(...code, ...held, dbClient) },
            },
            {
              files: tests,
              ignores: [services],
              rules: { 'no-restricted-imports': restrict(...testCode, ...testsHeld, dbClient) },
            },
          ]),
      ...(folder !== 'settlement'
        ? []
        : [
            {
              files: [settleSteps],
              rules: {
                'no-restricted-imports': restrict(...code, ...held, dbClient, plainStep),
                'local/dynamic-imports': ['error', [processCode, ...held, plainStep]],
              },
            },
          ]),
    ];
  }),
  {
    // the one module that holds the host's bridge for the rest of the pages
    files: [hostSlot],
    rules: {
      'no-restricted-imports': restrict(
        processCode,
        nodeOnly,
        httpClients,
        dbClient,
        ...floorPatterns(pageFloors.find(({ folder }) => folder === 'core')),
      ),
    },
  },
  {
    files: ['pages/main.ts'],
    rules: {
      'no-restricted-imports': restrict(processCode, nodeOnly, httpClients, rawHostBridge, ...throughPublic('main')),
      'local/dynamic-imports': ['error', [processCode, ...throughPublic('main')]],
    },
  },
  {
    // the pages' calls are checked by the contracts end to end; a cast to never would switch that off
    files: ['pages/**'],
    rules: { 'no-restricted-syntax': ['error', ...recordAliases, ...neverCasts] },
  },
  {
    // and so would a cast through unknown, outside the tests' own fixtures
    files: ['pages/**'],
    ignores: ['pages/**/*.test.ts', 'pages/**/testing/**'],
    rules: { 'no-restricted-syntax': ['error', ...recordAliases, ...neverCasts, ...unknownCasts] },
  },
  ...pluginVue.configs['flat/recommended'].map((config) => ({ ...config, files: ['pages/**/*.vue'] })),
  {
    files: ['pages/**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    rules: {
      ...pluginVue.configs['no-layout-rules'].rules,
      'vue/no-v-html': 'error',
    },
  },
);
