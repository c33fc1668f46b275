// Turns the routing state and the address of the node being connected into the core's "routing" and "dns"
// sections. Outbounds and inbounds are named by tag ("direct", "proxy", "dns-out", "socks", "http") and rule
// data by file and tag; the native side provides all of them.

import { buildSettings } from '../build_settings';
import { RemoteConfigService } from '../services/remote_config_service';
import { formatIpv4, mappedIpv4, normalizeCidr, parseIp, parseIpv4 } from './ip_address';
import {
  EntryKind,
  RoutingDirection,
  RuleAction,
  kRoutingPresets,
  presetOn,
  type CustomEntry,
  type RoutingSettings,
} from './routing_models';

type Json = Record<string, unknown>;

const GEOIP_CN = 'ext:geoip-cn-private.dat:cn';
const GEOIP_PRIVATE = 'ext:geoip-cn-private.dat:private';
const FOREIGN_GEOSITES = ['geosite:gfw', 'geosite:geolocation-!cn'];

/** One run of entries of the same list. */
interface Group {
  action: RuleAction;
  matchers: string[];
}

const KIND_RANK: Record<EntryKind, number> = {
  [EntryKind.domainFull]: 0,
  [EntryKind.domainSuffix]: 1,
  [EntryKind.domainKeyword]: 2,
  [EntryKind.ipCidr]: 3,
};

const dots = (s: string) => s.split('.').length - 1;
const codeUnitOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function prefixLength(entry: CustomEntry): number {
  const text = entry.value.slice(entry.value.lastIndexOf('/') + 1);
  if (!/^\d+$/.test(text)) throw new RangeError(`no prefix length in ${entry.value}`);
  return Number(text);
}

/**
 * The network as the core reads it, or null when the core would refuse it. The core treats an IPv4-mapped
 * IPv6 network as IPv4 and measures its prefix in IPv4 bits, so ::ffff:a.b.c.d/p is written as a.b.c.d/(p-96).
 */
function coreCidr(value: string): string | null {
  if (!value.includes('/') || normalizeCidr(value) === null) return null;
  const [address, prefix] = value.split('/') as [string, string];
  const v4 = mappedIpv4(parseIp(address)!);
  if (v4 === null) return value;
  const p = Number(prefix);
  return p >= 96 ? `${formatIpv4(v4)}/${p - 96}` : null;
}

/** The IPv4 address of the built-in default panel address as "/32", when that address is an IPv4 literal. */
export function kServiceServerCidrs(): string[] {
  try {
    const host = new URL(RemoteConfigService.instance._defaultDomain).hostname;
    return parseIpv4(host) !== null ? [`${host}/32`] : [];
  } catch {
    return [];
  }
}

export class RuleCompiler {
  constructor(
    readonly settings: RoutingSettings,
    /** The node's address as configured, before any resolution. */
    readonly serverAddress: string,
  ) {}

  xray(): Json {
    const outbound = this.settings.direction === RoutingDirection.outbound;
    const effective = this.effective();
    const domains = RuleCompiler.sortDomains(effective);
    const ips = RuleCompiler.sortIps(effective);
    const ownDomains = this.ownDomains();
    const presetDomains = this.presetXrayDomains();
    const presetGeosites = this.presetGeosites();

    const field = (matcher: Json, outboundTag: string): Json => ({ type: 'field', ...matcher, outboundTag });
    const tagOf = (action: RuleAction) => (action === RuleAction.direct ? 'direct' : 'proxy');
    const rules: Json[] = [
      field({ domain: ownDomains }, 'direct'),
      field({ ip: [...(this.nodeIsIp() ? [this.serverAddress] : []), ...kServiceServerCidrs()] }, 'direct'),
      field({ port: '53', inboundTag: ['socks', 'http'] }, 'dns-out'),
      field({ ip: [...buildSettings.kDomesticDnsServers] }, 'direct'),
      field({ ip: [...buildSettings.kForeignDnsServers] }, 'proxy'),
      ...RuleCompiler.groups(domains, (e) => RuleCompiler.xrayDomain(e)).map((g) =>
        field({ domain: g.matchers }, tagOf(g.action)),
      ),
      ...RuleCompiler.groups(ips, (e) => coreCidr(e.value)!).map((g) =>
        field({ ip: g.matchers }, tagOf(g.action)),
      ),
      field({ ip: [GEOIP_PRIVATE] }, 'direct'),
      field({ domain: ['geosite:private'] }, 'direct'),
      field({ domain: presetDomains }, 'direct'),
    ];
    if (outbound) {
      rules.push(
        field({ domain: presetGeosites }, 'direct'),
        field({ domain: ['geosite:cn'] }, 'direct'),
        field({ domain: [...FOREIGN_GEOSITES] }, 'proxy'),
        field({ ip: [GEOIP_CN] }, 'direct'),
      );
    }
    rules.push(field({ network: 'tcp,udp' }, 'proxy'));

    const nonEmpty = (r: Json) =>
      !(Array.isArray(r['domain']) && r['domain'].length === 0) &&
      !(Array.isArray(r['ip']) && r['ip'].length === 0);
    return {
      dns: this.xrayDns(domains),
      routing: { domainStrategy: 'IPIfNonMatch', rules: rules.filter(nonEmpty) },
    };
  }

  /** The entries that reach the rules. Values the core would refuse are left out, so that one bad entry
   * (from an old version or from another device) cannot stop every connect. */
  private effective(): CustomEntry[] {
    const s = this.settings;
    let entries: CustomEntry[];
    if (s.direction === RoutingDirection.outbound) entries = s.activeEntries;
    else if (s.blacklistInGlobal) entries = s.activeEntries.filter((e) => e.action === RuleAction.direct);
    else entries = [];
    return entries.filter((e) =>
      e.kind === EntryKind.ipCidr ? coreCidr(e.value) !== null : e.value.trim() !== '',
    );
  }

  /** Domain entries: full names, then suffixes with more labels first, then keywords; ties by value. */
  static sortDomains(entries: readonly CustomEntry[]): CustomEntry[] {
    // Each entry's sort keys are worked out once, not on every comparison.
    return entries
      .filter((e) => e.kind !== EntryKind.ipCidr)
      .map((e) => ({ e, rank: KIND_RANK[e.kind], labels: e.kind === EntryKind.domainSuffix ? dots(e.value) : 0 }))
      .sort((a, b) => a.rank - b.rank || b.labels - a.labels || codeUnitOrder(a.e.value, b.e.value))
      .map((k) => k.e);
  }

  /** Network entries, longest prefix first. */
  static sortIps(entries: readonly CustomEntry[]): CustomEntry[] {
    return entries
      .filter((e) => e.kind === EntryKind.ipCidr)
      .map((e) => ({ e, prefix: prefixLength(e) }))
      .sort((a, b) => b.prefix - a.prefix)
      .map((k) => k.e);
  }

  /** Consecutive entries of the same list form one run; a list that alternates gives several runs. */
  private static groups(entries: readonly CustomEntry[], matcherOf: (e: CustomEntry) => string): Group[] {
    const out: Group[] = [];
    for (const e of entries) {
      const last = out[out.length - 1];
      if (last && last.action === e.action) last.matchers.push(matcherOf(e));
      else out.push({ action: e.action, matchers: [matcherOf(e)] });
    }
    return out;
  }

  private static xrayDomain(entry: CustomEntry): string {
    if (entry.kind === EntryKind.domainFull) return `full:${entry.value}`;
    if (entry.kind === EntryKind.domainKeyword) return `keyword:${entry.value}`;
    return `domain:${entry.value}`;
  }

  private presetGeosites(): string[] {
    return kRoutingPresets
      .filter((p) => presetOn(this.settings, p) && p.geosite !== '')
      .map((p) => p.geosite);
  }

  private presetDomainSuffixes(): string[] {
    return kRoutingPresets.filter((p) => presetOn(this.settings, p)).flatMap((p) => p.domains);
  }

  private presetXrayDomains(): string[] {
    return this.presetDomainSuffixes().map((d) => `domain:${d}`);
  }

  private nodeIsIp(): boolean {
    return parseIp(this.serverAddress) !== null;
  }

  private ownDomains(): string[] {
    const host = this.serverAddress !== '' && !this.nodeIsIp() ? [`full:${this.serverAddress}`] : [];
    return [...host, ...buildSettings.kServiceDomains.map((d) => `domain:${d}`)];
  }

  private xrayDns(sortedDomains: readonly CustomEntry[]): Json {
    const outbound = this.settings.direction === RoutingDirection.outbound;
    const matchersOf = (action: RuleAction) =>
      sortedDomains.filter((e) => e.action === action).map((e) => RuleCompiler.xrayDomain(e));
    const direct = matchersOf(RuleAction.direct);
    const proxy = matchersOf(RuleAction.proxy);
    const own = this.ownDomains();
    const presetDomains = this.presetXrayDomains();
    const domestic = buildSettings.kDomesticDnsServers[0]!;
    const foreign = buildSettings.kForeignDnsServers;
    const domesticDoh = `https+local://${domestic}/dns-query`;

    const servers: Json[] = [];
    // A server whose domain list comes out empty loses the key.
    const withDomains = (base: Json, domains: string[], tail: Json = {}): Json =>
      domains.length > 0 ? { ...base, domains, ...tail } : { ...base, ...tail };

    servers.push(
      withDomains(
        { address: domesticDoh },
        [...own, ...direct, ...presetDomains, ...(outbound ? ['geosite:cn', ...this.presetGeosites()] : [])],
        { skipFallback: true },
      ),
    );
    if (outbound) servers.push({ address: domesticDoh, expectedIPs: [GEOIP_CN], expectIPs: [GEOIP_CN] });
    servers.push(
      withDomains({ address: `https://${foreign[0]!}/dns-query` }, [...proxy, ...FOREIGN_GEOSITES]),
    );
    servers.push({ address: `https://${foreign[2]!}/dns-query` });
    servers.push(
      withDomains({ address: domestic, port: 53 }, [...own, ...direct, ...presetDomains, 'geosite:cn'], {
        skipFallback: true,
      }),
    );
    return { servers, queryStrategy: 'UseIPv4', tag: 'dns-internal' };
  }
}
