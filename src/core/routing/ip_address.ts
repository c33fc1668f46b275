// IPv4 and IPv6 addresses as plain numbers: an IPv4 address is one integer below 2^32, an IPv6 address eight
// 16-bit groups. All arithmetic stays in ordinary numbers, because JavaScript's bitwise operators work on
// signed 32-bit values and would turn 128.0.0.0 and above negative.
//
// The text forms follow the C library's inet_pton/inet_ntop, which is what phones print, so that a rule
// typed on one device has the same key on every other: IPv4 is four decimal groups without leading zeros;
// IPv6 is lower-case hexadecimal with the first longest run of two or more zero groups written as "::",
// and a trailing dotted IPv4 part for IPv4-mapped (::ffff:a.b.c.d) and IPv4-compatible (::a.b.c.d) addresses.

export type IpAddress =
  | { readonly version: 4; readonly value: number }
  | { readonly version: 6; readonly groups: readonly number[] };

const DEC_OCTET = /^(0|[1-9]\d{0,2})$/;
const HEX_GROUP = /^[0-9a-fA-F]{1,4}$/;

/** Four decimal octets as an integer below 2^32; null for any other text. */
export function parseIpv4(text: string): number | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  let value = 0;
  for (const p of parts) {
    if (!DEC_OCTET.test(p)) return null;
    const n = Number(p);
    if (n > 255) return null;
    value = value * 256 + n;
  }
  return value;
}

export function formatIpv4(value: number): string {
  const octets: number[] = [];
  let rest = value;
  for (let i = 0; i < 4; i++) {
    octets.unshift(rest % 256);
    rest = Math.floor(rest / 256);
  }
  return octets.join('.');
}

/** Eight 16-bit groups, or null. Zone indices ("%eth0") are not addresses here. */
export function parseIpv6(text: string): number[] | null {
  if (text.length === 0 || text.length > 45) return null;
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const readGroups = (part: string, allowTailV4: boolean): number[] | null => {
    if (part === '') return [];
    const pieces = part.split(':');
    const out: number[] = [];
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i]!;
      if (allowTailV4 && i === pieces.length - 1 && piece.includes('.')) {
        const v4 = parseIpv4(piece);
        if (v4 === null) return null;
        out.push(Math.floor(v4 / 65536), v4 % 65536);
      } else if (HEX_GROUP.test(piece)) {
        out.push(parseInt(piece, 16));
      } else {
        return null;
      }
    }
    return out;
  };
  if (halves.length === 1) {
    const groups = readGroups(text, true);
    return groups !== null && groups.length === 8 ? groups : null;
  }
  const head = readGroups(halves[0]!, false);
  const tail = readGroups(halves[1]!, true);
  if (head === null || tail === null || head.length + tail.length > 7) return null;
  return [...head, ...new Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}

export function formatIpv6(groups: readonly number[]): string {
  // The first longest run of zero groups, if it is at least two long.
  let bestStart = -1;
  let bestLen = 0;
  for (let i = 0; i < 8;) {
    if (groups[i] !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < 8 && groups[j] === 0) j++;
    if (j - i > bestLen) {
      bestStart = i;
      bestLen = j - i;
    }
    i = j;
  }
  if (bestLen < 2) bestStart = -1;
  const dottedTail = bestStart === 0 && (bestLen === 6 || (bestLen === 5 && groups[5] === 0xffff));
  const hex = (from: number, to: number) => groups.slice(from, to).map((g) => g.toString(16));
  const end = dottedTail ? 6 : 8;
  let out: string;
  if (bestStart < 0) {
    out = hex(0, end).join(':');
  } else {
    const before = hex(0, bestStart).join(':');
    const after = hex(Math.min(end, bestStart + bestLen), end).join(':');
    out = `${before}::${after}`;
  }
  if (dottedTail) {
    const v4 = formatIpv4(groups[6]! * 65536 + groups[7]!);
    out = out.endsWith(':') ? out + v4 : `${out}:${v4}`;
  }
  return out;
}

/** An IPv4 or IPv6 address, or null. */
export function parseIp(text: string): IpAddress | null {
  const v4 = parseIpv4(text);
  if (v4 !== null) return { version: 4, value: v4 };
  const v6 = parseIpv6(text);
  return v6 !== null ? { version: 6, groups: v6 } : null;
}

export function formatIp(address: IpAddress): string {
  return address.version === 4 ? formatIpv4(address.value) : formatIpv6(address.groups);
}

export function addressWidth(address: IpAddress): number {
  return address.version === 4 ? 32 : 128;
}

/** The address with every bit from `prefix` on set to zero. */
export function maskIp(address: IpAddress, prefix: number): IpAddress {
  if (address.version === 4) {
    const block = 2 ** (32 - prefix);
    return { version: 4, value: address.value - (address.value % block) };
  }
  const groups = address.groups.map((g, i) => {
    const keep = Math.min(16, Math.max(0, prefix - i * 16));
    const block = 2 ** (16 - keep);
    return g - (g % block);
  });
  return { version: 6, groups };
}

/** Whether the address lies in the network `base`/`prefix` (same version only). */
export function ipInNetwork(address: IpAddress, base: IpAddress, prefix: number): boolean {
  if (address.version !== base.version) return false;
  return formatIp(maskIp(address, prefix)) === formatIp(maskIp(base, prefix));
}

const PREFIX = /^\d+$/;

/**
 * "address/prefix" in canonical text with the host bits cleared, or null. Without "/" the prefix is the
 * address width (32 or 128).
 */
export function normalizeCidr(text: string): string | null {
  const parts = text.split('/');
  if (parts.length > 2) return null;
  const address = parseIp(parts[0]!);
  if (address === null) return null;
  const width = addressWidth(address);
  let prefix = width;
  if (parts.length === 2) {
    if (!PREFIX.test(parts[1]!)) return null;
    prefix = Number(parts[1]);
    if (prefix > width) return null;
  }
  return `${formatIp(maskIp(address, prefix))}/${prefix}`;
}

/** For an IPv4-mapped IPv6 address (::ffff:a.b.c.d), the IPv4 address as an integer; else null. */
export function mappedIpv4(address: IpAddress): number | null {
  if (address.version !== 6) return null;
  const g = address.groups;
  if (g[0] || g[1] || g[2] || g[3] || g[4] || g[5] !== 0xffff) return null;
  return g[6]! * 65536 + g[7]!;
}
