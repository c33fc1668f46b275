/*
 * Checks how routing settings become the core's `routing` and `dns` sections, from exact text down
 * to live traffic. The first groups compile fixed entries and compare the result with literals or
 * with a short text summary, then check the two sort functions alone. The last two groups put the
 * compiled sections into the host's configuration and hand it to a real `v2ray` process, first in
 * test mode and then running between loopback servers, so they need that executable and the rule
 * data under `assets/rules`. All groups share the `e`, `compile` and `mixed` helpers, and the
 * hooks replace the global build settings around every test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { startConnectProxy, type ConnectProxy } from '../../../testing/core/connect_proxy';
import { startHttpTarget, type HttpTarget } from '../../../testing/core/http_target';
import { buildCoreConfig } from '../../host/core_runner/core_config';
import { buildSettings } from '../build_settings';
import { RemoteConfigService } from '../services/remote_config_service';
import {
  CustomEntry,
  EntryKind,
  kRoutingPresets,
  RoutingDirection,
  RoutingSettings,
  RuleAction,
  type RoutingSettingsFields,
} from './routing_models';
import { RuleCompiler } from './rule_compiler';

/**
 * Taken when the module loads, before any hook runs. It keeps references rather than copies, so
 * restoring works only as long as tests assign new arrays and never change the existing ones in
 * place.
 */
const saved = {
  sourceList: buildSettings.sourceList,
  fallbackAddress: buildSettings.fallbackAddress,
  kServiceDomains: buildSettings.kServiceDomains,
  kDomesticDnsServers: buildSettings.kDomesticDnsServers,
  kForeignDnsServers: buildSettings.kForeignDnsServers,
};

beforeEach(() => {
  Object.assign(buildSettings, {
    sourceList: ['https://cfg.example.org/app.json', 'http://203.0.113.7:8080'],
    kServiceDomains: ['svc.example'],
    kDomesticDnsServers: ['223.5.5.5', '119.29.29.29', '114.114.114.114', '180.76.76.76'],
    kForeignDnsServers: ['1.1.1.1', '1.0.0.1', '8.8.8.8', '8.8.4.4'],
  });
  // Comes after the assignment so that nothing the service derived from earlier settings carries
  // over into the test.
  RemoteConfigService.resetForTests();
});

afterEach(() => {
  Object.assign(buildSettings, saved);
  RemoteConfigService.resetForTests();
});

/**
 * Without an action the entry belongs to the bypass list. `extra` is spread last, so it can
 * override any of the other fields.
 */
const e = (
  value: string,
  kind: EntryKind,
  action: RuleAction = RuleAction.direct,
  extra: Partial<CustomEntry> = {},
) => new CustomEntry({ value, kind, action, ...extra });
const { domainFull: full, domainSuffix: suffix, domainKeyword: keyword, ipCidr: cidr } = EntryKind;
const proxy = RuleAction.proxy;

type Rule = Record<string, unknown>;
/**
 * The default node name shows up as `full:node.example.net` at the head of the own-domain list;
 * tests that pass an IP or an empty string change the first two rules.
 */
const compile = (settings: RoutingSettings, server = 'node.example.net') =>
  new RuleCompiler(settings, server).xray() as { dns: { servers: Rule[] }; routing: { rules: Rule[] } };

/**
 * Deliberately unsorted, so the expected order must come from the compiler. The presets map names
 * just two ids and the others take their defaults: apple, win-update and games still appear in the
 * result, while steam is off and the video domains are absent.
 */
const mixed = new RoutingSettings({
  entries: [
    e('shop', keyword),
    e('b.com', suffix, proxy),
    e('x.y.a.com', suffix),
    e('www.a.com', full),
    e('10.0.0.0/8', cidr),
    e('1.2.3.0/24', cidr, proxy),
    e('::ffff:9.9.9.0/120', cidr),
    e('2001:db8::/32', cidr, proxy),
    e('off.com', suffix, RuleAction.direct, { enabled: false }),
    e('gone.com', suffix, proxy, { deleted: true }),
    // Values the core refuses: they must not reach the configuration.
    e('', keyword),
    e('', suffix, proxy),
    e('nonsense/8', cidr),
    e('1.2.3.4', cidr),
    e('1.2.3.4/33', cidr),
    e('::ffff:1.2.3.4/64', cidr),
  ],
  presets: new Map([
    ['steam_cn', false],
    ['google_cn', true],
  ]),
});

describe('RuleCompiler.xray', () => {
  it('writes the routing and dns sections in their fixed order', () => {
    const video = new RoutingSettings({ presets: new Map([['cn_video', true]]) });
    // With no entries, the five fixed rules and the two private ones take indexes 0 to 6, so 7 is
    // the first preset rule. Presets with explicit domains get a rule of their own, ahead of the
    // one for preset geosites.
    const videoDomains = compile(video).routing.rules[7]!['domain'] as string[];
    expect(videoDomains).toHaveLength(45);
    expect(videoDomains[0]).toBe('domain:bilibili.com');

    // Heads the first routing rule and both domain lists of the domestic DNS servers, so the
    // node's own name is looked up and reached without the proxy.
    const own = ['full:node.example.net', 'domain:svc.example'];
    const expected = {
      dns: {
        servers: [
          {
            address: 'https+local://223.5.5.5/dns-query',
            domains: [
              ...own,
              'full:www.a.com',
              'domain:x.y.a.com',
              'keyword:shop',
              'geosite:cn',
              'geosite:apple-cn',
              'geosite:win-update',
              'geosite:category-games@cn',
              'geosite:google-cn',
            ],
            skipFallback: true,
          },
          {
            address: 'https+local://223.5.5.5/dns-query',
            expectedIPs: ['ext:geoip-cn-private.dat:cn'],
            expectIPs: ['ext:geoip-cn-private.dat:cn'],
          },
          {
            address: 'https://1.1.1.1/dns-query',
            domains: ['domain:b.com', 'geosite:gfw', 'geosite:geolocation-!cn'],
          },
          { address: 'https://8.8.8.8/dns-query' },
          {
            address: '223.5.5.5',
            port: 53,
            domains: [...own, 'full:www.a.com', 'domain:x.y.a.com', 'keyword:shop', 'geosite:cn'],
            skipFallback: true,
          },
        ],
        queryStrategy: 'UseIPv4',
        tag: 'dns-internal',
      },
      routing: {
        domainStrategy: 'IPIfNonMatch',
        rules: [
          { type: 'field', domain: own, outboundTag: 'direct' },
          { type: 'field', ip: ['203.0.113.7/32'], outboundTag: 'direct' },
          { type: 'field', port: '53', inboundTag: ['socks', 'http'], outboundTag: 'dns-out' },
          {
            type: 'field',
            ip: ['223.5.5.5', '119.29.29.29', '114.114.114.114', '180.76.76.76'],
            outboundTag: 'direct',
          },
          { type: 'field', ip: ['1.1.1.1', '1.0.0.1', '8.8.8.8', '8.8.4.4'], outboundTag: 'proxy' },
          { type: 'field', domain: ['full:www.a.com', 'domain:x.y.a.com'], outboundTag: 'direct' },
          { type: 'field', domain: ['domain:b.com'], outboundTag: 'proxy' },
          { type: 'field', domain: ['keyword:shop'], outboundTag: 'direct' },
          // The IPv4-mapped network is written as IPv4, which is how the core reads it.
          { type: 'field', ip: ['9.9.9.0/24'], outboundTag: 'direct' },
          { type: 'field', ip: ['2001:db8::/32', '1.2.3.0/24'], outboundTag: 'proxy' },
          { type: 'field', ip: ['10.0.0.0/8'], outboundTag: 'direct' },
          { type: 'field', ip: ['ext:geoip-cn-private.dat:private'], outboundTag: 'direct' },
          { type: 'field', domain: ['geosite:private'], outboundTag: 'direct' },
          {
            type: 'field',
            domain: [
              'geosite:apple-cn',
              'geosite:win-update',
              'geosite:category-games@cn',
              'geosite:google-cn',
            ],
            outboundTag: 'direct',
          },
          { type: 'field', domain: ['geosite:cn'], outboundTag: 'direct' },
          { type: 'field', domain: ['geosite:gfw', 'geosite:geolocation-!cn'], outboundTag: 'proxy' },
          { type: 'field', ip: ['ext:geoip-cn-private.dat:cn'], outboundTag: 'direct' },
          { type: 'field', network: 'tcp,udp', outboundTag: 'proxy' },
        ],
      },
    };
    // Compared as text, so the order of keys counts too.
    expect(JSON.stringify(compile(mixed))).toBe(JSON.stringify(expected));
  });

  // `mixed` still carries entries of both lists here, and none of them may leave a trace in the
  // rules.
  it('in global mode without the bypass list keeps only the fixed rules and the preset domains', () => {
    const settings = mixed.copyWith({
      direction: RoutingDirection.global,
      blacklistInGlobal: false,
      presets: new Map([['cn_video', true]]),
    });
    const { dns, routing } = compile(settings);
    // Reduces each rule to its first matcher present, in the order domain, ip, port, network; only
    // the final catch-all gets as far as `network`.
    expect(routing.rules.map((r) => r['domain'] ?? r['ip'] ?? r['port'] ?? r['network'])).toEqual([
      ['full:node.example.net', 'domain:svc.example'],
      ['203.0.113.7/32'],
      '53',
      ['223.5.5.5', '119.29.29.29', '114.114.114.114', '180.76.76.76'],
      ['1.1.1.1', '1.0.0.1', '8.8.8.8', '8.8.4.4'],
      ['ext:geoip-cn-private.dat:private'],
      ['geosite:private'],
      expect.arrayContaining(['domain:bilibili.com', 'domain:iqiyi.com']),
      'tcp,udp',
    ]);
    // Global mode has no domestic server with `expectIPs`, so the foreign list moves from index 2
    // to 1 and the plain port 53 server from 4 to 3. `geosite:cn` stays on that last server but
    // leaves the first one.
    expect(dns.servers).toHaveLength(4);
    expect(dns.servers[0]!['domains']).not.toContain('geosite:cn');
    expect(dns.servers[0]!['domains']).toContain('domain:bilibili.com');
    expect(dns.servers[1]!['domains']).toEqual(['geosite:gfw', 'geosite:geolocation-!cn']);
    expect(dns.servers[3]!['domains']).toContain('geosite:cn');
    expect(dns.servers[3]!['domains']).toContain('domain:bilibili.com');
  });

  it('in global mode with the bypass list in force routes only the bypass entries', () => {
    const { dns, routing } = compile(mixed.copyWith({ direction: RoutingDirection.global }));
    // Cuts the five fixed rules from the front and, from the end, the two private rules and the
    // catch-all. This holds because the presets in `mixed` name only geosites, which add no rule
    // in global mode; the video preset would add one before the catch-all and shift the cut.
    const user = routing.rules.slice(5, -3);
    // With the force-proxy entries ignored, nothing separates the direct ones any more, so the
    // keyword joins the other domains and the two networks share one rule.
    expect(user).toEqual([
      {
        type: 'field',
        domain: ['full:www.a.com', 'domain:x.y.a.com', 'keyword:shop'],
        outboundTag: 'direct',
      },
      { type: 'field', ip: ['9.9.9.0/24', '10.0.0.0/8'], outboundTag: 'direct' },
    ]);
    expect(dns.servers[1]!['domains']).toEqual(['geosite:gfw', 'geosite:geolocation-!cn']);
  });

  // An IP node moves from the domain rule to the IP rule, where it stands without a mask before
  // the panel's /32. An empty server adds nothing to either.
  it.each([
    ['an IPv4 node', '198.51.100.9', ['domain:svc.example'], ['198.51.100.9', '203.0.113.7/32']],
    ['an IPv6 node', '2001:db8::9', ['domain:svc.example'], ['2001:db8::9', '203.0.113.7/32']],
    ['a node without address', '', ['domain:svc.example'], ['203.0.113.7/32']],
  ])('for %s names no host and routes the address direct', (_name, server, domains, ips) => {
    const { dns, routing } = compile(RoutingSettings.defaults, server);
    expect(routing.rules[0]!['domain']).toEqual(domains);
    expect(routing.rules[1]!['ip']).toEqual(ips);
    // Compares just the head of the list, since the mode's and presets' domains follow it. One
    // element is enough because no case here has more than one own domain.
    expect((dns.servers[0]!['domains'] as string[]).slice(0, 1)).toEqual(domains);
  });

  // An empty matcher list must remove the rule itself, not leave a rule without conditions, so the
  // port 53 rule moves up from index 2 to 1.
  it('drops the server rule when neither the node nor the default panel address is an IP literal', () => {
    buildSettings.sourceList = ['https://panel.example.org'];
    // Needed again because the hook's reset ran before this test changed `sourceList`.
    RemoteConfigService.resetForTests();
    const { routing } = compile(RoutingSettings.defaults);
    expect(routing.rules[1]!['port']).toBe('53');
  });

  it('without entries in outbound mode gives the fixed rules and five DNS servers', () => {
    // These four presets are on by default and have to be switched off by name; `google_cn` and
    // `cn_video` are off already.
    const { dns, routing } = compile(
      new RoutingSettings({
        presets: new Map([
          ['apple_cn', false],
          ['win_update', false],
          ['steam_cn', false],
          ['games_cn', false],
        ]),
      }),
    );
    // Rules 1-5, the two private ones, the three of the mode and the final one.
    expect(routing.rules.map((r) => r['outboundTag'])).toEqual([
      'direct',
      'direct',
      'dns-out',
      'direct',
      'proxy',
      'direct',
      'direct',
      'direct',
      'proxy',
      'direct',
      'proxy',
    ]);
    // With no preset rule in between, the mode's first rule directly follows the private ones at 5
    // and 6.
    expect(routing.rules[7]!['domain']).toEqual(['geosite:cn']);
    expect(dns.servers).toHaveLength(5);
    expect(dns.servers[2]!['domains']).toEqual(['geosite:gfw', 'geosite:geolocation-!cn']);
  });
});

// Route mode × the two list switches × presets × the bypass list in global mode, as the rules after the
// five fixed ones and the DNS servers. Rules read "<outbound> <matchers>", servers "<server>: <domains>"
// ("*" for none); OWN is the own-domain list, VIDEO the video preset's domains.
describe('RuleCompiler.xray case table', () => {
  // One domain and one network per list, with the bypass entry first in each pair. Sorting
  // reverses both pairs: a full name precedes a suffix, and /24 precedes /16.
  const entries = [
    e('d.com', suffix),
    e('p.com', full, proxy),
    e('10.1.0.0/16', cidr),
    e('1.2.3.0/24', cidr, proxy),
  ];
  // Built as one string so that `words` can replace it as a whole. That works only if the compiler
  // writes the preset's domains together and in the preset's own order, so a change there shows up
  // as a long mismatch.
  const video = kRoutingPresets
    .find((p) => p.id === 'cn_video')!
    .domains.map((d) => `domain:${d}`)
    .join(' ');
  // A base for rows that switch on chosen presets: later pairs override the value of an existing
  // key, but the key keeps its place in the map.
  const allOff = new Map(kRoutingPresets.map((p) => [p.id, false]));
  // An address missing here prints as "undefined", so an unexpected server fails the comparison.
  // The two servers at the domestic DoH address are told apart by the " expect" suffix.
  const server: Record<string, string> = {
    'https+local://223.5.5.5/dns-query': 'cn-doh',
    'https://1.1.1.1/dns-query': 'doh-a',
    'https://8.8.8.8/dns-query': 'doh-b',
    '223.5.5.5': 'cn-53',
  };
  const words = (list: unknown) =>
    (list as string[])
      .join(' ')
      .replace(video, 'VIDEO')
      .replace('full:node.example.net domain:svc.example', 'OWN');
  const summary = (settings: RoutingSettings) => {
    const { dns, routing } = compile(settings);
    // Lets the table leave out the fixed rules: each case proves that its settings do not change
    // them.
    expect(routing.rules.slice(0, 5)).toEqual(compile(RoutingSettings.defaults).routing.rules.slice(0, 5));
    return {
      rules: routing.rules
        .slice(5)
        .map((r) => `${String(r['outboundTag'])} ${words(r['domain'] ?? r['ip'] ?? [r['network']])}`),
      dns: dns.servers.map(
        (s) =>
          `${server[s['address'] as string]}${s['expectIPs'] ? ' expect' : ''}: ${s['domains'] ? words(s['domains']) : '*'}`,
      ),
    };
  };

  // Stands after the user's rules, so a force-proxy entry for a LAN network wins over the direct
  // rule for private addresses.
  const PRIVATE = ['direct ext:geoip-cn-private.dat:private', 'direct geosite:private'];
  // The four presets that are on by default, in the order the compiler writes them.
  const GEOSITES = 'geosite:apple-cn geosite:win-update geosite:steam@cn geosite:category-games@cn';
  // Present only in outbound mode. The foreign names come before the mainland address rule, so a
  // listed foreign name goes to the proxy whatever address it has.
  const MODE = [
    'direct geosite:cn',
    'proxy geosite:gfw geosite:geolocation-!cn',
    'direct ext:geoip-cn-private.dat:cn',
  ];
  // Matches everything, so any rule placed after it would never be reached.
  const FINAL = 'proxy tcp,udp';
  const FOREIGN = 'geosite:gfw geosite:geolocation-!cn';

  // In the DNS column, `cn-doh` puts the user's domains first, then the video domains, then
  // `geosite:cn` and the preset geosites. `cn-53` gets the video domains too but no preset
  // geosites, and it keeps `geosite:cn` in global mode.
  it.each<[string, Partial<RoutingSettingsFields>, string[], string[]]>([
    [
      'outbound, both lists, default presets',
      {},
      [
        'proxy full:p.com',
        'direct domain:d.com',
        'proxy 1.2.3.0/24',
        'direct 10.1.0.0/16',
        ...PRIVATE,
        `direct ${GEOSITES}`,
        ...MODE,
        FINAL,
      ],
      [
        `cn-doh: OWN domain:d.com geosite:cn ${GEOSITES}`,
        'cn-doh expect: *',
        `doh-a: full:p.com ${FOREIGN}`,
        'doh-b: *',
        'cn-53: OWN domain:d.com geosite:cn',
      ],
    ],
    [
      'outbound, bypass list off',
      { blacklistEnabled: false },
      ['proxy full:p.com', 'proxy 1.2.3.0/24', ...PRIVATE, `direct ${GEOSITES}`, ...MODE, FINAL],
      [
        `cn-doh: OWN geosite:cn ${GEOSITES}`,
        'cn-doh expect: *',
        `doh-a: full:p.com ${FOREIGN}`,
        'doh-b: *',
        'cn-53: OWN geosite:cn',
      ],
    ],
    [
      'outbound, force-proxy list off',
      { whitelistEnabled: false },
      ['direct domain:d.com', 'direct 10.1.0.0/16', ...PRIVATE, `direct ${GEOSITES}`, ...MODE, FINAL],
      [
        `cn-doh: OWN domain:d.com geosite:cn ${GEOSITES}`,
        'cn-doh expect: *',
        `doh-a: ${FOREIGN}`,
        'doh-b: *',
        'cn-53: OWN domain:d.com geosite:cn',
      ],
    ],
    [
      'outbound, both lists off, only the Google and video presets',
      {
        blacklistEnabled: false,
        whitelistEnabled: false,
        presets: new Map([...allOff, ['google_cn', true], ['cn_video', true]]),
      },
      [...PRIVATE, 'direct VIDEO', 'direct geosite:google-cn', ...MODE, FINAL],
      [
        'cn-doh: OWN VIDEO geosite:cn geosite:google-cn',
        'cn-doh expect: *',
        `doh-a: ${FOREIGN}`,
        'doh-b: *',
        'cn-53: OWN VIDEO geosite:cn',
      ],
    ],
    [
      'global, bypass list in force, default presets',
      { direction: RoutingDirection.global },
      ['direct domain:d.com', 'direct 10.1.0.0/16', ...PRIVATE, FINAL],
      ['cn-doh: OWN domain:d.com', `doh-a: ${FOREIGN}`, 'doh-b: *', 'cn-53: OWN domain:d.com geosite:cn'],
    ],
    [
      'global, bypass list in force, force-proxy list off (no effect)',
      { direction: RoutingDirection.global, whitelistEnabled: false },
      ['direct domain:d.com', 'direct 10.1.0.0/16', ...PRIVATE, FINAL],
      ['cn-doh: OWN domain:d.com', `doh-a: ${FOREIGN}`, 'doh-b: *', 'cn-53: OWN domain:d.com geosite:cn'],
    ],
    [
      'global, bypass list in force but switched off',
      { direction: RoutingDirection.global, blacklistEnabled: false },
      [...PRIVATE, FINAL],
      ['cn-doh: OWN', `doh-a: ${FOREIGN}`, 'doh-b: *', 'cn-53: OWN geosite:cn'],
    ],
    [
      'global, bypass list in force, video preset: its domains but no geosites',
      { direction: RoutingDirection.global, presets: new Map([['cn_video', true]]) },
      ['direct domain:d.com', 'direct 10.1.0.0/16', ...PRIVATE, 'direct VIDEO', FINAL],
      [
        'cn-doh: OWN domain:d.com VIDEO',
        `doh-a: ${FOREIGN}`,
        'doh-b: *',
        'cn-53: OWN domain:d.com VIDEO geosite:cn',
      ],
    ],
    [
      'global, bypass list not in force',
      { direction: RoutingDirection.global, blacklistInGlobal: false },
      [...PRIVATE, FINAL],
      ['cn-doh: OWN', `doh-a: ${FOREIGN}`, 'doh-b: *', 'cn-53: OWN geosite:cn'],
    ],
  ])('%s', (_name, fields, rules, dns) => {
    expect(summary(new RoutingSettings({ entries, ...fields }))).toEqual({ rules, dns });
  });
});

describe('sorting', () => {
  it('orders domains by kind, then suffixes with more labels first, then by code unit', () => {
    // The network is left out: seven entries go in and six come out. More labels first lets a
    // narrower suffix win under first-match routing. "Z.com" precedes "b.com" because code unit 90
    // is below 98; a locale-aware comparison would swap them.
    const sorted = RuleCompiler.sortDomains([
      e('b.com', suffix),
      e('Z.com', suffix),
      e('a.b.c', suffix),
      e('k', keyword),
      e('z.full', full),
      e('a.full', full),
      e('1.0.0.0/8', cidr),
    ]);
    expect(sorted.map((x) => x.value)).toEqual(['a.full', 'z.full', 'a.b.c', 'Z.com', 'b.com', 'k']);
  });

  it('orders networks by prefix length, longest first', () => {
    // The domain is left out. IPv4 and IPv6 prefixes are compared as plain numbers, with no
    // separate group for each family.
    const sorted = RuleCompiler.sortIps([
      e('10.0.0.0/8', cidr),
      e('a.com', suffix),
      e('1.2.3.0/24', cidr),
      e('::/0', cidr),
    ]);
    expect(sorted.map((x) => x.value)).toEqual(['1.2.3.0/24', '10.0.0.0/8', '::/0']);
    expect(() => RuleCompiler.sortIps([e('1.2.3.4', cidr), e('1.2.3.0/24', cidr)])).toThrow();
  });
});

// The generated sections inside the configuration the host builds, checked by the real core against the
// shipped rule data: every tag named must exist and every matcher must be accepted.
describe('with the real core', () => {
  // Resolved against the working directory, so the tests have to start from the project root.
  const assets = path.resolve('assets/rules');
  // The outbound only has to parse, as the core is asked to check the configuration and exit. What
  // is under test is the compiled part, together with the tags it names in the rule data.
  const check = (settings: RoutingSettings, server: string) => {
    const config = buildCoreConfig(
      {
        outbound: {
          protocol: 'vmess',
          settings: {
            vnext: [
              {
                address: '127.0.0.1',
                port: 20086,
                users: [{ id: '3b2a4f5e-6d7c-4b8a-9f0e-1d2c3b4a5f6e', alterId: 0 }],
              },
            ],
          },
        },
        routingMode: settings.direction === RoutingDirection.global ? 'global' : 'rule',
        routingDns: new RuleCompiler(settings, server).xray() as never,
        rulesDir: assets,
      },
      { socks: 21808, http: 21809 },
    );
    // The configuration goes in through stdin, so no temporary file is needed. The inherited
    // environment is spread first, which keeps the search path while the asset location is
    // overridden.
    const run = spawnSync('v2ray', ['-test', '-config', 'stdin:'], {
      input: JSON.stringify(config),
      env: { ...process.env, V2RAY_LOCATION_ASSET: assets },
      encoding: 'utf8',
    });
    return { status: run.status, output: `${run.stdout}${run.stderr}` };
  };

  // The ids are written out by hand, so a new preset reaches the real core here only once it is
  // added to this list.
  const everyPreset = new Map(
    ['apple_cn', 'win_update', 'steam_cn', 'games_cn', 'google_cn', 'cn_video'].map((id) => [id, true]),
  );
  // The cases also vary the node between a host name, IPv6, IPv4 and none, so that each form of
  // the first rules is parsed by the core.
  it.each([
    [
      'outbound mode, every preset, mixed entries',
      mixed.copyWith({ presets: everyPreset }),
      'node.example.net',
    ],
    [
      'outbound mode, no presets, an IPv6 node',
      mixed.copyWith({ presets: new Map([...everyPreset].map(([k]) => [k, false])) }),
      '2001:db8::9',
    ],
    [
      'global mode with the bypass list',
      mixed.copyWith({ direction: RoutingDirection.global }),
      '198.51.100.9',
    ],
    [
      'global mode without it',
      mixed.copyWith({ direction: RoutingDirection.global, blacklistInGlobal: false }),
      '',
    ],
    ['the defaults', RoutingSettings.defaults, 'node.example.net'],
  ])('accepts %s', (_name, settings, server) => {
    const { status, output } = check(settings, server);
    // Checked before the status, so a refusal fails with the core's own message instead of a bare
    // number.
    expect(output).toContain('Configuration OK');
    expect(status).toBe(0);
  });

  it('refuses what the compiler leaves out, so leaving it out matters', () => {
    const raw = new RuleCompiler(RoutingSettings.defaults, 'node.example.net').xray() as {
      routing: { rules: Rule[] };
    };
    // This is what the empty keyword entry in `mixed` would turn into. The same sections without
    // it are accepted in the defaults case above.
    raw.routing.rules.unshift({ type: 'field', domain: ['keyword:'], outboundTag: 'direct' });
    const run = spawnSync('v2ray', ['-test', '-config', 'stdin:'], {
      input: JSON.stringify(
        buildCoreConfig(
          {
            outbound: { protocol: 'freedom' },
            routingMode: 'rule',
            routingDns: raw as never,
            rulesDir: assets,
          },
          { socks: 21808, http: 21809 },
        ),
      ),
      env: { ...process.env, V2RAY_LOCATION_ASSET: assets },
      encoding: 'utf8',
    });
    expect(run.status).not.toBe(0);
  });
});

// The compiled sections in a running core: requests through its HTTP inbound land on one local target when
// the "direct" outbound carries them and on another when "proxy" does. The direct outbound is redirected to
// its target and the proxy outbound is a CONNECT proxy joined to the other, so that test names need no
// lookup and no connection leaves the loopback; only the destination of "direct" differs from the host's
// configuration, never the routing.
describe('routing in the real core', () => {
  // Fixed ports shared by all the cases, so these must run one after the other. The requests use
  // only the HTTP inbound.
  const SOCKS_PORT = 25801;
  const HTTP_PORT = 25802;
  let direct: HttpTarget;
  let proxied: HttpTarget;
  let peer: ConnectProxy;

  // The CONNECT proxy needs the port of the target behind it, so that target has to be listening
  // first. Each label comes back as the reply body, which is how a case learns the route.
  beforeAll(async () => {
    direct = await startHttpTarget(0, 'direct');
    proxied = await startHttpTarget(0, 'proxy');
    peer = await startConnectProxy(proxied.port);
  });

  afterAll(async () => {
    await Promise.all([direct.close(), proxied.close(), peer.close()]);
  });

  async function startClientCore(settings: RoutingSettings): Promise<() => Promise<void>> {
    const config = buildCoreConfig(
      {
        outbound: { protocol: 'http', settings: { servers: [{ address: '127.0.0.1', port: peer.port }] } },
        routingMode: settings.direction === RoutingDirection.global ? 'global' : 'rule',
        routingDns: new RuleCompiler(settings, 'node.example.net').xray() as never,
        rulesDir: path.resolve('assets/rules'),
      },
      { socks: SOCKS_PORT, http: HTTP_PORT },
    ) as { outbounds: Rule[] };
    // This edits the configuration object in place and therefore has to happen before it is
    // serialised to the core's stdin below.
    const freedom = config.outbounds.find((o) => o['tag'] === 'direct')!;
    freedom['settings'] = { redirect: `127.0.0.1:${direct.port}` };

    const child = spawn('v2ray', ['-config', 'stdin:'], {
      env: { ...process.env, V2RAY_LOCATION_ASSET: path.resolve('assets/rules') },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // Registered right after the spawn so that an early exit is not missed. It serves twice: as
    // the failure signal during startup and as the wait in the stop function.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        // Tests the whole output so far, because the line can arrive split over two chunks.
        // Further matches do nothing once the promise is settled.
        if (/ started/.test(output)) resolve();
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      // Turns a core that dies during startup into an error carrying its output instead of a hang.
      // After a successful start the rejection has no effect, so a normal stop passes quietly.
      void exited.then(() => reject(new Error(`the core exited:\n${output}`)));
      // Ending the stream matters as much as writing to it: the core reads its configuration until
      // end of input.
      child.stdin.end(JSON.stringify(config));
    });
    return async () => {
      child.kill('SIGTERM');
      // The next case's core takes the same ports (with SO_REUSEPORT): this one must be gone first.
      await exited;
    };
  }

  /** Which target answered a GET of the address through the core's HTTP inbound. */
  const carrier = (url: string) =>
    new Promise<string>((resolve, reject) => {
      // A request to an HTTP proxy carries the absolute URL as its path. The Host header is set by
      // hand because Node would otherwise name the inbound's own address.
      const request = http.request(
        { host: '127.0.0.1', port: HTTP_PORT, path: url, headers: { Host: new URL(url).host } },
        (reply) => {
          let body = '';
          reply.on('data', (chunk: Buffer) => (body += chunk.toString()));
          reply.on('end', () => resolve(body));
        },
      );
      request.on('error', reject);
      request.end();
    });

  // Bypass: a domain and an IPv4-mapped network (written as IPv4 for the core); force-proxy: a domain and a
  // LAN network, which would otherwise go direct.
  const lists = [
    e('a.vorn.test', suffix),
    e('b.vorn.test', full, proxy),
    e('::ffff:9.9.9.0/120', cidr),
    e('192.168.7.0/24', cidr, proxy),
  ];
  const swapped = [e('a.vorn.test', suffix, proxy), e('b.vorn.test', full)];
  // The position in this list is the column in each case's expected results.
  const urls = [
    'http://a.vorn.test/',
    'http://b.vorn.test:8080/x',
    // In mainland China by the generated data.
    'http://39.156.66.10/',
    'http://9.9.9.9/',
    'http://192.168.7.1/',
  ];

  it.each<[string, RoutingSettings, string[]]>([
    [
      'outbound mode: the bypass list goes direct, the force-proxy list through the proxy',
      new RoutingSettings({ entries: lists }),
      ['direct', 'proxy', 'direct', 'direct', 'proxy'],
    ],
    [
      'outbound mode, lists swapped; the rest by the defaults',
      new RoutingSettings({ entries: swapped }),
      ['proxy', 'direct', 'direct', 'proxy', 'direct'],
    ],
    [
      'outbound mode, bypass list switched off',
      new RoutingSettings({ entries: lists, blacklistEnabled: false }),
      ['proxy', 'proxy', 'direct', 'proxy', 'proxy'],
    ],
    [
      'outbound mode, force-proxy list switched off',
      new RoutingSettings({ entries: lists, whitelistEnabled: false }),
      ['direct', 'proxy', 'direct', 'direct', 'direct'],
    ],
    [
      'global mode with the bypass list',
      new RoutingSettings({ entries: lists, direction: RoutingDirection.global }),
      ['direct', 'proxy', 'proxy', 'direct', 'direct'],
    ],
    [
      'global mode without it',
      new RoutingSettings({ entries: lists, direction: RoutingDirection.global, blacklistInGlobal: false }),
      ['proxy', 'proxy', 'proxy', 'proxy', 'direct'],
    ],
  ])('%s', async (_name, settings, expected) => {
    const stop = await startClientCore(settings);
    try {
      // The CONNECT proxy and its log outlive a single case, so earlier tunnels have to be cleared
      // first.
      peer.tunnels.length = 0;
      const carriers: string[] = [];
      // One request at a time, so the tunnels are logged in the order of `urls`, which the
      // comparison below relies on.
      for (const url of urls) carriers.push(await carrier(url));
      expect(carriers).toEqual(expected);
      // What the proxy carried arrived under its own name.
      const authority = (url: string) => new URL(url).host.replace(/^([^:]+)$/, '$1:80');
      // `URL.host` leaves out the default port while the logged authority has it: "a.vorn.test"
      // becomes "a.vorn.test:80" and "b.vorn.test:8080" stays as it is. Comparing the full list
      // also fails on any extra tunnel.
      expect(peer.tunnels).toEqual(urls.filter((_u, i) => expected[i] === 'proxy').map(authority));
    } finally {
      // Runs after a failed expectation too; a core left behind would keep the ports that the next
      // case needs.
      await stop();
    }
  });
});
