/*
 * Sends the requests of probeExitIp through a running core and a node to local echo servers, and
 * checks echoedAddress and exitProbeProxy on their own. One node serves the whole file, while the
 * host, the echo servers and the request log are made anew for each test. A test sets the answers
 * of servers a to d, runs the probe and compares its result with `order`, the log the servers
 * share. buildSettings is changed in place and restored after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../testing/test_host';
import type { NodeServer } from '../../../testing/core/node_server';
import { connectCore } from '../../../testing/ip_echo/core_session';
import { ECHO_HOST, NODE_EXIT_ADDRESS, startEchoNode } from '../../../testing/ip_echo/echo_node';
import { startIpEcho, type IpEchoServer } from '../../../testing/ip_echo/ip_echo_server';
import { buildSettings } from '../../core/build_settings';
import { echoedAddress, exitProbeProxy, probeExitIp } from './exit_ip_probe';
import { resetConnectionState } from '../../../testing/connection_state';

/**
 * The http port is used both as the host's setting and as the probe's proxy port; the two must
 * agree for the probe to find the core.
 */
const PORTS = { socks: 24801, http: 24802, node: 24803 };
let node: NodeServer;
let host: TestHost;
let echoes: IpEchoServer[];
let order: string[];
/**
 * A shallow copy is enough because the tests replace the settings' values, including the service
 * list, rather than change them inside.
 */
const saved = { ...buildSettings };

beforeAll(async () => {
  node = await startEchoNode(PORTS.node);
});
afterAll(async () => {
  await node.stop();
});

beforeEach(async () => {
  resetConnectionState();
  host = await startTestHost({ settings: { socksPort: PORTS.socks, httpPort: PORTS.http } });
  buildSettings.exitProbeProxyPort = PORTS.http;
  // Must come before the servers start, since each is handed this very array to log into.
  order = [];
  echoes = [];
  for (const name of ['a', 'b', 'c', 'd']) echoes.push(await startIpEcho({ name, log: order }));
  const [a, b, c, d] = echoes;
  // Only the node resolves the echo host name: an answer proves the request went through it.
  buildSettings.ipEchoServices = [
    a!.url('/', ECHO_HOST),
    b!.url('/ip', ECHO_HOST),
    c!.url('/', ECHO_HOST),
    d!.url('/ip', ECHO_HOST),
  ];
});

afterEach(async () => {
  Object.assign(buildSettings, saved);
  // One test closes server d itself, so close must bear a second call.
  for (const e of echoes) await e.close();
  await host.services.core.disconnect();
  await host.dispose();
});

const html = { status: 200, body: '<html><body>203.0.113.9</body></html>', contentType: 'text/html' };

describe('probeExitIp through the real core and a node', () => {
  it('asks the services in turn and takes the first address, trimmed', async () => {
    await connectCore(node);
    // The body is a valid address, so only the 503 status can rule this answer out; the next one
    // has status 200 and fails by being a page.
    echoes[0]!.answer = () => ({ status: 503, body: '198.51.100.1' });
    echoes[1]!.answer = () => html;
    echoes[2]!.answer = () => ({ body: '  203.0.113.7\r\n' });
    expect(await probeExitIp()).toBe('203.0.113.7');
    expect(order).toEqual(['a', 'b', 'c']);
    expect(echoes.map((e) => e.requests.map((r) => r.path))).toEqual([['/'], ['/ip'], ['/'], []]);
    expect(echoes[2]!.requests[0]!.headers['user-agent']).toBe('curl/8.0');
    expect(echoes.flatMap((e) => e.requests.map((r) => r.remoteAddress))).toEqual([
      NODE_EXIT_ADDRESS,
      NODE_EXIT_ADDRESS,
      NODE_EXIT_ADDRESS,
    ]);
  });

  it("shows the address the service saw: the node's", async () => {
    await connectCore(node);
    expect(await probeExitIp()).toBe(NODE_EXIT_ADDRESS);
  });

  it('gives none after all four fail, each asked once', async () => {
    await connectCore(node);
    echoes[0]!.answer = () => ({ status: 404, body: '' });
    echoes[1]!.answer = () => ({ body: 'not an address' });
    // The byte 0xff never occurs in UTF-8, so this body cannot be decoded.
    echoes[2]!.answer = () => ({ body: new Uint8Array([0x31, 0x2e, 0xff, 0x2e, 0x31]) });
    await echoes[3]!.close();
    expect(await probeExitIp()).toBeNull();
    // Server d is closed and logs nothing; its failure is a refused connection, not a bad answer.
    expect(order).toEqual(['a', 'b', 'c']);
  });

  it('goes through the proxy only: with no core running no service is reached', async () => {
    expect(await probeExitIp()).toBeNull();
    expect(order).toEqual([]);
  });
});

describe('the parts of the probe', () => {
  it.each<[string, Uint8Array | string, string | null]>([
    ['an IPv4 address with a line break', '203.0.113.7\n', '203.0.113.7'],
    ['an IPv6 address', ' 2001:db8::1 ', '2001:db8::1'],
    ['an HTML page', '<p>203.0.113.7</p>', null],
    ['an empty body', '', null],
    ['a host name', 'example.com', null],
    ['bytes that are no UTF-8', new Uint8Array([0x32, 0x30, 0xc3, 0x28]), null],
  ])('the body %s gives %s', (_name, body, expected) => {
    // echoedAddress takes raw bytes, so text rows are encoded first and the invalid bytes go in as
    // they are.
    expect(echoedAddress(typeof body === 'string' ? new TextEncoder().encode(body) : body)).toBe(expected);
  });

  it("uses the core's own port unless the build names another", () => {
    buildSettings.exitProbeProxyPort = 0;
    expect(exitProbeProxy()).toBe('http://127.0.0.1:10809');
    buildSettings.exitProbeProxyPort = PORTS.http;
    expect(exitProbeProxy()).toBe(`http://127.0.0.1:${PORTS.http}`);
  });
});
