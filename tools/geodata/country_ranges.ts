// A country's address ranges from the geolocation data set that the npm registry carries: its CSV files
// hold one inclusive range a line, "first,last,country", for IPv4 and for IPv6.
//
// The lines are not all disjoint: some ranges lie inside (or across the end of) wider ranges of other
// countries. The narrower range is the more specific record, so an address belongs to the country of the
// narrowest range that holds it; where ranges of equal size disagree, the address is left out.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Cidr } from './geo_dat';
import { mergeRanges, parseAddress, rangeCidrs, subtractRanges, type IpRange } from './ip_ranges';

export const DATA_SET = '@ip-location-db/geo-whois-asn-country';
const DATA_FILES = ['geo-whois-asn-country-ipv4.csv', 'geo-whois-asn-country-ipv6.csv'];

export interface CountryRange extends IpRange {
  country: string;
}

const dataSetDir = () => path.dirname(createRequire(import.meta.url).resolve(`${DATA_SET}/package.json`));

/** The installed data set's version: the generated files depend on it alone. */
export async function dataSetVersion(): Promise<string> {
  const meta = JSON.parse(await readFile(path.join(dataSetDir(), 'package.json'), 'utf8')) as {
    version: string;
  };
  return meta.version;
}

/** Every line of a CSV file; a malformed line stops the build. */
export function readRanges(csv: string, file: string): CountryRange[] {
  const out: CountryRange[] = [];
  csv.split('\n').forEach((raw, i) => {
    const line = raw.trim();
    if (line === '') return;
    const [firstText, lastText, country, ...rest] = line.split(',');
    const first = parseAddress(firstText ?? '');
    const last = parseAddress(lastText ?? '');
    if (
      !first ||
      !last ||
      first.width !== last.width ||
      first.value > last.value ||
      !/^[A-Z]{2}$/.test(country ?? '') ||
      rest.length > 0
    )
      throw new Error(`${file}:${i + 1}: bad line ${line}`);
    out.push({ width: first.width, first: first.value, last: last.value, country: country! });
  });
  return out;
}

/** Whether the range meets one of the sorted, disjoint ranges. */
function meets(sorted: readonly IpRange[], r: IpRange): boolean {
  let lo = 0;
  let hi = sorted.length;
  // The first range that does not end before r begins.
  while (lo < hi) {
    const mid = Math.floor((lo + hi) / 2);
    const m = sorted[mid]!;
    if (m.width < r.width || (m.width === r.width && m.last < r.first)) lo = mid + 1;
    else hi = mid;
  }
  const m = sorted[lo];
  return m !== undefined && m.width === r.width && m.first <= r.last;
}

/** The addresses of the country, as merged ranges. */
export function countryRanges(ranges: readonly CountryRange[], country: string): IpRange[] {
  const own = ranges.filter((r) => r.country === country);
  const reach = mergeRanges(own);
  const others = ranges.filter((r) => r.country !== country && meets(reach, r));
  const kept = own.flatMap((r) => {
    const size = r.last - r.first;
    const narrower = others.filter(
      (o) => o.width === r.width && o.first <= r.last && o.last >= r.first && o.last - o.first <= size,
    );
    return subtractRanges(r, narrower);
  });
  return mergeRanges(kept);
}

/** Every line of the installed data set's files. */
export async function loadDataSet(): Promise<CountryRange[]> {
  const ranges: CountryRange[] = [];
  for (const file of DATA_FILES) {
    for (const r of readRanges(await readFile(path.join(dataSetDir(), file), 'utf8'), file)) ranges.push(r);
  }
  return ranges;
}

/** The country's networks, IPv4 first, each range in the fewest networks. */
export function countryCidrs(ranges: readonly CountryRange[], country: string): Cidr[] {
  return countryRanges(ranges, country).flatMap(rangeCidrs);
}
