// The platform in the browser: the host over the bridge, plus what the browser offers itself.

import { connectBridge } from '../platform/bridge_client';
import { createBridgePlatform, type LocalFacilities } from '../platform/platform_over_bridge';
import type { Platform } from '../platform/platform';

/** The per-run token that the host put in the address's fragment ("#token=..."), or null. */
export function tokenFromLocation(): string | null {
  const m = /(?:^#|&)token=([A-Za-z0-9_-]{16,128})(?:&|$)/.exec(window.location.hash);
  return m ? m[1]! : null;
}

const local: LocalFacilities = {
  clipboard: {
    setText: (text) => navigator.clipboard.writeText(text),
    getText: async () => {
      try {
        return await navigator.clipboard.readText();
      } catch {
        return null;
      }
    },
  },
  device: {
    share: async (text) => {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ text });
          return;
        } catch {
          // Cancelled or refused: fall back to the clipboard.
        }
      }
      await navigator.clipboard.writeText(text);
    },
    hapticSelection: () => {
      navigator.vibrate?.(8);
    },
    // Desktop browsers show no on-screen keyboard of their own accord; focusing the field is all there is.
    showKeyboard: () => undefined,
  },
  locales: () => (navigator.languages.length > 0 ? navigator.languages : [navigator.language]),
  onResume: (handler) => {
    const onVisible = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  },
  log: (line) => console.log(line),
};

export async function connectBrowserPlatform(token: string): Promise<Platform> {
  const bridge = await connectBridge(window.location.origin, token);
  return createBridgePlatform(bridge.call, bridge.listen, local);
}
