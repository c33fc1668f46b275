// Whether this device is a TV, decided once at start-up: a build-time override, else the platform's answer.

import { buildSettings } from '../build_settings';
import { MethodChannel } from '../../platform/method_channel';

const deviceChannel = new MethodChannel('com.example.vorn/device');

/** "tv" and "mobile" (trimmed, any case) fix the answer; any other override defers to the platform. */
export function resolveIsTv(override: string, detected: boolean): boolean {
  const o = override.trim().toLowerCase();
  if (o === 'tv') return true;
  if (o === 'mobile') return false;
  return detected;
}

async function askPlatform(): Promise<boolean> {
  try {
    return (await deviceChannel.invokeMethod<boolean>('isTv')) === true;
  } catch {
    // A platform without the channel, or one that fails, is no TV.
    return false;
  }
}

export class DeviceKind {
  private static tv = false;

  /** False until `load` has run; fixed for the run afterwards. */
  static get isTv(): boolean {
    return DeviceKind.tv;
  }

  /**
   * Start-up step; never fails. `installKeyHandler` is the view layer's remote-control key handler, installed
   * only on a TV (the core has no access to key events itself).
   */
  static async load(installKeyHandler?: () => void): Promise<void> {
    const override = buildSettings.deviceKind.trim().toLowerCase();
    const fixed = override === 'tv' || override === 'mobile';
    const detected = fixed ? false : await askPlatform();
    DeviceKind.tv = resolveIsTv(override, detected);
    if (DeviceKind.tv) installKeyHandler?.();
  }
}
