import { createHash } from 'node:crypto';
import { createReadStream, realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

/** "Tolvaren POS/updates" under LOCALAPPDATA, else under the system's temporary folder. */
export function getAppUpdateDownloadDir(env: NodeJS.ProcessEnv = process.env, tempDir: string = os.tmpdir()): string {
  const local = (env.LOCALAPPDATA ?? '').trim();
  return path.join(local || tempDir, 'Tolvaren POS', 'updates');
}

// The name ends up in cmd.exe and batch command lines, so only characters that no shell treats specially stay.
function reduceFileName(text: string): string {
  return text
    .replace(/[^A-Za-z0-9._ -]/g, '_')
    .replace(/^[ .]+|[ .]+$/g, '')
    .trim();
}

function lastPathSegment(url: string): string {
  try {
    const segments = new URL(url).pathname.split('/').filter((segment) => segment !== '');
    return segments.at(-1) ?? '';
  } catch {
    return '';
  }
}

/** The installer's file name: the URL's last path segment, else the manifest path, else a versioned name. */
export function sanitizeUpdateFileName(downloadUrl: string, requestPath: string, latestVersion: string): string {
  const version = latestVersion.trim() || 'update';
  const candidates = [
    lastPathSegment(downloadUrl),
    requestPath.trim(),
    `tolvaren-pos-${version}-setup.exe`,
    'tolvaren-pos-update.exe',
  ];
  for (const candidate of candidates) {
    const name = reduceFileName(candidate);
    if (name) return name;
  }
  return 'tolvaren-pos-update.exe';
}

/** SHA-512 of a file in standard Base64 (88 characters with the trailing = signs), read as a stream. */
export async function calculateFileSha512(file: string): Promise<string> {
  const hash = createHash('sha512');
  await pipeline(createReadStream(file), hash);
  return hash.digest('base64');
}

function comparable(target: string): string {
  return process.platform === 'win32' ? target.toLowerCase() : target;
}

function realOrResolved(target: string): string {
  try {
    return realpathSync(target);
  } catch {
    return path.resolve(target);
  }
}

/** True when the file lies inside the folder, links resolved where they exist. */
export function isPathInsideFolder(folder: string, file: string): boolean {
  const relative = path.relative(comparable(realOrResolved(folder)), comparable(realOrResolved(file)));
  return relative !== '' && relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

export function isSamePath(left: string, right: string): boolean {
  return comparable(realOrResolved(left)) === comparable(realOrResolved(right));
}
