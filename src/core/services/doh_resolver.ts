// IPv4 addresses through public DNS-over-HTTPS resolvers (the JSON form, "application/dns-json"), for a
// node whose host the system cannot resolve. The resolvers are reached by IP address, so no name lookup
// is needed to reach them; each query is bounded by 5 s and reported on the debug console only.

import { platform } from '../../platform/platform';
import { buildSettings } from '../build_settings';
import { UserAgentUtils } from '../utils/user_agent_utils';

const QUERY_TIMEOUT_MS = 5000;
const RESOLVER_NAMES = ['阿里DNS', '腾讯DNS'];

interface Resolver {
  /** A label for the console lines only. */
  name: string;
  url: string;
}

/** The reply could not be read as a DNS JSON answer. */
class MalformedAnswer extends Error {}

export class DohResolver {
  private static get resolvers(): Resolver[] {
    return buildSettings.dohResolvers.map((url, i) => ({
      name: RESOLVER_NAMES[i] ?? `DoH ${i + 1}`,
      url,
    }));
  }

  /** The first valid IPv4 address any resolver gives, in list order; null when none does. Never throws. */
  static async resolve(host: string): Promise<string | null> {
    const log = (line: string) => platform().log(line);
    log(`[DoH] Starting resolution for: ${host}`);
    for (const { name, url } of DohResolver.resolvers) {
      log(`[DoH] Trying ${name} (${url})...`);
      try {
        const address = await DohResolver._resolveWithServer(url, host);
        if (address !== null) {
          log(`[DoH] ✓ Resolved ${host} -> ${address} via ${name}`);
          return address;
        }
        log(`[DoH] ✗ ${name} returned no result`);
      } catch (error) {
        log(`[DoH] ✗ ${name} failed: ${String(error)}`);
      }
    }
    log(`[DoH] All DoH servers failed for ${host}`);
    return null;
  }

  /** One query; throws on a time-out or a connection failure. */
  private static async _resolveWithServer(url: string, host: string): Promise<string | null> {
    const query = `name=${encodeURIComponent(host)}&type=A`;
    const reply = await platform().http.request({
      method: 'GET',
      url: `${url}${url.includes('?') ? '&' : '?'}${query}`,
      headers: { Accept: 'application/dns-json', 'User-Agent': UserAgentUtils.userAgent },
      timeoutMs: QUERY_TIMEOUT_MS,
    });
    platform().log(`[DoH] Response status: ${reply.status}`);
    if (reply.status !== 200) return null;
    const body = new TextDecoder().decode(reply.body);
    try {
      const address = firstARecord(body);
      if (address === null) platform().log(`[DoH] No valid A record in response: ${body}`);
      return address;
    } catch (error) {
      if (!(error instanceof MalformedAnswer)) throw error;
      platform().log(`[DoH] Failed to parse response: ${body}`);
      return null;
    }
  }
}

/** Four dot-separated decimal parts, each 0 to 255 ("1..2.3", "0x1.1.1.1" and " 1.2.3.4" are refused). */
function isValidIp(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The first A record of a DNS JSON answer with a valid address; throws `MalformedAnswer` on an odd shape. */
function firstARecord(body: string): string | null {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new MalformedAnswer();
  }
  if (!isObject(json)) throw new MalformedAnswer();
  const answer = json['Answer'];
  if (answer === undefined || answer === null) return null;
  if (!Array.isArray(answer)) throw new MalformedAnswer();
  for (const item of answer as unknown[]) {
    if (!isObject(item)) throw new MalformedAnswer();
    if (item['type'] !== 1) continue;
    const data = item['data'];
    if (typeof data !== 'string') throw new MalformedAnswer();
    if (isValidIp(data)) return data;
  }
  return null;
}
