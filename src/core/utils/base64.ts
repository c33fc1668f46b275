// The one base64 codec of the application. Decoding is strict: the standard and the URL-safe alphabet are
// both accepted, the length must be a multiple of four, "=" may only close the text, and any other character
// (white space included) fails the decoding instead of being skipped, as lenient decoders do.

import { FormatException } from '../../platform/errors';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const VALUES = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  table['-'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  return table;
})();

const PAD = '='.charCodeAt(0);
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class Base64 {
  /** The bytes of a base64 text; throws `FormatException` on anything but exact base64. */
  static decode(text: string): Uint8Array {
    const length = text.length;
    if (length % 4 !== 0) throw new FormatException('Invalid base64 length');
    let pads = 0;
    if (length > 0 && text.charCodeAt(length - 1) === PAD) pads = text.charCodeAt(length - 2) === PAD ? 2 : 1;
    const out = new Uint8Array((length / 4) * 3 - pads);
    const end = length - pads;
    let o = 0;
    for (let i = 0; i < length; i += 4) {
      // Four 6-bit values make one 24-bit group; padding counts as zero bits.
      let group = 0;
      for (let j = i; j < i + 4; j++) {
        const code = text.charCodeAt(j);
        const value = j >= end ? 0 : code < 128 ? VALUES[code]! : -1;
        if (value < 0) throw new FormatException(`Invalid base64 character at ${j}`);
        group = (group << 6) | value;
      }
      out[o++] = group >> 16;
      if (o < out.length) out[o++] = (group >> 8) & 255;
      if (o < out.length) out[o++] = group & 255;
    }
    return out;
  }

  /** The text of base64-encoded strict UTF-8; throws `FormatException` when either layer is malformed. */
  static decodeUtf8(text: string): string {
    const bytes = Base64.decode(text);
    try {
      return strictUtf8.decode(bytes);
    } catch {
      throw new FormatException('Invalid UTF-8');
    }
  }

  /** Standard alphabet with padding. */
  static encode(bytes: Uint8Array): string {
    let out = '';
    for (let i = 0; i < bytes.length; i += 3) {
      const rest = bytes.length - i;
      const group = bytes[i]! * 65536 + (rest > 1 ? bytes[i + 1]! * 256 : 0) + (rest > 2 ? bytes[i + 2]! : 0);
      out += ALPHABET[Math.floor(group / 262144)]! + ALPHABET[Math.floor(group / 4096) % 64]!;
      out += rest > 1 ? ALPHABET[Math.floor(group / 64) % 64]! : '=';
      out += rest > 2 ? ALPHABET[group % 64]! : '=';
    }
    return out;
  }

  static encodeUtf8(text: string): string {
    return Base64.encode(new TextEncoder().encode(text));
  }
}
