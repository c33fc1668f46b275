// The core's whole configuration, built from the application's connect payload: the received outbound
// tagged "proxy", the fixed "direct" and "dns-out" outbounds, the "socks" and "http" inbounds on the
// loopback, and the application's routing and DNS sections.

export interface ConnectPayload {
  outbound: Record<string, unknown>;
  routingMode: 'global' | 'rule';
  routingDns: { dns: Record<string, unknown>; routing: Record<string, unknown> };
  rulesDir: string;
}

/**
 * Null and arrays also have the type "object", so both are ruled out explicitly.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A class of its own lets the caller tell a malformed payload from other errors.
 */
export class PayloadError extends Error {}

/**
 * Expects an object whose "config" is itself JSON text, so there are two layers to unpack. The
 * first problem found is thrown as a PayloadError, and keys not named here are left out of the
 * result.
 */
export function parsePayload(args: unknown): ConnectPayload {
  const text = isObject(args) ? args.config : undefined;
  if (typeof text !== 'string') throw new PayloadError('"config" must be the payload text');
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new PayloadError('the payload is not JSON');
  }
  if (!isObject(raw)) throw new PayloadError('the payload is not an object');
  const { outbound, routingMode, routingDns, rulesDir } = raw;
  // Of the outbound only the protocol is checked; its other fields reach the core as received.
  if (!isObject(outbound) || typeof outbound.protocol !== 'string') throw new PayloadError('"outbound" is missing');
  if (routingMode !== 'global' && routingMode !== 'rule') throw new PayloadError('"routingMode" is invalid');
  if (!isObject(routingDns) || !isObject(routingDns.dns) || !isObject(routingDns.routing)) {
    throw new PayloadError('"routingDns" is invalid');
  }
  if (typeof rulesDir !== 'string') throw new PayloadError('"rulesDir" is missing');
  return {
    outbound,
    routingMode,
    routingDns: { dns: routingDns.dns, routing: routingDns.routing },
    rulesDir,
  };
}

export function buildCoreConfig(payload: ConnectPayload, ports: { socks: number; http: number }): Record<string, unknown> {
  // The outbound's own tag, if any, is replaced: the rules name "proxy".
  const { tag: _ignored, ...outbound } = payload.outbound;
  // The rest pattern above made a new object, so the payload keeps its own tag. An outbound tagged
  // "node1" therefore goes out as "proxy" while the payload still says "node1".
  return {
    log: { loglevel: 'warning' },
    inbounds: [
      {
        tag: 'socks',
        listen: '127.0.0.1',
        port: ports.socks,
        protocol: 'socks',
        settings: { auth: 'noauth', udp: true },
        sniffing: { enabled: true, destOverride: ['http', 'tls'] },
      },
      {
        tag: 'http',
        listen: '127.0.0.1',
        port: ports.http,
        protocol: 'http',
        settings: {},
        sniffing: { enabled: true, destOverride: ['http', 'tls'] },
      },
    ],
    outbounds: [
      { ...outbound, tag: 'proxy' },
      { tag: 'direct', protocol: 'freedom', settings: {} },
      { tag: 'dns-out', protocol: 'dns', settings: {} },
    ],
    dns: payload.routingDns.dns,
    routing: payload.routingDns.routing,
  };
}
