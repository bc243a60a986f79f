// Finds module-level import circles across the tree, source files over the line limit, page features that
// import each other both ways, and settle steps that load a view package through what they import (those two have
// no baseline: a feature reaches another one way only, and a step is plain TypeScript).
// Every import counts: static, `export … from`, type-only, dynamic `import()`, `import('…').T` types and the files
// an `import.meta.glob` pattern matches. A circle or a big file that the baseline file lists is known and only
// printed; a new one fails. The baseline only shrinks: `--prune` drops what is gone and never adds.
//
//   tsx scripts/import-cycles.ts            check against the baseline (exit 1 on anything new)
//   tsx scripts/import-cycles.ts --report   print what it finds, never fail
//   tsx scripts/import-cycles.ts --prune    rewrite the baseline without the entries no longer found
//   --root <folder>                         another tree (the baseline is <root>/scripts/import-cycles-baseline.json)
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

export const MAX_LINES = 600;
export const BASELINE_FILE = 'scripts/import-cycles-baseline.json';

const CODE_EXTENSIONS = ['.ts', '.mts', '.cts', '.vue', '.js', '.mjs', '.cjs'];
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'coverage']);
// Files that are long by nature: the message catalogues, the stand-in's demonstration data, generated migrations.
const SIZE_EXEMPT = [
  /^pages\/(.+\/)?i18n\/(zh-cn|en|hu)\.ts$/,
  /^local-service\/demo-[^/]+\.ts$/,
  /^db\/migration\/schema\//,
];

/** The page folders between the core and the frame; of two of them, at most one imports the other. */
export const PAGE_FEATURES = ['ordering', 'kitchen', 'settlement', 'devices', 'order-center', 'home', 'settings'];

/** The settle steps, which run without a component: plain TypeScript that their views make reactive. */
export const PLAIN_STEP_FILES = /^pages\/settlement\/settle-queue\/[^/]+-step\.ts$/;
/** The packages of the views, which a settle step never loads, however far down its imports. */
export const VIEW_PACKAGES = ['vue', 'pinia', 'vue-i18n', 'vue-router', 'element-plus'];

/**
 * How a module is imported. `type` is erased when compiled (`import type`, `export type … from`, `import('…').T`);
 * an import whose names are all inline `type` ones stays as a bare import under `verbatimModuleSyntax`, so it is
 * `static`: it loads the module.
 */
export type EdgeKind = 'static' | 'type' | 'dynamic' | 'glob';

export interface ImportEdge {
  from: string;
  to: string;
  kind: EdgeKind;
}

export interface ImportGraph {
  files: string[];
  edges: ImportEdge[];
  /** Imports of packages (bare specifiers), each with the package's name. */
  packages: { from: string; name: string; kind: EdgeKind }[];
  /** Relative specifiers that name no file of the tree. */
  unresolved: { from: string; specifier: string }[];
  globSites: string[];
  lineCounts: Map<string, number>;
}

export interface Baseline {
  cycles: string[][];
  oversize: string[];
}

function listCodeFiles(root: string, folder = ''): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(path.join(root, folder), { withFileTypes: true })) {
    if (entry.name.startsWith('.') || SKIPPED_FOLDERS.has(entry.name)) continue;
    const relative = folder ? `${folder}/${entry.name}` : entry.name;
    if (entry.isDirectory()) files.push(...listCodeFiles(root, relative));
    else if (entry.isFile() && CODE_EXTENSIONS.includes(path.extname(entry.name))) files.push(relative);
  }
  return files;
}

function lineCount(text: string): number {
  if (text === '') return 0;
  const breaks = text.split('\n').length - 1;
  return text.endsWith('\n') ? breaks : breaks + 1;
}

/** The script blocks of a single-file component, with the language of each. */
function vueScripts(text: string): { code: string; kind: ts.ScriptKind }[] {
  const blocks: { code: string; kind: ts.ScriptKind }[] = [];
  for (const match of text.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
    const lang = /\blang\s*=\s*["']([^"']+)["']/.exec(match[1])?.[1] ?? 'js';
    blocks.push({ code: match[2], kind: lang.startsWith('ts') ? ts.ScriptKind.TS : ts.ScriptKind.JS });
  }
  return blocks;
}

function scriptKindOf(file: string): ts.ScriptKind {
  return ['.js', '.mjs', '.cjs'].includes(path.extname(file)) ? ts.ScriptKind.JS : ts.ScriptKind.TS;
}

interface FoundImport {
  specifier: string;
  kind: EdgeKind;
}

const stringOf = (node: ts.Node | undefined): string | undefined =>
  node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) ? node.text : undefined;

function isImportMetaGlob(node: ts.Expression): boolean {
  return (
    ts.isPropertyAccessExpression(node) &&
    /^glob/.test(node.name.text) &&
    ts.isMetaProperty(node.expression) &&
    node.expression.keywordToken === ts.SyntaxKind.ImportKeyword
  );
}

function importsOf(code: string, kind: ts.ScriptKind): { imports: FoundImport[]; globs: string[] } {
  const source = ts.createSourceFile('module', code, ts.ScriptTarget.Latest, false, kind);
  const imports: FoundImport[] = [];
  const globs: string[] = [];
  const collect = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      const specifier = stringOf(node.moduleSpecifier);
      const typeOnly = node.importClause?.phaseModifier === ts.SyntaxKind.TypeKeyword;
      if (specifier) imports.push({ specifier, kind: typeOnly ? 'type' : 'static' });
    } else if (ts.isExportDeclaration(node)) {
      const specifier = stringOf(node.moduleSpecifier);
      if (specifier) imports.push({ specifier, kind: node.isTypeOnly ? 'type' : 'static' });
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const specifier = stringOf(node.moduleReference.expression);
      if (specifier) imports.push({ specifier, kind: node.isTypeOnly ? 'type' : 'static' });
    } else if (ts.isImportTypeNode(node)) {
      const argument = node.argument;
      const specifier = ts.isLiteralTypeNode(argument) ? stringOf(argument.literal) : undefined;
      if (specifier) imports.push({ specifier, kind: 'type' });
    } else if (ts.isCallExpression(node)) {
      const [first] = node.arguments;
      if (node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const specifier = stringOf(first);
        if (specifier) imports.push({ specifier, kind: 'dynamic' });
      } else if (isImportMetaGlob(node.expression)) {
        const patterns = first && ts.isArrayLiteralExpression(first) ? [...first.elements] : [first];
        globs.push(...patterns.map(stringOf).filter((pattern): pattern is string => pattern !== undefined));
      } else if (ts.isIdentifier(node.expression) && node.expression.text === 'require') {
        const specifier = stringOf(first);
        if (specifier) imports.push({ specifier, kind: 'static' });
      }
    }
  };
  const walk = (node: ts.Node): void => {
    collect(node);
    ts.forEachChild(node, walk);
  };
  // only a module that names import(), require() or import.meta.glob needs the walk below its top level
  if (/\b(import|require)\s*\(|import\.meta\.glob/.test(code)) walk(source);
  else source.statements.forEach(collect);
  return { imports, globs };
}

function resolveSpecifier(fileSet: Set<string>, from: string, specifier: string): string | undefined {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier.replace(/[?#].*$/, '')));
  const candidates = [base, ...CODE_EXTENSIONS.map((extension) => base + extension)];
  // nodenext style: "./x.js" names x.ts
  const swapped = /\.(m|c)?js$/.exec(base);
  if (swapped) candidates.push(base.replace(/\.(m|c)?js$/, `.${swapped[1] ?? ''}ts`));
  candidates.push(...CODE_EXTENSIONS.map((extension) => `${base}/index${extension}`));
  return candidates.find((candidate) => fileSet.has(candidate));
}

/** A glob pattern (relative to the importing file) as a matcher of tree paths. */
function globMatcher(from: string, pattern: string): RegExp {
  const absolute = path.posix.normalize(path.posix.join(path.posix.dirname(from), pattern));
  let source = '';
  let braces = 0;
  for (let index = 0; index < absolute.length; index += 1) {
    const char = absolute[index];
    if (absolute.startsWith('**/', index)) {
      source += '(?:.*/)?';
      index += 2;
    } else if (absolute.startsWith('**', index)) {
      source += '.*';
      index += 1;
    } else if (char === '*') source += '[^/]*';
    else if (char === '?') source += '[^/]';
    else if (char === '{') {
      braces += 1;
      source += '(?:';
    } else if (char === '}' && braces > 0) {
      braces -= 1;
      source += ')';
    } else if (char === ',' && braces > 0) source += '|';
    else source += char.replace(/[.+^$()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

function globTargets(files: string[], from: string, patterns: string[]): string[] {
  const include = patterns.filter((pattern) => !pattern.startsWith('!')).map((pattern) => globMatcher(from, pattern));
  const exclude = patterns
    .filter((pattern) => pattern.startsWith('!'))
    .map((pattern) => globMatcher(from, pattern.slice(1)));
  // as the bundler does, a module's own glob never matches the module itself
  return files.filter(
    (file) => file !== from && include.some((re) => re.test(file)) && !exclude.some((re) => re.test(file)),
  );
}

/** The package a bare specifier names ("element-plus/es/x" → "element-plus", "@a/b/c" → "@a/b"); none for "node:…". */
function packageName(specifier: string): string | undefined {
  if (specifier.startsWith('node:') || specifier.startsWith('/') || specifier.startsWith('virtual:')) return undefined;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

export function readImportGraph(root: string): ImportGraph {
  const files = listCodeFiles(root).sort();
  const fileSet = new Set(files);
  const graph: ImportGraph = { files, edges: [], packages: [], unresolved: [], globSites: [], lineCounts: new Map() };
  for (const file of files) {
    const text = readFileSync(path.join(root, file), 'utf8');
    graph.lineCounts.set(file, lineCount(text));
    const scripts = file.endsWith('.vue') ? vueScripts(text) : [{ code: text, kind: scriptKindOf(file) }];
    for (const script of scripts) {
      const { imports, globs } = importsOf(script.code, script.kind);
      for (const { specifier, kind } of imports) {
        if (!specifier.startsWith('.')) {
          const name = packageName(specifier);
          if (name) graph.packages.push({ from: file, name, kind });
          continue;
        }
        const to = resolveSpecifier(fileSet, file, specifier);
        if (to) graph.edges.push({ from: file, to, kind });
        // styles, JSON and other assets are no modules of the graph
        else if (!existsSync(path.join(root, path.posix.dirname(file), specifier.replace(/[?#].*$/, '')))) {
          graph.unresolved.push({ from: file, specifier });
        }
      }
      if (globs.length > 0) {
        graph.globSites.push(file);
        for (const to of globTargets(files, file, globs)) graph.edges.push({ from: file, to, kind: 'glob' });
      }
    }
  }
  return graph;
}

/** The strongly connected components with more than one file, or one file importing itself (Tarjan). */
export function findCycles(edges: ImportEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) {
    if (!next.has(from)) next.set(from, []);
    if (!next.has(to)) next.set(to, []);
    next.get(from)!.push(to);
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let counter = 0;
  for (const start of [...next.keys()].sort()) {
    if (index.has(start)) continue;
    // iterative, so a long import chain cannot overflow the call stack
    const work: { node: string; child: number }[] = [{ node: start, child: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const targets = next.get(frame.node)!;
      if (frame.child < targets.length) {
        const target = targets[frame.child++];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, child: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== frame.node);
      if (component.length > 1 || targets.includes(frame.node)) cycles.push(component.sort());
    }
  }
  return cycles.sort((a, b) => a[0].localeCompare(b[0]));
}

/** Each pair of page features that import each other, with one import of each way (tests count too). */
export function twoWayFeatures(edges: ImportEdge[]): { pair: [string, string]; ways: [ImportEdge, ImportEdge] }[] {
  const featureOf = (file: string) => {
    const folder = /^pages\/([^/]+)\//.exec(file)?.[1];
    return folder !== undefined && PAGE_FEATURES.includes(folder) ? folder : undefined;
  };
  const ways = new Map<string, ImportEdge>();
  for (const edge of edges) {
    const from = featureOf(edge.from);
    const to = featureOf(edge.to);
    if (from && to && from !== to && !ways.has(`${from}→${to}`)) ways.set(`${from}→${to}`, edge);
  }
  const pairs: { pair: [string, string]; ways: [ImportEdge, ImportEdge] }[] = [];
  for (const [a, b] of [...ways.keys()].map((key) => key.split('→')).sort()) {
    const back = ways.get(`${b}→${a}`);
    if (a < b && back) pairs.push({ pair: [a, b], ways: [ways.get(`${a}→${b}`)!, back] });
  }
  return pairs;
}

/**
 * Each settle step that loads a view package, with the shortest chain of imports that loads it. Only what runs
 * counts: an erased type import loads nothing.
 */
export function stepsLoadingViews(graph: ImportGraph): { step: string; chain: string[]; name: string }[] {
  const next = new Map<string, string[]>();
  for (const { from, to, kind } of graph.edges) {
    if (kind === 'type') continue;
    if (!next.has(from)) next.set(from, []);
    next.get(from)!.push(to);
  }
  const viewPackage = new Map<string, string>();
  for (const { from, name, kind } of graph.packages) {
    if (kind !== 'type' && VIEW_PACKAGES.includes(name) && !viewPackage.has(from)) viewPackage.set(from, name);
  }
  const found: { step: string; chain: string[]; name: string }[] = [];
  for (const step of graph.files.filter((file) => PLAIN_STEP_FILES.test(file))) {
    const before = new Map<string, string | undefined>([[step, undefined]]);
    const queue = [step];
    for (let at = 0; at < queue.length; at += 1) {
      const file = queue[at];
      const name = viewPackage.get(file);
      if (name) {
        const chain: string[] = [];
        for (let link: string | undefined = file; link !== undefined; link = before.get(link)) chain.unshift(link);
        found.push({ step, chain, name });
        break;
      }
      for (const to of next.get(file) ?? []) {
        if (before.has(to)) continue;
        before.set(to, file);
        queue.push(to);
      }
    }
  }
  return found;
}

export function oversizeFiles(graph: ImportGraph, maxLines = MAX_LINES): string[] {
  return graph.files.filter(
    (file) => graph.lineCounts.get(file)! > maxLines && !SIZE_EXEMPT.some((exempt) => exempt.test(file)),
  );
}

export function readBaseline(root: string): Baseline {
  const file = path.join(root, BASELINE_FILE);
  if (!existsSync(file)) return { cycles: [], oversize: [] };
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<Baseline>;
  return { cycles: parsed.cycles ?? [], oversize: parsed.oversize ?? [] };
}

export interface CheckResult {
  code: number;
  output: string[];
  /** The baseline with only what is still found (what `--prune` writes). */
  pruned: Baseline;
}

export type CheckMode = 'check' | 'report';

function describeCycle(cycle: string[], edges: ImportEdge[]): string[] {
  const members = new Set(cycle);
  return cycle.map((file) => {
    const inside = edges
      .filter((edge) => edge.from === file && members.has(edge.to))
      .map((edge) => (edge.kind === 'static' ? edge.to : `${edge.to} (${edge.kind})`));
    return `    ${file} → ${[...new Set(inside)].join(', ')}`;
  });
}

export function checkTree(root: string, mode: CheckMode = 'check'): CheckResult {
  const graph = readImportGraph(root);
  const baseline = readBaseline(root);
  const cycles = findCycles(graph.edges);
  const oversize = oversizeFiles(graph);
  // a circle is known while its files all lie in one listed circle: it may shrink or split, not grow
  const knownCycle = (cycle: string[]) =>
    baseline.cycles.find((listed) => cycle.every((file) => listed.includes(file))) !== undefined;
  const newCycles = cycles.filter((cycle) => !knownCycle(cycle));
  const newOversize = oversize.filter((file) => !baseline.oversize.includes(file));
  const pairs = twoWayFeatures(graph.edges);
  const viewSteps = stepsLoadingViews(graph);
  const output: string[] = [
    `import-cycles: ${graph.files.length} files, ${graph.edges.length} imports` +
      (graph.globSites.length > 0 ? `, import.meta.glob in ${graph.globSites.join(', ')}` : ''),
  ];
  const lines = (file: string) => `${file} (${graph.lineCounts.get(file)} lines)`;
  for (const cycle of cycles.filter(knownCycle)) output.push('  known circle:', ...describeCycle(cycle, graph.edges));
  for (const file of oversize.filter((name) => !newOversize.includes(name))) {
    output.push(`  known file over ${MAX_LINES} lines: ${lines(file)}`);
  }
  for (const { from, specifier } of graph.unresolved) output.push(`  unresolved: ${from} imports "${specifier}"`);
  for (const cycle of newCycles) output.push('  NEW circle:', ...describeCycle(cycle, graph.edges));
  for (const file of newOversize) output.push(`  NEW file over ${MAX_LINES} lines: ${lines(file)}`);
  for (const { pair, ways } of pairs) {
    output.push(
      `  features importing each other: ${pair.join(' ⇄ ')}`,
      ...ways.map(({ from, to }) => `    ${from} → ${to}`),
    );
  }
  for (const { chain, name } of viewSteps) output.push(`  settle step loads ${name}: ${chain.join(' → ')} → "${name}"`);
  const pruned: Baseline = {
    cycles: cycles.filter(knownCycle),
    oversize: baseline.oversize.filter((file) => oversize.includes(file)),
  };
  const gone =
    baseline.cycles.filter((listed) => !cycles.some((cycle) => cycle.every((file) => listed.includes(file)))).length +
    (baseline.oversize.length - pruned.oversize.length);
  if (gone > 0) output.push(`  ${gone} baseline entries are no longer found: run with --prune to drop them`);
  const failed = newCycles.length > 0 || newOversize.length > 0 || pairs.length > 0 || viewSteps.length > 0;
  if (newCycles.length > 0 || newOversize.length > 0) {
    output.push(
      `import-cycles: ${newCycles.length} new circle(s), ${newOversize.length} new file(s) over ${MAX_LINES} lines: ` +
        'break the circle (a type module below both sides) or split the file by concern',
    );
  }
  if (pairs.length > 0) {
    output.push(
      `import-cycles: ${pairs.length} pair(s) of features importing each other: move what both use down to ` +
        'pages/core or src/shared, or let the frame hand one to the other at start',
    );
  }
  if (viewSteps.length > 0) {
    output.push(
      `import-cycles: ${viewSteps.length} settle step(s) load ${VIEW_PACKAGES.join(', ')}: let the view give the ` +
        'step what comes from the stores, and import plain modules (a type from a feature with `import type`)',
    );
  }
  return { code: failed && mode === 'check' ? 1 : 0, output, pruned };
}

function main(argv: string[]): number {
  const rootAt = argv.indexOf('--root');
  const root = path.resolve(
    rootAt >= 0 ? argv[rootAt + 1] : path.join(path.dirname(fileURLToPath(import.meta.url)), '..'),
  );
  const result = checkTree(root, argv.includes('--report') ? 'report' : 'check');
  (result.code === 0 ? console.log : console.error)(result.output.join('\n'));
  if (argv.includes('--prune')) {
    writeFileSync(path.join(root, BASELINE_FILE), `${JSON.stringify(result.pruned, null, 2)}\n`);
    console.log(`import-cycles: ${BASELINE_FILE} rewritten with what is still found`);
  }
  return result.code;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = main(process.argv.slice(2));
}
