/*
 * Runs the folder check against real files and symbolic links in a temporary tree built once, when
 * the module loads. The tree has an allowed root, a folder beside it and links leading each way
 * between them. The cases pass paths from it with a list of roots, then look at the returned
 * folder or the refusal message.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveXmlReaderFolder } from './xml-reader-folder.ts';

const base = mkdtempSync(join(tmpdir(), 'qivo-xml-reader-'));
const root = join(base, 'root');
const outside = join(base, 'outside');
mkdirSync(join(root, 'exchange'), { recursive: true });
mkdirSync(outside);
writeFileSync(join(root, 'file.txt'), '');
symlinkSync(outside, join(root, 'linked'), 'dir');
symlinkSync(join(root, 'exchange'), join(base, 'link-to-root-child'), 'dir');

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('XMLReaderServer exchange folder', () => {
  it.each([join(root, 'exchange'), `${join(root, 'exchange')}/`, root, `  ${join(root, 'exchange')}  `])(
    'accepts %s',
    async (folder) => {
      // Padding is trimmed and the closing slash dropped, so all four spellings end in root or
      // root/exchange.
      expect(await resolveXmlReaderFolder(folder, [root])).toMatch(/root(\/exchange)?$/);
    },
  );

  // The dotted path is a template string because join would fold the .. away before the check saw
  // it. The root check runs before the disk is read, so the missing root-other is refused as
  // outside.
  it.each([
    ['a relative path', 'root/exchange', '目录必须是绝对路径'],
    ['a path with ..', `${root}/exchange/../exchange`, '目录不能包含 ..'],
    ['a UNC share', '\\\\server\\share\\xml', '目录不能是网络路径或设备路径'],
    ['a device path', '\\\\.\\COM1', '目录不能是网络路径或设备路径'],
    ['a slash UNC', '//server/share', '目录不能是网络路径或设备路径'],
    ['a folder outside the root', outside, '目录不在主机允许的根目录下'],
    ['a root-like prefix', `${root}-other`, '目录不在主机允许的根目录下'],
    ['a missing folder', join(root, 'missing'), '目录不存在'],
    ['a file', join(root, 'file.txt'), '目录不是文件夹'],
    ['a symbolic link below the root', join(root, 'linked'), '目录不能经过符号链接'],
    ['a path through a link into the root', join(base, 'link-to-root-child'), '目录不在主机允许的根目录下'],
  ])('refuses %s', async (_case, folder, reason) => {
    await expect(resolveXmlReaderFolder(folder, [root])).rejects.toThrow(`Posi-FreePOS 4G XMLReaderServer ${reason}`);
  });

  it('refuses every folder when the host allows no root', async () => {
    await expect(resolveXmlReaderFolder(join(root, 'exchange'), [])).rejects.toThrow('目录不在主机允许的根目录下');
  });

  it('refuses a folder reached through a link inside the root', async () => {
    // The target must exist, or the refusal would be a missing folder. lstat follows the link in
    // the middle and sees a plain directory; only comparing real paths finds the detour.
    mkdirSync(join(outside, 'deeper'), { recursive: true });
    await expect(resolveXmlReaderFolder(join(root, 'linked', 'deeper'), [root])).rejects.toThrow(
      '目录不能经过符号链接',
    );
  });
});
