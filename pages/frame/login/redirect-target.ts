import type { Router } from 'vue-router';
import { ROUTE_NAMES } from '../../core/route-names.ts';

/**
 * Where a login may send the cashier on: an internal path ("/...", never "//..." or one with a backslash, which
 * a browser reads as another host) that the router knows, other than the login page itself; else "/".
 */
export function safeRedirectTarget(router: Router, value: unknown): string {
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//') || value.includes('\\')) {
    return '/';
  }
  try {
    const resolved = router.resolve(value);
    if (!resolved.matched.length || resolved.name === ROUTE_NAMES.login) return '/';
    return resolved.fullPath;
  } catch {
    return '/';
  }
}
