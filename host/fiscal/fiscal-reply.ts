import { extractErrorCode, extractInformation } from '../../src/shared/fiscal/tax-control-errors.ts';
import { decodeXml, readXmlTag } from './fiscal-xml.ts';

// Reply bytes and texts of both registers: the byte-order and UTF-16 detection, and the MSCP Joker result.

/**
 * FF FE: UTF-16 little-endian (the mark stays as the first character); FE FF: big-endian; a zero second or
 * fourth byte: little-endian without mark; else UTF-8. Trailing NUL characters are removed.
 */
export function decodeMscpResponseBuffer(bytes: Uint8Array | null | undefined): string {
  if (!bytes || bytes.length === 0) return '';
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let text: string;
  if (buffer[0] === 0xff && buffer[1] === 0xfe) {
    text = buffer.toString('utf16le');
  } else if (buffer[0] === 0xfe && buffer[1] === 0xff) {
    // a last byte without partner is left out
    const swapped = Buffer.from(buffer.subarray(0, buffer.length - (buffer.length % 2)));
    swapped.swap16();
    text = swapped.toString('utf16le');
  } else if (buffer[1] === 0 || buffer[3] === 0) {
    text = buffer.toString('utf16le');
  } else {
    text = buffer.toString('utf8');
  }
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0) end -= 1;
  return text.slice(0, end);
}

export interface MscpJokerParsedResult {
  resCode: string;
  errorCode: string;
  information: string;
  success: boolean;
  data: string;
  message: string;
}

function tagText(xml: string, name: string): string {
  return decodeXml(readXmlTag(xml, name)).trim();
}

export function parseMscpJokerXmlResult(text: unknown): MscpJokerParsedResult {
  const xml = typeof text === 'string' ? text : '';
  const resCode = tagText(xml, 'ResCode');
  const errorCode = extractErrorCode(xml);
  const information = extractInformation(xml);
  return {
    resCode,
    errorCode,
    information,
    success: resCode === '0',
    data: tagText(xml, 'Data'),
    message: tagText(xml, 'Message') || information || errorCode,
  };
}
