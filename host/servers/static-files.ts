/*
 * Answers GET and HEAD requests for a single-page application from a folder on disk. The request
 * path loses its query, is decoded, is sorted into asset or page by its last segment, and is
 * joined to the root; a result that leaves the root is refused. Problems end in short plain
 * replies with 405, 400, 403 or 404. Files are sent with headers that tell the browser not to
 * cache them.
 */
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { writePlainResponse } from './http-replies.ts';

const STATIC_MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
};

function getStaticContentType(filePath: string): string {
  // Lower-cased to match the keys of the table: LOGO.PNG is served as image/png. A name without an
  // extension gives an empty text and so the general binary type.
  const extension = path.extname(filePath).toLowerCase();
  return STATIC_MIME_TYPES[extension] ?? 'application/octet-stream';
}

function isPathInsideDirectory(rootDir: string, targetPath: string): boolean {
  const relative = path.relative(path.resolve(rootDir), path.resolve(targetPath));
  if (relative === '') return true;
  if (path.isAbsolute(relative)) return false;
  // The separator matters: for the root /srv/app, the sibling /srv/app2 gives ../app2 and is
  // outside, while a file named ..notes inside the root stays allowed.
  return relative !== '..' && !relative.startsWith(`..${path.sep}`);
}

function staticFileHeaders(filePath: string): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': getStaticContentType(filePath),
    'Cache-Control': 'no-store, no-cache, must-revalidate, proxy-revalidate',
    Pragma: 'no-cache',
    Expires: '0',
  };
  // The entry page also drops what an older build left in the browser's cache.
  if (filePath.endsWith('index.html')) headers['Clear-Site-Data'] = '"cache"';
  return headers;
}

async function sendStaticFile(res: ServerResponse, filePath: string): Promise<void> {
  // Read whole before any header goes out, so a failed read throws while the caller can still send
  // a 404.
  const content = await readFile(filePath);
  res.writeHead(200, { ...staticFileHeaders(filePath), 'Content-Length': String(content.length) });
  res.end(content);
}

/** Last segment has an extension: a dot anywhere but at its first character. */
function isAssetPath(decodedPath: string): boolean {
  const lastSegment = decodedPath.slice(decodedPath.lastIndexOf('/') + 1);
  // The search starts at index 1, so app.js is an asset but .hidden is not and gets the entry
  // page.
  return lastSegment.indexOf('.', 1) > 0;
}

function rawPathOf(req: IncomingMessage): string {
  const target = req.url ?? '/';
  const queryStart = target.indexOf('?');
  return queryStart === -1 ? target : target.slice(0, queryStart);
}

/** Serves a single-page application: assets by their path, every other path as the entry page. */
export async function serveStaticSpa(
  rootDir: string,
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string = rawPathOf(req),
): Promise<void> {
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') {
    writePlainResponse(res, 405, 'Method Not Allowed');
    return;
  }
  let decodedPath: string;
  try {
    // Decoded before the path is checked, so that an encoded ../ is seen as such. A malformed
    // escape such as %zz throws and ends as 400.
    decodedPath = decodeURIComponent(rawPath);
  } catch {
    writePlainResponse(res, 400, 'Bad Request');
    return;
  }
  if (decodedPath.includes('\0')) {
    writePlainResponse(res, 400, 'Bad Request');
    return;
  }
  // Decides twice: which file is tried (/orders/12 gives index.html, /assets/app.js itself) and
  // what a failure gets.
  const asset = isAssetPath(decodedPath);
  const servedPath = decodedPath === '/' || !asset ? '/index.html' : decodedPath;
  const filePath = path.join(rootDir, servedPath);
  if (!isPathInsideDirectory(rootDir, filePath)) {
    writePlainResponse(res, 403, 'Forbidden');
    return;
  }
  try {
    if (method === 'HEAD') {
      // stat also succeeds on a folder, where the GET branch's readFile fails; the check makes
      // both methods answer alike.
      if (!(await stat(filePath)).isFile()) throw new Error('not a file');
      res.writeHead(200, staticFileHeaders(filePath));
      res.end();
    } else {
      await sendStaticFile(res, filePath);
    }
    return;
  } catch {
    // Missing or unreadable: fall through to the fallback below.
  }
  // A missing script or image must not get the entry page's HTML with a 200, which the browser
  // would take for the asset.
  if (asset) {
    writePlainResponse(res, 404, 'Not Found');
    return;
  }
  try {
    await sendStaticFile(res, path.join(rootDir, 'index.html'));
  } catch {
    writePlainResponse(res, 404, 'Not Found');
  }
}
