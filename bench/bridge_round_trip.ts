// Bridge round trip from the page: a preferences read over the bridge, against a bare WebSocket echo on
// the loopback, both timed in the same page.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { build } from 'vite';
import { startHost } from '../src/host/host';
import { defaultSettings } from '../src/host/host_settings';
import { launchBrowser } from '../e2e/support/browser';
import { percentile, report } from './stats';

const CALLS = 1000;

export async function benchBridgeRoundTrip(root: string): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-'));
  const staticDir = path.join(dir, 'dist');
  await build({ root, logLevel: 'silent', build: { outDir: staticDir, emptyOutDir: true } });
  // Port 0 lets the system pick a free port, so the page's address is known only afterwards,
  // through host.appUrl.
  const host = await startHost({ ...defaultSettings(root), port: 0, dataDir: path.join(dir, 'data'), staticDir }, undefined);
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  echo.on('connection', (ws) => ws.on('message', (m) => ws.send(m.toString())));
  // The port can be read only once the server is listening. Before that address() gives null and
  // the next line would throw.
  await new Promise((r) => echo.once('listening', r));
  const echoPort = (echo.address() as { port: number }).port;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(host.appUrl);
    await page.waitForSelector('html[data-startup="done"]', { state: 'attached' });
    // The TypeScript runner names functions through a helper the page does not have.
    await page.evaluate('globalThis.__name = (f) => f');
    // The callback is serialised and runs inside the page, so it sees only its argument and the
    // browser's globals. That is why the call count and the echo port are passed in, and why plain
    // number arrays come back.
    const timings = await page.evaluate(
      async ({ calls, echoPort }) => {
        const token = /token=([^&]+)/.exec(location.hash)![1]!;
        const open = (url: string, protocols?: string[]) =>
          new Promise<WebSocket>((resolve, reject) => {
            const ws = new WebSocket(url, protocols);
            ws.onopen = () => resolve(ws);
            ws.onerror = () => reject(new Error('socket refused'));
          });
        // Calls run strictly one after another: the next message leaves only when the previous one
        // has been answered, so samples hold no queueing time. The handler is set before the send,
        // and message(i) is built after the clock starts, so serialising counts on both sides.
        const measure = async (ws: WebSocket, message: (i: number) => string) => {
          const out: number[] = [];
          for (let i = 0; i < calls; i++) {
            const started = performance.now();
            await new Promise<void>((resolve) => {
              ws.onmessage = () => resolve();
              ws.send(message(i));
            });
            out.push(performance.now() - started);
          }
          return out;
        };
        const bridge = await open(location.origin.replace('http', 'ws') + '/bridge', ['vorn-bridge.v1', 'vorn-token.' + token]);
        const echo = await open(`ws://127.0.0.1:${echoPort}`);
        const bridgeTimes = await measure(bridge, (i) => JSON.stringify({ id: i + 1, op: 'prefs.getAll', args: {} }));
        // The echo gets the same text as the bridge, so message size and JSON cost cancel out in
        // the ratio.
        const echoTimes = await measure(echo, (i) => JSON.stringify({ id: i + 1, op: 'prefs.getAll', args: {} }));
        return { bridgeTimes, echoTimes };
      },
      { calls: CALLS, echoPort },
    );
    report('bridge round trip p50 (prefs read)', percentile(timings.bridgeTimes, 50), percentile(timings.echoTimes, 50), 'ms', '≤ 4 × echo');
    report('bridge round trip p99 (prefs read)', percentile(timings.bridgeTimes, 99), percentile(timings.echoTimes, 99), 'ms', '≤ 2 ms');
  } finally {
    // The browser goes first, which ends the page's sockets before their servers close. The
    // directory goes last because it holds the host's data and the build it serves.
    await browser.close();
    echo.close();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  }
}
