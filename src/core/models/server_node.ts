// One proxy server of the user's subscription, and the readers that make one: the nine share-link forms
// (one per line, or base64 text of such lines, nested to any depth) and the entries of a Clash "proxies"
// list. Readers never half-build a node: a line or entry they cannot read gives nothing.

import { Exception, FormatException } from '../../platform/errors';
import { Base64 } from '../utils/base64';
import { parseStrictInt } from '../utils/strict_int';
import { fallbackHostPort, parseShareLinkUri, type ShareLinkUri } from './share_link_uri';
import { buildOutbound, type OutboundJson } from './v2ray_outbound';

export type NodeParams = ReadonlyMap<string, unknown>;

export interface ServerNodeFields {
  name: string;
  address: string;
  port: number;
  type: string;
  credential?: string | null;
  alterId?: string | null;
  network?: string | null;
  cipher?: string | null;
  params?: NodeParams;
}

const LINK_PREFIXES = [
  'hysteria2://',
  'hy2://',
  'vless://',
  'vmess://',
  'ss://',
  'trojan://',
  'tuic://',
  'wg://',
  'wireguard://',
] as const;

/** A non-link line this short is never tried as base64. */
const MIN_BASE64_LINE = 20;

export class ServerNode {
  readonly name: string;
  /** As read: not trimmed, not resolved. */
  readonly address: string;
  /** 0 when absent or unreadable. */
  readonly port: number;
  readonly type: string;
  readonly credential: string | null;
  readonly alterId: string | null;
  readonly network: string | null;
  readonly cipher: string | null;
  readonly params: NodeParams;
  /** Milliseconds of the last latency probe; null until measured. */
  latency: number | null = null;

  /** Only the readers make nodes; others copy them with `copyWith`. */
  constructor(fields: ServerNodeFields) {
    this.name = fields.name;
    this.address = fields.address;
    this.port = fields.port;
    this.type = fields.type;
    this.credential = fields.credential ?? null;
    this.alterId = fields.alterId ?? null;
    this.network = fields.network ?? null;
    this.cipher = fields.cipher ?? null;
    this.params = fields.params ?? new Map();
  }

  toString(): string {
    return `${this.name} (${this.address}:${this.port})`;
  }

  /** A new node with the given fields replaced (the core bridge's copy with a resolved address). */
  copyWith(fields: Partial<ServerNodeFields>): ServerNode {
    const copy = new ServerNode({
      name: this.name,
      address: this.address,
      port: this.port,
      type: this.type,
      credential: this.credential,
      alterId: this.alterId,
      network: this.network,
      cipher: this.cipher,
      params: this.params,
      ...fields,
    });
    copy.latency = this.latency;
    return copy;
  }

  /** The core's outbound for this node (no tag); throws when a parameter it reads has the wrong kind. */
  toV2rayConfig(): OutboundJson {
    return buildOutbound(this);
  }

  // ---- Bodies

  /** Every node of a subscription body; an unreadable line is skipped, so this never throws. */
  static parseFromContent(text: string): ServerNode[] {
    const trimmed = text.trim();
    if (trimmed === '') return [];
    // A body that decoded as a whole but gave no nodes is not decoded again as its single line, so each
    // base64 layer is decoded once (twice per layer would grow exponentially with the nesting).
    let decodedWhole: string | null = null;
    if (!isShareLink(trimmed)) {
      const decoded = decodeBase64Text(trimmed);
      if (decoded !== null) {
        const nodes = ServerNode.parseFromContent(decoded);
        if (nodes.length > 0) return nodes;
        decodedWhole = trimmed;
      }
    }
    const nodes: ServerNode[] = [];
    for (const raw of text.split(/\r\n|\r|\n/)) {
      const line = raw.trim();
      if (line === '' || line === decodedWhole) continue;
      if (!isShareLink(line) && line.length > MIN_BASE64_LINE) {
        const decoded = decodeBase64Text(line);
        if (decoded !== null) {
          nodes.push(...ServerNode.parseFromContent(decoded));
          continue;
        }
      }
      const node = readLink(line);
      if (node) nodes.push(node);
    }
    return nodes;
  }

  // ---- Share links

  /** Throws `Exception` "解析 VMess 链接失败：" + the cause when the link cannot be read. */
  static fromVmess(line: string): ServerNode {
    if (!line.startsWith('vmess://')) throw new Exception('解析 VMess 链接失败：VMess 链接无效');
    try {
      const json: unknown = JSON.parse(Base64.decodeUtf8(line.slice('vmess://'.length)));
      if (!isPlainObject(json)) throw new FormatException('not a JSON object');
      const text = (key: string): string | null => {
        const v = json[key];
        if (v === undefined || v === null) return null;
        if (typeof v !== 'string') throw new FormatException(`"${key}" is not a text`);
        return v;
      };
      const name = text('ps') ?? 'Unknown';
      const address = text('add') ?? '';
      const credential = text('id');
      const network = text('net') ?? 'tcp';
      const cipher = text('scy') ?? 'auto';
      return new ServerNode({
        name,
        address,
        port: parseStrictInt(textForm(json['port'])) ?? 0,
        type: 'vmess',
        credential,
        alterId: json['aid'] === undefined || json['aid'] === null ? null : textForm(json['aid']),
        network,
        cipher,
        params: new Map(Object.entries(json)),
      });
    } catch (cause) {
      throw new Exception(`解析 VMess 链接失败：${String(cause)}`);
    }
  }

  static fromVless(line: string): ServerNode | null {
    if (!line.startsWith('vless://')) return null;
    const uri = parseShareLinkUri(line);
    if (!uri) return null;
    const q = uri.query;
    const { host, port } = hostWithFallback(uri, line);
    const params = new Map<string, unknown>([
      ['uuid', uri.userInfo],
      ['server', host],
      ['port', port],
    ]);
    for (const key of ['encryption', 'flow', 'security', 'sni', 'fp', 'pbk', 'sid', 'spx']) {
      if (q.has(key)) params.set(key, q.get(key));
    }
    const insecure = parseBool(q.get('insecure') ?? q.get('allowInsecure') ?? q.get('allow_insecure'));
    if (insecure !== null) params.set('allowInsecure', insecure);
    const headerType = q.get('headerType') ?? q.get('header_type') ?? q.get('header');
    if (headerType) params.set('headerType', headerType);
    for (const key of ['host', 'path', 'alpn']) {
      const v = q.get(key);
      if (v) params.set(key, v);
    }
    return new ServerNode({
      name: decodeNodeName(uri.fragment, 'VLESS'),
      address: host,
      port,
      type: 'vless',
      credential: uri.userInfo,
      network: q.get('type') ?? q.get('network') ?? 'tcp',
      params,
    });
  }

  static fromTrojan(line: string): ServerNode | null {
    if (!line.startsWith('trojan://')) return null;
    const uri = parseShareLinkUri(line);
    if (!uri) return null;
    const q = uri.query;
    const { host, port } = hostWithFallback(uri, line);
    const params = new Map<string, unknown>([
      ['password', uri.userInfo],
      ['server', host],
      ['port', port],
    ]);
    const security = q.get('security');
    if (security !== undefined) params.set('security', security);
    const sni = q.get('sni') ?? q.get('peer') ?? q.get('host');
    if (sni !== undefined) params.set('sni', sni);
    const headerType = q.get('headerType') ?? q.get('header_type') ?? q.get('header');
    if (headerType !== undefined) params.set('headerType', headerType);
    if (parseBool(q.get('allowInsecure') ?? q.get('allowinsecure')) === true)
      params.set('allowInsecure', true);
    return new ServerNode({
      name: decodeNodeName(uri.fragment, 'Trojan'),
      address: host,
      port,
      type: 'trojan',
      credential: uri.userInfo,
      network: q.get('type') ?? q.get('network') ?? 'tcp',
      params,
    });
  }

  static fromShadowsocks(line: string): ServerNode | null {
    if (!line.startsWith('ss://')) return null;
    let body = line.slice('ss://'.length);
    let nameText: string | null = null;
    if (body.includes('#')) {
      const pieces = body.split('#');
      body = pieces[0]!;
      nameText = pieces[1] ?? null;
    }
    let uri: ShareLinkUri | null;
    if (body.includes('@')) {
      uri = parseShareLinkUri(line);
    } else {
      const decoded = decodeBase64Lenient(body);
      if (decoded === null) return null;
      uri = parseShareLinkUri(`ss://${decoded}`);
    }
    if (!uri) return null;

    let method = 'aes-256-gcm';
    let password = '';
    const split = splitMethod(uri.userInfo) ?? splitMethod(decodeBase64Padded(uri.userInfo) ?? '');
    if (split) [method, password] = split;

    const name =
      nameText !== null
        ? decodeNodeName(nameText, 'Shadowsocks')
        : decodeNodeName(uri.fragment, 'Shadowsocks');
    return new ServerNode({
      name,
      address: uri.host,
      port: uri.port,
      type: 'shadowsocks',
      credential: password,
      cipher: method,
      params: new Map([
        ['method', method],
        ['password', password],
      ]),
    });
  }

  static fromHysteria2(line: string): ServerNode | null {
    if (!line.startsWith('hysteria2://') && !line.startsWith('hy2://')) return null;
    const uri = parseShareLinkUri(line);
    if (!uri) return null;
    const q = uri.query;
    const { host, port } = hostWithFallback(uri, line);
    const password = uri.userInfo.includes(':') ? uri.userInfo.split(':')[1]! : uri.userInfo;
    const params = new Map<string, unknown>([['sni', q.get('sni') ?? q.get('peer') ?? host]]);
    const insecure = parseBool(q.get('insecure') ?? q.get('allowInsecure'));
    if (insecure !== null) params.set('allowInsecure', insecure);
    const obfuscation = q.get('obfuscation') ?? q.get('obfs');
    if (obfuscation !== undefined) params.set('obfuscation', obfuscation);
    for (const key of ['obfs-type', 'obfs-password']) {
      if (q.has(key)) params.set(key, q.get(key));
    }
    for (const key of ['up_mbps', 'down_mbps']) {
      const v = q.get(key);
      if (v !== undefined) params.set(key, parseStrictInt(v) ?? 100);
    }
    params.set('password', password);
    return new ServerNode({
      name: decodeNodeName(uri.fragment, 'Hysteria2'),
      address: host,
      port,
      type: 'hysteria2',
      credential: password,
      network: 'udp',
      params,
    });
  }

  static fromTuic(line: string): ServerNode | null {
    if (!line.startsWith('tuic://')) return null;
    const uri = parseShareLinkUri(line);
    if (!uri) return null;
    const pieces = uri.userInfo.split(':');
    const uuid = pieces[0]!;
    const password = pieces.length > 1 ? pieces[1]! : uri.userInfo;
    return new ServerNode({
      name: decodeNodeName(uri.fragment, 'TUIC'),
      address: uri.host,
      port: uri.port,
      type: 'tuic',
      credential: uuid,
      params: new Map<string, unknown>([
        ['uuid', uuid],
        ['password', password],
        ['congestion_control', uri.query.get('congestion_control') ?? null],
        ['sni', uri.query.get('sni') ?? null],
      ]),
    });
  }

  static fromWireGuard(line: string): ServerNode | null {
    if (!line.startsWith('wg://') && !line.startsWith('wireguard://')) return null;
    const uri = parseShareLinkUri(line);
    if (!uri) return null;
    const q = uri.query;
    const mtu = q.get('mtu');
    return new ServerNode({
      name: decodeNodeName(uri.fragment, 'WireGuard'),
      address: uri.host,
      port: uri.port,
      type: 'wireguard',
      credential: uri.userInfo,
      params: new Map<string, unknown>([
        ['privateKey', uri.userInfo],
        ['publicKey', q.get('publicKey') ?? q.get('pubkey') ?? null],
        ['localAddress', q.get('ip') ?? null],
        ['mtu', mtu === undefined ? null : parseStrictInt(mtu)],
        ['reserved', q.get('reserved') ?? null],
      ]),
    });
  }

  // ---- Clash

  /** A node from one entry of a Clash "proxies" list; throws when a field it reads has the wrong kind. */
  static fromClashConfig(entry: ReadonlyMap<string, unknown>): ServerNode {
    const text = (key: string): string | null => {
      const v = entry.get(key);
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new FormatException(`Clash entry field "${key}" is not a text`);
      return v;
    };
    const type = text('type') ?? '';
    const base = {
      name: text('name') ?? 'Unknown',
      address: text('server') ?? '',
      port: parseStrictInt(textForm(entry.get('port'))) ?? 0,
      type,
    };
    const present = (key: string) => entry.get(key) !== undefined && entry.get(key) !== null;

    switch (type) {
      case 'vmess': {
        const params = new Map(entry);
        const wsOpts = entry.get('ws-opts');
        if (isPlainObject(wsOpts)) {
          params.set('path', ownValue(wsOpts, 'path') ?? '/');
          const headers = ownValue(wsOpts, 'headers');
          params.set('host', isPlainObject(headers) ? (ownValue(headers, 'Host') ?? null) : null);
        }
        if (entry.get('tls') === true) params.set('tls', 'tls');
        if (present('servername')) params.set('sni', entry.get('servername'));
        return new ServerNode({
          ...base,
          credential: text('uuid'),
          alterId: present('alterId') ? textForm(entry.get('alterId')) : '0',
          network: text('network') ?? (present('ws-opts') ? 'ws' : 'tcp'),
          cipher: text('cipher') ?? text('security') ?? 'auto',
          params,
        });
      }
      case 'trojan': {
        const params = new Map(entry);
        params.set('sni', entry.get('sni') ?? entry.get('servername') ?? null);
        return new ServerNode({
          ...base,
          credential: text('password'),
          network: text('network') ?? 'tcp',
          params,
        });
      }
      case 'vless':
        return new ServerNode({
          ...base,
          credential: text('uuid'),
          network: text('network') ?? 'tcp',
          params: entry,
        });
      default:
        return new ServerNode({ ...base, params: entry });
    }
  }
}

/** True for a line that starts, case-sensitively, with one of the nine share-link prefixes. */
export function isShareLink(text: string): boolean {
  return LINK_PREFIXES.some((prefix) => text.startsWith(prefix));
}

/** No code point below 32 but line feed and carriage return (a tab makes a text unprintable). */
function isPrintable(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 && c !== 10 && c !== 13) return false;
  }
  return true;
}

/** The fallback for an empty name; else the name percent-decoded as UTF-8, or as written when that fails. */
function decodeNodeName(text: string, fallback: string): string {
  if (text === '') return fallback;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** "1", "true", "yes", "on" and "0", "false", "no", "off" in any case; null for anything else. */
function parseBool(text: string | null | undefined): boolean | null {
  if (text === null || text === undefined) return null;
  switch (text.toLowerCase()) {
    case '1':
    case 'true':
    case 'yes':
    case 'on':
      return true;
    case '0':
    case 'false':
    case 'no':
    case 'off':
      return false;
    default:
      return null;
  }
}

function readLink(line: string): ServerNode | null {
  if (line.startsWith('hysteria2://') || line.startsWith('hy2://')) return ServerNode.fromHysteria2(line);
  if (line.startsWith('vless://')) return ServerNode.fromVless(line);
  if (line.startsWith('vmess://')) {
    try {
      return ServerNode.fromVmess(line);
    } catch {
      return null;
    }
  }
  if (line.startsWith('ss://')) return ServerNode.fromShadowsocks(line);
  if (line.startsWith('trojan://')) return ServerNode.fromTrojan(line);
  if (line.startsWith('tuic://')) return ServerNode.fromTuic(line);
  if (line.startsWith('wg://') || line.startsWith('wireguard://')) return ServerNode.fromWireGuard(line);
  return null;
}

/** A base64 layer of a body: "=" added up to a multiple of four, strict UTF-8, printable; else null. */
function decodeBase64Text(text: string): string | null {
  const decoded = decodeBase64Padded(text);
  return decoded !== null && isPrintable(decoded) ? decoded : null;
}

function decodeBase64Padded(text: string): string | null {
  try {
    return Base64.decodeUtf8(text.padEnd(Math.ceil(text.length / 4) * 4, '='));
  } catch {
    return null;
  }
}

/** Shadowsocks bodies: as they stand first, then with the padding their writer left off. */
function decodeBase64Lenient(text: string): string | null {
  try {
    return Base64.decodeUtf8(text);
  } catch {
    return decodeBase64Padded(text);
  }
}

function splitMethod(userInfo: string): [string, string] | null {
  const colon = userInfo.indexOf(':');
  return colon >= 0 ? [userInfo.slice(0, colon), userInfo.slice(colon + 1)] : null;
}

function hostWithFallback(uri: ShareLinkUri, line: string): { host: string; port: number } {
  if (uri.host !== '') return { host: uri.host, port: uri.port };
  const fallback = fallbackHostPort(line);
  if (!fallback) return { host: uri.host, port: uri.port };
  return { host: fallback.host, port: fallback.port ?? uri.port };
}

/** The text form of a JSON or YAML scalar as the readers see it ("null" for a missing value). */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function ownValue(obj: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}
