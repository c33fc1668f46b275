/*
 * Runs DohResolver.resolve against real HTTP servers on the loopback, each playing one
 * DNS-over-HTTPS resolver. A test starts a host, puts its servers' URLs into
 * buildSettings.dohResolvers, resolves a name, then compares the address and the console lines the
 * host collected. Several tests match those lines by exact text or by position, so rewording,
 * adding or dropping a line in DohResolver breaks them. The settings, the host and the server list
 * are shared by the whole file, so the hook after each test puts them back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestHost, type TestHost } from '../../../testing/test_host';
import { FakeClock } from '../../../testing/fake_clock';
import { buildSettings } from '../build_settings';
import { DohResolver } from './doh_resolver';

let host: TestHost | null = null;
const servers: http.Server[] = [];
/**
 * Holding the reference is enough to restore the list, because the tests assign a new array and do
 * not change this one.
 */
const savedResolvers = buildSettings.dohResolvers;

afterEach(async () => {
  buildSettings.dohResolvers = savedResolvers;
  for (const s of servers.splice(0)) {
    // A query answered with null is still open here, and close() calls back only after every
    // connection has ended.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
  await host?.dispose();
  host = null;
});

interface Seen {
  url: string;
  accept: string | undefined;
  userAgent: string | undefined;
}

/** A resolver that answers each query with the reply the test gives for its name; null never answers. */
async function resolver(
  reply: (name: string) => { status?: number; body: unknown } | null,
  seen: Seen[] = [],
) {
  const server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', accept: req.headers['accept'], userAgent: req.headers['user-agent'] });
    // req.url holds just the path and query, so URL needs a base; the host in it has no effect.
    const name = new URL(req.url ?? '/', 'http://x').searchParams.get('name') ?? '';
    const answer = reply(name);
    // Returning without ending the response leaves the client waiting until its own time-out.
    if (!answer) return;
    res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/dns-json' });
    // Text goes out as it stands, so a test can send a body that is not valid JSON.
    res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/resolve`;
}

/**
 * The data is unknown rather than string so that a test can also pass values that are no address.
 */
const aRecords = (...data: unknown[]) => ({
  Status: 0,
  Answer: data.map((d) => ({ name: 'n.', type: 1, TTL: 60, data: d })),
});

describe('DohResolver', () => {
  it('asks with the JSON media type and user agent, skips a CNAME and returns the A record', async () => {
    host = await startTestHost();
    const seen: Seen[] = [];
    const first = await resolver(
      () => ({
        body: {
          Status: 0,
          Answer: [
            { type: 5, data: 'alias.example.' },
            { type: 1, data: '203.0.113.7' },
          ],
        },
      }),
      seen,
    );
    // The second entry must stay untouched: trying it would add another "Trying" line and fail the
    // exact log comparison below.
    buildSettings.dohResolvers = [first, 'http://127.0.0.1:1/unused'];

    // The space and the "&" show the escaping: unescaped, the "&" would end the name parameter
    // after "a b".
    expect(await DohResolver.resolve('a b&c.example')).toBe('203.0.113.7');
    expect(seen).toEqual([
      {
        url: '/resolve?name=a%20b%26c.example&type=A',
        accept: 'application/dns-json',
        userAgent: 'Vorn/1.0 (Linux)',
      },
    ]);
    expect(host.logs).toEqual([
      '[DoH] Starting resolution for: a b&c.example',
      `[DoH] Trying 阿里DNS (${first})...`,
      '[DoH] Response status: 200',
      '[DoH] ✓ Resolved a b&c.example -> 203.0.113.7 via 阿里DNS',
    ]);
  });

  it.each([
    ['300.1.1.1', null],
    ['1.2.3.4.5', null],
    ['1.2.3', null],
    ['1..2.3', null],
    ['0x1.1.1.1', null],
    [' 1.2.3.4', null],
    ['1.2.3.-4', null],
    ['', null],
    ['0.0.0.0', '0.0.0.0'],
    ['255.255.255.255', '255.255.255.255'],
  ])('takes %j as an IPv4 address: %s', async (data, expected) => {
    host = await startTestHost();
    buildSettings.dohResolvers = [await resolver(() => ({ body: aRecords(data) }))];
    expect(await DohResolver.resolve('n.example')).toBe(expected);
  });

  it('passes over an invalid A record to a valid one in the same answer', async () => {
    host = await startTestHost();
    buildSettings.dohResolvers = [await resolver(() => ({ body: aRecords('300.1.1.1', '198.51.100.2') }))];
    expect(await DohResolver.resolve('n.example')).toBe('198.51.100.2');
  });

  // Two kinds of failure are told apart by the logged reason: a shape that cannot be read, and a
  // readable answer without a usable record. The type "1" belongs to the second, because the
  // strict comparison with 1 skips the item before its data is looked at.
  it.each([
    ['no JSON', '<html>busy</html>', 'Failed to parse response'],
    ['JSON that is no object', '[1]', 'Failed to parse response'],
    ['an "Answer" that is no list', '{"Answer":{"type":1}}', 'Failed to parse response'],
    ['an item that is no object', '{"Answer":["1.2.3.4"]}', 'Failed to parse response'],
    [
      'an A record whose data is no text',
      '{"Answer":[{"type":1,"data":16909060}]}',
      'Failed to parse response',
    ],
    ['no "Answer"', '{"Status":3}', 'No valid A record in response'],
    ['an empty "Answer"', '{"Status":0,"Answer":[]}', 'No valid A record in response'],
    ['a type written as text', '{"Answer":[{"type":"1","data":"1.2.3.4"}]}', 'No valid A record in response'],
  ])('gives nothing for %s and says why', async (_what, body, why) => {
    host = await startTestHost();
    const only = await resolver(() => ({ body }));
    buildSettings.dohResolvers = [only];
    expect(await DohResolver.resolve('n.example')).toBeNull();
    // The first two lines, "Starting" and "Trying", are cut off.
    expect(host.logs.slice(2)).toEqual([
      '[DoH] Response status: 200',
      `[DoH] ${why}: ${body}`,
      '[DoH] ✗ 阿里DNS returned no result',
      '[DoH] All DoH servers failed for n.example',
    ]);
  });

  it('goes on to the second resolver after a refusal status', async () => {
    host = await startTestHost();
    const first = await resolver(() => ({ status: 503, body: 'overloaded' }));
    const second = await resolver(() => ({ body: aRecords('192.0.2.10') }));
    buildSettings.dohResolvers = [first, second];
    expect(await DohResolver.resolve('n.example')).toBe('192.0.2.10');
    // No parse message appears between the 503 and the "no result" line, since the body is not
    // read for a status other than 200.
    expect(host.logs.slice(1)).toEqual([
      `[DoH] Trying 阿里DNS (${first})...`,
      '[DoH] Response status: 503',
      '[DoH] ✗ 阿里DNS returned no result',
      `[DoH] Trying 腾讯DNS (${second})...`,
      '[DoH] Response status: 200',
      '[DoH] ✓ Resolved n.example -> 192.0.2.10 via 腾讯DNS',
    ]);
  });

  it('gives up on a resolver that does not answer within 5 s', async () => {
    const clock = new FakeClock();
    host = await startTestHost({ clock });
    const first = await resolver(() => null);
    const second = await resolver(() => ({ body: aRecords('192.0.2.11') }));
    buildSettings.dohResolvers = [first, second];
    const started = clock.now();
    expect(await clock.drive(DohResolver.resolve('n.example'))).toBe('192.0.2.11');
    // Exactly 5000 means the whole wait came from the first resolver; the second one's reply took
    // no time on the fake clock.
    expect(clock.now() - started).toBe(5000);
    expect(host.logs[2]).toMatch(/^\[DoH\] ✗ 阿里DNS failed: TimeoutException: /);
  });

  it('gives nothing, and never throws, when no resolver can be reached', async () => {
    host = await startTestHost();
    const closed = await resolver(() => null);
    // Closing frees the port, so connecting to it is refused. The server stays in the list and is
    // closed again after the test; that second close passes an error to the callback, which merely
    // resolves the promise.
    servers[0]!.close();
    buildSettings.dohResolvers = [closed, 'not a url'];
    expect(await DohResolver.resolve('n.example')).toBeNull();
    // Each failed resolver logs two lines after the opening one, "Trying" and "failed", which puts
    // the failures at 2 and 4.
    expect(host.logs[2]).toMatch(/^\[DoH\] ✗ 阿里DNS failed: SocketException: /);
    expect(host.logs[4]).toMatch(/^\[DoH\] ✗ 腾讯DNS failed: ClientException: /);
    expect(host.logs.at(-1)).toBe('[DoH] All DoH servers failed for n.example');
  });
});
