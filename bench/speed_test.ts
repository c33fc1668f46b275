// The speed test over 500 nodes on the loopback (most answer, some are closed, some never answer), run by
// the app in Chromium from the phone's speed-test tab: how long the run takes against its bound,
// ceil(nodes / concurrency) × the probe limit, and the longest frame the page drew meanwhile.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { startHost } from '../src/host/host';
import { defaultSettings } from '../src/host/host_settings';
import { CONCURRENCY } from '../src/app/widgets/speed_test_controller';
import { launchBrowser } from '../e2e/support/browser';
import { closedPort, startSilentPorts } from '../testing/latency/probe_ports';
import { DEMO_AUTH_DATA, DEMO_TOKEN } from '../testing/panel/panel_state';
import { startTestPanel } from '../testing/panel/test_panel';
import { line, report } from './stats';

const NODES = 500;
/** Every 20th node never answers, every 8th is closed (where they meet, silent wins). */
const SILENT_EVERY = 20;
const CLOSED_EVERY = 8;
const PROBE_LIMIT_MS = 4000;
const FRAME_GOAL_MS = 50;

export async function benchSpeedTest(root: string): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-speed-'));
  const open = net.createServer((s) => s.destroy());
  await new Promise<void>((r) => open.listen(0, '127.0.0.1', () => r()));
  const openPort = (open.address() as AddressInfo).port;
  const closed = await closedPort();
  // Every connect to a filled port hangs, so one serves all the silent nodes.
  const silent = await startSilentPorts(1);
  const panel = await startTestPanel({ port: 0 });
  const browser = await launchBrowser();
  let host: Awaited<ReturnType<typeof startHost>> | null = null;
  try {
    // Silent and closed nodes spread through the list, so every stretch of it has some.
    const ports = Array.from({ length: NODES }, (_, i) =>
      i % SILENT_EVERY === 3 ? silent.ports[0]! : i % CLOSED_EVERY === 5 ? closed : openPort,
    );
    const links = ports.map(
      (port, i) =>
        `trojan://pw@127.0.0.1:${port}#${encodeURIComponent(`节点 ${String(i + 1).padStart(3, '0')}`)}`,
    );
    const dataDir = path.join(dir, 'data');
    await mkdir(path.join(dataDir, 'documents'), { recursive: true });
    await writeFile(
      path.join(dataDir, 'preferences.json'),
      JSON.stringify({
        api_token: DEMO_TOKEN,
        api_auth_data: DEMO_AUTH_DATA,
        app_locale_code: 'zh',
        last_read_notice_id: 1_000_000,
      }),
    );
    await writeFile(path.join(dataDir, 'documents', 'subscription.txt'), links.join('\n'));

    const staticDir = path.join(dir, 'dist');
    const saved = { list: process.env.VORN_SOURCE_LIST, fallback: process.env.VORN_FALLBACK_ADDRESS };
    process.env.VORN_SOURCE_LIST = panel.origin;
    process.env.VORN_FALLBACK_ADDRESS = panel.origin;
    try {
      await build({ root, logLevel: 'silent', build: { outDir: staticDir, emptyOutDir: true } });
    } finally {
      if (saved.list === undefined) delete process.env.VORN_SOURCE_LIST;
      else process.env.VORN_SOURCE_LIST = saved.list;
      if (saved.fallback === undefined) delete process.env.VORN_FALLBACK_ADDRESS;
      else process.env.VORN_FALLBACK_ADDRESS = saved.fallback;
    }
    host = await startHost({ ...defaultSettings(root), port: 0, dataDir, staticDir, device: 'mobile' });

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(host.appUrl);
    await page.locator('[data-key="home-dashboard"]').waitFor({ timeout: 30_000 });
    await page.evaluate('globalThis.__name = (f) => f');
    // Frame gaps from the moment the tab is chosen until the retest button is offered again.
    await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __stop: boolean };
      w.__frames = [];
      w.__stop = false;
      let last = performance.now();
      const tick = (now: number) => {
        w.__frames.push(now - last);
        last = now;
        if (!w.__stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const started = Date.now();
    await page.locator('[data-key="glass-nav-bar"] [role="button"]').nth(1).click();
    await page.locator('[data-key="speed-list"]').waitFor({ timeout: 30_000 });
    const bound = Math.ceil(NODES / CONCURRENCY) * PROBE_LIMIT_MS;
    await page.waitForFunction(
      () => !(document.querySelector('[data-key="speed-retest"]') as HTMLButtonElement | null)?.disabled,
      null,
      {
        timeout: bound + 30_000,
        polling: 50,
      },
    );
    const elapsed = Date.now() - started;
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __stop: boolean };
      w.__stop = true;
      return w.__frames;
    });
    const timeouts = await page.locator('[data-key="speed-result"]', { hasText: '超时' }).count();
    report(
      `speed test, ${NODES} nodes (${timeouts} without answer)`,
      elapsed,
      bound,
      'ms',
      '≤ ceil(n / concurrency) × probe limit',
    );
    const longest = Math.max(...frames);
    const over = frames.filter((f) => f > FRAME_GOAL_MS).length;
    line(
      'speed test: longest frame while it runs',
      `${longest.toFixed(1)} ms, ${over} of ${frames.length} frames over ${FRAME_GOAL_MS} ms (goal: none)`,
    );
  } finally {
    await browser.close();
    await host?.services.core.disconnect().catch(() => undefined);
    await host?.close();
    await panel.close();
    await silent.close();
    await new Promise((r) => open.close(r));
    await rm(dir, { recursive: true, force: true });
  }
}
