/*
 * Checks the host's HTTP client through the platform interface, against small local servers that
 * each test sets up to behave or misbehave in one way. The first test covers what a successful
 * reply carries, the second how failures are sorted into exception types. Each server goes through
 * one helper that registers it, and the hook after each test closes them all before disposing of
 * the host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { startTestHost, type TestHost } from '../../../testing/test_host';
import { FakeClock } from '../../../testing/fake_clock';
import { platform } from '../../platform/platform';
import { SocketException, TimeoutException, ClientException } from '../../platform/errors';
import { closedPort } from '../../../testing/latency/probe_ports';

let host: TestHost | null = null;
const servers: (http.Server | net.Server)[] = [];

afterEach(async () => {
  // Splicing empties the list while it is walked, so the next test starts without these servers.
  for (const s of servers.splice(0)) {
    // Closing a server waits for its open connections, and the slow server below never finishes
    // its response, so the connections are cut first.
    if (s instanceof http.Server) s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
  await host?.dispose();
  host = null;
});

/**
 * Registers the server before it listens, so it is closed even if the test fails later. Port 0
 * lets the system pick a free port, which is read back for the returned origin.
 */
async function listen(server: http.Server | net.Server): Promise<string> {
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}

describe('host HTTP client', () => {
  it('returns status, lower-case headers and the raw body, and never follows a redirect', async () => {
    host = await startTestHost();
    const origin = await listen(
      http.createServer((req, res) => {
        if (req.url === '/moved') {
          res.writeHead(302, { Location: '/target' });
          res.end();
          return;
        }
        let body = '';
        req.on('data', (c: Buffer) => (body += c.toString()));
        req.on('end', () => {
          // Sends the received user agent back as a header, with a marker when there was none, so
          // the test can see what the client really sent.
          res.writeHead(200, { 'X-Echo-UA': req.headers['user-agent'] ?? '(none)', 'Content-Type': 'text/plain' });
          res.end(`${req.method} ${body}`);
        });
      }),
    );
    const moved = await platform().http.request({ method: 'GET', url: `${origin}/moved` });
    // A client that followed the redirect would have reached the echo branch and returned 200.
    expect(moved.status).toBe(302);
    expect(moved.headers['location']).toBe('/target');

    const reply = await platform().http.request({ method: 'POST', url: `${origin}/echo`, body: 'héllo' });
    expect(reply.status).toBe(200);
    expect(new TextDecoder().decode(reply.body)).toBe('POST héllo');
    // The client adds no user agent of its own.
    expect(reply.headers['x-echo-ua']).toBe('(none)');
  });

  it('sorts failures: refused before sending, broken after sending, time-out over the whole body', async () => {
    const clock = new FakeClock();
    host = await startTestHost({ clock });
    // Nothing listens on this port, so the connection fails before a byte of the request leaves.
    const refused = await platform()
      .http.request({ method: 'POST', url: `http://127.0.0.1:${await closedPort()}/x` })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(SocketException);
    expect((refused as SocketException).beforeSend).toBe(true);

    // The server drops the connection only after data has arrived, so the request had already gone
    // out. The flag tells the two cases apart, which matters for a POST that the other side may
    // have acted on.
    const breaker = await listen(net.createServer((sock) => sock.once('data', () => sock.destroy())));
    const broken = await platform()
      .http.request({ method: 'POST', url: `${breaker}/order`, body: '{}' })
      .catch((e: unknown) => e);
    expect(broken).toBeInstanceOf(SocketException);
    expect((broken as SocketException).beforeSend).toBe(false);

    // Headers at once, body never: the limit covers the body too.
    const slow = await listen(
      http.createServer((_req, res) => {
        // Ten bytes are announced, three are sent and the response is never ended, so the client
        // keeps waiting for the other seven.
        res.writeHead(200, { 'Content-Length': '10' });
        res.write('abc');
      }),
    );
    const started = clock.now();
    // The limit runs on the fake clock, so twenty seconds pass without a real wait and the elapsed
    // time can be compared exactly.
    const timedOut = await clock
      .drive(platform().http.request({ method: 'GET', url: `${slow}/`, timeoutMs: 20_000 }))
      .catch((e: unknown) => e);
    expect(timedOut).toBeInstanceOf(TimeoutException);
    expect(clock.now() - started).toBe(20_000);

    // An address that cannot be parsed is neither a connection failure nor a time-out, so it has a
    // type of its own.
    const bad = await platform().http.request({ method: 'GET', url: 'not a url' }).catch((e: unknown) => e);
    expect(bad).toBeInstanceOf(ClientException);
  });
});
