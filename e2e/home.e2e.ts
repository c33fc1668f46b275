/*
 * Drives the built app in a browser, against a host process, a local panel, a proxy node and IP
 * echo servers, once in a phone-sized window and once as a TV. The echo servers must be running
 * before the build, because their addresses are handed to it through the environment. Each test
 * then starts its own host over a new data directory, seeded with a session and a subscription,
 * works the page through its data-key and data-node attributes, and stops the host in a finally
 * block. The servers, the build and the fixed ports are shared, so the tests must not run at the
 * same time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import type { NodeServer } from '../testing/core/node_server';
import { vmessLink } from '../testing/ip_echo/core_session';
import { ECHO_HOST, NODE_EXIT_ADDRESS, startEchoNode } from '../testing/ip_echo/echo_node';
import { startIpEcho, type IpEchoServer } from '../testing/ip_echo/ip_echo_server';
import { DEMO_AUTH_DATA, DEMO_TOKEN } from '../testing/panel/panel_state';
import { startTestPanel, type TestPanel } from '../testing/panel/test_panel';
import { launchBrowser } from './support/browser';
import { startHostProcess, type HostProcess } from './support/host_process';
import { E2E_PANEL_ORIGIN, E2E_PANEL_PORT, ROOT } from './support/paths';

/**
 * The http port is used twice, in the build as the probe's proxy and on the host's command line.
 * Both must agree, or the probe would ask a port where this flow's core does not listen.
 */
const PORTS = { socks: 24821, http: 24822, node: 24823 };

let browser: Browser;
let panel: TestPanel;
let node: NodeServer;
let echoes: IpEchoServer[];
let dist: string;

/** A build whose probe asks the loopback echo services through this flow's core. */
async function buildApp(): Promise<string> {
  // A directory of its own, because this build differs from the one the global setup makes for the
  // other flows.
  const out = await mkdtemp(path.join(os.tmpdir(), 'vorn-e2e-home-dist-'));
  // The paths alternate by index: services 0 and 2 are asked at "/", services 1 and 3 at "/ip".
  // The phone test relies on this when it expects "/ip" from the second service.
  const env = {
    VORN_SOURCE_LIST: E2E_PANEL_ORIGIN,
    VORN_FALLBACK_ADDRESS: E2E_PANEL_ORIGIN,
    VORN_IP_ECHO_SERVICES: echoes.map((e, i) => e.url(i % 2 === 0 ? '/' : '/ip', ECHO_HOST)).join(','),
    VORN_EXIT_PROBE_PROXY_PORT: String(PORTS.http),
  };
  // Variables that were not set are remembered as undefined, which tells the restore step to
  // delete them.
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text "undefined", so an unset variable
      // has to be deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  return out;
}

beforeAll(async () => {
  echoes = [];
  for (let i = 0; i < 4; i++) echoes.push(await startIpEcho());
  // The first service is down for maintenance: the probe must go on to the second.
  echoes[0]!.answer = () => ({ status: 503, body: 'busy' });
  node = await startEchoNode(PORTS.node);
  dist = await buildApp();
  // The build already contains the panel's origin, so the panel must take this fixed port rather
  // than a free one.
  panel = await startTestPanel({ port: E2E_PANEL_PORT });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
  await panel.close();
  await node.stop();
  for (const e of echoes) await e.close();
  // The build can go only now, as the hosts of both tests serve from it.
  await rm(dist, { recursive: true, force: true });
});

/** A signed-in host over a fresh data directory whose stored subscription lists the given nodes. */
async function startSignedInHost(
  device: 'mobile' | 'tv',
  nodeNames: string[],
): Promise<{ host: HostProcess; dataDir: string }> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-e2e-home-'));
  await mkdir(path.join(dataDir, 'documents'), { recursive: true });
  // Both files are written before the host starts, so the app finds a session and a node list on
  // its first load and opens on the home page without a sign-in.
  await writeFile(
    path.join(dataDir, 'preferences.json'),
    JSON.stringify({ api_token: DEMO_TOKEN, api_auth_data: DEMO_AUTH_DATA, app_locale_code: 'zh' }),
  );
  // Every link leads to the same node server and differs only in its name. Tests can therefore
  // tell nodes apart by name while all of them really connect.
  await writeFile(
    path.join(dataDir, 'documents', 'subscription.txt'),
    nodeNames.map((name) => vmessLink(node, name)).join('\n'),
  );
  const host = await startHostProcess(
    [
      '--static-dir',
      dist,
      '--device',
      device,
      '--socks-port',
      String(PORTS.socks),
      '--http-port',
      String(PORTS.http),
    ],
    dataDir,
  );
  return { host, dataDir };
}

async function stop(host: HostProcess, dataDir: string): Promise<void> {
  // The host is stopped before its directory is removed, so it cannot be writing there during the
  // removal.
  await host.stop();
  await rm(dataDir, { recursive: true, force: true });
}

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

describe('the home page on a phone', () => {
  it('acknowledges the popup notice, connects and shows the address the echo service saw through the node', async () => {
    const { host, dataDir } = await startSignedInHost('mobile', ['演示节点 E2E']);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
    try {
      await page.goto(host.appUrl);
      await byKey(page, 'home-dashboard').waitFor();
      // The test panel's newest popup notice comes one second after the page.
      await byKey(page, 'notice-dialog').waitFor();
      expect(await byKey(page, 'notice-title').textContent()).toBe('节点维护通知');
      await byKey(page, 'notice-ok').click();
      // Waits until the dialog has left the DOM, so that it cannot cover the controls used next.
      await byKey(page, 'notice-dialog').waitFor({ state: 'detached' });

      // The entry to the proxy settings is on screen and not covered on the phone.
      const settings = byKey(page, 'home-proxy-settings');
      await settings.waitFor();
      // boundingBox gives null for an element that is not visible, which the wait above rules out.
      // The centre is worked out from the box: x = 20 with a width of 100 gives 70.
      const box = (await settings.boundingBox())!;
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-key="home-proxy-settings"]') !== null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit).toBe(true);

      await byKey(page, 'shield-core').click();
      // Connecting starts a core process, so the label is polled instead of being read once after
      // the click.
      await page.waitForFunction(
        () => document.querySelector('[data-key="home-state-label"]')?.textContent === '已连接',
        null,
        { timeout: 30_000 },
      );
      // The address is passed as an argument because the function runs in the page, where this
      // module's constants do not exist.
      await page.waitForFunction(
        (address) => document.querySelector('[data-key="home-ip-card-value"]')?.textContent === address,
        NODE_EXIT_ADDRESS,
        { timeout: 30_000 },
      );
      // The first service answers 503. A request recorded there, together with one at the second
      // service, shows that the probe tried the first and then moved on.
      expect(echoes[0]!.requests.length).toBeGreaterThan(0);
      // Requests accumulate over the life of the shared server, so the latest one is taken.
      const seen = echoes[1]!.requests.at(-1)!;
      // The remote address is what proves the route: the service saw the node's exit address, so
      // the request came through the node and not directly.
      expect([seen.remoteAddress, seen.headers['user-agent'], seen.path]).toEqual([
        NODE_EXIT_ADDRESS,
        'curl/8.0',
        '/ip',
      ]);
      expect(await byKey(page, 'home-node-card-value').textContent()).toBe('演示节点 E2E');
      // The hours and minutes are fixed at zero, so this holds only while the session is less than
      // a minute old.
      expect(await byKey(page, 'home-session-clock').textContent()).toMatch(/^00:00:\d\d$/);

      // The same control disconnects when pressed in the connected state.
      await byKey(page, 'shield-core').click();
      await page.waitForFunction(
        () => document.querySelector('[data-key="home-state-label"]')?.textContent === '未连接',
        null,
        { timeout: 30_000 },
      );
      // After disconnecting, the card must drop the old address and show its placeholder again.
      expect(await byKey(page, 'home-ip-card-value').textContent()).toBe('连接后显示');
    } finally {
      await page.close();
      await stop(host, dataDir);
    }
  });
});

describe('on a TV, with the remote', () => {
  it('picks a node in the picker and another in the speed test with the arrow keys and OK', async () => {
    const { host, dataDir } = await startSignedInHost('tv', ['TV 节点 A', 'TV 节点 B']);
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    try {
      await page.goto(host.appUrl);
      await byKey(page, 'home-dashboard').waitFor();
      await byKey(page, 'notice-ok').waitFor();
      // A key press goes to whichever element has the focus, so being visible is not enough: the
      // button must hold the focus before Enter is sent.
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-key') === 'notice-ok');
      await page.keyboard.press('Enter');
      await byKey(page, 'notice-dialog').waitFor({ state: 'detached' });

      // Names the focused element by its data-node if it has one, then by its data-key, then by
      // its tag, such as BODY when nothing in particular has the focus. List rows are thus
      // recognised by node name.
      const focused = () =>
        page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          return el?.dataset.node ?? el?.getAttribute('data-key') ?? el?.tagName ?? null;
        });
      // Checks the focus before each press, so nothing is pressed when the target already has it,
      // and gives up after 12 presses. The final expect then fails with the name of the element
      // where the focus ended up.
      const pressUntil = async (key: string, target: string) => {
        for (let i = 0; i < 12 && (await focused()) !== target; i++) await page.keyboard.press(key);
        expect(await focused()).toBe(target);
      };

      // The focus is back on the rail's current page item.
      await pressUntil('ArrowDown', 'nav-nodes');
      await page.keyboard.press('Enter');
      await byKey(page, 'node-picker').waitFor();
      // The row must exist before the arrow keys start, or the 12 presses could be used up on a
      // list that is not filled yet.
      await page.locator('[data-node="TV 节点 B"]').waitFor();
      expect(await byKey(page, 'node-picker').getAttribute('data-layout')).toBe('tv');
      await pressUntil('ArrowDown', 'TV 节点 B');
      await page.keyboard.press('Enter');
      await byKey(page, 'node-picker').waitFor({ state: 'detached' });
      await page.waitForFunction(
        () => document.querySelector('[data-key="home-node-card-value"]')?.textContent === 'TV 节点 B',
        null,
        { timeout: 30_000 },
      );

      await pressUntil('ArrowDown', 'nav-speedtest');
      await page.keyboard.press('Enter');
      await byKey(page, 'speed-test').waitFor();
      await page.waitForFunction(
        () => !(document.querySelector('[data-key="speed-retest"]') as HTMLButtonElement | null)?.disabled,
        null,
        { timeout: 30_000 },
      );
      // Both nodes lead to the running loopback server, so each listed result should be a time
      // such as "12ms"; any other text fails the pattern.
      const results = await page.locator('[data-key="speed-result"]').allTextContents();
      expect(results.every((r) => /^\d+ms$/.test(r))).toBe(true);
      // Picks the node that is not current, so that the change of name on the home card below
      // proves that the choice took effect.
      await pressUntil('ArrowDown', 'TV 节点 A');
      await page.keyboard.press('Enter');
      await byKey(page, 'speed-test').waitFor({ state: 'detached' });
      await page.waitForFunction(
        () => document.querySelector('[data-key="home-node-card-value"]')?.textContent === 'TV 节点 A',
        null,
        { timeout: 30_000 },
      );
      // This test never presses the connect control, so the connected state can only come from
      // picking a node.
      await page.waitForFunction(
        () => document.querySelector('[data-key="home-state-label"]')?.textContent === '已连接',
        null,
        { timeout: 30_000 },
      );
    } finally {
      await page.close();
      await stop(host, dataDir);
    }
  });
});
