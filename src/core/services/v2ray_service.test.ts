/*
 * Checks how V2rayService resolves a node's address, builds the configuration for the core,
 * reports errors and reconnects after routing changes. Most tests start a TestHost and then put a
 * recorder on its core channel, so the host must exist before recordCore() is called. The last
 * test goes through UnifiedVpnService and the real core and sends a request through the local
 * proxy. The services are shared instances, so connection state is reset before each test, and
 * resolvers, servers and host are cleaned up after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestHost, type TestHost } from '../../../testing/test_host';
import { FakeClock } from '../../../testing/fake_clock';
import { startNodeServer } from '../../../testing/core/node_server';
import { startHttpTarget } from '../../../testing/core/http_target';
import { buildSettings } from '../build_settings';
import { ServerNode } from '../models/server_node';
import { RoutingStore } from '../routing/routing_store';
import { RoutingDirection } from '../routing/routing_models';
import { PlatformException } from '../../platform/errors';
import { platform } from '../../platform/platform';
import type { JsonValue } from '../../platform/schema_types';
import { V2rayService } from './v2ray_service';
import { UnifiedVpnService } from './unified_vpn_service';
import { resetConnectionState } from '../../../testing/connection_state';

const V2RAY = 'com.example.vorn/v2ray';
let host: TestHost;
let clock: FakeClock | null = null;
/**
 * Read when the module loads, before a test swaps the resolvers, so afterEach can put the original
 * list back.
 */
const savedResolvers = buildSettings.dohResolvers;
const servers: http.Server[] = [];

/** The core channel replaced by a recorder that answers as the test says (the real core is used below). */
function recordCore(answer: (method: string, args: JsonValue) => JsonValue | Promise<JsonValue> = () => true) {
  const calls: { method: string; args: JsonValue }[] = [];
  // Stands in for the core's own state. isConnected is answered from it and does not reach the
  // answer callback.
  let running = false;
  host.services.channels.handleMethods(V2RAY, async (method, args) => {
    // Recorded before the answer is worked out, so a call that is refused or throws still shows up
    // in the list.
    calls.push({ method, args });
    if (method === 'isConnected') return running;
    const result = await answer(method, args);
    // Only a literal true counts as connected. With null or false the recorder goes on reporting
    // that the core is not running.
    if (method === 'connect') running = result === true;
    if (method === 'disconnect') running = false;
    return result;
  });
  return { calls, payloads: () => calls.filter((c) => c.method === 'connect').map((c) => JSON.parse((c.args as { config: string }).config) as Record<string, unknown>) };
}

/**
 * Answers every query in the JSON form of DNS over HTTPS, where type 1 is an IPv4 address record.
 * With null it reports success (Status 0) but an empty answer list. Port 0 lets the system choose
 * a free port, so the URL can be built only once the server is listening.
 */
async function dohServer(answer: string | null): Promise<string> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/dns-json' });
    res.end(JSON.stringify({ Status: 0, Answer: answer ? [{ type: 1, data: answer }] : [] }));
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/resolve`;
}

/**
 * The given params are spread last, so they can override the default server entry, which repeats
 * the address.
 */
const node = (address: string, params: Record<string, unknown> = {}) =>
  new ServerNode({ name: 'Test 1', address, port: 443, type: 'trojan', credential: 'pw', params: new Map(Object.entries({ server: address, ...params })) });

beforeEach(() => {
  clock = null;
  resetConnectionState();
});

afterEach(async () => {
  buildSettings.dohResolvers = savedResolvers;
  // splice(0) empties the shared list and hands back its entries, so no server is closed a second
  // time after the next test.
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
  // Comes before dispose() because it still needs the host's services.
  await host.services.core.disconnect();
  await host.dispose();
});

describe('V2rayService.connect', () => {
  it.each<[string, string, Record<string, unknown>, string[] | null, string | null, { address: string; sni: unknown }]>([
    ['an IPv4 literal is sent unchanged', '203.0.113.7', {}, null, null, { address: '203.0.113.7', sni: undefined }],
    ['an IPv6 literal is sent unchanged', '2001:db8::1', {}, null, null, { address: '2001:db8::1', sni: undefined }],
    ['a resolved host becomes the server name', 'localhost', {}, null, null, { address: '127.0.0.1', sni: 'localhost' }],
    ['an existing server name is kept', 'localhost', { sni: 'front.example' }, null, null, { address: '127.0.0.1', sni: 'front.example' }],
    ['an empty server name is replaced', 'localhost', { sni: '' }, null, null, { address: '127.0.0.1', sni: 'localhost' }],
    ['a fake-IP answer goes on to DNS over HTTPS', 'node.example', {}, ['198.18.0.5'], '198.51.100.9', { address: '198.51.100.9', sni: 'node.example' }],
    ['fake IPs from both leave the host name and add no server name', 'node.example', {}, ['198.18.0.5'], '198.18.0.6', { address: 'node.example', sni: undefined }],
  ])('%s', async (_name, address, params, systemAnswer, dohAnswer, expected) => {
    host = await startTestHost();
    if (systemAnswer) host.platform.net.lookup = () => Promise.resolve(systemAnswer);
    // The second resolver has no address to offer, so a result from DNS over HTTPS can come only
    // from the first.
    buildSettings.dohResolvers = [await dohServer(dohAnswer), await dohServer(null)];
    const core = recordCore();
    expect(await V2rayService.instance.connect(node(address, params))).toBe(true);
    const [payload] = core.payloads();
    expect(Object.keys(payload!)).toEqual(['outbound', 'routingMode', 'routingDns', 'rulesDir']);
    const outbound = payload!.outbound as { settings: { servers: { address: string }[] }; streamSettings?: { tlsSettings?: { serverName?: string } } };
    expect(outbound.settings.servers[0]!.address).toBe(expected.address);
    // Looks for the quoted name anywhere in the outbound, so the check does not depend on which
    // field holds it.
    if (expected.sni !== undefined) expect(JSON.stringify(outbound)).toContain(`"${String(expected.sni)}"`);
    expect(payload!.rulesDir).toBe(`${host.services.files.rootPath('support')}/rules`);
    expect(host.logs).toContain('[V2rayService] Mobile Connecting. Mode: ProxyRoutingMode.rule');
  });

  it('sends the route mode and compiles the rules for the configured address', async () => {
    host = await startTestHost();
    const core = recordCore();
    await RoutingStore.instance.load();
    await V2rayService.instance.connect(node('203.0.113.7'));
    // Changed between two connects to the same node, so the difference in routingMode shows that
    // the direction is read at each connect.
    await RoutingStore.instance.setDirection(RoutingDirection.global);
    await V2rayService.instance.connect(node('203.0.113.7'));
    const [rule, global] = core.payloads();
    expect(rule!.routingMode).toBe('rule');
    expect(global!.routingMode).toBe('global');
    expect(JSON.stringify(rule!.routingDns)).toContain('203.0.113.7');
  });

  it('turns platform errors into false and keeps their code until the next connect', async () => {
    host = await startTestHost();
    // The recorder's callback reads this flag on each call, so one handler first refuses with an
    // error and later answers null.
    let refuse = true;
    recordCore((method) => {
      if (method === 'connect' && refuse) throw new PlatformException('VPN_PERMISSION_DENIED', 'no');
      return method === 'connect' ? null : true;
    });
    const v2ray = V2rayService.instance;
    // The exception becomes false, so the stored code is how a caller can tell a denied permission
    // from another failed connect.
    expect(await v2ray.connect(node('203.0.113.7'))).toBe(false);
    expect(v2ray.vpnPermissionDenied).toBe(true);
    refuse = false;
    // A missing answer counts as false and leaves no code.
    expect(await v2ray.connect(node('203.0.113.7'))).toBe(false);
    expect(v2ray.lastErrorCode).toBeNull();
    expect(v2ray.vpnPermissionDenied).toBe(false);
  });

  it('passes on failures that are no platform errors (no core channel at all)', async () => {
    host = await startTestHost();
    host.services.channels.handleMethods(V2RAY, () => {
      // Unlike the permission error above, this code is not turned into false: the exception
      // reaches the caller.
      throw new PlatformException('MissingPlugin', 'none');
    });
    await expect(V2rayService.instance.connect(node('203.0.113.7'))).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('V2rayService.applyRoutingChange', () => {
  it('does nothing before any connect, nor while the core is not running', async () => {
    host = await startTestHost();
    const core = recordCore((method) => (method === 'connect' ? false : true));
    await V2rayService.instance.applyRoutingChange();
    // Without an earlier connect there is no node to reconnect, so the core is not even asked for
    // its state.
    expect(core.calls).toEqual([]);
    await V2rayService.instance.connect(node('203.0.113.7'));
    await V2rayService.instance.applyRoutingChange();
    // The refused connect leaves the recorder not running, so the change stops after isConnected.
    expect(core.calls.map((c) => c.method)).toEqual(['connect', 'isConnected']);
  });

  it('reconnects after 600 ms, once for changes made meanwhile, and not after the user disconnected', async () => {
    clock = new FakeClock();
    host = await startTestHost({ clock });
    const core = recordCore();
    const v2ray = V2rayService.instance;
    await v2ray.connect(node('203.0.113.7'));

    const started = clock.now();
    const first = v2ray.applyRoutingChange();
    const second = v2ray.applyRoutingChange();
    const third = v2ray.applyRoutingChange();
    // The very same promise is returned, so a change made during a running reconnect joins it and
    // starts no parallel one.
    expect(second).toBe(first);
    await clock.drive(Promise.all([first, second, third]));
    // Three changes give two rounds: the first call starts one, and the two made meanwhile share a
    // single further round. Each round waits 600 ms, hence the 1200 ms checked below.
    expect(core.calls.map((c) => c.method)).toEqual([
      'connect',
      'isConnected', 'disconnect', 'connect',
      'isConnected', 'disconnect', 'connect',
    ]);
    expect(clock.now() - started).toBe(1200);

    // Emptied in place because the recorder goes on pushing into this same array.
    core.calls.length = 0;
    const pending = v2ray.applyRoutingChange();
    // 100 ms falls inside the 600 ms wait, after the reconnect has already disconnected. The
    // second disconnect in the list is the user's, and no connect may follow it.
    await clock.advance(100);
    await v2ray.disconnect();
    await clock.drive(pending);
    expect(core.calls.map((c) => c.method)).toEqual(['isConnected', 'disconnect', 'disconnect']);
  });
});

describe('with the real core', () => {
  it('connects a node, follows the status events and disconnects', async () => {
    host = await startTestHost({ settings: { socksPort: 22808, httpPort: 22809 } });
    const server = await startNodeServer(22810);
    const target = await startHttpTarget();
    // afterEach does not know the node server and the target, so the finally block has to stop
    // them even when a check fails.
    try {
      await RoutingStore.instance.load();
      const vmess = ServerNode.parseFromContent(
        'vmess://' + Buffer.from(JSON.stringify({ v: '2', ps: 'Local', add: '127.0.0.1', port: '22810', id: server.id, aid: '0', net: 'tcp', tls: '' })).toString('base64'),
      )[0]!;
      const events: boolean[] = [];
      UnifiedVpnService.instance.statusStream.listen((v) => events.push(v));
      expect(await UnifiedVpnService.instance.connect(vmess)).toBe(true);
      expect(await UnifiedVpnService.instance.isConnected()).toBe(true);
      // Port 22809 is the httpPort set above, so the reply shows that traffic passes through the
      // local proxy and not just that connect() returned true.
      const reply = await platform().http.request({ method: 'GET', url: target.url, proxy: 'http://127.0.0.1:22809', timeoutMs: 10_000 });
      expect(new TextDecoder().decode(reply.body)).toBe('hello through the proxy');
      expect(await UnifiedVpnService.instance.disconnect()).toBe(true);
      // Polled because a status event may arrive after disconnect() has resolved. Comparing the
      // whole list also rules out repeated events.
      await expect.poll(() => events).toEqual([true, false]);
    } finally {
      await server.stop();
      await target.close();
    }
  });
});
