/*
 * Checks LatencyTestService.testLatency with real TCP connections on the loopback, and with a
 * replaced probe for the one case that needs a probe without an end. Each test starts a host
 * first, because the service reaches the network through platform(). Servers opened by a test are
 * kept in a shared list and closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import net from 'node:net';
import { startTestHost, type TestHost } from '../../../testing/test_host';
import { FakeClock } from '../../../testing/fake_clock';
import { ServerNode } from '../models/server_node';
import { LatencyTestService } from './latency_test_service';
import { installPlatform, type Platform } from '../../platform/platform';
import { closedPort } from '../../../testing/latency/probe_ports';

let host: TestHost | null = null;
const servers: net.Server[] = [];

afterEach(async () => {
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
  await host?.dispose();
  host = null;
});

async function listening(): Promise<number> {
  // Ending each socket at once leaves no open connection that would hold up close() after the
  // test.
  const server = net.createServer((socket) => socket.end());
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return (server.address() as net.AddressInfo).port;
}

const nodeAt = (address: string, port: number) => new ServerNode({ name: 'n', address, port, type: 'vless' });

describe('LatencyTestService', () => {
  it('times a connection to a listening server, by address and by host name', async () => {
    host = await startTestHost();
    const port = await listening();
    const service = new LatencyTestService();
    for (const address of ['127.0.0.1', 'localhost']) {
      const ms = await service.testLatency(nodeAt(address, port));
      // Number.isInteger(null) is false, so a failed probe fails the expectation before the
      // comparison is reached.
      expect(Number.isInteger(ms) && ms! >= 1).toBe(true);
    }
  });

  // The rows are functions, so ports are opened while the test runs, not while the table is built.
  // The empty address gets a port that does listen: a null can then come only from the address
  // check, not from a refused connection.
  it.each([
    ['a refused port', async () => nodeAt('127.0.0.1', await closedPort())],
    ['an unresolvable host', () => Promise.resolve(nodeAt('no-such-host.invalid', 443))],
    ['port 0 (unreadable in the link)', () => Promise.resolve(nodeAt('127.0.0.1', 0))],
    ['a port beyond 65535', () => Promise.resolve(nodeAt('127.0.0.1', 70000))],
    ['an empty address, which would mean this machine', async () => nodeAt('', await listening())],
    [
      'a host name too long for a name lookup',
      () => Promise.resolve(nodeAt(`${'a'.repeat(300)}.example`, 443)),
    ],
  ])('gives nothing for %s', async (_what, make) => {
    host = await startTestHost();
    expect(await new LatencyTestService().testLatency(await make())).toBeNull();
  });

  it('stops waiting after 4 s when the probe itself does not end', async () => {
    const clock = new FakeClock();
    host = await startTestHost({ clock });
    // A host whose probe never answers (its probe slots all taken by servers that swallow the handshake):
    // a silent server cannot be made reliably on the loopback, so the probe alone is replaced.
    const stuck: Platform = {
      ...host.platform,
      net: { ...host.platform.net, tcpProbe: () => new Promise<never>(() => {}) },
    };
    // The service asks for platform() on each call, so installing the replacement before
    // testLatency is enough.
    installPlatform(stuck);
    const started = clock.now();
    // Port 9 is never contacted; it just has to pass the range check so that the probe is started.
    expect(await clock.drive(new LatencyTestService().testLatency(nodeAt('127.0.0.1', 9)))).toBeNull();
    // The null comes from the service's own timer, as the replaced probe ignores the limit passed
    // to it.
    expect(clock.now() - started).toBe(4000);
  });
});
