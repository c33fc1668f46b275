// The address under which the user's traffic leaves the proxy: plain-text IP-echo services, asked one after
// another through the core's local HTTP proxy, so that they see the node rather than this device.

import { buildSettings } from '../../core/build_settings';
import { parseIp } from '../../core/routing/ip_address';
import { V2rayService } from '../../core/services/v2ray_service';
import { platform } from '../../platform/platform';

/**
 * One service's whole exchange: opening (the connection included), the answer and the body get 8 s each.
 * The host's client bounds an exchange with one timer, so the three limits become their sum.
 */
export const ECHO_EXCHANGE_LIMIT_MS = 3 * 8000;

export function exitProbeProxy(): string {
  const port = buildSettings.exitProbeProxyPort || V2rayService.instance.httpPort;
  return `http://127.0.0.1:${port}`;
}

/** The trimmed body when it is strict UTF-8 and an IPv4 or IPv6 address; null otherwise. */
export function echoedAddress(body: Uint8Array): string | null {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body).trim();
  } catch {
    return null;
  }
  return parseIp(text) ? text : null;
}

/** The first address a service echoes, or null when none of them gives one; never throws. */
export async function probeExitIp(
  services: readonly string[] = buildSettings.ipEchoServices,
): Promise<string | null> {
  const proxy = exitProbeProxy();
  for (const url of services) {
    try {
      const reply = await platform().http.request({
        method: 'GET',
        url,
        headers: { 'User-Agent': 'curl/8.0' },
        proxy,
        timeoutMs: ECHO_EXCHANGE_LIMIT_MS,
      });
      if (reply.status !== 200) continue;
      const address = echoedAddress(reply.body);
      if (address !== null) return address;
    } catch {
      // Any failure moves on to the next service.
    }
  }
  return null;
}
