// Compiled to JavaScript (dist/node), this module forks the compiled entry beside it.
const extension = import.meta.url.endsWith('.js') ? '.js' : '.ts';

/**
 * execArgv for forking one of our TypeScript entries: the loader is resolved from this package, not from the
 * child's working folder (the user-data folder has no node_modules). The compiled build forks JavaScript and
 * needs no loader, so it never looks for one (a production install has none).
 */
export const TYPESCRIPT_EXEC_ARGV: readonly string[] =
  extension === '.ts' ? ['--import', import.meta.resolve('tsx')] : [];

/** The database process's entry. */
export const DB_RPC_SERVICE_ENTRY = new URL(`../../db/main${extension}`, import.meta.url);
