/*
 * Drives SubscriptionService against a test panel: a test starts and signs in to a fixture,
 * scripts what the panel answers, then checks the nodes, the stored copy, the requests and the log
 * lines. `start` has to run before the other helpers, because they read the shared `fx` that it
 * fills. Pauses between download attempts run on the clock, so tests that expect a failed attempt
 * pass a FakeClock and wrap the call in `clock.drive`. Parsing tests skip the network and call
 * `parseNodes` directly. `afterEach` closes what a test opened, so no scripted answer or server
 * reaches the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import fc from 'fast-check';
import { stringify as toYaml } from 'yaml';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { startPanelFixture, type PanelFixture } from '../../../testing/panel/panel_fixture';
import { DEMO_TOKEN } from '../../../testing/panel/panel_state';
import { subscriptionLines } from '../../../testing/panel/routes/subscription';
import { FakeClock } from '../../../testing/fake_clock';
import { platform } from '../../platform/platform';
import { FormatException } from '../../platform/errors';
import { SubscriptionService } from './subscription_service';
import type { ServerNode } from '../models/server_node';

const SUB_PATH = '/api/v1/client/subscribe';
/**
 * A fetch asks this path first; the "subscribe_url" in its answer is what leads to SUB_PATH.
 * Scripting one or the other chooses which of the two steps fails.
 */
const GET_SUB = '/api/v1/user/getSubscribe';
/**
 * The text after "#" becomes the node's name, so tests tell from "A" and "B" which body was read.
 */
const VLESS = 'vless://5f0c9a4e-0000-4000-8000-000000000001@a.example:443#A';
const TROJAN = 'trojan://pw@b.example:443#B';

/**
 * Null until `start` runs and again after each test, so the clean-up also works when no fixture
 * came up.
 */
let fx: PanelFixture | null = null;
/**
 * Filled by `rawServer`; a server that is not listed here would stay open after its test.
 */
const servers: http.Server[] = [];

afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list in one step, so the next clean-up does
  // not close them again.
  for (const s of servers.splice(0)) {
    // `close` calls back only when the server's connections have ended, so open ones are cut
    // first; a kept-alive connection could otherwise hold up the clean-up.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
  await fx?.dispose();
  fx = null;
});

/**
 * Signs in as well, because the panel refuses to name a subscription address without the stored
 * login. The optional clock is handed to the fixture so that a test can drive the waits itself.
 */
async function start(clock?: FakeClock): Promise<PanelFixture> {
  fx = await startPanelFixture(clock ? { clock } : {});
  await fx.signIn();
  return fx;
}

const names = (nodes: ServerNode[]) => nodes.map((n) => n.name);
/**
 * Turns an expected rejection into its text. The second handler does not catch what the first one
 * throws, so an unexpected success still rejects and fails the test instead of being compared as
 * text.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => String(e),
  );
/**
 * The directory and file name must match the ones the service uses for its cache, or the service
 * would not see this copy.
 */
const storeCopy = (text: string) => platform().files.writeText('documents', 'subscription.txt', text);
const storedCopy = () => platform().files.readText('documents', 'subscription.txt');
const subRequests = () => fx!.panel.control.requests(SUB_PATH);
/**
 * Without a `times` value the answer stays in force, so one call covers all the attempts and
 * redirects of a download.
 */
const script = (
  path: string,
  answer: { status?: number; body?: unknown; headers?: Record<string, string> },
) => fx!.panel.control.script({ method: 'GET', path, ...answer });

/** No line of the debug console names the subscription's secret. */
function expectNoSecretLogged(): void {
  // Compares the offending lines with an empty list rather than counting them, so a failure prints
  // the lines themselves.
  expect(fx!.host.logs.filter((l) => l.includes(DEMO_TOKEN))).toEqual([]);
}

/** A server of our own that answers every request with these bytes. */
async function rawServer(bytes: Uint8Array, contentType: string): Promise<string> {
  // Used where the exact bytes and the declared content type matter.
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': contentType });
    res.end(Buffer.from(bytes));
  });
  servers.push(server);
  // Port 0 lets the system pick a free port. `address()` knows it only once the server listens,
  // hence the wait before the address is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/s/${DEMO_TOKEN}`;
}

describe('SubscriptionService.fetchNodes', () => {
  it('answers from the stored copy without any request', async () => {
    await start();
    await storeCopy(`${VLESS}\n${TROJAN}\n`);
    expect(names(await new SubscriptionService().fetchNodes())).toEqual(['A', 'B']);
    // An empty list over all paths also rules out the request for the subscription address, not
    // just the download.
    expect(fx!.panel.control.requests()).toEqual([]);
  });

  it('downloads when the stored copy yields only notices, drops the notices and stores the body', async () => {
    const clock = new FakeClock();
    await start(clock);
    // This parses as a node, but its name carries a notice mark. `parseNodes` therefore returns an
    // empty list, which `fetchNodes` treats like having no copy.
    await storeCopy('trojan://pw@h.example:443#%E5%89%A9%E4%BD%99%E6%B5%81%E9%87%8F%EF%BC%9A1GB');

    const nodes = await clock.drive(new SubscriptionService().fetchNodes());
    expect(names(nodes)).toEqual(['演示节点 01']);
    const [download] = subRequests();
    expect(download!.query).toEqual({ token: DEMO_TOKEN });
    expect(download!.headers['user-agent']).toBe('Vorn/1.0');
    expect(download!.headers['accept']).toBe('*/*');
    // The panel serves its lines joined and in base64. The service keeps the body as it arrived,
    // so the stored text is compared with the encoded form, not with the links.
    const body = Buffer.from(subscriptionLines(fx!.panel.state.users[0]!).join('\n')).toString('base64');
    expect(await storedCopy()).toBe(body);
    expect(platform().prefs.getInt('nodes_last_update')).toBe(clock.now());
    // The stored file is now the list: a second fetch asks nobody.
    fx!.panel.control.clearRequests();
    expect(names(await new SubscriptionService().fetchNodes())).toEqual(['演示节点 01']);
    expect(fx!.panel.control.requests()).toEqual([]);
  });

  it('downloads anew when forced, even with a good stored copy', async () => {
    await start();
    await storeCopy(VLESS);
    expect(names(await new SubscriptionService().fetchNodes({ forceRefresh: true }))).toEqual([
      '演示节点 01',
    ]);
    // Exactly one request shows that the good copy did not cut the fetch short and that the first
    // attempt was enough.
    expect(subRequests()).toHaveLength(1);
  });

  it('tries a failing download three times, 1 s and 2 s apart, then falls back to the stored copy when forced', async () => {
    const clock = new FakeClock();
    await start(clock);
    await storeCopy(TROJAN);
    // Stays in force for all three attempts, which leaves the stored copy as the only source of
    // nodes.
    script(SUB_PATH, { status: 500, body: { message: 'down' } });

    const started = clock.now();
    expect(names(await clock.drive(new SubscriptionService().fetchNodes({ forceRefresh: true })))).toEqual([
      'B',
    ]);
    // The pause after attempt n is n × 1000 ms: the second request comes at 0 + 1000 and the third
    // at 1000 + 2000 = 3000. No pause follows the third.
    expect(subRequests().map((r) => r.at - started)).toEqual([0, 1000, 3000]);
    expect(fx!.host.logs.filter((l) => l.includes('Download attempt'))).toEqual(
      [1, 2, 3].map(
        (n) => `[SubscriptionService] Download attempt ${n} failed: Exception: 订阅下载失败：HTTP 500`,
      ),
    );
    // The copy is written only after a body has given nodes, so a failed refresh leaves the old
    // list untouched.
    expect(await storedCopy()).toBe(TROJAN);
    expectNoSecretLogged();
  });

  it('succeeds on a later attempt', async () => {
    const clock = new FakeClock();
    await start(clock);
    // `times: 1` limits the failure to the first request; the second gets the panel's normal
    // answer.
    fx!.panel.control.script({ method: 'GET', path: SUB_PATH, status: 502, times: 1 });
    expect(names(await clock.drive(new SubscriptionService().fetchNodes()))).toEqual(['演示节点 01']);
    expect(subRequests()).toHaveLength(2);
  });

  it('fails with the nested message when there is no stored copy to fall back to', async () => {
    const clock = new FakeClock();
    await start(clock);
    script(SUB_PATH, { status: 404, body: '' });
    // Three layers add to this text from the inside out: the single request, the retry loop and
    // `fetchNodes`. The first two are thrown as Exception and then quoted by the next layer, hence
    // the repeated prefix.
    expect(await failure(clock.drive(new SubscriptionService().fetchNodes({ forceRefresh: true })))).toBe(
      'Exception: 获取节点失败：Exception: 订阅下载失败（已重试 3 次）：Exception: 订阅下载失败：HTTP 404',
    );
  });

  // A 200 answer without nodes counts as a finished download, so it is not retried. Saving depends
  // on at least one node, which keeps a useless body from replacing a good list.
  it('returns an empty list without failing, and stores nothing, when the download yields no node', async () => {
    await start();
    script(SUB_PATH, { body: 'nothing to see\n' });
    expect(await new SubscriptionService().fetchNodes()).toEqual([]);
    expect(await storedCopy()).toBeNull();
  });

  // `downloadSubscription` hands a share link back as the body itself, and `parseNodes` then reads
  // it as a list of one.
  it('takes an address that is itself a share link as the whole list, without downloading', async () => {
    await start();
    script(GET_SUB, { body: { data: { subscribe_url: 'vless://id@solo.example:443#Solo' } } });
    expect(names(await new SubscriptionService().fetchNodes())).toEqual(['Solo']);
    expect(subRequests()).toEqual([]);
  });

  it.each([
    ['no "subscribe_url"', { data: { token: 'x' } }],
    ['a null "subscribe_url"', { data: { subscribe_url: null } }],
    ['an empty "subscribe_url"', { data: { subscribe_url: '' } }],
    ['"data" that is no object', { data: ['x'] }],
  ])('fails when the panel answers %s', async (_what, body) => {
    // No fake clock is needed: the failure comes before the retry loop, so nothing sleeps.
    await start();
    script(GET_SUB, { body });
    expect(await failure(new SubscriptionService().fetchNodes())).toBe(
      'Exception: 获取节点失败：Exception: 接口返回中没有订阅链接',
    );
    // The service logs once where it finds no address and once more in the catch around that same
    // throw. Matching the whole log also shows that no download was attempted.
    expect(fx!.host.logs).toEqual([
      '[SubscriptionService] Invalid data format',
      '[SubscriptionService] Error fetching subscription URL: Exception: 接口返回中没有订阅链接',
    ]);
  });

  it("passes the panel's refusal on without retrying the download", async () => {
    await start();
    // Both stored values go, so that the panel call is made without a login and is refused.
    await platform().prefs.remove('api_auth_data');
    await platform().prefs.remove('api_token');
    // The refusal's own text has no "Exception: " prefix, so only the outer one from `fetchNodes`
    // appears.
    expect(await failure(new SubscriptionService().fetchNodes())).toBe(
      'Exception: 获取节点失败：未登录或登陆已过期',
    );
    expect(fx!.host.logs).toEqual([
      '[SubscriptionService] Error fetching subscription URL: 未登录或登陆已过期',
    ]);
    expect(subRequests()).toEqual([]);
  });
});

describe('SubscriptionService.downloadSubscription redirects', () => {
  it('follows relative and absolute locations by hand', async () => {
    await start();
    const origin = fx!.panel.origin;
    // A relative location replaces the last path segment and the query:
    // "/api/v1/client/subscribe?token=..." becomes "/api/v1/client/moved?step=1", without the
    // token.
    script(SUB_PATH, { status: 302, headers: { Location: 'moved?step=1' } });
    script('/api/v1/client/moved', { status: 301, headers: { Location: `${origin}/final/${DEMO_TOKEN}` } });
    script(`/final/${DEMO_TOKEN}`, { body: `${VLESS}\n${TROJAN}` });
    expect(names(await new SubscriptionService().fetchNodes())).toEqual(['A', 'B']);
    // The first entry asks for the address; the other three are the GETs of one attempt, which
    // stays under the limit of five.
    expect(fx!.panel.control.requests().map((r) => [r.path, r.query])).toEqual([
      [GET_SUB, {}],
      [SUB_PATH, { token: DEMO_TOKEN }],
      ['/api/v1/client/moved', { step: '1' }],
      [`/final/${DEMO_TOKEN}`, {}],
    ]);
  });

  it('gives up after five GETs in one attempt, with the status of the last', async () => {
    const clock = new FakeClock();
    await start(clock);
    // The address redirects to itself, so only the limit on GETs can end an attempt.
    script(SUB_PATH, { status: 302, headers: { Location: `${SUB_PATH}?token=${DEMO_TOKEN}` } });
    // The fifth redirect is not followed. It falls through to the check for status 200, which is
    // why the text names HTTP 302 rather than a broken redirect.
    expect(await failure(clock.drive(new SubscriptionService().fetchNodes()))).toBe(
      'Exception: 获取节点失败：Exception: 订阅下载失败（已重试 3 次）：Exception: 订阅下载失败：HTTP 302',
    );
    // Three attempts of five GETs each make 15.
    expect(subRequests()).toHaveLength(15);
    expectNoSecretLogged();
  });

  it.each([
    ['without a location', {}],
    ['to a scheme other than http and https', { Location: `file:///etc/passwd?token=${DEMO_TOKEN}` }],
  ])('refuses a redirect %s', async (_what, headers) => {
    const clock = new FakeClock();
    await start(clock);
    script(SUB_PATH, { status: 307, headers });
    expect(await failure(clock.drive(new SubscriptionService().fetchNodes()))).toBe(
      'Exception: 获取节点失败：Exception: 订阅下载失败（已重试 3 次）：Exception: 订阅链接重定向异常',
    );
    // Either case throws on the first answer of an attempt, so three attempts send three requests
    // and nothing is fetched from the refused target.
    expect(subRequests()).toHaveLength(3);
  });
});

describe('SubscriptionService body reading', () => {
  it('reads a Clash profile, dropping notices and entries whose fields have the wrong kind', async () => {
    await start();
    // The path is relative to the working directory, so the tests must run from the project root.
    const yaml = await readFile('testing/fixtures/nodes/clash.yaml', 'utf8');
    const nodes = new SubscriptionService().parseNodes(yaml);
    expect(names(nodes)).toEqual(['香港 01', '日本 02', '美国 03', '新加坡 04', '台湾 05']);
    const [vmess, trojan, vless, ss, json] = nodes;
    // `alterId` is expected as text while `port` is a number; a change of either type shows up
    // here.
    expect(vmess).toMatchObject({ type: 'vmess', network: 'ws', alterId: '0', cipher: 'auto', port: 443 });
    expect(vmess!.params.get('path')).toBe('/');
    expect(vmess!.params.get('host')).toBe('cdn.example');
    expect(vmess!.toV2rayConfig()).toMatchObject({
      streamSettings: {
        network: 'ws',
        wsSettings: { path: '/', headers: { Host: 'cdn.example' } },
        security: 'tls',
        tlsSettings: { serverName: 'hk-sni.example' },
      },
    });
    expect(trojan).toMatchObject({ type: 'trojan', port: 8443, credential: 'trojan-pass', network: 'tcp' });
    expect(trojan!.params.get('sni')).toBe('jp-sni.example');
    expect(vless).toMatchObject({
      type: 'vless',
      network: 'ws',
      credential: '5f0c9a4e-0000-4000-8000-000000000003',
    });
    // Only vmess, trojan and vless are mapped: an "ss" entry keeps its own type and no credential.
    expect(ss).toMatchObject({ type: 'ss', credential: null, address: 'sg.example', port: 8388 });
    // A type without a mapping still appears in the list but gives an empty outbound instead of
    // throwing.
    expect(ss!.toV2rayConfig()).toEqual({});
    expect(json).toMatchObject({ type: 'trojan', credential: 'json-pass' });
  });

  // The first three bodies start with "#" or contain "proxies:" or "port:", so YAML is tried
  // first; it gives no nodes and the link parser takes over. The blank body returns before either
  // parser runs.
  it.each([
    ['a Clash profile with an empty list', 'port: 7890\nproxies: []\n', []],
    ['links after a "#" comment line', `# my nodes\n${VLESS}\n${TROJAN}`, ['A', 'B']],
    [
      'links that mention "port:" in a name',
      `${VLESS.replace('#A', '#port:443')}\n${TROJAN}`,
      ['port:443', 'B'],
    ],
    ['blanks', '  \n\t\n', []],
  ])('reads %s as links when it gives no Clash nodes', async (_what, body, expected) => {
    await start();
    expect(names(new SubscriptionService().parseNodes(body))).toEqual(expected);
  });

  // Names are lower-cased and searched for the marks, so "EXPIRE 2027-01-01" is dropped through
  // "expire" and "有效期至 2027" through "期至". The last two names contain no mark and must stay.
  it('drops every entry whose name only carries a notice, in any mix of capitals', async () => {
    await start();
    // The names hold spaces and non-ASCII characters, so they are percent-encoded to form valid
    // links.
    const named = (name: string) => `trojan://pw@h.example:443#${encodeURIComponent(name)}`;
    const notices = [
      '剩余流量：100 GB',
      '套餐到期：2027-01-01',
      '有效期至 2027',
      '流量重置日',
      '官网 vorn.example',
      'Traffic: 1 GB',
      'EXPIRE 2027-01-01',
      'Next Reset',
      'Website: vorn.example',
      '距离下次重置剩余 3 天',
      '防止失联，请收藏',
    ];
    const body = [...notices, '香港 01', 'Tokyo 02'].map(named).join('\n');
    expect(names(new SubscriptionService().parseNodes(body))).toEqual(['香港 01', 'Tokyo 02']);
  });

  // The first case also depends on the notice filter: with the bytes misread, the mark would not
  // match and two nodes would remain. In the second, 0xE9 opens a three-byte UTF-8 sequence that
  // ends after two bytes, so the text falls back to ISO-8859-1, where each byte maps to the code
  // point of the same value.
  it.each([
    [
      'UTF-8 without a declared charset is read as UTF-8',
      Buffer.from(`trojan://pw@h.example:443#剩余流量：1GB\ntrojan://pw@h.example:443#香港`),
      'text/plain',
      ['香港'],
    ],
    [
      'bytes that are no UTF-8 are read as ISO-8859-1',
      Buffer.concat([Buffer.from('trojan://pw@h.example:443#caf'), Buffer.from([0xe9, 0x80])]),
      'application/octet-stream',
      ['caf\u00e9\u0080'],
    ],
    [
      'a declared charset decides',
      Buffer.from('trojan://pw@h.example:443#\u00e9', 'latin1'),
      'text/plain; charset=ISO-8859-1',
      ['é'],
    ],
  ])('%s', async (_what, bytes, contentType, expected) => {
    await start();
    // The panel only names the address; the body comes from the raw server.
    script(GET_SUB, { body: { data: { subscribe_url: await rawServer(bytes, contentType) } } });
    expect(names(await new SubscriptionService().fetchNodes())).toEqual(expected);
  });
});

describe('untrusted bodies', () => {
  // Values of many kinds, kept small. The dictionary keys are ones a "ws-opts" entry uses, so some
  // inputs come close to valid and get past the first checks.
  const value = fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.string({ maxLength: 4 }), { maxLength: 2 }),
    fc.dictionary(
      fc.constantFrom('path', 'headers', 'Host'),
      fc.oneof(fc.string({ maxLength: 6 }), fc.integer()),
    ),
  );
  // Only "type" is required, so the other fields may be missing as well as of the wrong kind.
  const entry = fc.record(
    {
      type: fc.oneof(fc.constantFrom('vmess', 'trojan', 'vless', 'ss', 'hysteria2'), value),
      name: value,
      server: value,
      port: value,
      uuid: value,
      password: value,
      network: value,
      cipher: value,
      'ws-opts': value,
      tls: value,
      servername: value,
      sni: value,
      alterId: value,
      alpn: value,
    },
    { requiredKeys: ['type'] },
  );

  it('never throws on Clash entries of any shape, and their outbounds fail only as format errors', async () => {
    await start();
    const service = new SubscriptionService();
    // `parseNodes` is synchronous and sends no request, so one fixture serves all 300 runs.
    fc.assert(
      fc.property(fc.array(fc.oneof(entry, value), { maxLength: 5 }), (proxies) => {
        // Bare values are mixed in with the records, so list elements that are no objects are
        // covered too. The "proxies:" key sends the text to the YAML reader first.
        for (const node of service.parseNodes(toYaml({ proxies }))) {
          expect(typeof node.name === 'string' && typeof node.address === 'string').toBe(true);
          // Also rules out NaN, infinities and fractions.
          expect(Number.isSafeInteger(node.port)).toBe(true);
          try {
            node.toV2rayConfig();
          } catch (error) {
            // An outbound may refuse odd fields, but only with a FormatException; any other error
            // fails the run here.
            expect(error).toBeInstanceOf(FormatException);
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it('never throws on arbitrary text', async () => {
    await start();
    const service = new SubscriptionService();
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (body) => {
        // The prefix forces the YAML reader onto the arbitrary text; the second call lets the text
        // itself decide which parser sees it.
        service.parseNodes(`proxies:\n${body}`);
        service.parseNodes(body);
      }),
    );
  });
});

describe('the subscription address stays secret', () => {
  it('is cut from failure texts and log lines that quote it', async () => {
    const clock = new FakeClock();
    await start(clock);
    // The host's client quotes a malformed address in its failure.
    script(GET_SUB, { body: { data: { subscribe_url: `http://[bad/s/${DEMO_TOKEN}?token=${DEMO_TOKEN}` } } });
    const text = await failure(clock.drive(new SubscriptionService().fetchNodes()));
    // Only the start is fixed; what follows comes from the client and is checked just for the
    // absence of the token.
    expect(text).toMatch(
      /^Exception: 获取节点失败：Exception: 订阅下载失败（已重试 3 次）：ClientException: /,
    );
    expect(text).not.toContain(DEMO_TOKEN);
    expect(fx!.host.logs.filter((l) => l.includes('Download attempt'))).toHaveLength(3);
    expectNoSecretLogged();
  });
});
