import type { Page } from 'playwright-core';

// How a test or benchmark reaches the window's stores from the page's own scripts. The pages publish their pinia as
// `$pinia`; a store with its actions has no public road from it, so Pinia's own map is read here and nowhere else.

/** The page expression of the window's store with this id (undefined before the pages have made it). */
export const pageStore = (id: string): string => `globalThis.$pinia?._s.get(${JSON.stringify(id)})`;

/**
 * Runs a function in the page with the window's stores of these ids and a value of the test's: the function's own
 * text travels, as with `page.evaluate`, so it may use nothing of the test's scope.
 */
export function withPageStores<S extends Record<string, unknown>, A, R>(
  page: Pick<Page, 'evaluate'>,
  ids: readonly (keyof S & string)[],
  run: (stores: S, value: A) => R | Promise<R>,
  value: A,
): Promise<R> {
  const stores = ids.map((id) => `${JSON.stringify(id)}: ${pageStore(id)}`).join(', ');
  return page.evaluate(`(${run.toString()})({ ${stores} }, ${JSON.stringify(value)})`) as Promise<R>;
}
