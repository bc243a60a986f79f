import { readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, resolve, sep } from 'node:path';
import { facesForDocument, parseFontFaces, parseUnicodeRange, type FontFaceRule } from './font-faces.ts';
import type { PrintFonts } from './shell/print-pdf.ts';
import type { ShellRouteAnswer } from './shell/types.ts';

/**
 * The bundled fonts: Noto Sans for Latin (Hungarian included) and Noto Sans SC for Chinese, so a machine with
 * no system fonts still shows every text. The host serves them itself under this path, to its window and to
 * its print pages; nothing is fetched from the network.
 */
export const FONT_PATH_PREFIX = '/_host/fonts/';

const require = createRequire(import.meta.url);

const FONT_PACKAGES = {
  'noto-sans': '@fontsource/noto-sans',
  'noto-sans-sc': '@fontsource/noto-sans-sc',
} as const;

type FontPackage = keyof typeof FONT_PACKAGES;

const packageFolders = new Map<FontPackage, string>();

function packageFolder(name: FontPackage): string {
  let folder = packageFolders.get(name);
  if (!folder) {
    folder = dirname(require.resolve(FONT_PACKAGES[name]));
    packageFolders.set(name, folder);
  }
  return folder;
}

/**
 * The families to name after a page's own and before its generic family: Latin first, so Chinese falls
 * through to the second. (Chromium does not look past a generic family that lacks a character.)
 */
export const BUNDLED_FONT_FAMILIES = '"Noto Sans", "Noto Sans SC"';

/**
 * Chinese only, for monospaced documents: named before `monospace`, it takes the Chinese characters and
 * leaves the Latin ones to the monospaced font, so the columns of a receipt stay in line.
 */
export const CJK_FONT_FAMILY = '"QIVO CJK"';

const CJK_STYLESHEET = 'cjk.css';

const CJK_STYLESHEET_PATH = `${FONT_PATH_PREFIX}${CJK_STYLESHEET}`;

/** The packages' style sheets: regular and bold of both families. */
const PACKAGE_STYLESHEETS = (['noto-sans', 'noto-sans-sc'] as const).flatMap((name) =>
  ['400', '700'].map((weight) => ({ name, weight, path: `${FONT_PATH_PREFIX}${name}/${weight}.css` })),
);

/** The style sheets (the packages' and the Chinese-only one), under the serving origin. */
const FONT_STYLESHEETS: readonly string[] = [...PACKAGE_STYLESHEETS.map(({ path }) => path), CJK_STYLESHEET_PATH];

const packageStylesheets = new Map<string, string>();

/** A package's style sheet, read once. */
function packageStylesheet(name: FontPackage, weight: string): string {
  const key = `${name}/${weight}`;
  let css = packageStylesheets.get(key);
  if (css === undefined) {
    css = readFileSync(resolve(packageFolder(name), `${weight}.css`), 'utf8');
    packageStylesheets.set(key, css);
  }
  return css;
}

let cjkStylesheet: string | null = null;

function cjkStylesheetText(): string {
  cjkStylesheet ??= buildCjkStylesheet();
  return cjkStylesheet;
}

/** Below the CJK radicals: Latin, Greek, Cyrillic, punctuation and symbols, left to the document's own fonts. */
const FIRST_CJK_CODE_POINT = 0x2e80;

/**
 * A face's `unicode-range` cut to the CJK blocks and the full-width forms; null when nothing is left. Some
 * numbered subsets of the package carry ASCII too, and would otherwise draw a monospaced document's Latin
 * text in a proportional face.
 */
export function cjkUnicodeRange(range: string): string | null {
  const kept: string[] = [];
  for (const { first, last } of parseUnicodeRange(range)) {
    if (last < FIRST_CJK_CODE_POINT) continue;
    const from = Math.max(first, FIRST_CJK_CODE_POINT);
    kept.push(from === last ? `U+${from.toString(16)}` : `U+${from.toString(16)}-${last.toString(16)}`);
  }
  return kept.length > 0 ? kept.join(',') : null;
}

function cjkOnlyFace(block: string): string | null {
  const range = /unicode-range:\s*([^;]+);/.exec(block);
  if (!range) return null;
  const cut = cjkUnicodeRange(range[1]);
  return cut === null ? null : block.replace(range[0], `unicode-range: ${cut};`);
}

/** Noto Sans SC's faces cut to the Chinese characters, under the Chinese-only name. */
export function buildCjkStylesheet(): string {
  const blocks = ['400', '700'].flatMap((weight) =>
    packageStylesheet('noto-sans-sc', weight).split(/(?=\/\* noto-sans-sc-)/),
  );
  return blocks
    .filter((block) => /@font-face/.test(block) && !/noto-sans-sc-(latin|latin-ext|cyrillic|vietnamese)-/.test(block))
    .map(cjkOnlyFace)
    .filter((block): block is string => block !== null)
    .map((block) =>
      block
        .replace(/font-family: 'Noto Sans SC';/, `font-family: ${CJK_FONT_FAMILY.replace(/"/g, "'")};`)
        .replace(/url\(\.\/files\//g, 'url(noto-sans-sc/files/'),
    )
    .join('');
}

/** `<link>` tags of the style sheets, on the given origin ('' for the page's own). */
export function fontStylesheetLinks(origin = ''): string {
  return FONT_STYLESHEETS.map((path) => `<link rel="stylesheet" href="${origin}${path}">`).join('\n');
}

const CACHED = { 'cache-control': 'max-age=86400' };

const SERVED_FILE = /^[a-z0-9-]+(\/files)?\/[a-z0-9-]+\.(css|woff2|woff)$/;

/** The package file a font path names, or null: only style sheets and font files of the two packages. */
export function resolveFontFile(pathname: string): string | null {
  if (!pathname.startsWith(FONT_PATH_PREFIX)) return null;
  const rest = pathname.slice(FONT_PATH_PREFIX.length);
  if (!SERVED_FILE.test(rest)) return null;
  const [name] = rest.split('/');
  if (!Object.hasOwn(FONT_PACKAGES, name)) return null;
  const root = packageFolder(name as FontPackage);
  const file = resolve(root, rest.slice(name.length + 1));
  return file.startsWith(root + sep) ? file : null;
}

function fontContentType(file: string): string {
  if (file.endsWith('.css')) return 'text/css; charset=utf-8';
  return file.endsWith('.woff2') ? 'font/woff2' : 'font/woff';
}

/** The host's answer for a font path, or null when the path names none of the bundled files. */
export async function answerFontRequest(pathname: string): Promise<ShellRouteAnswer | null> {
  if (pathname === CJK_STYLESHEET_PATH) {
    return { status: 200, contentType: fontContentType(CJK_STYLESHEET), body: cjkStylesheetText(), headers: CACHED };
  }
  const file = resolveFontFile(pathname);
  if (!file) return null;
  const found = await stat(file).then(
    (info) => info.isFile(),
    () => false,
  );
  if (!found) return null;
  return { status: 200, path: file, contentType: fontContentType(file), headers: CACHED };
}

const facesByOrigin = new Map<string, readonly FontFaceRule[]>();

/** Every face of the style sheets, in their order, with its files on the given origin; parsed once. */
function stylesheetFaces(origin: string): readonly FontFaceRule[] {
  let faces = facesByOrigin.get(origin);
  if (!faces) {
    faces = [
      ...PACKAGE_STYLESHEETS.flatMap(({ name, weight, path }) =>
        parseFontFaces(packageStylesheet(name, weight), `${origin}${path}`),
      ),
      ...parseFontFaces(cjkStylesheetText(), `${origin}${CJK_STYLESHEET_PATH}`),
    ];
    facesByOrigin.set(origin, faces);
  }
  return faces;
}

/**
 * The bundled fonts for print pages served on the given origin: each document gets only the faces its
 * characters fall in, written into it; a page linking every style sheet took twice as long to load.
 */
export function printFonts(origin: string): PrintFonts {
  return {
    faces: (html) => facesForDocument(stylesheetFaces(origin), html),
    families: BUNDLED_FONT_FAMILIES,
    answer: answerFontRequest,
  };
}
