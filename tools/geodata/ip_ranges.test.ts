/*
 * Checks the arithmetic between address ranges and CIDR networks, with worked examples and with
 * random ranges. The examples build ranges from address text and print the resulting networks back
 * as text, so expected values stay readable; the random test turns each network back into its
 * range and compares numbers.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatIpv4, formatIpv6 } from '../../src/core/routing/ip_address';
import type { Cidr } from './geo_dat';
import { bytesToBig, cidrRange, mergeRanges, parseAddress, rangeCidrs, type IpRange } from './ip_ranges';

/**
 * formatIpv6 is given eight 16-bit groups, so the bytes are joined in pairs; for a four-byte
 * address the groups go unused.
 */
const text = (c: Cidr) => {
  const groups = Array.from({ length: c.ip.length / 2 }, (_, i) => c.ip[2 * i]! * 256 + c.ip[2 * i + 1]!);
  const address = c.ip.length === 4 ? formatIpv4(Number(bytesToBig(c.ip))) : formatIpv6(groups);
  return `${address}/${c.prefix}`;
};

const range = (first: string, last: string): IpRange => {
  const a = parseAddress(first)!;
  return { width: a.width, first: a.value, last: parseAddress(last)!.value };
};

describe('rangeCidrs', () => {
  it.each([
    ['1.0.1.0', '1.0.3.255', ['1.0.1.0/24', '1.0.2.0/23']],
    ['10.0.0.1', '10.0.0.1', ['10.0.0.1/32']],
    ['10.0.0.255', '10.0.1.0', ['10.0.0.255/32', '10.0.1.0/32']],
    ['10.0.0.3', '10.0.0.9', ['10.0.0.3/32', '10.0.0.4/30', '10.0.0.8/31']],
    // Above 2^31, where signed 32-bit arithmetic would turn negative.
    ['128.0.0.0', '255.255.255.255', ['128.0.0.0/1']],
    ['0.0.0.0', '255.255.255.255', ['0.0.0.0/0']],
    ['2001:550:2:2f:0:0:255::', '2001:550:2:2f::255:ffff', ['2001:550:2:2f::255:0/112']],
    ['240e::', '240e:3fff:ffff:ffff:ffff:ffff:ffff:ffff', ['240e::/18']],
    ['::', 'ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', ['::/0']],
  ])('%s - %s → %j', (first, last, expected) => {
    expect(rangeCidrs(range(first, last)).map(text)).toEqual(expected);
  });

  it('covers exactly the range with aligned networks that no two neighbours could join', () => {
    const arbitraryRange = fc.oneof(
      fc.tuple(fc.constant<4>(4), fc.bigInt(0n, 2n ** 32n - 1n), fc.bigInt(0n, 2n ** 32n - 1n)),
      fc.tuple(fc.constant<16>(16), fc.bigInt(0n, 2n ** 128n - 1n), fc.bigInt(0n, 2n ** 20n)),
    );
    fc.assert(
      fc.property(arbitraryRange, ([width, a, b]) => {
        // IPv4 takes a and b as the two ends in either order; IPv6 takes b as a distance added to
        // a, cut off at the highest address.
        const first = width === 4 && b < a ? b : a;
        const last = width === 4 ? (b < a ? a : b) : a + b > 2n ** 128n - 1n ? 2n ** 128n - 1n : a + b;
        const parts = rangeCidrs({ width, first, last }).map(cidrRange);
        expect(parts[0]!.first).toBe(first);
        expect(parts[parts.length - 1]!.last).toBe(last);
        for (let i = 1; i < parts.length; i++) {
          const [prev, next] = [parts[i - 1]!, parts[i]!];
          // Together with the two end checks, this rules out gaps and overlaps.
          expect(next.first).toBe(prev.last + 1n);
          // Two equal blocks that together form an aligned block of twice the size should have been one.
          const size = prev.last - prev.first + 1n;
          if (next.last - next.first + 1n === size) expect(prev.first % (2n * size)).not.toBe(0n);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('mergeRanges', () => {
  it('joins overlapping and adjacent ranges of one width, sorted with IPv4 first', () => {
    const merged = mergeRanges([
      range('::1', '::2'),
      range('10.0.1.0', '10.0.1.255'),
      range('10.0.0.0', '10.0.0.255'),
      range('10.0.0.128', '10.0.0.130'),
      range('10.0.3.0', '10.0.3.0'),
      // The same numbers in IPv6 are other addresses.
      range('::a00:100', '::a00:1ff'),
      range('::3', '::4'),
    ]);
    expect(merged.flatMap(rangeCidrs).map(text)).toEqual([
      '10.0.0.0/23',
      '10.0.3.0/32',
      '::1/128',
      '::2/127',
      '::4/128',
      '::10.0.1.0/120',
    ]);
  });
});
