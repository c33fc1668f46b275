/*
 * Guards the committed rule data against drifting from its sources. One test rebuilds the files in
 * memory and compares them with those under assets/, the other looks for the installed data set's
 * version in the texts that name it. Both read paths relative to the working directory, so they
 * must run from the repository root.
 */
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { GeoDataManager } from '../../src/core/routing/geo_data_manager';
import { kRulesAttribution, translationMap } from '../../src/core/l10n/translation_map';
import { DATA_SET, dataSetVersion } from './country_ranges';
import { buildGeoData } from './gen_geodata';

// Rule sets are compared after inflating: another zlib may compress the same content to other bytes.
const comparable = (name: string, bytes: Uint8Array) =>
  name.endsWith('.srs')
    ? Buffer.concat([bytes.subarray(0, 4), inflateSync(bytes.subarray(4))])
    : Buffer.from(bytes);

describe('shipped rule data', () => {
  it('is exactly what the generator makes from the source lists, for every rule file and both start-up copies', async () => {
    const generated = await buildGeoData();
    // Both name lists are sorted because the map keeps insertion order; a missing or an extra file
    // fails here, before contents are compared.
    expect([...generated.keys()].sort()).toEqual(
      ['bin/geoip.dat', 'bin/geosite.dat', ...GeoDataManager.allFiles.map((f) => `rules/${f}`)].sort(),
    );
    for (const [rel, bytes] of generated) {
      const committed = await readFile(path.resolve('assets', rel));
      expect(
        comparable(rel, committed).equals(comparable(rel, bytes)),
        `${rel} is stale: run tools/geodata/gen_geodata.ts`,
      ).toBe(true);
    }
  });

  it("names the installed data set's version in the README and in the attribution text", async () => {
    const named = `${DATA_SET}\` ${await dataSetVersion()}`;
    const readme = await readFile(path.resolve('README.md'), 'utf8');
    // A line wrap may fall between the name and the version, so runs of whitespace become one
    // space first.
    expect(readme.replace(/\s+/g, ' ')).toContain(named);
    for (const text of [kRulesAttribution, translationMap.get(kRulesAttribution)!])
      expect(text).toContain(named.replace('`', ''));
  });
});
