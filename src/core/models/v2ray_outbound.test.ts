import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { ServerNode, type ServerNodeFields } from './server_node';

const U = 'b831381d-6324-4d53-ad4f-8cda48b30811';
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const vmess = (obj: Record<string, unknown>) => `vmess://${b64(JSON.stringify({ ps: 'n', id: U, ...obj }))}`;

function fromLink(link: string): ServerNode {
  const [node] = ServerNode.parseFromContent(link);
  if (!node) throw new Error(`no node from ${link}`);
  return node;
}

const node = (fields: Partial<Omit<ServerNodeFields, 'params'>> & { params?: Record<string, unknown> }) =>
  new ServerNode({
    name: 'n',
    address: 'x.example',
    port: 443,
    type: 'vmess',
    ...fields,
    params: new Map(Object.entries(fields.params ?? {})),
  });

const vmessOut = (
  users: Record<string, unknown>,
  stream: Record<string, unknown>,
  address = 'v.example',
) => ({
  protocol: 'vmess',
  settings: { vnext: [{ address, port: 443, users: [{ id: U, alterId: 0, security: 'auto', ...users }] }] },
  mux: { enabled: false },
  streamSettings: stream,
});

const vlessOut = (flow: string, stream: Record<string, unknown>) => ({
  protocol: 'vless',
  settings: { vnext: [{ address: 'v.example', port: 443, users: [{ id: U, encryption: 'none', flow }] }] },
  streamSettings: stream,
});

const trojanOut = (stream: Record<string, unknown>) => ({
  protocol: 'trojan',
  settings: { servers: [{ address: 't.example', port: 443, password: 'pw' }] },
  streamSettings: stream,
});

const ssOut = (method: string) => ({
  protocol: 'shadowsocks',
  settings: { servers: [{ address: 's.example', port: 8388, method, password: 'pw' }] },
  streamSettings: { network: 'tcp', security: 'none' },
});

interface Row {
  what: string;
  node: () => ServerNode;
  out: unknown;
  /** Whether Debian's v2ray 4.34 can carry it (the others need a newer core; the host refuses them). */
  core: boolean;
}

const rows: Row[] = [
  {
    what: 'vmess on tcp',
    node: () =>
      fromLink(vmess({ add: 'v.example', port: 443, aid: '0', net: 'tcp', scy: 'chacha20-poly1305' })),
    out: vmessOut({}, { network: 'tcp' }),
    core: true,
  },
  {
    what: 'vmess on ws with TLS: an empty sni gives way to the host, alpn pieces trimmed',
    node: () =>
      fromLink(
        vmess({
          add: 'v.example',
          port: 443,
          net: 'ws',
          path: '/ray',
          host: 'cdn.example',
          tls: 'tls',
          sni: '',
          alpn: 'h2, ,http/1.1',
          allowInsecure: true,
        }),
      ),
    out: vmessOut(
      {},
      {
        network: 'ws',
        wsSettings: { path: '/ray', headers: { Host: 'cdn.example' } },
        security: 'tls',
        tlsSettings: { serverName: 'cdn.example', allowInsecure: true, alpn: ['h2', 'http/1.1'] },
      },
    ),
    core: true,
  },
  {
    what: 'vmess with "tls" true and neither sni nor host: the trimmed address names the server',
    node: () =>
      node({ address: ' v.example ', credential: U, network: 'ws', params: { tls: true, security: 'zero' } }),
    out: vmessOut(
      { security: 'zero' },
      {
        network: 'ws',
        wsSettings: { path: '/' },
        security: 'tls',
        tlsSettings: { serverName: 'v.example', allowInsecure: false },
      },
      ' v.example ',
    ),
    core: false,
  },
  {
    what: 'vmess with an empty host: no server name at all',
    node: () => fromLink(vmess({ add: 'v.example', port: 443, net: 'h2', tls: 'tls', host: '' })),
    out: vmessOut({}, { network: 'h2', security: 'tls', tlsSettings: { allowInsecure: false } }),
    core: true,
  },
  {
    what: 'vmess on mKCP with an alter id that is no number',
    node: () => fromLink(vmess({ add: 'v.example', port: 443, net: 'kcp', aid: 'x' })),
    out: vmessOut({ alterId: 0 }, { network: 'kcp' }),
    core: true,
  },
  {
    what: 'vmess on QUIC with TLS, alter id 64',
    node: () =>
      fromLink(
        vmess({ add: 'v.example', port: 443, net: 'quic', aid: 64, security: 'tls', sni: 'q.example' }),
      ),
    out: vmessOut(
      { alterId: 64, security: 'tls' },
      { network: 'quic', security: 'tls', tlsSettings: { serverName: 'q.example', allowInsecure: false } },
    ),
    core: true,
  },
  {
    what: 'vmess on grpc: the service name falls back to the path',
    node: () =>
      node({
        address: 'v.example',
        credential: U,
        network: 'grpc',
        params: { path: 'svc', multiMode: true },
      }),
    out: vmessOut({}, { network: 'grpc', grpcSettings: { serviceName: 'svc', multiMode: true } }),
    core: false,
  },
  {
    what: 'vless on tcp without a header type',
    node: () => fromLink(`vless://${U}@v.example:443`),
    out: vlessOut('', { network: 'tcp', tcpSettings: { header: { type: 'none' } } }),
    core: true,
  },
  {
    what: 'vless on tcp with an http header and TLS',
    node: () =>
      fromLink(
        `vless://${U}@v.example:443?security=tls&headerType=http&host=a.example,b.example&path=/x,%20/y&alpn=h2&sni=s.example`,
      ),
    out: vlessOut('', {
      network: 'tcp',
      tcpSettings: {
        header: {
          type: 'http',
          request: { headers: { Host: ['a.example', 'b.example'] }, path: ['/x', '/y'] },
        },
      },
      security: 'tls',
      tlsSettings: { serverName: 's.example', allowInsecure: false, fingerprint: 'chrome', alpn: ['h2'] },
    }),
    core: true,
  },
  {
    what: 'vless on ws with TLS named by the host, insecure',
    node: () =>
      fromLink(
        `vless://${U}@v.example:443?type=ws&path=/ws&host=h.example&security=tls&insecure=1&fp=firefox`,
      ),
    out: vlessOut('', {
      network: 'ws',
      wsSettings: { path: '/ws', headers: { Host: 'h.example' } },
      security: 'tls',
      tlsSettings: { serverName: 'h.example', allowInsecure: true, fingerprint: 'firefox' },
    }),
    core: true,
  },
  {
    what: 'vless on h2 with TLS',
    node: () => fromLink(`vless://${U}@v.example:443?type=h2&security=tls`),
    out: vlessOut('', {
      network: 'h2',
      security: 'tls',
      tlsSettings: { serverName: 'v.example', allowInsecure: false, fingerprint: 'chrome' },
    }),
    core: true,
  },
  {
    what: 'vless with reality and no flow: vision, chrome, no "show"',
    node: () => fromLink(`vless://${U}@v.example:443?security=reality&pbk=PK&sid=01&sni=r.example`),
    out: vlessOut('xtls-rprx-vision', {
      network: 'tcp',
      tcpSettings: { header: { type: 'none' } },
      security: 'reality',
      realitySettings: {
        serverName: 'r.example',
        fingerprint: 'chrome',
        publicKey: 'PK',
        shortId: '01',
        show: false,
      },
    }),
    core: false,
  },
  {
    what: 'vless with reality and an empty flow keeps the empty flow; grpc takes its service name from the path',
    node: () =>
      fromLink(`vless://${U}@v.example:443?security=reality&flow=&type=grpc&path=g&serviceName=lost`),
    out: vlessOut('', {
      network: 'grpc',
      grpcSettings: { serviceName: 'g', multiMode: false },
      security: 'reality',
      realitySettings: { serverName: 'v.example', fingerprint: 'chrome', show: false },
    }),
    core: false,
  },
  {
    what: 'trojan without sni and not insecure: TLS without settings',
    node: () => fromLink('trojan://pw@t.example:443'),
    out: trojanOut({ network: 'tcp', security: 'tls' }),
    core: true,
  },
  {
    what: 'trojan with sni, insecure and a tcp header',
    node: () => fromLink('trojan://pw@t.example:443?sni=s.example&allowInsecure=true&headerType=none'),
    out: trojanOut({
      network: 'tcp',
      security: 'tls',
      tlsSettings: { serverName: 's.example', allowInsecure: true },
      tcpSettings: { header: { type: 'none' } },
    }),
    core: true,
  },
  {
    what: 'trojan on ws gets no ws settings, and a Clash "skip-cert-verify" makes it insecure',
    node: () =>
      node({
        type: 'trojan',
        address: ' t.example ',
        credential: 'pw',
        network: 'ws',
        params: { 'skip-cert-verify': true, headerType: 'none' },
      }),
    out: trojanOut({ network: 'ws', security: 'tls', tlsSettings: { allowInsecure: true } }),
    core: true,
  },
  ...['aes-128-gcm', 'aes-256-gcm', 'chacha20-poly1305', 'chacha20-ietf-poly1305'].map((method) => ({
    what: `shadowsocks ${method}`,
    node: () => fromLink(`ss://${b64(`${method}:pw`)}@s.example:8388#s`),
    out: ssOut(method),
    core: true,
  })),
  {
    what: 'shadowsocks 2022',
    node: () => fromLink('ss://2022-blake3-aes-128-gcm:pw@s.example:8388'),
    out: ssOut('2022-blake3-aes-128-gcm'),
    core: false,
  },
  {
    what: 'shadowsocks without a cipher or password',
    node: () => node({ type: 'shadowsocks', address: 's.example', port: 8388 }),
    out: {
      ...ssOut('aes-256-gcm'),
      settings: { servers: [{ address: 's.example', port: 8388, method: 'aes-256-gcm', password: '' }] },
    },
    // The core itself refuses an empty password.
    core: false,
  },
  {
    what: 'hysteria2: fixed bandwidth and h3, whatever the link says',
    node: () => fromLink('hy2://user:secret@h.example:443?up_mbps=10&obfs=salamander&insecure=1'),
    out: {
      protocol: 'hysteria',
      settings: { address: 'h.example', port: 443 },
      streamSettings: {
        network: 'hysteria',
        hysteriaSettings: { version: 2, auth: 'secret', up: '100mbps', down: '100mbps' },
        security: 'tls',
        tlsSettings: { serverName: 'h.example', allowInsecure: true, alpn: ['h3'] },
      },
    },
    core: false,
  },
  {
    what: 'tuic with the default congestion control',
    node: () => fromLink('tuic://id:pw@u.example:443?sni=s.example'),
    out: {
      protocol: 'tuic',
      settings: {
        server: 'u.example',
        server_port: 443,
        uuid: 'id',
        password: 'pw',
        congestion_control: 'bbr',
      },
      streamSettings: { security: 'tls', tlsSettings: { serverName: 's.example', allowInsecure: false } },
    },
    core: false,
  },
  {
    what: 'wireguard without a local address',
    node: () => fromLink('wg://PRIV@w.example:51820?publicKey=PUB'),
    out: {
      protocol: 'wireguard',
      settings: {
        secretKey: 'PRIV',
        address: ['10.0.0.1/32'],
        peers: [{ publicKey: 'PUB', endpoint: 'w.example:51820', keepAlive: 25 }],
      },
    },
    core: false,
  },
  {
    what: 'wireguard on an IPv6 host gets a bracketed endpoint',
    node: () => fromLink('wireguard://PRIV@[2001:db8::1]:51820?ip=%2010.9.0.2/32%20'),
    out: {
      protocol: 'wireguard',
      settings: {
        secretKey: 'PRIV',
        address: ['10.9.0.2/32'],
        peers: [{ publicKey: 'PRIV', endpoint: '[2001:db8::1]:51820', keepAlive: 25 }],
      },
    },
    core: false,
  },
  {
    what: 'a Clash "ss" entry has no rule: an empty outbound',
    node: () => node({ type: 'ss', params: { cipher: 'aes-128-gcm', password: 'pw' } }),
    out: {},
    core: false,
  },
];

describe('ServerNode.toV2rayConfig', () => {
  it.each(rows)('$what', ({ node: make, out }) => {
    const made = make();
    const config = made.toV2rayConfig();
    expect(config).toEqual(out);
    // Key order is part of the payload's form.
    expect(JSON.stringify(config)).toBe(JSON.stringify(out));
    expect(made.toV2rayConfig()).not.toBe(config);
  });

  it.each([
    ['vmess', 'sni', 5],
    ['vmess', 'alpn', ['h2']],
    ['vless', 'security', true],
    ['vless', 'host', 1],
    ['trojan', 'sni', {}],
    ['trojan', 'headerType', 0],
  ])('refuses a %s node whose params "%s" is no text', (type, key, value) => {
    const bad = node({
      type,
      credential: U,
      params: { tls: 'tls', security: 'tls', headerType: 'http', [key]: value },
    });
    expect(() => bad.toV2rayConfig()).toThrow(`"${key}"`);
  });

  it('reads params it does not check as they are', () => {
    const out = node({
      type: 'vless',
      credential: U,
      params: { flow: 7, security: 'reality', pbk: ['k'] },
    }).toV2rayConfig();
    expect(JSON.stringify(out)).toContain('"flow":7');
    expect(JSON.stringify(out)).toContain('"publicKey":["k"]');
  });
});

const HAS_V2RAY = spawnSync('v2ray', ['-version']).status === 0;

describe('outbounds against the real core', () => {
  it('v2ray -test accepts every outbound that v2ray 4.34 can carry', (ctx) => {
    ctx.skip(
      !HAS_V2RAY,
      'v2ray is not on PATH; install the Debian package "v2ray" to check outbounds against it',
    );
    const refused: string[] = [];
    for (const row of rows.filter((r) => r.core)) {
      const config = {
        log: { loglevel: 'none' },
        outbounds: [{ tag: 'proxy', ...row.node().toV2rayConfig() }],
      };
      const run = spawnSync('v2ray', ['-test', '-config', 'stdin:'], {
        input: JSON.stringify(config),
        encoding: 'utf8',
      });
      if (run.status !== 0)
        refused.push(
          `${row.what}: ${run.stdout.split('\n').find((l) => l.startsWith('main:')) ?? run.stderr}`,
        );
    }
    expect(refused).toEqual([]);
  });
});
