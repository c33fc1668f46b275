/*
 * Runs the geo data copying over real temporary directories and judges it by the files left behind
 * and the lines logged. A helper fills an asset root, starts a host on it and seeds the support
 * directory; the cases then run the copy once. Cleanup hangs on the host, whose dispose is
 * extended to remove the temporary assets as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startTestHost, type TestHost } from '../../../testing/test_host';
import { AssetUtils } from './asset_utils';

let host: TestHost | null = null;
afterEach(async () => {
  await host?.dispose();
  host = null;
});

async function hostWithAssets(assets: Record<string, string>, support: Record<string, string> = {}) {
  const assetsDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-assets-'));
  // The asset root stands for the "assets/" folder itself, so "assets/bin/geoip.dat" is looked up
  // as bin/geoip.dat below it.
  await mkdir(path.join(assetsDir, 'bin'), { recursive: true });
  for (const [name, body] of Object.entries(assets)) await writeFile(path.join(assetsDir, 'bin', name), body);
  host = await startTestHost({ settings: { assetsDir } });
  const supportDir = host.services.files.rootPath('support');
  for (const [name, body] of Object.entries(support)) await writeFile(path.join(supportDir, name), body);
  // The first dispose is held in a local because the replacement calls it; calling host.dispose()
  // there would recurse without end.
  const dispose = host.dispose;
  host.dispose = async () => {
    await dispose();
    await rm(assetsDir, { recursive: true, force: true });
  };
  return { supportDir };
}

describe('AssetUtils.copyAssets', () => {
  // Old and new bodies differ, so an overwritten copy would show in `after`. The lines are listed
  // in copying order, geoip before geosite.
  it.each<{ name: string; assets: Record<string, string>; support: Record<string, string>; lines: RegExp[]; after: Record<string, string> }>([
    {
      name: 'both copies present: nothing copied, contents kept',
      assets: { 'geoip.dat': 'new-ip', 'geosite.dat': 'new-site' },
      support: { 'geoip.dat': 'old-ip', 'geosite.dat': 'old-site' },
      lines: [],
      after: { 'geoip.dat': 'old-ip', 'geosite.dat': 'old-site' },
    },
    {
      name: 'one copy missing: only it is copied',
      assets: { 'geoip.dat': 'new-ip', 'geosite.dat': 'new-site' },
      support: { 'geoip.dat': 'old-ip' },
      lines: [/^Copied assets\/bin\/geosite\.dat to .*\/support\/geosite\.dat$/],
      after: { 'geoip.dat': 'old-ip', 'geosite.dat': 'new-site' },
    },
    {
      name: 'a missing asset: one failure line, the other file still copied',
      assets: { 'geosite.dat': 'new-site' },
      support: {},
      lines: [/^Failed to copy assets\/bin\/geoip\.dat: .+/, /^Copied assets\/bin\/geosite\.dat to /],
      after: { 'geosite.dat': 'new-site' },
    },
  ])('$name', async ({ assets, support, lines, after }) => {
    const { supportDir } = await hostWithAssets(assets, support);
    await AssetUtils.copyAssets();
    // The count catches surplus lines, which the loop below would not notice.
    expect(host!.logs).toHaveLength(lines.length);
    lines.forEach((re, i) => expect(host!.logs[i]).toMatch(re));
    for (const [name, body] of Object.entries(after)) {
      expect(await readFile(path.join(supportDir, name), 'utf8')).toBe(body);
    }
  });

  it('reports a support directory that cannot be made, and does not throw', async () => {
    const { supportDir } = await hostWithAssets({ 'geoip.dat': 'a', 'geosite.dat': 'b' });
    // Once a plain file takes the directory's name, making the directory fails before either asset
    // is reached, hence one line for the whole run instead of one per asset.
    await rm(supportDir, { recursive: true });
    await writeFile(supportDir, 'a file where the directory should be');
    await AssetUtils.copyAssets();
    expect(host!.logs).toHaveLength(1);
    expect(host!.logs[0]).toMatch(/^Error copying assets: /);
  });
});
