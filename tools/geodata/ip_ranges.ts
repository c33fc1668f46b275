// Address ranges as big integers: networks to merged inclusive ranges and back. BigInt keeps IPv4 and IPv6
// in one arithmetic and clear of the signed 32-bit bitwise operators.

import { parseIpv4, parseIpv6 } from '../../src/core/routing/ip_address';
import type { Cidr } from './geo_dat';

/** An inclusive range of addresses of one width in bytes (4 or 16). */
export interface IpRange {
  width: 4 | 16;
  first: bigint;
  last: bigint;
}

export const bytesToBig = (bytes: Uint8Array): bigint => bytes.reduce((acc, b) => acc * 256n + BigInt(b), 0n);

export function bigToBytes(value: bigint, width: number): Uint8Array {
  const out = new Uint8Array(width);
  let v = value;
  for (let i = width - 1; i >= 0; i--) {
    out[i] = Number(v % 256n);
    v /= 256n;
  }
  return out;
}

/** An IPv4 or IPv6 address as a number and its width, or null. */
export function parseAddress(text: string): { width: 4 | 16; value: bigint } | null {
  const v4 = parseIpv4(text);
  if (v4 !== null) return { width: 4, value: BigInt(v4) };
  const v6 = parseIpv6(text);
  if (v6 === null) return null;
  return { width: 16, value: v6.reduce((acc, g) => acc * 65536n + BigInt(g), 0n) };
}

const compare = (a: IpRange, b: IpRange) =>
  a.width - b.width || (a.first < b.first ? -1 : a.first > b.first ? 1 : 0);

/** Sorted by width (IPv4 first) and start; overlapping and adjacent ranges become one. */
export function mergeRanges(ranges: readonly IpRange[]): IpRange[] {
  const merged: IpRange[] = [];
  for (const r of [...ranges].sort(compare)) {
    const prev = merged[merged.length - 1];
    if (prev && prev.width === r.width && r.first <= prev.last + 1n) {
      if (r.last > prev.last) prev.last = r.last;
    } else {
      merged.push({ ...r });
    }
  }
  return merged;
}

export function cidrRange(cidr: Cidr): IpRange {
  const width = cidr.ip.length === 4 ? 4 : 16;
  const size = 2n ** BigInt(width * 8 - cidr.prefix);
  const value = bytesToBig(cidr.ip);
  const first = value - (value % size);
  return { width, first, last: first + size - 1n };
}

/** The fewest networks that cover the range exactly, in address order. */
export function rangeCidrs(range: IpRange): Cidr[] {
  const bits = range.width * 8;
  const out: Cidr[] = [];
  let first = range.first;
  while (first <= range.last) {
    // The largest block that starts at `first`, is aligned there and ends inside the range.
    let size = 1n;
    let prefix = bits;
    while (prefix > 0 && first % (size * 2n) === 0n && first + size * 2n - 1n <= range.last) {
      size *= 2n;
      prefix--;
    }
    out.push({ ip: bigToBytes(first, range.width), prefix });
    first += size;
  }
  return out;
}

/** The parts of `range` outside every one of `cuts` (ranges of the same width), in address order. */
export function subtractRanges(range: IpRange, cuts: readonly IpRange[]): IpRange[] {
  const out: IpRange[] = [];
  let next = range.first;
  for (const cut of mergeRanges(cuts)) {
    if (cut.last < next || cut.first > range.last) continue;
    if (cut.first > next) out.push({ width: range.width, first: next, last: cut.first - 1n });
    next = cut.last + 1n;
    if (next > range.last) return out;
  }
  out.push({ width: range.width, first: next, last: range.last });
  return out;
}
