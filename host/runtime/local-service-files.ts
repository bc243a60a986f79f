import { access, copyFile, mkdir, open, readdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** The service executable's file name on this system. */
function serviceExecutableName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'tolvaren-service.exe' : 'tolvaren-service';
}

export const WINDOWS_SCRIPT_NAME = 'tolvaren-service.cmd';

/** The file's last bytes as text; empty text on any failure. */
export async function tailTextFile(path: string, byteCount = 6000): Promise<string> {
  if (!path) return '';
  try {
    const handle = await open(path, 'r');
    try {
      const { size } = await handle.stat();
      const length = Math.min(size, Math.max(0, byteCount));
      const buffer = Buffer.alloc(length);
      await handle.read(buffer, 0, length, size - length);
      return buffer.toString('utf8');
    } finally {
      await handle.close();
    }
  } catch {
    return '';
  }
}

async function pathExists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

async function copyFileIfNeeded(source: string, target: string, overwrite = false): Promise<void> {
  if (!overwrite && (await pathExists(target))) return;
  await mkdir(dirname(target), { recursive: true });
  await copyFile(source, target);
}

/** Copies a folder's files and sub-folders; a missing source folder is skipped. */
async function copyDirectoryIfNeeded(source: string, target: string, overwrite = false): Promise<void> {
  const info = await stat(source).catch(() => null);
  if (!info?.isDirectory()) return;
  await mkdir(target, { recursive: true });
  for (const entry of await readdir(source, { withFileTypes: true })) {
    const from = join(source, entry.name);
    const to = join(target, entry.name);
    if (entry.isDirectory()) await copyDirectoryIfNeeded(from, to, overwrite);
    else if (entry.isFile()) await copyFileIfNeeded(from, to, overwrite);
  }
}

export interface LocalServiceRuntimeFiles {
  root: string;
  exe: string;
}

/**
 * The service's working copy under the user-data folder: the executable and both configurations renewed on
 * every start, its own database and its upload and page folders only where missing.
 */
export async function preparePackagedLocalServiceRuntime(
  folders: { resources: string; userData: string },
  platform: NodeJS.Platform = process.platform,
): Promise<LocalServiceRuntimeFiles> {
  const bundled = join(folders.resources, 'service');
  let exeName = serviceExecutableName(platform);
  // the stand-in service ships a command script for Windows instead of a program
  if (platform === 'win32' && !(await pathExists(join(bundled, exeName)))) {
    if (await pathExists(join(bundled, WINDOWS_SCRIPT_NAME))) exeName = WINDOWS_SCRIPT_NAME;
  }
  const bundledExe = join(bundled, exeName);
  if (!(await pathExists(bundledExe))) throw new Error(`bundled service executable not found: ${bundledExe}`);
  const root = join(folders.userData, 'service');
  await mkdir(root, { recursive: true });
  await copyFileIfNeeded(bundledExe, join(root, exeName), true);
  await copyFileIfNeeded(join(bundled, 'core.config'), join(root, 'core.config'), true);
  await copyFileIfNeeded(join(bundled, 'ws.config'), join(root, 'ws.config'), true);
  if (await pathExists(join(bundled, 'business.db'))) {
    await copyFileIfNeeded(join(bundled, 'business.db'), join(root, 'business.db'), false);
  }
  await copyDirectoryIfNeeded(join(bundled, 'uploads'), join(root, 'uploads'), false);
  await copyDirectoryIfNeeded(join(bundled, 'ui'), join(root, 'ui'), false);
  return { root, exe: join(root, exeName) };
}
