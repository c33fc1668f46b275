// First-run copies of the shipped geo data into the application-support directory. An existing copy is
// never replaced or compared; every outcome is one console line and nothing is thrown.

import { platform } from '../../platform/platform';

const COPIES: readonly [asset: string, name: string][] = [
  ['assets/bin/geoip.dat', 'geoip.dat'],
  ['assets/bin/geosite.dat', 'geosite.dat'],
];

const textOf = (error: unknown) => (error instanceof Error ? error.toString() : String(error));

export class AssetUtils {
  static async copyAssets(): Promise<void> {
    const p = platform();
    let supportDir: string;
    try {
      await p.files.mkdir('support', '');
      supportDir = await p.files.rootPath('support');
    } catch (error) {
      p.log(`Error copying assets: ${textOf(error)}`);
      return;
    }
    for (const [asset, name] of COPIES) {
      const dest = `${supportDir}/${name}`;
      try {
        if (await p.files.exists('support', name)) continue;
        // The asset root is the bundle's "assets/" folder itself.
        await p.files.copy('assets', asset.replace(/^assets\//, ''), 'support', name);
        p.log(`Copied ${asset} to ${dest}`);
      } catch (error) {
        p.log(`Failed to copy ${asset}: ${textOf(error)}`);
      }
    }
  }
}
