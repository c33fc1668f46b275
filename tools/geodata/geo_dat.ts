// The core's geo-data files, plain protobuf:
//   GeoSiteList { repeated GeoSite entry = 1 }
//   GeoSite     { string country_code = 1; repeated Domain domain = 2 }
//   Domain      { Type type = 1 (Plain = keyword 0, Regex 1, Domain 2, Full 3); string value = 2;
//                 repeated Attribute attribute = 3 }
//   Attribute   { string key = 1; bool bool_value = 2 }
//   GeoIPList   { repeated GeoIP entry = 1 }
//   GeoIP       { string country_code = 1; repeated CIDR cidr = 2 }
//   CIDR        { bytes ip = 1 (4 or 16 bytes); uint32 prefix = 2 }
// Tags are stored in upper case; the core's lookups ignore case.

export type DomainType = 'keyword' | 'regex' | 'domain' | 'full';

export interface DomainRule {
  type: DomainType;
  value: string;
  attributes: string[];
}

export interface Cidr {
  ip: Uint8Array;
  prefix: number;
}

const TYPE_NUMBER: Record<DomainType, number> = { keyword: 0, regex: 1, domain: 2, full: 3 };

function varint(n: number): number[] {
  const out: number[] = [];
  let v = n;
  while (v >= 0x80) {
    out.push((v % 0x80) + 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
  return out;
}

class Writer {
  // Chunks, not one spread array: a country's list runs to hundreds of kilobytes, beyond what a spread
  // argument list may hold.
  private readonly parts: Uint8Array[] = [];

  varintField(field: number, value: number): this {
    this.parts.push(Uint8Array.from([...varint(field * 8), ...varint(value)]));
    return this;
  }

  bytesField(field: number, bytes: Uint8Array): this {
    this.parts.push(Uint8Array.from([...varint(field * 8 + 2), ...varint(bytes.length)]), bytes);
    return this;
  }

  stringField(field: number, text: string): this {
    return this.bytesField(field, new TextEncoder().encode(text));
  }

  finish(): Uint8Array {
    const out = new Uint8Array(this.parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}

function encodeDomain(rule: DomainRule): Uint8Array {
  const w = new Writer();
  // proto3 leaves a zero enum out.
  if (TYPE_NUMBER[rule.type] !== 0) w.varintField(1, TYPE_NUMBER[rule.type]);
  w.stringField(2, rule.value);
  for (const key of rule.attributes)
    w.bytesField(3, new Writer().stringField(1, key).varintField(2, 1).finish());
  return w.finish();
}

export function encodeGeoSiteList(lists: ReadonlyMap<string, readonly DomainRule[]>): Uint8Array {
  const w = new Writer();
  for (const [tag, rules] of lists) {
    const site = new Writer().stringField(1, tag.toUpperCase());
    for (const rule of rules) site.bytesField(2, encodeDomain(rule));
    w.bytesField(1, site.finish());
  }
  return w.finish();
}

export function encodeGeoIpList(lists: ReadonlyMap<string, readonly Cidr[]>): Uint8Array {
  const w = new Writer();
  for (const [tag, cidrs] of lists) {
    const geo = new Writer().stringField(1, tag.toUpperCase());
    for (const c of cidrs)
      geo.bytesField(2, new Writer().bytesField(1, c.ip).varintField(2, c.prefix).finish());
    w.bytesField(1, geo.finish());
  }
  return w.finish();
}
