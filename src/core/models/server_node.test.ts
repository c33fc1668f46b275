import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { ServerNode, isShareLink } from './server_node';
import { Base64 } from '../utils/base64';

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const b64Unpadded = (s: string) => b64(s).replace(/=+$/, '');

function shape(node: ServerNode | null) {
  if (!node) return null;
  return {
    name: node.name,
    address: node.address,
    port: node.port,
    type: node.type,
    credential: node.credential,
    alterId: node.alterId,
    network: node.network,
    cipher: node.cipher,
    params: Object.fromEntries(node.params),
  };
}

const one = (line: string) => {
  const nodes = ServerNode.parseFromContent(line);
  expect(nodes.length).toBeLessThanOrEqual(1);
  return shape(nodes[0] ?? null);
};

const vmessLink = (obj: Record<string, unknown>) => `vmess://${b64(JSON.stringify(obj))}`;

describe('share-link readers', () => {
  it.each([
    {
      what: 'vless with reality, aliases and a percent-encoded name',
      link: 'vless://5f0c@example.com:443?type=ws&security=reality&sni=a.com&fp=firefox&pbk=PK&sid=ab&spx=%2F&flow=xtls-rprx-vision&allow_insecure=YeS&header=http&host=h.com&path=%2Fws&alpn=h2%2Chttp%2F1.1&encryption=none#%E9%A6%99%E6%B8%AF%2001',
      node: {
        name: '香港 01',
        address: 'example.com',
        port: 443,
        type: 'vless',
        credential: '5f0c',
        alterId: null,
        network: 'ws',
        cipher: null,
        params: {
          uuid: '5f0c',
          server: 'example.com',
          port: 443,
          encryption: 'none',
          flow: 'xtls-rprx-vision',
          security: 'reality',
          sni: 'a.com',
          fp: 'firefox',
          pbk: 'PK',
          sid: 'ab',
          spx: '/',
          allowInsecure: true,
          headerType: 'http',
          host: 'h.com',
          path: '/ws',
          alpn: 'h2,http/1.1',
        },
      },
    },
    {
      what: 'vless without port, query or name: defaults, and an undecided insecure flag left out',
      link: 'vless://id@[2001:db8::1]?insecure=2&host=',
      node: {
        name: 'VLESS',
        address: '2001:db8::1',
        port: 0,
        type: 'vless',
        credential: 'id',
        alterId: null,
        network: 'tcp',
        cipher: null,
        params: { uuid: 'id', server: '2001:db8::1', port: 0 },
      },
    },
    {
      what: 'vless whose authority is empty: host and port taken after the last "@"',
      link: 'vless:///x@fallback.example:8443?type=tcp#n',
      node: {
        name: 'n',
        address: 'fallback.example',
        port: 8443,
        type: 'vless',
        credential: '',
        alterId: null,
        network: 'tcp',
        cipher: null,
        params: { uuid: '', server: 'fallback.example', port: 8443 },
      },
    },
    {
      what: 'trojan keeps a password with "{", "^" and "==" as written; sni falls back to peer',
      link: 'trojan://p{a}ss^w0rd==@t.example:8443?peer=peer.example&allowinsecure=1&type=ws&headerType=none#T%20one',
      node: {
        name: 'T one',
        address: 't.example',
        port: 8443,
        type: 'trojan',
        credential: 'p{a}ss^w0rd==',
        alterId: null,
        network: 'ws',
        cipher: null,
        params: {
          password: 'p{a}ss^w0rd==',
          server: 't.example',
          port: 8443,
          sni: 'peer.example',
          headerType: 'none',
          allowInsecure: true,
        },
      },
    },
    {
      what: 'trojan with a false insecure flag stores none, and a bad percent escape keeps the name as written',
      link: 'trojan://pw@t.example:443?allowInsecure=false&host=h.example&security=tls#100%off',
      node: {
        name: '100%off',
        address: 't.example',
        port: 443,
        type: 'trojan',
        credential: 'pw',
        alterId: null,
        network: 'tcp',
        cipher: null,
        params: { password: 'pw', server: 't.example', port: 443, security: 'tls', sni: 'h.example' },
      },
    },
    {
      what: 'ss in the SIP002 form with base64 user information',
      link: `ss://${b64Unpadded('aes-128-gcm:pa:ss')}@s.example:8388#SS%201`,
      node: {
        name: 'SS 1',
        address: 's.example',
        port: 8388,
        type: 'shadowsocks',
        credential: 'pa:ss',
        alterId: null,
        network: null,
        cipher: 'aes-128-gcm',
        params: { method: 'aes-128-gcm', password: 'pa:ss' },
      },
    },
    {
      what: 'ss with plain method:password user information',
      link: 'ss://chacha20-ietf-poly1305:secret@1.2.3.4:443',
      node: {
        name: 'Shadowsocks',
        address: '1.2.3.4',
        port: 443,
        type: 'shadowsocks',
        credential: 'secret',
        alterId: null,
        network: null,
        cipher: 'chacha20-ietf-poly1305',
        params: { method: 'chacha20-ietf-poly1305', password: 'secret' },
      },
    },
    {
      what: 'ss whose whole body is base64: the name after "#" beats one inside the decoded text',
      link: `ss://${b64Unpadded('aes-256-gcm:pw@s.example:8388#inner')}#outer`,
      node: {
        name: 'outer',
        address: 's.example',
        port: 8388,
        type: 'shadowsocks',
        credential: 'pw',
        alterId: null,
        network: null,
        cipher: 'aes-256-gcm',
        params: { method: 'aes-256-gcm', password: 'pw' },
      },
    },
    {
      what: 'ss whose user information decodes to text without ":"',
      link: `ss://${b64('nocolon')}@s.example:1#x`,
      node: {
        name: 'x',
        address: 's.example',
        port: 1,
        type: 'shadowsocks',
        credential: '',
        alterId: null,
        network: null,
        cipher: 'aes-256-gcm',
        params: { method: 'aes-256-gcm', password: '' },
      },
    },
    {
      what: 'hysteria2 with user:password, bandwidths and obfuscation',
      link: 'hysteria2://user:pass@h.example:443?insecure=1&obfs=salamander&obfs-password=op&up_mbps=50&down_mbps=fast#HY',
      node: {
        name: 'HY',
        address: 'h.example',
        port: 443,
        type: 'hysteria2',
        credential: 'pass',
        alterId: null,
        network: 'udp',
        cipher: null,
        params: {
          sni: 'h.example',
          allowInsecure: true,
          obfuscation: 'salamander',
          'obfs-password': 'op',
          up_mbps: 50,
          down_mbps: 100,
          password: 'pass',
        },
      },
    },
    {
      what: 'hy2 with a bare password and an explicit sni',
      link: 'hy2://secret@h.example:8443?sni=s.example',
      node: {
        name: 'Hysteria2',
        address: 'h.example',
        port: 8443,
        type: 'hysteria2',
        credential: 'secret',
        alterId: null,
        network: 'udp',
        cipher: null,
        params: { sni: 's.example', password: 'secret' },
      },
    },
    {
      what: 'tuic with id:password',
      link: 'tuic://uuid-1:pw@u.example:443?congestion_control=cubic&sni=s.example#TU',
      node: {
        name: 'TU',
        address: 'u.example',
        port: 443,
        type: 'tuic',
        credential: 'uuid-1',
        alterId: null,
        network: null,
        cipher: null,
        params: { uuid: 'uuid-1', password: 'pw', congestion_control: 'cubic', sni: 's.example' },
      },
    },
    {
      what: 'tuic with an empty password after ":" (a WHATWG parser loses that ":")',
      link: 'tuic://uuid-2:@u.example:443',
      node: {
        name: 'TUIC',
        address: 'u.example',
        port: 443,
        type: 'tuic',
        credential: 'uuid-2',
        alterId: null,
        network: null,
        cipher: null,
        params: { uuid: 'uuid-2', password: '', congestion_control: null, sni: null },
      },
    },
    {
      what: 'tuic without ":" uses the user information for both',
      link: 'tuic://token@u.example:443',
      node: {
        name: 'TUIC',
        address: 'u.example',
        port: 443,
        type: 'tuic',
        credential: 'token',
        alterId: null,
        network: null,
        cipher: null,
        params: { uuid: 'token', password: 'token', congestion_control: null, sni: null },
      },
    },
    {
      what: 'wireguard',
      link: 'wireguard://privKEY@w.example:51820?pubkey=PUB&ip=10.1.0.2%2F32&mtu=1280&reserved=1,2,3#WG',
      node: {
        name: 'WG',
        address: 'w.example',
        port: 51820,
        type: 'wireguard',
        credential: 'privKEY',
        alterId: null,
        network: null,
        cipher: null,
        params: {
          privateKey: 'privKEY',
          publicKey: 'PUB',
          localAddress: '10.1.0.2/32',
          mtu: 1280,
          reserved: '1,2,3',
        },
      },
    },
    {
      what: 'wg with an unreadable mtu',
      link: 'wg://k@w.example:1?mtu=big',
      node: {
        name: 'WireGuard',
        address: 'w.example',
        port: 1,
        type: 'wireguard',
        credential: 'k',
        alterId: null,
        network: null,
        cipher: null,
        params: { privateKey: 'k', publicKey: null, localAddress: null, mtu: null, reserved: null },
      },
    },
  ])('$what', ({ link, node }) => {
    expect(one(link)).toEqual(node);
  });

  it.each([
    ['a port that is no number', 'vless://id@h.example:44x'],
    ['an unclosed IPv6 literal', 'trojan://pw@[2001:db8::1:443'],
    ['a blank inside the host', 'tuic://id:pw@bad host:443'],
    ['ss base64 that does not decode', 'ss://!!!notbase64'],
    ['ss base64 of bytes that are no UTF-8', `ss://${Buffer.from([0xff, 0xfe, 0x40]).toString('base64')}`],
  ])('skips a link with %s', (_what, link) => {
    expect(ServerNode.parseFromContent(link)).toEqual([]);
  });

  it.each([
    ['%2Fa+b', '/a b'],
    ['%E9%A6%99', '香'],
    ['50%25', '50%'],
    ['%zz+%2F', '%zz /'],
    ['%E9%A6+%2F', '%E9%A6 /'],
  ])('form-decodes the query value %j to %j', (raw, decoded) => {
    expect(one(`vless://id@h.example:1?path=${raw}`)?.params.path).toBe(decoded);
  });

  it('keeps the last of a repeated query name', () => {
    expect(one('vless://id@h.example:1?type=ws&type=grpc')?.network).toBe('grpc');
  });

  it('reads the nine prefixes and nothing else, case-sensitively', () => {
    const prefixes = ['vmess', 'vless', 'trojan', 'ss', 'hysteria2', 'hy2', 'tuic', 'wg', 'wireguard'];
    for (const p of prefixes) expect(isShareLink(`${p}://x`)).toBe(true);
    expect(isShareLink('VLESS://x')).toBe(false);
    expect(isShareLink('socks://x')).toBe(false);
    expect(ServerNode.parseFromContent('VLESS://id@h.example:443')).toEqual([]);
  });
});

describe('vmess links', () => {
  it('reads the JSON object, with port as number or text', () => {
    const obj = {
      v: '2',
      ps: 'VM',
      add: 'v.example',
      port: '443',
      id: 'uuid',
      aid: 0,
      net: 'ws',
      tls: 'tls',
      path: '/p',
    };
    expect(one(vmessLink(obj))).toEqual({
      name: 'VM',
      address: 'v.example',
      port: 443,
      type: 'vmess',
      credential: 'uuid',
      alterId: '0',
      network: 'ws',
      cipher: 'auto',
      params: obj,
    });
    expect(one(vmessLink({ ...obj, port: 443 }))?.port).toBe(443);
  });

  it.each([
    [{ port: '44x' }, { port: 0 }],
    [{ port: 443.5 }, { port: 0 }],
    [
      {},
      {
        name: 'Unknown',
        address: '',
        port: 0,
        network: 'tcp',
        cipher: 'auto',
        alterId: null,
        credential: null,
      },
    ],
    [
      { scy: 'aes-128-gcm', aid: '64' },
      { cipher: 'aes-128-gcm', alterId: '64' },
    ],
  ])('defaults and unreadable values: %j', (obj, expected) => {
    expect(one(vmessLink(obj))).toMatchObject(expected);
  });

  it.each([
    ['a "ps" that is a number', vmessLink({ ps: 5, add: 'v.example' })],
    ['an "id" that is an object', vmessLink({ id: { x: 1 } })],
    ['a body that is a JSON list', `vmess://${b64('[1,2]')}`],
    // '{"ps":"ab"}' is 11 bytes, so its base64 ends in "=" (vmess links get no padding added).
    ['base64 without its padding', `vmess://${b64Unpadded(JSON.stringify({ ps: 'ab' }))}`],
  ])('skips a link with %s', (_what, link) => {
    expect(ServerNode.parseFromContent(link)).toEqual([]);
  });

  it('reports why it could not read a link', () => {
    expect(() => ServerNode.fromVmess('vless://x')).toThrow('解析 VMess 链接失败：VMess 链接无效');
    expect(() => ServerNode.fromVmess(vmessLink({ ps: 1 }))).toThrow(
      /^解析 VMess 链接失败：FormatException: "ps"/,
    );
  });
});

describe('subscription bodies', () => {
  const vless = 'vless://id@a.example:443#A';
  const trojan = 'trojan://pw@b.example:443#B';
  const names = (body: string) => ServerNode.parseFromContent(body).map((n) => n.name);

  it.each([
    ['blanks and line breaks', ' \r\n\n \t\r', []],
    [
      'plain lines with every line ending',
      `${vless}\r\n${trojan}\rnot a link\n\n  ${vless}  `,
      ['A', 'B', 'A'],
    ],
    ['base64 of the lines', b64(`${vless}\n${trojan}`), ['A', 'B']],
    ['base64 without its trailing "="', b64Unpadded(`${vless}\n${trojan}x`), ['A', 'Bx']],
    ['base64 of base64 of the lines', b64(b64(`${vless}\n${trojan}`)), ['A', 'B']],
    ['a base64 line among plain lines', `${vless}\n${b64(trojan)}\n${vless}`, ['A', 'B', 'A']],
  ])('%s', (_what, body, expected) => {
    expect(names(body)).toEqual(expected);
  });

  it('does not take decoded text that holds a tab, and reads the body as it stands', () => {
    const tabbed = b64(`${vless}\t\n${trojan}`);
    expect(names(tabbed)).toEqual([]);
    expect(names(`${trojan}\n${b64(`${vless}\t`)}`)).toEqual(['B']);
  });

  it('reads URL-safe base64', () => {
    const body = `${vless}\n${trojan}\ntrojan://pw@c.example:443#台湾~?`;
    const urlSafe = b64(body).replace(/\+/g, '-').replace(/\//g, '_');
    expect(urlSafe).toMatch(/[-_]/);
    expect(names(urlSafe)).toEqual(['A', 'B', '台湾~?']);
  });

  it('tries only lines longer than 20 characters as base64', () => {
    const twenty = b64('trojan://p@h:12');
    expect(twenty).toHaveLength(20);
    expect(names(`${vless}\n${twenty}`)).toEqual(['A']);
    expect(names(`${vless}\n${b64('trojan://p@h:12#C')}`)).toEqual(['A', 'C']);
  });

  it('decodes each base64 layer once, however deep the nesting', () => {
    let body = 'no links in here, only words';
    for (let i = 0; i < 14; i++) body = b64(body);
    const decode = vi.spyOn(Base64, 'decodeUtf8');
    try {
      expect(ServerNode.parseFromContent(body)).toEqual([]);
      // One decoding per layer, and two failing tries of the innermost text (whole, then as its line).
      expect(decode.mock.calls.length).toBe(16);
    } finally {
      decode.mockRestore();
    }
  });

  it('skips an unreadable vmess line and goes on', () => {
    expect(names(`vmess://@@@\n${vless}`)).toEqual(['A']);
  });
});

describe('untrusted input', () => {
  const link = fc.oneof(
    fc.constantFrom(
      'vmess://',
      'vless://',
      'trojan://',
      'ss://',
      'hysteria2://',
      'hy2://',
      'tuic://',
      'wg://',
      'wireguard://',
    ),
    fc.constant(''),
  );
  const junk = fc.string({
    unit: fc.constantFrom(...'aZ09:/@?#&=%[]+-_.~ \t\r\n{}^"\'\\é香'.split('')),
    maxLength: 60,
  });

  function wellFormed(node: ServerNode): void {
    expect(typeof node.name).toBe('string');
    expect(typeof node.address).toBe('string');
    expect(Number.isSafeInteger(node.port) && node.port >= 0).toBe(true);
    expect(['vmess', 'vless', 'trojan', 'shadowsocks', 'hysteria2', 'tuic', 'wireguard']).toContain(
      node.type,
    );
    expect(node.params).toBeInstanceOf(Map);
    expect(node.latency).toBeNull();
  }

  it('never throws and never yields a half-built node, for links and their base64 forms', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(link, junk), { maxLength: 6 }), fc.boolean(), (pieces, encode) => {
        const body = pieces.map(([p, j]) => p + j).join('\n');
        const nodes = ServerNode.parseFromContent(encode ? b64(body) : body);
        nodes.forEach(wellFormed);
        for (const node of nodes) expect(() => node.toV2rayConfig()).not.toThrow();
      }),
      { numRuns: 500 },
    );
  });

  it('never throws on arbitrary vmess JSON', () => {
    fc.assert(
      fc.property(fc.object(), (obj) => {
        ServerNode.parseFromContent(vmessLink(obj)).forEach(wellFormed);
      }),
    );
  });

  it('keeps the text form of a node as name (address:port)', () => {
    const [node] = ServerNode.parseFromContent('trojan://pw@t.example:443#Tokyo');
    expect(String(node)).toBe('Tokyo (t.example:443)');
  });

  it('copies a node with a resolved address, leaving the original as it was', () => {
    const [node] = ServerNode.parseFromContent('trojan://pw@t.example:443?sni=s.example#Tokyo');
    node!.latency = 42;
    const copy = node!.copyWith({ address: '192.0.2.1' });
    expect(shape(copy)).toEqual({ ...shape(node!), address: '192.0.2.1' });
    expect(copy.latency).toBe(42);
    expect(copy).not.toBe(node);
    expect(node!.address).toBe('t.example');
  });
});
