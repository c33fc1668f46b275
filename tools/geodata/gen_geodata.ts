// Builds the shipped rule data from the source lists in sources/ and mainland China's address ranges from
// the geolocation data set (a pinned development dependency, so the same version gives the same bytes): the
// core's geo-data files and the rule sets under assets/rules/, and the copies under assets/bin/ that start-up
// places in the support directory.
//
//   npx tsx tools/geodata/gen_geodata.ts [assets directory, default ./assets]

import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { normalizeCidr } from '../../src/core/routing/ip_address';
import { countryCidrs, loadDataSet } from './country_ranges';
import { encodeGeoIpList, encodeGeoSiteList, type Cidr, type DomainRule } from './geo_dat';
import { bigToBytes, parseAddress } from './ip_ranges';
import { encodeRuleSet } from './rule_set';

const here = path.dirname(fileURLToPath(import.meta.url));
const SOURCES = path.join(here, 'sources');

const DOMAIN_VALUE = /^[a-z0-9_.-]+$/;

async function readLists(kind: 'geosite' | 'geoip'): Promise<Map<string, string[]>> {
  const dir = path.join(SOURCES, kind);
  const lists = new Map<string, string[]>();
  // readdir promises no order, and the map's order becomes the order of entries in geosite.dat, so
  // without the sort the same sources could give other bytes.
  for (const file of (await readdir(dir)).filter((f) => f.endsWith('.txt')).sort()) {
    const text = await readFile(path.join(dir, file), 'utf8');
    const lines = text
      .split('\n')
      .map((l) => l.replace(/#.*/, '').trim())
      .filter((l) => l !== '');
    lists.set(file.slice(0, -'.txt'.length), lines);
  }
  return lists;
}

function parseDomainLine(line: string, where: string): DomainRule {
  const [rule, ...rest] = line.split(/\s+/) as [string, ...string[]];
  const attributes = rest.map((a) => {
    if (!/^@[a-z0-9!-]+$/.test(a)) throw new Error(`${where}: bad attribute ${a}`);
    return a.slice(1);
  });
  const colon = rule.indexOf(':');
  const prefix = colon < 0 ? 'domain' : rule.slice(0, colon);
  const value = colon < 0 ? rule : rule.slice(colon + 1);
  if (prefix !== 'domain' && prefix !== 'full' && prefix !== 'keyword')
    throw new Error(`${where}: bad rule ${rule}`);
  // Upper case and non-ASCII letters are refused, for keywords too.
  if (!DOMAIN_VALUE.test(value)) throw new Error(`${where}: bad value ${value}`);
  return { type: prefix, value, attributes };
}

/**
 * Replaces each include line by the included list's rules, in place and through nested includes;
 * the included list also keeps an entry of its own.
 */
function geositeLists(sources: Map<string, string[]>): Map<string, DomainRule[]> {
  const resolve = (tag: string, seen: string[]): DomainRule[] => {
    // The path from the starting list is kept here, not everything visited: a > b > a throws, but
    // two lists may both include a third.
    if (seen.includes(tag)) throw new Error(`include loop: ${[...seen, tag].join(' > ')}`);
    const lines = sources.get(tag);
    if (!lines) throw new Error(`no list ${tag}`);
    return lines.flatMap((line, i) =>
      line.startsWith('include:')
        ? resolve(line.slice('include:'.length), [...seen, tag])
        : [parseDomainLine(line, `${tag}.txt:${i + 1}`)],
    );
  };
  return new Map([...sources.keys()].map((tag) => [tag, resolve(tag, [])]));
}

function cidrOf(text: string, where: string): Cidr {
  const [addressText = '', prefixText] = text.split('/');
  const canonical = normalizeCidr(text);
  const address = parseAddress(addressText);
  if (prefixText === undefined || canonical === null || address === null)
    throw new Error(`${where}: bad network ${text}`);
  // An address that normalizeCidr writes differently is refused, so a network has to be listed in
  // exactly that spelling.
  if (canonical.split('/')[0] !== addressText) throw new Error(`${where}: host bits set in ${text}`);
  return { ip: bigToBytes(address.value, address.width), prefix: Number(prefixText) };
}

function geoipLists(sources: Map<string, string[]>): Map<string, Cidr[]> {
  return new Map(
    [...sources].map(([tag, lines]) => [tag, lines.map((l, i) => cidrOf(l, `${tag}.txt:${i + 1}`))]),
  );
}

/**
 * The match is on the whole attribute: asking for cn does not pick up a rule marked @!cn.
 */
const withAttribute = (rules: readonly DomainRule[], attribute: string) =>
  rules.filter((r) => r.attributes.includes(attribute));

/** Every generated file by its path under the assets directory. */
export async function buildGeoData(): Promise<Map<string, Uint8Array>> {
  const sites = geositeLists(await readLists('geosite'));
  const ips = geoipLists(await readLists('geoip'));
  // Without this check the next line would silently replace a list read from the sources.
  if (ips.has('cn')) throw new Error('the cn list comes from the data set, not from sources/geoip');
  ips.set('cn', countryCidrs(await loadDataSet(), 'CN'));
  // Throws for an unknown tag, so a renamed or deleted source list stops the build.
  const site = (tag: string) => {
    const rules = sites.get(tag);
    if (!rules) throw new Error(`no geosite list ${tag}`);
    return rules;
  };
  const ip = (tag: string) => {
    const cidrs = ips.get(tag);
    if (!cidrs) throw new Error(`no geoip list ${tag}`);
    return cidrs;
  };

  const geosite = encodeGeoSiteList(sites);
  // Only these two tags are written; another list in sources/geoip would be parsed but left out of
  // the output.
  const geoip = encodeGeoIpList(
    new Map([
      ['cn', ip('cn')],
      ['private', ip('private')],
    ]),
  );
  // The text file holds bare names, one a line, with no mark for a rule's type: full and domain
  // rules look alike there, and a keyword would pass for a name, so keywords are left out.
  const gfwText = new TextEncoder().encode(
    site('gfw')
      .filter((r) => r.type !== 'keyword')
      .map((r) => `${r.value}\n`)
      .join(''),
  );

  return new Map<string, Uint8Array>([
    ['bin/geoip.dat', geoip],
    ['bin/geosite.dat', geosite],
    ['rules/geoip-cn-private.dat', geoip],
    ['rules/geosite.dat', geosite],
    ['rules/gfw.txt', gfwText],
    ['rules/geosite-cn.srs', encodeRuleSet({ domains: site('cn') })],
    ['rules/geosite-gfw.srs', encodeRuleSet({ domains: site('gfw') })],
    ['rules/geosite-geolocation-!cn.srs', encodeRuleSet({ domains: site('geolocation-!cn') })],
    ['rules/geosite-apple-cn.srs', encodeRuleSet({ domains: site('apple-cn') })],
    ['rules/geosite-google-cn.srs', encodeRuleSet({ domains: site('google-cn') })],
    ['rules/geosite-private.srs', encodeRuleSet({ domains: site('private') })],
    ['rules/geoip-cn.srs', encodeRuleSet({ cidrs: ip('cn') })],
    ['rules/geoip-private.srs', encodeRuleSet({ cidrs: ip('private') })],
    ['rules/geosite-win-update.srs', encodeRuleSet({ domains: site('win-update') })],
    ['rules/geosite-steam-cn.srs', encodeRuleSet({ domains: withAttribute(site('steam'), 'cn') })],
    [
      'rules/geosite-category-games-cn.srs',
      encodeRuleSet({ domains: withAttribute(site('category-games'), 'cn') }),
    ],
  ]);
}

async function main(): Promise<void> {
  const out = path.resolve(process.argv[2] ?? 'assets');
  // The whole result is built before the first write, so a bad source line leaves the assets as
  // they were.
  for (const [rel, bytes] of await buildGeoData()) {
    const target = path.join(out, rel);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, bytes);
    console.log(`${rel}  ${bytes.length} bytes`);
  }
}

// Runs main when started as a script; a test that imports buildGeoData must not overwrite the very
// files it compares.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
