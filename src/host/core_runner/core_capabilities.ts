// What the found core cannot do. An older core ignores keys it does not know and then runs without them
// (a "reality" node would go out in plain text), so such outbounds are refused before the core starts.

import type { CoreBinary } from './core_locator';

type Json = Record<string, unknown>;
const obj = (v: unknown): Json => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {});
const arr = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

const V2RAY4_CIPHERS = new Set(['aes-128-gcm', 'aes-256-gcm', 'chacha20-poly1305', 'chacha20-ietf-poly1305', 'none', 'plain']);

/** The first feature of the outbound (or of the DNS section) that the core lacks, as a short description; null when it has them all. */
export function missingFeature(core: CoreBinary, outbound: Json, dns: Json): string | null {
  const protocol = String(outbound.protocol ?? '');
  const stream = obj(outbound.streamSettings);
  const security = String(stream.security ?? '');
  const network = String(stream.network ?? '');
  const flows = [
    ...arr(obj(outbound.settings).vnext).flatMap((s) => arr(obj(s).users).map((u) => obj(u).flow)),
    ...arr(obj(outbound.settings).servers).map((s) => obj(s).flow),
  ].filter((f) => typeof f === 'string' && f !== '');
  const usesFakeDns = arr(dns.servers).some((s) => s === 'fakedns' || obj(s).address === 'fakedns');

  if (core.kind === 'xray') {
    if (protocol === 'tuic' || protocol === 'hysteria') return `the "${protocol}" outbound`;
    if (protocol === 'hysteria2' && core.major < 25) return `the "hysteria2" outbound`;
    return null;
  }
  // v2ray: 4.x lacks all of these; 5.x has gRPC but none of the rest.
  if (['hysteria2', 'hysteria', 'tuic', 'wireguard'].includes(protocol)) return `the "${protocol}" outbound`;
  if (security === 'reality' || security === 'xtls') return `"${security}" security`;
  if (flows.length > 0) return `the flow "${String(flows[0])}"`;
  const transports = core.major >= 5 ? ['httpupgrade', 'splithttp', 'xhttp'] : ['grpc', 'gun', 'httpupgrade', 'splithttp', 'xhttp'];
  if (transports.includes(network)) return `the "${network}" transport`;
  if (protocol === 'shadowsocks') {
    for (const s of arr(obj(outbound.settings).servers)) {
      const method = String(obj(s).method ?? '').toLowerCase();
      if (!V2RAY4_CIPHERS.has(method)) return `the cipher "${method}"`;
    }
  }
  if (usesFakeDns) return 'fake DNS';
  return null;
}
