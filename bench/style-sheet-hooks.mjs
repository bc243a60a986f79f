// @ts-check
// The page modules a benchmark loads in Node import their style sheets, which only the pages build reads: here
// a style sheet is an empty module.

/** @type {import('node:module').LoadHook} */
export async function load(url, context, nextLoad) {
  if (url.startsWith('file:') && new URL(url).pathname.endsWith('.css')) {
    return { format: 'module', source: '', shortCircuit: true };
  }
  return nextLoad(url, context);
}
