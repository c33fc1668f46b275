/*
 * Pins the strict codec from two sides: fixed tables of accepted and refused texts, then generated
 * input with Node's Buffer as the reference. The table compares bytes as latin1 text, which maps
 * each byte to exactly one character.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Base64 } from './base64';
import { FormatException } from '../../platform/errors';

describe('Base64', () => {
  it.each([
    ['aGVsbG8=', 'hello'],
    ['aGVsbG8h', 'hello!'],
    ['aGk=', 'hi'],
    ['aA==', 'h'],
    ['', ''],
    // URL-safe alphabet: "-" and "_" stand for "+" and "/".
    ['-_-_', Buffer.from([0xfb, 0xff, 0xbf]).toString('latin1')],
  ])('decodes %j', (input, expected) => {
    expect(Buffer.from(Base64.decode(input)).toString('latin1')).toBe(expected);
  });

  it.each([
    ['aGVsbG8', 'missing padding'],
    ['a!!GVsbG8=', 'a character outside both alphabets (lenient decoders skip it)'],
    ['aGVs bG8=', 'white space'],
    ['aGVsbG8=\n', 'a trailing line break'],
    ['aG=sbG8=', '"=" inside the text'],
    ['a===', 'three padding characters'],
    ['====', 'padding alone'],
    ['aGVsbG8é', 'a character beyond ASCII'],
  ])('refuses %j (%s)', (input) => {
    expect(() => Base64.decode(input)).toThrow(FormatException);
  });

  it('refuses bytes that are no UTF-8 when text is asked for', () => {
    expect(Base64.decodeUtf8(Base64.encodeUtf8('节点 ✓'))).toBe('节点 ✓');
    // 0xC3 opens a two-byte UTF-8 sequence and 0x28 cannot continue it, so the base64 layer
    // succeeds and the text layer is the one that throws.
    expect(() => Base64.decodeUtf8(Buffer.from([0xc3, 0x28]).toString('base64'))).toThrow(FormatException);
  });

  it('agrees with the platform codec on every input in both alphabets', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const standard = Buffer.from(bytes).toString('base64');
        expect(Base64.encode(bytes)).toBe(standard);
        expect(Base64.decode(standard)).toEqual(bytes);
        // The padding stays in place, because the length must be a multiple of four in the
        // URL-safe alphabet too.
        const urlSafe = standard.replace(/\+/g, '-').replace(/\//g, '_');
        expect(Base64.decode(urlSafe)).toEqual(bytes);
      }),
    );
  });

  it('never decodes a text with a character outside the alphabets', () => {
    fc.assert(
      fc.property(fc.string({ minLength: 1, maxLength: 12 }), fc.nat(), (body, at) => {
        const bad = '!@#$%^&*() \t.,;:"\'\\';
        const ch = bad[at % bad.length]!;
        // Filled up to a multiple of four so that the length check cannot be what refuses the
        // text: a body of 4 and the bad character make 5, padded to 8.
        const padded = (body + ch).padEnd(Math.ceil((body.length + 1) / 4) * 4, 'A');
        expect(() => Base64.decode(padded)).toThrow(FormatException);
      }),
    );
  });
});
