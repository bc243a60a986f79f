/** Bodies arrive as JSON: the service's request guard refuses any other declared type. */

export class BodyError extends Error {}

/** The text each parsed body object arrived as. */
const receivedTexts = new WeakMap<object, string>();

export function parseRequestBody(text: string): unknown {
  if (text.trim() === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (error) {
    throw new BodyError(`invalid JSON body: ${(error as Error).message}`);
  }
  if (body !== null && typeof body === 'object') receivedTexts.set(body, text);
  return body;
}

/**
 * The JSON text a parsed body arrived as, for a handler that stores the body as it came and changes nothing in it:
 * an order report of some MiB is then not written out again. Read back, it is the same value.
 */
export function receivedText(body: object): string | undefined {
  return receivedTexts.get(body);
}

/** The path with its query's keys only: the values (tax numbers, coupon codes, a password) stay out of the log. */
export function loggedTarget(url: string): string {
  const at = url.indexOf('?');
  if (at === -1) return url;
  const keys = [...new URLSearchParams(url.slice(at + 1)).keys()];
  return keys.length === 0 ? url.slice(0, at) : `${url.slice(0, at)}?${keys.join('&')}`;
}
