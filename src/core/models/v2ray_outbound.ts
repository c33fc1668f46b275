// The core's proxy outbound for one node, built fresh as an object (never as text, so no node value can
// change the shape of the JSON). Keys come in the order "protocol", "settings", "mux", "streamSettings".
// Outbounds that v2ray 4.x cannot carry (reality, flows, grpc, hysteria2, tuic, wireguard) are still
// written as the node asks; the host's core runner refuses them rather than letting the core downgrade.

import { FormatException } from '../../platform/errors';
import { parseStrictInt } from '../utils/strict_int';
import type { ServerNode } from './server_node';

/**
 * The loose type means the compiler checks no key names, so a misspelt setting shows up only when
 * the core reads the JSON.
 */
export type OutboundJson = Record<string, unknown>;

/** Pieces of a comma-separated list, trimmed, empty ones dropped. */
function splitList(text: string): string[] {
  // " a, ,b" gives ["a", "b"]. Text with only commas and blanks gives an empty array, not
  // undefined, so compact() keeps that key.
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** The node's params as the generator reads them. */
class Params {
  constructor(private readonly map: ReadonlyMap<string, unknown>) {}

  /** A value other than absent (missing or null). */
  present(key: string): boolean {
    const v = this.map.get(key);
    // False, 0 and the empty text count as present; only null and undefined do not.
    return v !== undefined && v !== null;
  }

  value(key: string): unknown {
    // Null becomes undefined here because compact() drops only undefined and would let a null
    // through into the JSON.
    return this.present(key) ? this.map.get(key) : undefined;
  }

  /** The value of a key that must hold text when it holds anything. */
  text(key: string): string | undefined {
    const v = this.value(key);
    if (v === undefined || typeof v === 'string') return v;
    // Numbers and booleans are refused, not converted, so one wrongly typed param stops the whole
    // outbound from being built.
    throw new FormatException(`Node parameter "${key}" is not a text`);
  }

  isTrue(key: string): boolean {
    // Only the boolean true counts. The text "true" or the number 1 reads as false, which leaves
    // certificate checks on.
    return this.map.get(key) === true;
  }

  alpn(): string[] | undefined {
    const raw = this.text('alpn');
    return raw === undefined ? undefined : splitList(raw);
  }

  wantsTls(): boolean {
    const tls = this.value('tls');
    // "security" is read only when "tls" has not settled the question, so a non-text "security"
    // throws here only in that case.
    return tls === true || tls === 'tls' || this.text('security') === 'tls';
  }
}

/** params "sni" when it is non-empty text, else params "host" when present, else the trimmed address. */
function serverName(node: ServerNode, p: Params): string | undefined {
  const sni = p.text('sni');
  // An empty "sni" falls through to "host", but an empty "host" is still present and blocks the
  // address: sni "" with host "" gives undefined, and compact() then leaves serverName out. The
  // assertion holds because present() has already ruled out null and undefined.
  const name =
    sni !== undefined && sni !== '' ? sni : p.present('host') ? p.text('host')! : node.address.trim();
  return name === '' ? undefined : name;
}

/** Drops the keys whose value is undefined, keeping the order of the rest. */
function compact(obj: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // False, null, empty text and empty arrays survive, which is why flags such as allowInsecure:
  // false still reach the output.
  for (const [k, v] of Object.entries(obj)) if (v !== undefined) out[k] = v;
  return out;
}

function wsSettings(p: Params): Record<string, unknown> {
  const host = p.text('host');
  // An empty "path" stays empty because ?? replaces only an absent one, while an empty "host" is
  // falsy and drops the whole headers key.
  return compact({ path: p.text('path') ?? '/', headers: host ? { Host: host } : undefined });
}

function grpcSettings(p: Params): Record<string, unknown> {
  // "serviceName" keeps whatever type it has and wins even when empty. "path" is looked at, and
  // checked to be text, only when it is absent.
  return {
    serviceName: p.value('serviceName') ?? p.text('path') ?? '',
    multiMode: p.isTrue('multiMode'),
  };
}

function vmess(node: ServerNode, p: Params): OutboundJson {
  const network = node.network ?? 'tcp';
  const stream: Record<string, unknown> = { network };
  if (network === 'ws') stream['wsSettings'] = wsSettings(p);
  if (network === 'grpc') stream['grpcSettings'] = grpcSettings(p);
  // Without TLS neither key is written, not even security: "none".
  if (p.wantsTls()) {
    stream['security'] = 'tls';
    stream['tlsSettings'] = compact({
      serverName: serverName(node, p),
      allowInsecure: p.isTrue('allowInsecure') || p.isTrue('insecure'),
      alpn: p.alpn(),
    });
  }
  return {
    protocol: 'vmess',
    settings: {
      vnext: [
        {
          address: node.address,
          port: node.port,
          users: [
            {
              id: node.credential ?? '',
              alterId: parseStrictInt(node.alterId ?? '0') ?? 0,
              security: p.text('security') ?? 'auto',
            },
          ],
        },
      ],
    },
    mux: { enabled: false },
    streamSettings: stream,
  };
}

function vless(node: ServerNode, p: Params): OutboundJson {
  // Read as text before anything is built, so a non-text value throws here for every vless node.
  const security = p.text('security');
  const network = node.network ?? 'tcp';
  const stream: Record<string, unknown> = { network };
  if (network === 'tcp') {
    // Both params may be lists: host "a.com, b.com" becomes Host: ["a.com", "b.com"]. If both are
    // absent or empty, request is an empty object.
    if (p.text('headerType') === 'http') {
      const host = p.text('host');
      const path = p.text('path');
      stream['tcpSettings'] = {
        header: {
          type: 'http',
          request: compact({
            headers: host ? { Host: splitList(host) } : undefined,
            path: path ? splitList(path) : undefined,
          }),
        },
      };
    } else {
      stream['tcpSettings'] = { header: { type: 'none' } };
    }
  }
  if (network === 'ws') stream['wsSettings'] = wsSettings(p);
  if (network === 'grpc') stream['grpcSettings'] = grpcSettings(p);
  // Reality must be tested before wantsTls(): a node with tls true and security "reality"
  // satisfies both and would otherwise get plain TLS settings.
  if (security === 'reality') {
    stream['security'] = 'reality';
    stream['realitySettings'] = compact({
      serverName: serverName(node, p),
      fingerprint: p.value('fp') ?? 'chrome',
      publicKey: p.value('pbk'),
      shortId: p.value('sid'),
      spiderX: p.value('spx'),
      show: false,
      alpn: p.alpn(),
    });
  } else if (p.wantsTls()) {
    stream['security'] = 'tls';
    stream['tlsSettings'] = compact({
      serverName: serverName(node, p),
      allowInsecure: p.isTrue('allowInsecure') || p.isTrue('insecure'),
      fingerprint: p.value('fp') ?? 'chrome',
      alpn: p.alpn(),
    });
  }
  // A present flow wins even when empty, so a reality node can turn the default off with "". With
  // no flow, reality gives "xtls-rprx-vision" and other nodes give "". The key is written in each
  // case.
  const flow = p.present('flow') ? p.value('flow') : security === 'reality' ? 'xtls-rprx-vision' : '';
  return {
    protocol: 'vless',
    settings: {
      vnext: [
        {
          address: node.address.trim(),
          port: node.port,
          users: [{ id: node.credential ?? '', encryption: p.value('encryption') ?? 'none', flow }],
        },
      ],
    },
    streamSettings: stream,
  };
}

function trojan(node: ServerNode, p: Params): OutboundJson {
  const network = node.network ?? 'tcp';
  // TLS is fixed here; wantsTls() is not asked, so the node's "tls" and "security" params change
  // nothing.
  const stream: Record<string, unknown> = { network, security: 'tls' };
  const insecure = p.isTrue('skip-cert-verify') || p.isTrue('allowInsecure');
  const sni = p.text('sni');
  // The block is left out when it would be empty, and allowInsecure is either true or missing,
  // never false. An sni of "a.com" with no flag gives just { serverName: "a.com" }.
  if (sni !== undefined || insecure) {
    stream['tlsSettings'] = compact({ serverName: sni, allowInsecure: insecure ? true : undefined });
  }
  // The param is read for tcp only, so a non-text headerType on another network does not throw.
  const headerType = network === 'tcp' ? p.text('headerType') : undefined;
  if (headerType !== undefined) stream['tcpSettings'] = { header: { type: headerType } };
  return {
    protocol: 'trojan',
    settings: {
      servers: [{ address: node.address.trim(), port: node.port, password: node.credential ?? '' }],
    },
    streamSettings: stream,
  };
}

function hysteria2(node: ServerNode, p: Params): OutboundJson {
  // Trimmed once because it serves both as the server to dial and as the fallback serverName.
  const address = node.address.trim();
  return {
    protocol: 'hysteria',
    settings: { address, port: node.port },
    streamSettings: {
      network: 'hysteria',
      hysteriaSettings: { version: 2, auth: node.credential ?? '', up: '100mbps', down: '100mbps' },
      security: 'tls',
      tlsSettings: {
        serverName: p.text('sni') ?? address,
        allowInsecure: p.isTrue('allowInsecure') || p.isTrue('insecure'),
        alpn: ['h3'],
      },
    },
  };
}

/**
 * Takes no Params, so nothing in node.params can alter this outbound.
 */
function shadowsocks(node: ServerNode): OutboundJson {
  return {
    protocol: 'shadowsocks',
    settings: {
      servers: [
        {
          address: node.address,
          port: node.port,
          method: node.cipher ?? 'aes-256-gcm',
          password: node.credential ?? '',
        },
      ],
    },
    streamSettings: { network: 'tcp', security: 'none' },
  };
}

function tuic(node: ServerNode, p: Params): OutboundJson {
  const address = node.address.trim();
  // The object does not go through compact(), so a missing password stays in it as an explicit
  // null.
  return {
    protocol: 'tuic',
    settings: {
      server: address,
      server_port: node.port,
      uuid: node.credential,
      password: p.value('password') ?? null,
      congestion_control: p.value('congestion_control') ?? 'bbr',
    },
    streamSettings: {
      security: 'tls',
      tlsSettings: { serverName: p.text('sni') ?? address, allowInsecure: p.isTrue('allowInsecure') },
    },
  };
}

function wireguard(node: ServerNode, p: Params): OutboundJson {
  const local = p.value('localAddress');
  // An IPv6 literal needs brackets before the port, or the endpoint cannot be split again.
  const host =
    node.address.includes(':') && !node.address.startsWith('[') ? `[${node.address}]` : node.address;
  // Address "2001:db8::1" with port 51820 gives the endpoint "[2001:db8::1]:51820". "privateKey"
  // is preferred over "secretKey", and the peer's key falls back to the node credential.
  return {
    protocol: 'wireguard',
    settings: {
      secretKey: p.value('privateKey') ?? p.value('secretKey') ?? null,
      address: [local === undefined ? '10.0.0.1/32' : String(local).trim()],
      peers: [
        {
          publicKey: p.value('publicKey') ?? node.credential,
          endpoint: `${host}:${node.port}`,
          keepAlive: 25,
        },
      ],
    },
  };
}

/**
 * Reads the node without changing it. A FormatException from Params.text() passes through to the
 * caller, so no partial outbound is returned.
 */
export function buildOutbound(node: ServerNode): OutboundJson {
  const p = new Params(node.params);
  switch (node.type) {
    case 'vmess':
      return vmess(node, p);
    case 'vless':
      return vless(node, p);
    case 'trojan':
      return trojan(node, p);
    case 'hysteria2':
      return hysteria2(node, p);
    case 'shadowsocks':
      return shadowsocks(node);
    case 'tuic':
      return tuic(node, p);
    case 'wireguard':
      return wireguard(node, p);
    default:
      // An unhandled type gives an object without "protocol" and does not throw, so callers have
      // to check for that themselves.
      return {};
  }
}
