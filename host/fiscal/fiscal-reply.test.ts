/*
 * Checks the two steps from reply bytes to a result: decoding by byte order, then reading the MSCP
 * Joker elements out of the text. The recorded files hold one reply in several encodings, so each
 * must end in the same parsed object.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeMscpResponseBuffer, parseMscpJokerXmlResult } from './fiscal-reply.ts';

const recorded = (name: string) => readFileSync(new URL(`./fixtures/replies/${name}`, import.meta.url));

describe('reply decoding on recorded bytes', () => {
  // The second column is what precedes the XML declaration. Both UTF-16 byte-order marks survive
  // as U+FEFF, since the big-endian bytes are swapped first and then decoded as little-endian.
  it.each([
    ['utf8.bin', ''],
    ['utf8-trailing-nuls.bin', ''],
    ['utf16le-bom.bin', '\uFEFF'],
    ['utf16le.bin', ''],
    ['utf16be-bom.bin', '\uFEFF'],
    ['utf16be-bom-odd.bin', '\uFEFF'],
  ])('%s decodes to the same reply', (name, mark) => {
    const text = decodeMscpResponseBuffer(recorded(name));
    expect(text.startsWith(`${mark}<?xml`)).toBe(true);
    expect(text.endsWith('</XmlResult>')).toBe(true);
    // The tags are searched for anywhere in the text, so a leading mark does not disturb the
    // parse.
    expect(parseMscpJokerXmlResult(text)).toEqual({
      resCode: '0',
      errorCode: '',
      information: '',
      success: true,
      data: 'NYA12345678/0001/00042',
      message: 'Bizonylat rendben – ő',
    });
  });

  it('gives the empty text for no bytes', () => {
    expect(decodeMscpResponseBuffer(Buffer.alloc(0))).toBe('');
    expect(decodeMscpResponseBuffer(undefined)).toBe('');
  });
});

describe('MSCP Joker result parsing', () => {
  // Each case names just the fields it is about. The message falls back from Message to the
  // information and then to the error code, and text without a ResCode counts as failure because
  // success needs exactly '0'.
  it.each([
    ['<XmlResult><ResCode>0</ResCode><Data> 1 </Data></XmlResult>', { success: true, data: '1', message: '' }],
    ['<R><ResCode>3</ResCode></R>', { success: false, resCode: '3', message: '' }],
    [
      '<R><rescode>12</rescode><Information>Paper low</Information></R>',
      { resCode: '12', information: 'Paper low', message: 'Paper low' },
    ],
    ['<R><ResCode>5</ResCode><ErrorCode>AEE_17</ErrorCode></R>', { errorCode: 'AEE_17', message: 'AEE_17' }],
    [
      '<R><ResCode>0</ResCode><Message>Tom &amp; Jerry</Message><Data>a&amp;b</Data></R>',
      { message: 'Tom & Jerry', data: 'a&b' },
    ],
    ['not xml at all', { resCode: '', success: false }],
  ])('parses %j', (text, expected) => {
    expect(parseMscpJokerXmlResult(text)).toMatchObject(expected);
  });
});
