/*
 * Buys a plan from start to finish as a TV user would, with a real browser, the host as a child
 * process and the test panel, each started once before the test. The host begins from a
 * preferences file that already holds a sign-in, so the flow starts at the shell. Links that the
 * app opens are recorded in a file; the test reads the payment link from it, fetches it as the
 * payer would, and waits for the success view.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startHostProcess, type HostProcess } from './support/host_process';
import { startE2ePanel } from './support/panel';
import { acknowledgePopupNotice } from './support/popup';
import type { TestPanel } from '../testing/panel/test_panel';
import { DEMO_AUTH_DATA, DEMO_TOKEN } from '../testing/panel/panel_state';

let browser: Browser;
let panel: TestPanel;
let host: HostProcess;
let dir: string;
let launches: string;

beforeAll(async () => {
  browser = await launchBrowser();
  panel = await startE2ePanel();
  dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-e2e-buy-'));
  // Lives in the host's data directory, so removing that directory also removes the record.
  launches = path.join(dir, 'launches.jsonl');
  // Must be written before the host starts, so that the page opens signed in.
  await writeFile(path.join(dir, 'preferences.json'), JSON.stringify({ api_token: DEMO_TOKEN, api_auth_data: DEMO_AUTH_DATA }));
  host = await startHostProcess(['--device', 'tv', '--record-launches', launches], dir);
});
// The host stops before the directory it works in is deleted.
afterAll(async () => {
  await browser.close();
  await host.stop();
  await panel.close();
  await rm(dir, { recursive: true, force: true });
});

describe('buying a plan on a TV', () => {
  it('opens the payment link, follows the payment and shows the ordered plan and period', async () => {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, locale: 'zh-CN' });
    await page.goto(host.appUrl);
    await page.waitForSelector('[data-key="desktop-nav"]', { timeout: 20_000 });
    await acknowledgePopupNotice(page);
    await page.getByText('订阅方案', { exact: true }).click();
    await page.locator('[data-key="plan-card-2"]').click();
    await page.waitForSelector('[data-key="orders-screen"]');
    await page.locator('[data-key="orders-period"]').selectOption('quarter_price');
    await page.locator('[data-key="orders-buy"]').click();

    // The payment link went to the launcher (the recorder stands in for the payment site).
    await expect.poll(() => readFile(launches, 'utf8').catch(() => ''), { timeout: 15_000 }).toContain('/pay?trade_no=');
    // The file holds one JSON object per line; the first line is the first launch.
    const { url } = JSON.parse((await readFile(launches, 'utf8')).trim().split('\n')[0]!) as { url: string };
    expect(url.startsWith(panel.origin)).toBe(true);
    // The user pays on the panel's page; the checkout's poll sees it.
    expect((await fetch(url)).status).toBe(200);

    // Nothing is clicked after the payment: the checkout has to notice it by itself.
    await page.waitForSelector('[data-key="order-success"]', { timeout: 15_000 });
    expect(await page.locator('[data-key="order-success-plan"]').textContent()).toBe('标准套餐');
    expect(await page.locator('[data-key="order-success-period"]').textContent()).toContain('季');
    await page.locator('[data-key="order-success-start"]').click();
    await page.waitForSelector('[data-key="order-success"]', { state: 'detached' });
    await page.close();
  });
});
