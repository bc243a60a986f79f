// MD5 of a text's UTF-8 bytes, as 32 lowercase hex digits. Only a cache key and a goods line identity: no secret
// is ever digested with it.

const SHIFTS = [
  7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 4,
  11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21,
];
/**
 * Each entry is the whole part of |sin(step + 1)| times 2^32; `>>> 0` keeps it an unsigned 32-bit
 * number.
 */
const CONSTANTS = Array.from({ length: 64 }, (_, index) => Math.floor(Math.abs(Math.sin(index + 1)) * 2 ** 32) >>> 0);

export function md5(text: string): string {
  const bytes = new TextEncoder().encode(String(text));
  const length = bytes.length;
  // The text is followed by one 0x80 byte and eight length bytes, hence the 8: 55 bytes still fit
  // one block, 56 need two.
  const blocks = ((length + 8) >>> 6) + 1;
  const words = new Uint32Array(blocks * 16);
  // Four bytes go into each word, lowest byte first.
  for (let index = 0; index < length; index += 1) words[index >>> 2] |= bytes[index] << ((index % 4) * 8);
  words[length >>> 2] |= 0x80 << ((length % 4) * 8);
  // The last two words hold the length in bits, low half first; 0x20000000 bytes are 2^32 bits.
  words[blocks * 16 - 2] = (length * 8) >>> 0;
  words[blocks * 16 - 1] = Math.floor(length / 0x20000000);

  let a0 = 0x67452301;
  let b0 = 0xefcdab89;
  let c0 = 0x98badcfe;
  let d0 = 0x10325476;
  for (let block = 0; block < blocks; block += 1) {
    let a = a0;
    let b = b0;
    let c = c0;
    let d = d0;
    for (let step = 0; step < 64; step += 1) {
      let f: number;
      let g: number;
      if (step < 16) {
        f = (b & c) | (~b & d);
        g = step;
      } else if (step < 32) {
        f = (d & b) | (~d & c);
        g = (5 * step + 1) % 16;
      } else if (step < 48) {
        f = b ^ c ^ d;
        g = (3 * step + 5) % 16;
      } else {
        f = c ^ (b | ~d);
        g = (7 * step) % 16;
      }
      // The plain sum can pass 2^32 but stays exact as a number; `>>> 0` then wraps it, also when
      // `f` is negative.
      const sum = (a + f + CONSTANTS[step] + words[block * 16 + g]) >>> 0;
      a = d;
      d = c;
      c = b;
      b = (b + ((sum << SHIFTS[step]) | (sum >>> (32 - SHIFTS[step])))) >>> 0;
    }
    a0 = (a0 + a) >>> 0;
    b0 = (b0 + b) >>> 0;
    c0 = (c0 + c) >>> 0;
    d0 = (d0 + d) >>> 0;
  }
  let hex = '';
  for (const word of [a0, b0, c0, d0]) {
    // The lowest byte is written first, and padding keeps a byte such as 0x0a at two digits.
    for (let shift = 0; shift < 32; shift += 8) hex += ((word >>> shift) & 0xff).toString(16).padStart(2, '0');
  }
  return hex;
}
