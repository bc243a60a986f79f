import { lstat, realpath } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

// The XMLReaderServer exchange folder comes from the pages, so the host takes it only when it is an existing
// absolute folder under a root of its own setting, reached without a symbolic link.

const PREFIX = 'Posi-FreePOS 4G XMLReaderServer ';

class XmlReaderFolderError extends Error {
  readonly code = 'EXMLREADERFOLDER';
  constructor(reason: string) {
    super(`${PREFIX}${reason}`);
  }
}

const sameCase = (text: string) => (process.platform === 'win32' ? text.toLowerCase() : text);

function isInside(root: string, folder: string): string | null {
  const rel = relative(root, folder);
  if (rel === '') return '';
  if (rel.startsWith('..') || isAbsolute(rel)) return null;
  return sameCase(resolve(root, rel)) === sameCase(folder) ? rel : null;
}

/** The checked folder, or an `XmlReaderFolderError` saying why it is refused. */
export async function resolveXmlReaderFolder(directory: string, roots: readonly string[]): Promise<string> {
  const text = directory.trim();
  if (text.includes('\u0000')) throw new XmlReaderFolderError('目录包含无效字符');
  // UNC shares (\\server\share, //server/share) and device paths (\\.\, \\?\) are never taken
  if (/^[\\/]{2}/.test(text)) throw new XmlReaderFolderError('目录不能是网络路径或设备路径');
  const absolute = process.platform === 'win32' ? /^[A-Za-z]:[\\/]/.test(text) : isAbsolute(text);
  if (!absolute) throw new XmlReaderFolderError('目录必须是绝对路径');
  if (text.split(/[\\/]+/).includes('..')) throw new XmlReaderFolderError('目录不能包含 ..');
  const folder = resolve(text);
  let root: string | undefined;
  let rel = '';
  for (const candidate of roots) {
    const inside = isInside(resolve(candidate), folder);
    if (inside !== null) {
      root = resolve(candidate);
      rel = inside;
      break;
    }
  }
  if (root === undefined) throw new XmlReaderFolderError('目录不在主机允许的根目录下');
  let stats;
  try {
    stats = await lstat(folder);
  } catch {
    throw new XmlReaderFolderError(`目录不存在：${folder}`);
  }
  if (stats.isSymbolicLink()) throw new XmlReaderFolderError('目录不能经过符号链接');
  if (!stats.isDirectory()) throw new XmlReaderFolderError(`目录不是文件夹：${folder}`);
  const [realRoot, realFolder] = await Promise.all([realpath(root), realpath(folder)]);
  const expected = rel === '' ? realRoot : join(realRoot, rel);
  if (sameCase(realFolder) !== sameCase(expected)) throw new XmlReaderFolderError('目录不能经过符号链接');
  return folder.endsWith(sep) && folder.length > 1 ? folder.slice(0, -1) : folder;
}
