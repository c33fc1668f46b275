// Reads typed or pasted custom-list text: one rule per line as a domain, "full:" host, "keyword:" word, web
// address, IPv4/IPv6 address or network, or IPv4 range. Unreadable lines become translated error texts.

import { FormatException } from '../../platform/errors';
import { tr, trf } from '../l10n/tr';
import { formatIpv4, ipInNetwork, normalizeCidr, parseIp, parseIpv4, type IpAddress } from './ip_address';
import { CustomEntry, EntryKind, type RuleAction } from './routing_models';

export class ParseResult {
  constructor(
    /** In line order, duplicates removed. */
    readonly entries: readonly CustomEntry[],
    /** One text per unreadable line, in line order. */
    readonly errors: readonly string[],
    /** Parsed entries whose key was already present or made by an earlier line. */
    readonly duplicates: number,
  ) {}
}

const LABEL = /^[a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9_])?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^\d*$/;
const MAX_RANGE_SPAN = 16_777_215;

interface PrivateNet {
  base: IpAddress;
  prefix: number;
}

function net(text: string, prefix: number): PrivateNet {
  return { base: parseIp(text)!, prefix };
}

const PRIVATE_NETS: readonly PrivateNet[] = [
  net('127.0.0.0', 8),
  net('169.254.0.0', 16),
  net('10.0.0.0', 8),
  net('172.16.0.0', 12),
  net('192.168.0.0', 16),
  net('100.64.0.0', 10),
  net('::1', 128),
  net('fe80::', 10),
];

/** The host of a web address, or null when the text is no web address. Not the WHATWG parser on purpose:
 * that one rewrites hosts (IDNA, IPv4 shorthand such as "1.2.3"), which would store a rule the user never typed. */
function webAddressHost(text: string): string | null {
  const at = text.indexOf('://');
  if (!SCHEME.test(text.slice(0, at))) return null;
  const rest = text.slice(at + 3);
  const end = rest.search(/[/?#]/);
  let authority = end < 0 ? rest : rest.slice(0, end);
  authority = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let port: string;
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0) return null;
    host = authority.slice(1, close);
    const after = authority.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) return null;
    port = after.slice(1);
  } else {
    const colon = authority.lastIndexOf(':');
    host = colon < 0 ? authority : authority.slice(0, colon);
    port = colon < 0 ? '' : authority.slice(colon + 1);
  }
  if (!PORT.test(port) || /[\s<>"{}|\\^`]/.test(host)) return null;
  return host;
}

export class CustomListParser {
  /** Full-width forms folded to ASCII, ideographic space and full stops to their ASCII forms, then trimmed. */
  static normalizeInput(text: string): string {
    let out = '';
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      if (cp >= 0xff01 && cp <= 0xff5e) out += String.fromCharCode(cp - 0xfee0);
      else if (cp === 0x3000) out += ' ';
      else if (cp === 0x3002 || cp === 0xff61) out += '.';
      else out += ch;
    }
    return out.trim();
  }

  /** The entries of one line (several for an IPv4 range), or null for a blank or comment line. */
  static parseLine(line: string, action: RuleAction, now = 0): CustomEntry[] | null {
    let text = CustomListParser.normalizeInput(line);
    const hash = text.indexOf('#');
    if (hash === 0) return null;
    if (hash > 0) text = text.slice(0, hash).trim();
    if (text === '') return null;

    const make = (value: string, kind: EntryKind) => new CustomEntry({ value, kind, action, updatedAt: now });

    let kind: EntryKind | null = null;
    const lower = text.toLowerCase();
    for (const [prefix, k] of [
      ['full:', EntryKind.domainFull],
      ['keyword:', EntryKind.domainKeyword],
      ['domain:', EntryKind.domainSuffix],
    ] as const) {
      if (lower.startsWith(prefix)) {
        kind = k;
        text = text.slice(prefix.length).trim();
        break;
      }
    }

    if (kind === EntryKind.domainKeyword) {
      const word = text.toLowerCase();
      if (word === '' || /[\s/]/.test(word)) throw new FormatException(tr('关键词不能为空或含空格'));
      return [make(word, EntryKind.domainKeyword)];
    }

    if (kind === null) {
      const range = text.includes('-') && !text.includes('/') ? CustomListParser.ipRange(text) : null;
      if (range !== null) {
        return CustomListParser.rangeToCidrs(...range).map((cidr) => make(cidr, EntryKind.ipCidr));
      }
      const cidr = normalizeCidr(text);
      if (cidr !== null) return [make(cidr, EntryKind.ipCidr)];
    }

    if (text.includes('://')) {
      const host = webAddressHost(text);
      if (host === null || host === '') throw new FormatException(tr('网址无法识别'));
      text = host;
    } else {
      const slash = text.indexOf('/');
      if (slash > 0) text = text.slice(0, slash);
    }

    text = text.toLowerCase();
    if (text.startsWith('*.')) text = text.slice(2);
    if (text.startsWith('.')) text = text.slice(1);
    if (text.endsWith('.')) text = text.slice(0, -1);
    const colon = text.lastIndexOf(':');
    if (colon > 0 && !text.includes(']')) text = text.slice(0, colon);

    if (parseIp(text) !== null) {
      const cidr = normalizeCidr(text);
      if (cidr !== null) return [make(cidr, EntryKind.ipCidr)];
    }

    if (text.length >= 1 && text.length <= 253) {
      const labels = text.split('.');
      if (labels.length >= 2 && labels.every((l) => LABEL.test(l))) {
        return [make(text, kind ?? EntryKind.domainSuffix)];
      }
    }
    throw new FormatException(trf('不是有效的域名或 IP：{raw}', { raw: line }));
  }

  static parseText(
    text: string,
    action: RuleAction,
    existing: readonly CustomEntry[],
    now: number,
  ): ParseResult {
    const seen = new Set(existing.map((e) => e.key));
    const entries: CustomEntry[] = [];
    const errors: string[] = [];
    let duplicates = 0;
    const lines = text.split('\n');
    for (let i = 0; i < lines.length; i++) {
      let line = lines[i]!;
      if (line.endsWith('\r')) line = line.slice(0, -1);
      let parsed: CustomEntry[] | null;
      try {
        parsed = CustomListParser.parseLine(line, action, now);
      } catch (error) {
        const msg = error instanceof FormatException ? error.message : String(error);
        errors.push(trf('第 {n} 行：{msg}', { n: i + 1, msg }));
        continue;
      }
      for (const entry of parsed ?? []) {
        if (seen.has(entry.key)) {
          duplicates++;
        } else {
          seen.add(entry.key);
          entries.push(entry);
        }
      }
    }
    return new ParseResult(entries, errors, duplicates);
  }

  /**
   * Loopback and link-local networks, the IPv4 private and shared-address ranges, and local host names. Only
   * the network address counts, not the width of the block, so 0.0.0.0/0 is not private.
   */
  static isPrivateTarget(entry: CustomEntry): boolean {
    if (entry.kind === EntryKind.ipCidr) {
      const address = parseIp(entry.value.split('/')[0]!);
      if (address === null) return false;
      return PRIVATE_NETS.some((n) => ipInNetwork(address, n.base, n.prefix));
    }
    const v = entry.value;
    return v === 'localhost' || v.endsWith('.local') || v.endsWith('.lan');
  }

  /** Two IPv4 addresses joined by "-", as numbers; null when the text is no such range. */
  private static ipRange(text: string): [number, number] | null {
    const parts = text.split('-');
    if (parts.length !== 2) return null;
    const start = parseIpv4(parts[0]!.trim());
    const end = parseIpv4(parts[1]!.trim());
    return start !== null && end !== null ? [start, end] : null;
  }

  /** The fewest aligned CIDR blocks that cover the range exactly, in ascending order. */
  private static rangeToCidrs(first: number, end: number): string[] {
    if (end < first) throw new FormatException(tr('IP 范围起点大于终点'));
    if (end - first > MAX_RANGE_SPAN) throw new FormatException(tr('IP 范围过大'));
    const out: string[] = [];
    let start = first;
    while (start <= end) {
      let length = 32;
      while (length > 0) {
        const wider = 2 ** (33 - length);
        if (start % wider !== 0 || start + wider - 1 > end) break;
        length--;
      }
      out.push(`${formatIpv4(start)}/${length}`);
      start += 2 ** (32 - length);
    }
    return out;
  }
}
