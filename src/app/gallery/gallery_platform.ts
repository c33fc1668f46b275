// The gallery runs without the host: an in-page platform with preferences in memory; everything else the
// elements do not need answers as a missing platform feature would.

import type { BridgeCall, BridgeListen } from '../../platform/bridge_schema';
import { PlatformException } from '../../platform/errors';
import { createBridgePlatform } from '../../platform/platform_over_bridge';
import type { Platform } from '../../platform/platform';
import type { JsonValue } from '../../platform/schema_types';

/** What the gallery's checks read back from the page. */
export interface GalleryProbe {
  keyboardShows: number;
}

export async function createGalleryPlatform(probe: GalleryProbe): Promise<Platform> {
  const prefs = new Map<string, JsonValue>();
  const call = ((op: string, args: { key?: string; value?: JsonValue }) => {
    switch (op) {
      case 'prefs.getAll':
        return Promise.resolve(Object.fromEntries(prefs));
      case 'prefs.set':
        prefs.set(args.key!, args.value!);
        return Promise.resolve(null);
      case 'prefs.remove':
        prefs.delete(args.key!);
        return Promise.resolve(null);
      case 'system.info':
        return Promise.resolve({ os: 'linux' });
      default:
        return Promise.reject(new PlatformException('MissingPlugin', `${op} is not in the gallery`));
    }
  }) as BridgeCall;
  const listen: BridgeListen = () => () => undefined;
  return createBridgePlatform(call, listen, {
    clipboard: {
      setText: () => Promise.resolve(),
      getText: () => Promise.resolve(null),
    },
    device: {
      share: () => Promise.resolve(),
      hapticSelection: () => undefined,
      showKeyboard: () => {
        probe.keyboardShows++;
      },
    },
    locales: () => navigator.languages,
    onResume: () => () => undefined,
    log: (line) => console.log(line),
  });
}
