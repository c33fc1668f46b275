/*
 * Checks the life of the host and its page from the first load to the exit of the process. One
 * group shares a host with a prepared language preference and compares a page opened with the
 * token to one opened without it. The other starts a host for each test, because stopping it is
 * what is being tested, and reads the exit code from stop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startHostProcess, type HostProcess } from './support/host_process';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe('start-up in the browser', () => {
  let host: HostProcess;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-e2e-'));
    await mkdir(dataDir, { recursive: true });
    // Differs from the zh-CN locale of the browser page below, so a page language of en shows that
    // the stored choice won.
    await writeFile(path.join(dataDir, 'preferences.json'), JSON.stringify({ app_locale_code: 'en' }));
    host = await startHostProcess([], dataDir);
  });
  afterAll(async () => {
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('connects with the token, reads the stored language through the host and copies the geo data', async () => {
    const page = await browser.newPage({ locale: 'zh-CN' });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(host.appUrl);
    // The attribute on the html element is the signal that start-up has finished; it need only be
    // present, not visible.
    await page.waitForSelector('html[data-startup="done"]', { state: 'attached' });
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    expect(await page.locator('[data-key="vorn-app"]').count()).toBe(1);
    // The log line is looked for after start-up is done, when the console messages have been
    // collected.
    expect(logs.some((l) => /^Copied assets\/bin\/geoip\.dat to .+\/support\/geoip\.dat$/.test(l))).toBe(true);
    await page.close();
  });

  it('gives a page opened without the token no bridge', async () => {
    const page = await browser.newPage();
    await page.goto(host.origin + '/');
    await page.waitForSelector('[data-key="no-bridge"]');
    // The page's own attempt without the token is refused by the host.
    const opened = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const ws = new WebSocket(location.origin.replace('http', 'ws') + '/bridge', ['vorn-bridge.v1']);
          ws.onopen = () => resolve(true);
          ws.onerror = () => resolve(false);
        }),
    );
    expect(opened).toBe(false);
    await page.close();
  });
});

describe('process stop', () => {
  it('exits with code 0 on SIGTERM after the page ran its clean-up', async () => {
    const host = await startHostProcess();
    const page = await browser.newPage();
    await page.goto(host.appUrl);
    await page.waitForSelector('html[data-startup="done"]', { state: 'attached' });
    const started = Date.now();
    // A process killed by an unhandled signal has a null exit code, so 0 shows that the host
    // caught it and ended by itself.
    expect(await host.stop('SIGTERM')).toBe(0);
    // The page answered at once: far below the 5 s grace.
    expect(Date.now() - started).toBeLessThan(4000);
    await page.close();
  });

  it('exits with code 0 on SIGINT with no page attached', async () => {
    const host = await startHostProcess();
    expect(await host.stop('SIGINT')).toBe(0);
  });
});
