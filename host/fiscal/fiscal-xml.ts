// XML texts of the register documents: what may stand in them, escaping both ways and reading one element.

import { scalarText } from './fiscal-values.ts';

// Characters XML 1.0 cannot carry at all (controls, lone surrogates, U+FFFE/U+FFFF): a register would refuse
// the whole document, so they are removed before escaping.
const XML_FORBIDDEN = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

function stripXmlForbidden(text: string): string {
  return text.replace(XML_FORBIDDEN, '');
}

export function escapeXml(value: unknown): string {
  const text = value === undefined || value === null ? '' : typeof value === 'string' ? value : scalarText(value);
  return stripXmlForbidden(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** The five entities back, "&amp;" last so a doubly escaped text decodes one level. */
export function decodeXml(value: unknown): string {
  return scalarText(value)
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The content of the first `name` element (any letter case, attributes allowed); self-closing gives ''. */
export function readXmlTag(xml: unknown, name: string): string {
  const pattern = new RegExp(
    `<${escapeRegExp(name)}(?:\\s[^>]*?)?(?<!/)>([\\s\\S]*?)</${escapeRegExp(name)}\\s*>`,
    'i',
  );
  return pattern.exec(scalarText(xml))?.[1] ?? '';
}
