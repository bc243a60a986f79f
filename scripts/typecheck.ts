// Type-checks each TypeScript project of the tree: the Node code, then the pages (with vue-tsc) when they exist.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string) =>
  path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

interface Project {
  checker: 'tsc' | 'vue-tsc';
  config: string;
}

const projects: Project[] = [
  { checker: 'tsc', config: 'tsconfig.json' },
  // the whole-application tests drive pages and reach some page modules, so they see the browser's types too
  { checker: 'tsc', config: 'e2e/tsconfig.json' },
  { checker: 'vue-tsc', config: 'pages/tsconfig.json' },
  { checker: 'vue-tsc', config: 'pages/tsconfig.test.json' },
].filter((project): project is Project => existsSync(path.join(root, project.config)));

function check({ checker, config }: Project): Promise<{ config: string; code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(bin(checker), ['--noEmit', '-p', config], { cwd: root, shell: process.platform === 'win32' });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => resolve({ config, code: 1, output: error.message }));
    child.on('close', (code) => resolve({ config, code: code ?? 1, output }));
  });
}

// in parallel; each project's output is printed whole, in the list's order
const results = await Promise.all(projects.map(check));
for (const { config, code, output } of results) {
  process.stdout.write(`${code === 0 ? 'ok  ' : 'FAIL'} ${config}\n${output}`);
}
process.exitCode = results.every((result) => result.code === 0) ? 0 : 1;
