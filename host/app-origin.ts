import { stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { answerFontRequest, FONT_PATH_PREFIX } from './fonts.ts';
import type { AppOriginServer, ShellRouteAnswer } from './shell/types.ts';

/** Where the current status page is served; the number in the address only makes each page a new load. */
const STATUS_PAGE_PATH = '/_host/status';

const NO_STORE = { 'cache-control': 'no-store' };
/** Asked again each time (a reload gets "not modified" when nothing changed). */
const NO_CACHE = { 'cache-control': 'no-cache' };
/** A build file whose name carries its content's hash never changes under that name. */
const IMMUTABLE = { 'cache-control': 'public, max-age=31536000, immutable' };

/** The build's hashed files: `/assets/<name>-<hash>.<ext>`. */
const HASHED_BUILD_FILE = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** How long the window may keep an app file: hashed build files for a year, the rest asked again each time. */
function appFileCaching(pathname: string): Record<string, string> {
  return HASHED_BUILD_FILE.test(pathname) ? IMMUTABLE : NO_CACHE;
}

export interface AppOrigin extends AppOriginServer {
  /** Keeps the page as the current status page and answers the address that shows it. */
  publishStatusPage(html: string): string;
}

/** The file under the root that an app address names; null outside the root. */
export function resolveAppFile(root: string, url: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const base = resolve(root);
  const target = resolve(base, `.${pathname.endsWith('/') ? `${pathname}index.html` : pathname}`);
  return target === base || target.startsWith(base + sep) ? target : null;
}

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (info) => info.isFile(),
    () => false,
  );
}

const NOT_FOUND: ShellRouteAnswer = {
  status: 404,
  contentType: 'text/plain; charset=utf-8',
  body: 'not found',
  headers: NO_STORE,
};

/**
 * What the host answers at its app origin: the pages' files, the bundled fonts and the status page.
 */
export function createAppOrigin(options: { origin: string; pagesRoot: string }): AppOrigin {
  let statusHtml = '';
  let statusCount = 0;
  return {
    origin: options.origin,
    async answer(url) {
      let pathname: string;
      try {
        pathname = new URL(url).pathname;
      } catch {
        return NOT_FOUND;
      }
      if (pathname === STATUS_PAGE_PATH || pathname.startsWith(`${STATUS_PAGE_PATH}/`)) {
        if (!statusHtml) return NOT_FOUND;
        return { status: 200, contentType: 'text/html; charset=utf-8', body: statusHtml, headers: NO_CACHE };
      }
      if (pathname.startsWith(FONT_PATH_PREFIX)) return (await answerFontRequest(pathname)) ?? NOT_FOUND;
      const file = resolveAppFile(options.pagesRoot, url);
      if (!file || !(await isFile(file))) return NOT_FOUND;
      return { status: 200, path: file, headers: appFileCaching(pathname) };
    },
    publishStatusPage(html) {
      statusHtml = html;
      statusCount += 1;
      return `${options.origin}${STATUS_PAGE_PATH}/${statusCount}`;
    },
  };
}
