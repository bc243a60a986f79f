import { readdirSync } from 'node:fs';
import { register } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { QUICK, type BenchModule } from './lib.ts';

// The page modules that benchmarks load in Node (stores, boards) take the production builds of Vue and Pinia, as
// the built pages in the window do: the development builds check and trace every reactive write.
process.env.NODE_ENV ??= 'production';
register('./style-sheet-hooks.mjs', import.meta.url);

// `npm run bench` runs every bench/*.bench.ts; `npm run bench -- rpc` only those whose name contains "rpc"; the
// options after it (`--quick`, a benchmark's own) are each benchmark's to read.
const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv.slice(2).find((argument) => !argument.startsWith('--')) ?? '';
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();

if (QUICK) console.log('--quick: short runs that show each benchmark works; their figures and aims measure nothing');
for (const file of files) {
  console.log(`\n# ${file}`);
  const module = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
  await module.run();
}
process.exit(0);
