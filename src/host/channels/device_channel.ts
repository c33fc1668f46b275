// "com.example.vorn/device": what kind of device this is, from the host's setting.

import type { HostSettings } from '../host_settings';
import { notImplemented, type ChannelHost } from './channel_host';

export const DEVICE_CHANNEL = 'com.example.vorn/device';

export function registerDeviceChannel(channels: ChannelHost, settings: HostSettings): void {
  channels.handleMethods(DEVICE_CHANNEL, (method) => {
    if (method === 'isTv') return settings.device === 'tv';
    throw notImplemented(DEVICE_CHANNEL, method);
  });
}
