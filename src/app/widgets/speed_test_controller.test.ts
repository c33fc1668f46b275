/*
 * Tests the worker pool and the sort on their own, then the whole controller against a local TCP
 * listener and a panel fixture. A controller test writes a subscription to the stored file, drives
 * the load with the fake clock, and polls for the results because the probes use real sockets. The
 * listener counts the connections it accepts, which shows how many nodes were really contacted.
 * Listener, fixture and controller are created anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { FakeClock } from '../../../testing/fake_clock';
import { closedPort } from '../../../testing/latency/probe_ports';
import { startPanelFixture, type PanelFixture } from '../../../testing/panel/panel_fixture';
import { LocaleController } from '../../core/l10n/locale_controller';
import { ServerNode } from '../../core/models/server_node';
import { runPool, sortByLatency, SpeedTestController } from './speed_test_controller';

let fx: PanelFixture;
let clock: FakeClock;
let test: SpeedTestController;
let listener: net.Server;
let listenerPort: number;
let accepted: number;

/**
 * The name travels in the URL fragment, so spaces and other special characters must be encoded.
 */
const link = (name: string, port: number) => `trojan://pw@127.0.0.1:${port}#${encodeURIComponent(name)}`;
const store = (lines: string[]) =>
  fx.host.platform.files.writeText('documents', 'subscription.txt', lines.join('\n'));

beforeEach(async () => {
  clock = new FakeClock();
  fx = await startPanelFixture({ clock });
  await fx.signIn();
  await LocaleController.setCode('zh');
  accepted = 0;
  // Opening the connection is all a probe needs, so the socket is counted and dropped at once.
  listener = net.createServer((socket) => {
    accepted++;
    socket.destroy();
  });
  // Port 0 lets the system pick a free port, which is read back once the listener is up.
  await new Promise<void>((r) => listener.listen(0, '127.0.0.1', () => r()));
  listenerPort = (listener.address() as AddressInfo).port;
  // A controller loads only once, so each test needs its own.
  test = new SpeedTestController();
});

afterEach(async () => {
  test.dispose();
  await new Promise((r) => listener.close(r));
  await fx.dispose();
});

/**
 * A promise that the test settles by hand. The executor runs synchronously, so `resolve` is
 * already set when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('runPool', () => {
  it('keeps six in flight, starts in list order and starts the seventh when any one ends', async () => {
    const items = Array.from({ length: 13 }, (_, i) => i);
    const started: number[] = [];
    const waits = new Map<number, ReturnType<typeof deferred<number>>>();
    const results: number[] = [];
    const run = runPool(
      items,
      6,
      (i) => {
        started.push(i);
        const d = deferred<number>();
        waits.set(i, d);
        return d.promise;
      },
      (i) => results.push(i),
      () => false,
    );
    // No await is needed first: each worker runs synchronously up to its first probe.
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    waits.get(3)!.resolve(3);
    // Resolving only queues the worker's continuation, so the test has to yield before the seventh
    // item can start.
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Each turn frees a worker that starts a later item: 0 starts 7, 1 starts 8. Item 3 is already
    // resolved, so its turn changes nothing. setImmediate lets the pending microtasks finish, so
    // every item has started before the loop reaches it.
    for (let i = 0; i < 13; i++) {
      waits.get(i)?.resolve(i);
      await new Promise((r) => setImmediate(r));
    }
    await run;
    expect(started).toEqual(items);
    // Results arrive in the order the probes end, not the order they start.
    expect(results[0]).toBe(3);
    expect([...results].sort((a, b) => a - b)).toEqual(items);
  });

  it('starts nothing more once cancelled and reports nothing that ends afterwards', async () => {
    let cancelled = false;
    const started: number[] = [];
    const results: number[] = [];
    const gate = deferred<void>();
    const run = runPool(
      [0, 1, 2, 3, 4, 5, 6, 7],
      6,
      async (i) => {
        started.push(i);
        await gate.promise;
        return i;
      },
      (i) => results.push(i),
      () => cancelled,
    );
    // Six probes are waiting at the gate by now. Items 6 and 7 must never start, and the six
    // results must be dropped.
    cancelled = true;
    gate.resolve();
    await run;
    expect([started, results]).toEqual([[0, 1, 2, 3, 4, 5], []]);
  });
});

describe('sortByLatency', () => {
  it('orders by milliseconds with the nodes without an answer last', () => {
    // 99 next to 100 and 350 would expose a comparison as text.
    const nodes = [350, null, 12, 99, null, 100].map((ms, i) => {
      const n = new ServerNode({ name: `n${i}`, address: 'h', port: 1, type: 'trojan' });
      n.latency = ms;
      return n;
    });
    expect(sortByLatency(nodes).map((n) => n.latency)).toEqual([12, 99, 100, 350, null, null]);
  });
});

describe('SpeedTestController', () => {
  it('measures the stored nodes over real connections and sorts them, failures last', async () => {
    const closed = await closedPort();
    await store([
      link('Closed A', closed),
      link('Open B', listenerPort),
      link('Closed C', closed),
      link('Open D', listenerPort),
    ]);
    const seen: boolean[] = [];
    test.subscribe(() => seen.push(test.canRetest));
    await clock.drive(test._load());
    // The load starts the run without awaiting it, so its end has to be polled.
    await expect.poll(() => test.running).toBe(false);
    await expect.poll(() => test.done.size).toBe(4);
    // Names are cut to four letters because either open node may turn out faster.
    expect(test.nodes.map((n) => n.name.slice(0, 4))).toEqual(['Open', 'Open', 'Clos', 'Clos']);
    expect(test.nodes.map((n) => test.results.get(n) === null)).toEqual([false, false, true, true]);
    expect(test.nodes[0]!.latency).toEqual(expect.any(Number));
    await expect.poll(() => accepted).toBe(2);
    // The stored copy supplied the nodes, so the subscription was not requested.
    expect(fx.panel.control.requests('/api/v1/client/subscribe')).toHaveLength(0);
    // Retest is offered only after the load and the run; the loaded list alone does not end the run.
    expect(seen[0]).toBe(false);
    expect(seen.at(-1)).toBe(true);
    expect(seen.slice(0, -1).every((v) => !v)).toBe(true);
  });

  it('retests the sorted list without fetching again', async () => {
    await store([link('Open A', listenerPort), link('Open B', listenerPort)]);
    await clock.drive(test._load());
    await expect.poll(() => test.canRetest).toBe(true);
    // With the stored copy gone, a retest can only work from the list in memory.
    await fx.host.platform.files.delete('documents', 'subscription.txt');
    await clock.drive(test._run());
    expect(test.done.size).toBe(2);
    // Two nodes in each of two runs make four connections.
    await expect.poll(() => accepted).toBe(4);
  });

  it('after the test goes away starts no further node; probes under way still write the latency', async () => {
    await store(Array.from({ length: 10 }, (_, i) => link(`Open ${i}`, listenerPort)));
    await clock.drive(test._load());
    const nodes = test.nodes;
    // The first six probes are already under way. Each writes its node's latency before the pool
    // checks for cancellation, so six latencies appear while `done` stays empty.
    test.dispose();
    await expect.poll(() => accepted).toBe(6);
    await expect.poll(() => nodes.filter((n) => n.latency !== null).length).toBe(6);
    // Real time, giving a seventh connection the chance to show up if one had been started.
    await new Promise((r) => setTimeout(r, 100));
    expect(accepted).toBe(6);
    expect(test.done.size).toBe(0);
  });

  // An empty list counts as a successful load without an error; a failed fetch sets the message,
  // which is expected in Chinese because the setup selects 'zh'.
  it.each<[string, () => Promise<unknown>, string | null]>([
    ['an empty subscription', () => store([]), null],
    ['no nodes at all', () => Promise.resolve(), '获取节点失败'],
  ])('%s: no run, and the error %s', async (_name, prepare, error) => {
    await prepare();
    if (error !== null)
      fx.panel.control.script({
        method: 'GET',
        path: '/api/v1/user/getSubscribe',
        status: 500,
        body: { message: 'x' },
      });
    else fx.panel.control.script({ method: 'GET', path: '/api/v1/client/subscribe', body: '' });
    await clock.drive(test._load());
    expect([test.loading, test.running, test.nodes.length, test.error]).toEqual([false, false, 0, error]);
  });
});
