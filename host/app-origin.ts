import { stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { answerFontRequest, FONT_PATH_PREFIX } from './fonts.ts';
import type { AppOriginServer, ShellRouteAnswer } from './shell/types.ts';

/** Where the current status page is served; the number in the address only makes each page a new load. */
const STATUS_PAGE_PATH = '/_host/status';

const NO_STORE = { 'cache-control': 'no-store' };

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
 * What the host answers at its app origin: the pages' files, the bundled fonts and the status page. The
 * answers never leave the host, so the window needs no port of its own.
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
        return { status: 200, contentType: 'text/html; charset=utf-8', body: statusHtml, headers: NO_STORE };
      }
      if (pathname.startsWith(FONT_PATH_PREFIX)) return (await answerFontRequest(pathname)) ?? NOT_FOUND;
      const file = resolveAppFile(options.pagesRoot, url);
      if (!file || !(await isFile(file))) return NOT_FOUND;
      return { status: 200, path: file, headers: NO_STORE };
    },
    publishStatusPage(html) {
      statusHtml = html;
      statusCount += 1;
      return `${options.origin}${STATUS_PAGE_PATH}/${statusCount}`;
    },
  };
}
