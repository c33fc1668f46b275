// "com.example.vorn/v2ray" (connect, disconnect, isConnected, appVersionName) and
// "com.example.vorn/v2ray_status" (the core's running state) over the core runner.

import { PlatformException } from '../../platform/errors';
import type { CoreRunner } from '../core_runner/core_runner';
import { parsePayload, PayloadError } from '../core_runner/core_config';
import { notImplemented, type ChannelHost } from './channel_host';

export const V2RAY_CHANNEL = 'com.example.vorn/v2ray';
export const V2RAY_STATUS_CHANNEL = 'com.example.vorn/v2ray_status';

export interface V2rayChannelOptions {
  runner: CoreRunner;
  appVersion: string;
  /** Test setting: every connect is refused as a phone refuses the VPN permission. */
  denyVpnPermission: boolean;
  log: (line: string) => void;
}

/**
 * A connect fails in two ways the caller must tell apart: a denied permission rejects with a
 * platform error, while a bad payload or an unsuccessful start resolves to false.
 */
export function registerV2rayChannels(channels: ChannelHost, opts: V2rayChannelOptions): void {
  channels.handleMethods(V2RAY_CHANNEL, async (method, args) => {
    switch (method) {
      case 'connect': {
        // Tested before the payload is parsed, so even a malformed payload gets the permission
        // error.
        if (opts.denyVpnPermission) throw new PlatformException('VPN_PERMISSION_DENIED', 'VPN permission denied');
        let payload;
        try {
          payload = parsePayload(args);
        } catch (error) {
          // Only a payload problem becomes false; anything else is passed on as an error.
          if (!(error instanceof PayloadError)) throw error;
          opts.log(`[core] connect refused: ${error.message}`);
          return false;
        }
        // Only the success flag of the runner's result crosses the channel.
        return (await opts.runner.connect(payload)).ok;
      }
      case 'disconnect':
        return opts.runner.disconnect();
      case 'isConnected':
        return opts.runner.running;
      case 'appVersionName':
        return opts.appVersion;
      default:
        throw notImplemented(V2RAY_CHANNEL, method);
    }
  });
  // What onStatus returns is handed back as the source's stop function, which ends the
  // subscription on cancel.
  channels.provideEvents(V2RAY_STATUS_CHANNEL, (sink) => opts.runner.onStatus((running) => sink(running)));
}
