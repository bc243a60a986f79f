/**
 * The pages' own HTTP requests (the language pack, the order report, the kitchen print), through the page's fetch.
 * The global is read at each request, so a page (or a test) that replaces it is followed.
 */

export type PageFetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The page's fetch, called on the page's global as browsers require; null when the page has none. */
export function pageFetch(): PageFetch | null {
  return typeof globalThis.fetch === 'function' ? (input, init) => globalThis.fetch(input, init) : null;
}

/** One request with the page's fetch; it fails as fetch fails (a transport error, an aborted signal). */
export function pageRequest(input: string, init?: RequestInit): Promise<Response> {
  return globalThis.fetch(input, init);
}
