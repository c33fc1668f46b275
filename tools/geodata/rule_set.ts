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

interface Range {
  width: number;
  first: bigint;
  last: bigint;
}

const toBig = (bytes: Uint8Array) => bytes.reduce((acc, b) => acc * 256n + BigInt(b), 0n);

function toBytes(value: bigint, width: number): number[] {
  const out: number[] = [];
  let v = value;
  for (let i = 0; i < width; i++) {
    out.unshift(Number(v % 256n));
    v /= 256n;
  }
  return out;
}

function ranges(cidrs: readonly Cidr[]): Range[] {
  const sorted = cidrs
    .map((c) => {
      const width = c.ip.length;
      const size = 1n << BigInt(width * 8 - c.prefix);
      const first = toBig(c.ip) - (toBig(c.ip) % size);
      return { width, first, last: first + size - 1n };
    })
    .sort((a, b) => a.width - b.width || (a.first < b.first ? -1 : a.first > b.first ? 1 : 0));
  const merged: Range[] = [];
  for (const r of sorted) {
    const prev = merged[merged.length - 1];
    if (prev && prev.width === r.width && r.first <= prev.last + 1n) {
      if (r.last > prev.last) prev.last = r.last;
    } else {
      merged.push({ ...r });
    }
  }
  return merged;
}

function ipItem(cidrs: readonly Cidr[]): number[] {
  const list = ranges(cidrs);
  const out = [ITEM_IP_CIDR, 1, ...toBytes(BigInt(list.length), 8)];
  for (const r of list) {
    out.push(
      ...uvarint(r.width),
      ...toBytes(r.first, r.width),
      ...uvarint(r.width),
      ...toBytes(r.last, r.width),
    );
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
  if (content.cidrs && content.cidrs.length > 0) rule.push(...ipItem(content.cidrs));
  rule.push(ITEM_FINAL, 0);
  const body = Uint8Array.from([...uvarint(1), ...rule]);
  return Uint8Array.from([...MAGIC, VERSION, ...deflateSync(body, { level: 9 })]);
}
