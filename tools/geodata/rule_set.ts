// Binary rule-set files (".srs") for cores that read rule sets instead of geo-data files: "SRS", a version
// byte (1), then a zlib stream of uvarint(rule count) and the rules. Each rule here is one default rule:
// type byte 0, its items, the end mark 0xFF and an "invert" byte 0. Items used:
//   3 domain keywords, 4 domain regular expressions: uvarint(count), each uvarint(length) and UTF-8 bytes;
//   6 IP networks: set version byte 1, uint64 big-endian count of address ranges, each range as
//     uvarint(length) + first address bytes and uvarint(length) + last address bytes, IPv4 ranges first, sorted
//     and merged.
// Domain and suffix rules are written as anchored regular expressions, so no succinct domain trie is needed.
// The application never reads these files (only their hashes); the core that runs here reads the .dat files.

import { deflateSync } from 'node:zlib';
import type { Cidr, DomainRule } from './geo_dat';
import { bigToBytes, cidrRange, mergeRanges } from './ip_ranges';

const MAGIC = [0x53, 0x52, 0x53];
const VERSION = 1;
const ITEM_KEYWORD = 3;
const ITEM_REGEX = 4;
const ITEM_IP_CIDR = 6;
const ITEM_FINAL = 0xff;

function uvarint(n: number): number[] {
  const out: number[] = [];
  let v = n;
  while (v >= 0x80) {
    out.push((v % 0x80) + 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
  return out;
}

function strings(item: number, values: readonly string[]): number[] {
  const out = [item, ...uvarint(values.length)];
  for (const v of values) {
    const bytes = new TextEncoder().encode(v);
    out.push(...uvarint(bytes.length), ...bytes);
  }
  return out;
}

const escapeRegex = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function domainRegex(rule: DomainRule): string {
  if (rule.type === 'full') return `^${escapeRegex(rule.value)}$`;
  if (rule.type === 'domain') return `(^|\\.)${escapeRegex(rule.value)}$`;
  if (rule.type === 'regex') return rule.value;
  throw new Error('keywords are no regular expressions');
}

function ipItem(cidrs: readonly Cidr[]): number[] {
  const list = mergeRanges(cidrs.map(cidrRange));
  const out = [ITEM_IP_CIDR, 1, ...bigToBytes(BigInt(list.length), 8)];
  for (const r of list) {
    for (const address of [r.first, r.last]) {
      for (const b of [...uvarint(r.width), ...bigToBytes(address, r.width)]) out.push(b);
    }
  }
  return out;
}

/** One rule matching any of the domains or any of the networks (a list holds one kind only). */
export function encodeRuleSet(content: {
  domains?: readonly DomainRule[];
  cidrs?: readonly Cidr[];
}): Uint8Array {
  const rule: number[] = [0];
  const domains = content.domains ?? [];
  const keywords = domains.filter((d) => d.type === 'keyword').map((d) => d.value);
  const regexes = domains.filter((d) => d.type !== 'keyword').map(domainRegex);
  if (keywords.length > 0) rule.push(...strings(ITEM_KEYWORD, keywords));
  if (regexes.length > 0) rule.push(...strings(ITEM_REGEX, regexes));
  const ips = content.cidrs && content.cidrs.length > 0 ? ipItem(content.cidrs) : [];
  const body = Uint8Array.from([...uvarint(1), ...rule, ...ips, ITEM_FINAL, 0]);
  return Uint8Array.from([...MAGIC, VERSION, ...deflateSync(body, { level: 9 })]);
}
