/*
 * Turns reply text into bytes in one of four encodings and reads command documents into plain
 * records. xmlResult only builds text and names an encoding in its declaration; the bytes are made
 * by encodeReply, so both have to be given the same encoding for a reply to match its declaration.
 * On the reading side parseCommandDocument gives the root record, and nodes and text take lists
 * and values out of it, with an empty result for a missing field.
 */
import { XMLParser } from 'fast-xml-parser';
import { asRecord, type PlainRecord } from '../src/shared/values.ts';

// Reply bytes in the encodings registers use, and the parser the simulators read documents with.

export type ReplyEncoding = 'utf8' | 'utf16le' | 'utf16le-bom' | 'utf16be-bom';
const REPLY_ENCODINGS: readonly ReplyEncoding[] = ['utf8', 'utf16le', 'utf16le-bom', 'utf16be-bom'];

export function isReplyEncoding(value: unknown): value is ReplyEncoding {
  return typeof value === 'string' && (REPLY_ENCODINGS as readonly string[]).includes(value);
}

/** The text in the encoding, followed by `trailingNuls` NUL characters of that encoding. */
export function encodeReply(text: string, encoding: ReplyEncoding = 'utf8', trailingNuls = 0): Buffer {
  // A negative count is raised to 0, because repeat throws on one.
  const full = text + '\u0000'.repeat(Math.max(0, trailingNuls));
  if (encoding === 'utf8') return Buffer.from(full, 'utf8');
  const little = Buffer.from(full, 'utf16le');
  if (encoding === 'utf16le') return little;
  const bom = Buffer.from([0xff, 0xfe]);
  if (encoding === 'utf16le-bom') return Buffer.concat([bom, little]);
  // The byte order mark is swapped together with the text: FF FE becomes FE FF, and "A" goes from
  // 41 00 to 00 41.
  const big = Buffer.concat([bom, little]);
  big.swap16();
  return big;
}

export function xmlResult(resCode: number, message: string, data: string, encoding: ReplyEncoding = 'utf8'): string {
  // The ampersand goes first; later it would escape the entities again and turn "<" into
  // "&amp;lt;".
  const escape = (value: string) =>
    value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  const declared = encoding === 'utf8' ? 'utf-8' : 'utf-16';
  return [
    `<?xml version="1.0" encoding="${declared}"?>`,
    '<XmlResult>',
    `  <ResCode>${resCode}</ResCode>`,
    `  <Message>${escape(message)}</Message>`,
    `  <Data>${escape(data)}</Data>`,
    '</XmlResult>',
  ].join('\r\n');
}

const LIST_ELEMENTS = new Set(['SellItem', 'Payment', 'Comment']);

const documentParser = new XMLParser({
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: true,
  // Without this a single SellItem would parse to one object instead of a list, and nodes would
  // return nothing for it.
  isArray: (name) => LIST_ELEMENTS.has(name),
});

export function nodes(value: unknown): PlainRecord[] {
  return Array.isArray(value) ? value.map(asRecord) : [];
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The `XmlCommand` of a document, or null when it does not parse. */
export function parseCommandDocument(xml: string): PlainRecord | null {
  try {
    // The second argument has the parser validate first, so malformed XML throws and ends as null.
    const parsed = asRecord(documentParser.parse(xml, true));
    const root = parsed.XmlCommand;
    return root === undefined ? null : asRecord(root);
  } catch {
    return null;
  }
}
