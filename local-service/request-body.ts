/** Bodies arrive as JSON: the service's request guard refuses any other declared type. */

export class BodyError extends Error {}

export function parseRequestBody(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new BodyError(`invalid JSON body: ${(error as Error).message}`);
  }
}

/** The path with its query's keys only: the values (tax numbers, coupon codes, a password) stay out of the log. */
export function loggedTarget(url: string): string {
  const at = url.indexOf('?');
  if (at === -1) return url;
  const keys = [...new URLSearchParams(url.slice(at + 1)).keys()];
  return keys.length === 0 ? url.slice(0, at) : `${url.slice(0, at)}?${keys.join('&')}`;
}
