/*
 * Checks how lines of the geolocation CSV become a country's networks, first on short made-up
 * texts and then on the installed data set. The text goes through readRanges, countryRanges
 * settles the overlaps between countries, and the results are compared as CIDR text or as number
 * ranges. The last group reads the real files, so the data set package has to be installed, and it
 * tests properties and sample addresses, not a fixed list.
 */
import { describe, expect, it } from 'vitest';
import { countryCidrs, countryRanges, loadDataSet, readRanges } from './country_ranges';
import { cidrRange, mergeRanges, parseAddress, rangeCidrs, type IpRange } from './ip_ranges';
import { formatIpv4 } from '../../src/core/routing/ip_address';

const v4 = (r: IpRange) => rangeCidrs(r).map((c) => `${formatIpv4(Number(cidrRange(c).first))}/${c.prefix}`);

describe('readRanges', () => {
  it('reads every line, IPv4 and IPv6 alike', () => {
    const csv = '1.0.0.0,1.0.0.255,AU\n2001:250::,2001:252:ffff:ffff:ffff:ffff:ffff:ffff,CN\n';
    expect(readRanges(csv, 'x.csv')).toEqual([
      { width: 4, first: 0x01000000n, last: 0x010000ffn, country: 'AU' },
      { width: 16, first: 0x20010250n * 2n ** 96n, last: 0x20010253n * 2n ** 96n - 1n, country: 'CN' },
    ]);
  });

  it.each([
    '1.0.3.0,1.0.1.0,CN',
    '1.0.1.0,::ffff,CN',
    '1.0.1,1.0.1.255,CN',
    '1.0.1.0,1.0.1.255',
    '1.0.1.0,1.0.1.255,cn',
    '1.0.1.0,1.0.1.255,CN,extra',
  ])('stops at a malformed line: %s', (line) => {
    // The bad line comes second, after a good one, so the :2 in the message shows that lines are
    // counted from 1.
    expect(() => readRanges(`1.0.0.0,1.0.0.255,AU\n${line}\n`, 'x.csv')).toThrow(`x.csv:2: bad line ${line}`);
  });
});

describe('countryRanges', () => {
  const rows = (csv: string) => readRanges(csv.trim().split(/\s+/).join('\n'), 'x.csv');

  it.each([
    [
      'disjoint and adjacent lines',
      '10.0.0.0,10.0.0.255,CN 10.0.1.0,10.0.1.255,CN 10.0.2.0,10.0.2.255,JP',
      ['10.0.0.0/23'],
    ],
    [
      'another country inside',
      '10.0.0.0,10.0.3.255,CN 10.0.1.0,10.0.1.255,JP',
      ['10.0.0.0/24', '10.0.2.0/23'],
    ],
    ['the country inside another', '10.0.0.0,10.0.3.255,JP 10.0.1.0,10.0.1.255,CN', ['10.0.1.0/24']],
    [
      'the country inside another inside the country',
      '10.0.0.0,10.0.3.255,CN 10.0.2.0,10.0.3.255,JP 10.0.3.0,10.0.3.255,CN',
      ['10.0.0.0/23', '10.0.3.0/24'],
    ],
    [
      'a narrower range across the end',
      '10.0.0.0,10.0.1.255,CN 10.0.1.128,10.0.2.127,US',
      ['10.0.0.0/24', '10.0.1.0/25'],
    ],
    [
      'a wider range across the start',
      '10.0.0.0,10.0.3.255,US 10.0.3.0,10.0.4.255,CN',
      ['10.0.3.0/24', '10.0.4.0/24'],
    ],
    [
      'an equal range that disagrees',
      '10.0.0.0,10.0.0.255,CN 10.0.0.0,10.0.0.255,HK 10.0.1.0,10.0.1.255,CN',
      ['10.0.1.0/24'],
    ],
  ])('%s', (_name, csv, expected) => {
    expect(countryRanges(rows(csv), 'CN').flatMap(v4)).toEqual(expected);
  });
});

describe("the data set's CN networks", () => {
  const point = (text: string): IpRange => {
    const a = parseAddress(text)!;
    return { width: a.width, first: a.value, last: a.value };
  };
  /** Whether each of the sorted ranges lies inside one of the sorted, disjoint outer ranges. */
  const allInside = (ranges: readonly IpRange[], outer: readonly IpRange[]) => {
    // The index is shared by all the ranges and moves forward only, so both lists must be in
    // order, IPv4 before IPv6.
    let j = 0;
    return ranges.every((r) => {
      while (
        j < outer.length &&
        (outer[j]!.width < r.width || (outer[j]!.width === r.width && outer[j]!.last < r.first))
      )
        j++;
      const o = outer[j];
      return o !== undefined && o.width === r.width && o.first <= r.first && r.last <= o.last;
    });
  };

  it('are sorted and disjoint, come only from CN lines and hold the known addresses', async () => {
    const dataSet = await loadDataSet();
    const networks = countryCidrs(dataSet, 'CN').map(cidrRange);
    const cnLines = mergeRanges(dataSet.filter((r) => r.country === 'CN'));
    expect(allInside(networks, cnLines)).toBe(true);
    // Neighbours may touch, since one range can need several networks, but a repeat or an overlap
    // fails; the width may change only from 4 to 16.
    networks.forEach((n, i) => {
      const prev = networks[i - 1];
      if (prev && prev.width === n.width) expect(n.first > prev.last).toBe(true);
      else if (prev) expect([prev.width, n.width]).toEqual([4, 16]);
    });

    // Each address gets its own call with a single range, so the texts need not be sorted.
    const inCn = (text: string) => allInside([point(text)], networks);
    expect(['39.156.66.10', '223.5.5.5', '240e::1'].map(inCn)).toEqual([true, true, true]);
    expect(['9.9.9.9', '8.8.8.8', '2001:4860::8888', '10.0.0.1'].map(inCn)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});
