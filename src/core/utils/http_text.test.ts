/*
 * Checks how reply bytes become text: a usable declared charset wins, and otherwise strict UTF-8
 * is tried before ISO-8859-1.
 */
import { describe, expect, it } from 'vitest';
import { bodyText } from './http_text';

const utf8 = Buffer.from('{"name":"香港 01"}', 'utf8');
/**
 * 0xe9 opens a multi-byte UTF-8 sequence that never continues, so the strict decoder throws and
 * the fallback runs.
 */
const latin1 = Buffer.from([0x63, 0x61, 0x66, 0xe9]); // "café" in ISO-8859-1, invalid as UTF-8
const gbk = Buffer.from([0xd6, 0xd0, 0xce, 0xc4]); // "中文"

describe('bodyText', () => {
  // "é" is the bytes c3 a9 in UTF-8; read one by one they give "Ã©".
  it.each<[string, Uint8Array, string | undefined, string]>([
    ['UTF-8 without a charset', utf8, 'application/json', '{"name":"香港 01"}'],
    ['UTF-8 without any content type', utf8, undefined, '{"name":"香港 01"}'],
    ['bytes that are no UTF-8, without a charset', latin1, 'text/plain', 'café'],
    [
      'a declared ISO-8859-1 charset, even for UTF-8 bytes',
      Buffer.from('é', 'utf8'),
      'text/plain; charset=ISO-8859-1',
      'Ã©',
    ],
    ['a declared charset in quotes', gbk, 'text/plain; charset="gbk"', '中文'],
    ['an unknown charset name', latin1, 'text/plain; charset=x-unknown', 'café'],
  ])('%s', (_name, bytes, contentType, text) => {
    expect(bodyText(bytes, contentType)).toBe(text);
  });
});
