/*
 * Checks the address parsers, the IPv6 writer and the CIDR normalizer with fixed tables, plus a
 * round trip over random IPv6 addresses; refused input must give null.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatIpv6, normalizeCidr, parseIpv4, parseIpv6 } from './ip_address';

describe('IPv4', () => {
  it.each([
    ['0.0.0.0', 0],
    ['255.255.255.255', 4_294_967_295],
    ['128.0.0.1', 2_147_483_649],
    ['1.2.3', null],
    ['1.2.3.4.5', null],
    ['256.1.1.1', null],
    ['01.2.3.4', null],
    ['0x1.2.3.4', null],
    [' 1.2.3.4', null],
    ['1.2.3.-4', null],
  ])('%j → %s', (text, value) => {
    expect(parseIpv4(text)).toBe(value);
  });
});

describe('IPv6 text form', () => {
  // The longest run of zero groups is shortened, the first one on a tie, and a single zero group
  // stays written out.
  it.each([
    ['::', '::'],
    ['::1', '::1'],
    ['1::', '1::'],
    ['2001:DB8::0:1', '2001:db8::1'],
    ['2001:db8:0:1:1:1:1:1', '2001:db8:0:1:1:1:1:1'],
    ['2001:0:0:1:0:0:0:1', '2001:0:0:1::1'],
    ['2001:db8:0:0:1:0:0:1', '2001:db8::1:0:0:1'],
    ['::ffff:1.2.3.4', '::ffff:1.2.3.4'],
    ['::ffff:102:304', '::ffff:1.2.3.4'],
    ['::1.2.3.4', '::1.2.3.4'],
    ['1:2:3:4:5:6:1.2.3.4', '1:2:3:4:5:6:102:304'],
    ['fe80::1:2', 'fe80::1:2'],
  ])('%s is written %s', (text, canonical) => {
    expect(formatIpv6(parseIpv6(text)!)).toBe(canonical);
  });

  it.each([
    '',
    ':',
    ':::',
    '1::2::3',
    '1:2:3:4:5:6:7:8:9',
    '1:2:3:4:5:6:7',
    '12345::',
    'g::',
    '::1.2.3',
    '1.2.3.4::',
    'fe80::1%eth0',
  ])('refuses %j', (text) => {
    expect(parseIpv6(text)).toBeNull();
  });

  it('reads back what it writes, for any address', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 0xffff }), { minLength: 8, maxLength: 8 }), (groups) => {
        // Compares groups, not text, because several spellings can name one address.
        expect(parseIpv6(formatIpv6(groups))).toEqual(groups);
      }),
    );
  });
});

describe('normalizeCidr', () => {
  // Bits after the prefix are cleared: /17 keeps one bit of the third octet, so 255 becomes 128. A
  // bare address gets the full length, 32 or 128.
  it.each([
    ['10.1.2.3/8', '10.0.0.0/8'],
    ['10.1.2.3', '10.1.2.3/32'],
    ['192.168.255.255/17', '192.168.128.0/17'],
    ['2001:db8:ffff::1/33', '2001:db8:8000::/33'],
    ['2001:db8::1', '2001:db8::1/128'],
    ['::ffff:1.2.3.4/120', '::ffff:1.2.3.0/120'],
    ['1.2.3.4/33', null],
    ['1.2.3.4/', null],
    ['1.2.3.4/+8', null],
    ['1.2.3.4/8/8', null],
    ['::/129', null],
    ['example.com/8', null],
  ])('%s → %s', (text, expected) => {
    expect(normalizeCidr(text)).toBe(expected);
  });
});
