/*
 * Drives the core runner end to end through the platform's method channel: the first group starts
 * a fresh test host per test, sends "connect" with a JSON payload and checks the answer, the
 * status events and the host's log lines. The node server and HTTP target are started once and
 * shared, so state such as the hit counter carries over between tests. The host listens on fixed
 * ports, so a test's core must be gone before the next one connects. The last group runs no core
 * and hands outbound objects straight to the feature check.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import path from 'node:path';
import { mkdir } from 'node:fs/promises';
import { startTestHost, type TestHost } from '../../../testing/test_host';
import { startNodeServer, vmessOutbound, type NodeServer } from '../../../testing/core/node_server';
import { startHttpTarget, type HttpTarget } from '../../../testing/core/http_target';
import { platform } from '../../platform/platform';
import { PlatformException } from '../../platform/errors';
import { missingFeature } from './core_capabilities';

/**
 * These differ from the default ports 10808 and 10809, because the runner refuses to connect when
 * either of its ports is taken, for instance by a core running with default settings.
 */
const SOCKS = 21808;
const HTTP = 21809;
const NODE = 21810;

let server: NodeServer;
let target: HttpTarget;
/**
 * Held outside the tests so that the clean-up hook can reach the host even when a test fails
 * halfway.
 */
let host: TestHost | null = null;

beforeAll(async () => {
  server = await startNodeServer(NODE);
  target = await startHttpTarget();
});
afterAll(async () => {
  await server.stop();
  await target.close();
});
// The order matters: disconnecting waits for the core to exit, which frees the fixed ports for the
// next test. Tests that already disconnected, or never connected, just get false here, and the
// feature tests have no host at all.
afterEach(async () => {
  await host?.services.core.disconnect();
  await host?.dispose();
  host = null;
});

/**
 * Fills the shared host variable and returns the rules directory under the support root. The
 * runner is built with this same path and refuses a payload that names another. The given settings
 * are spread last, so they win over the ports.
 */
async function newHost(settings: Record<string, unknown> = {}) {
  host = await startTestHost({ settings: { socksPort: SOCKS, httpPort: HTTP, ...settings } });
  const rulesDir = path.join(host.services.files.rootPath('support'), 'rules');
  await mkdir(rulesDir, { recursive: true });
  return { rulesDir };
}

/**
 * Builds the JSON text that "connect" takes. Its single routing rule sends what enters by either
 * local inbound to the outbound tagged "proxy"; fields in extra replace those above them.
 */
function payload(rulesDir: string, outbound: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return JSON.stringify({
    outbound,
    routingMode: 'rule',
    routingDns: {
      dns: { servers: ['localhost'] },
      routing: { domainStrategy: 'AsIs', rules: [{ type: 'field', inboundTag: ['socks', 'http'], outboundTag: 'proxy' }] },
    },
    rulesDir,
    ...extra,
  });
}

/**
 * The cast lets a test send arguments of any shape, broken payloads included.
 */
const invoke = (method: string, args: unknown = null) =>
  platform().channels.invoke('com.example.vorn/v2ray', method, args as never);

describe('core runner with the real core', () => {
  it('connects, carries traffic through the node, reports its state and disconnects', async () => {
    const { rulesDir } = await newHost();
    const events: unknown[] = [];
    // Listening starts before the connect so that the first event is not missed.
    platform().channels.listen('com.example.vorn/v2ray_status', (v) => events.push(v));

    expect(await invoke('isConnected')).toBe(false);
    expect(await invoke('connect', { config: payload(rulesDir, vmessOutbound(server)) })).toBe(true);
    expect(await invoke('isConnected')).toBe(true);

    // The target is shared by the whole file, so only the increase counts, not the total.
    const before = target.hits;
    const reply = await platform().http.request({ method: 'GET', url: target.url, proxy: `http://127.0.0.1:${HTTP}`, timeoutMs: 10_000 });
    expect(new TextDecoder().decode(reply.body)).toBe('hello through the proxy');
    expect(target.hits).toBe(before + 1);
    // The body and the hit count would look the same if the request had gone straight to the
    // target; the node's own output shows that it passed through the node.
    expect(server.output()).toContain(`accepted tcp:127.0.0.1:${target.port}`);

    expect(await invoke('disconnect')).toBe(true);
    // Nothing runs any more, so the second call answers false, and the exact event list below
    // shows that it reports no second change.
    expect(await invoke('disconnect')).toBe(false);
    expect(await invoke('isConnected')).toBe(false);
    // Leaves events that are still on their way time to reach the listener before the list is
    // compared.
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toEqual([true, false]);
    // The configuration carries the node's credentials: it never reaches the host's console.
    expect(host!.hostLogs.join('\n')).not.toContain(server.id);
  });

  it('reports a core that stops by itself', async () => {
    const { rulesDir } = await newHost();
    const events: unknown[] = [];
    platform().channels.listen('com.example.vorn/v2ray_status', (v) => events.push(v));
    expect(await invoke('connect', { config: payload(rulesDir, vmessOutbound(server)) })).toBe(true);
    // The runner writes this file before it answers the connect, so it can be read at once.
    const pid = Number(await import('node:fs/promises').then((fs) => fs.readFile(path.join(host!.settings.dataDir, 'core.pid'), 'utf8')));
    // SIGKILL cannot be caught, so the core gets no chance to say goodbye and the runner has only
    // the process's exit to go by.
    process.kill(pid, 'SIGKILL');
    // The exit arrives at some later moment, hence the polling. The runner clears its child before
    // it emits false, so "isConnected" must already agree once the event is seen.
    await expect.poll(() => events, { timeout: 5000 }).toEqual([true, false]);
    expect(await invoke('isConnected')).toBe(false);
  });

  // Each row builds its payload from the rules directory, which is known only once the host
  // exists. The rows fail at different stages: the bad user id gets as far as the core and is
  // reported from its output, while the foreign rules directory is refused before a core is even
  // looked up.
  it.each<[string, (rulesDir: string) => string, RegExp]>([
    ['a configuration the core refuses', (d) => payload(d, { protocol: 'vmess', settings: { vnext: [{ address: '127.0.0.1', port: NODE, users: [{ id: 'not-a-uuid' }] }] } }), /did not start: .*(invalid|UUID)/i],
    ['a feature the core would silently drop', (d) => payload(d, { ...vmessOutbound(server), protocol: 'vless', streamSettings: { network: 'tcp', security: 'reality' } }), /does not support "reality" security/],
    ['a rules directory that is not the app\'s own', () => payload('/tmp', vmessOutbound(server)), /rules directory/],
    ['a payload that is not JSON', () => '{"outbound":', /not JSON/],
  ])('answers false for %s, with a diagnostic line', async (_name, make, line) => {
    const { rulesDir } = await newHost();
    expect(await invoke('connect', { config: make(rulesDir) })).toBe(false);
    expect(await invoke('isConnected')).toBe(false);
    expect(host!.hostLogs.join('\n')).toMatch(line);
  });

  // The SOCKS port is checked first and is free, so the refusal has to name the HTTP port.
  it('answers false when its port is taken', async () => {
    const { rulesDir } = await newHost();
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(HTTP, '127.0.0.1', () => r()));
    try {
      expect(await invoke('connect', { config: payload(rulesDir, vmessOutbound(server)) })).toBe(false);
      expect(host!.hostLogs.join('\n')).toContain(`port ${HTTP}`);
    } finally {
      // A blocker left listening would make the connects of later tests fail.
      await new Promise((r) => blocker.close(r));
    }
  });

  it('replaces a running core on a second connect, and refuses connects when the permission is denied', async () => {
    const { rulesDir } = await newHost();
    expect(await invoke('connect', { config: payload(rulesDir, vmessOutbound(server)) })).toBe(true);
    // The runner stops the first core and waits for its exit before it checks the ports; otherwise
    // it would find them held by its own core.
    expect(await invoke('connect', { config: payload(rulesDir, vmessOutbound(server)) })).toBe(true);
    expect(await invoke('isConnected')).toBe(true);
    // The next newHost overwrites the shared variable, and the clean-up hook would then never see
    // this first host.
    await host!.services.core.disconnect();
    await host!.dispose();

    const denied = await newHost({ denyVpnPermission: true });
    // The catch turns the rejection into a value. Had the connect been answered, a boolean would
    // arrive here and fail the instance check.
    const error = await invoke('connect', { config: payload(denied.rulesDir, vmessOutbound(server)) }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe('VPN_PERMISSION_DENIED');
  });

  it('answers the app version and "MissingPlugin" for an unknown method', async () => {
    await newHost();
    expect(await invoke('appVersionName')).toMatch(/^\d+\.\d+\.\d+$/);
    const error = await invoke('startTunnel').catch((e: unknown) => e);
    expect((error as PlatformException).code).toBe('MissingPlugin');
  });
});

describe('features the found core lacks', () => {
  // Hand-written descriptions of a core are enough, since the check takes the binary's data as an
  // argument.
  const v2ray4 = { path: 'v2ray', kind: 'v2ray' as const, version: '4.34.0', major: 4 };
  const xray = { path: 'xray', kind: 'xray' as const, version: '25.1.1', major: 25 };
  // The columns are name, outbound, DNS settings, then the answer expected for v2ray 4.34.0 and
  // for xray 25.1.1, where null means that nothing is missing. The runner puts the phrase into its
  // refusal, so the grpc row would read: v2ray 4.34.0 does not support the "grpc" transport.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string | null, string | null]>([
    ['vmess over ws', { protocol: 'vmess', streamSettings: { network: 'ws' } }, {}, null, null],
    ['grpc', { protocol: 'vless', streamSettings: { network: 'grpc' } }, {}, 'the "grpc" transport', null],
    ['xtls', { protocol: 'vless', streamSettings: { security: 'xtls' } }, {}, '"xtls" security', null],
    ['a vision flow', { protocol: 'vless', settings: { vnext: [{ users: [{ flow: 'xtls-rprx-vision' }] }] } }, {}, 'the flow "xtls-rprx-vision"', null],
    ['hysteria2', { protocol: 'hysteria2' }, {}, 'the "hysteria2" outbound', null],
    ['tuic', { protocol: 'tuic' }, {}, 'the "tuic" outbound', 'the "tuic" outbound'],
    ['an SS-2022 cipher', { protocol: 'shadowsocks', settings: { servers: [{ method: '2022-blake3-aes-128-gcm' }] } }, {}, 'the cipher "2022-blake3-aes-128-gcm"', null],
    ['an AEAD cipher', { protocol: 'shadowsocks', settings: { servers: [{ method: 'aes-256-gcm' }] } }, {}, null, null],
    ['fake DNS', { protocol: 'vmess' }, { servers: ['fakedns'] }, 'fake DNS', null],
  ])('%s', (_name, outbound, dns, onV2ray, onXray) => {
    expect(missingFeature(v2ray4, outbound, dns)).toBe(onV2ray);
    expect(missingFeature(xray, outbound, dns)).toBe(onXray);
  });
});
