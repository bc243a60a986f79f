/** Shape checks for RPC params: a wrong shape fails the request, which the service answers as "fail". */

export function positional(params: unknown, count: number): unknown[] {
  if (!Array.isArray(params)) throw new TypeError(`params must be an array of ${count} arguments`);
  return params;
}

export function objectParam<T extends object = Record<string, unknown>>(params: unknown): T {
  if (params === null || params === undefined || typeof params !== 'object') {
    throw new TypeError('params must be an object');
  }
  return params as T;
}
