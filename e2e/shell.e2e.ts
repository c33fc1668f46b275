/*
 * Checks that a TV user with a stored sign-in reaches the shell and can move through its rail by
 * keyboard alone. The browser and the panel are shared by the file, while each host gets its own
 * data directory with a prepared sign-in. The test follows the focus by the text of the focused
 * element, then presses Enter and looks for the chosen page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startHostProcess, type HostProcess } from './support/host_process';
import { startE2ePanel } from './support/panel';
import { acknowledgePopupNotice } from './support/popup';
import type { TestPanel } from '../testing/panel/test_panel';
import { DEMO_AUTH_DATA, DEMO_TOKEN } from '../testing/panel/panel_state';

let browser: Browser;
let panel: TestPanel;

beforeAll(async () => {
  browser = await launchBrowser();
  panel = await startE2ePanel();
});
afterAll(async () => {
  await browser.close();
  await panel.close();
});

/**
 * The caller owns both results: it must stop the host and then delete the directory, because a
 * host given a directory does not remove it.
 */
async function signedInHost(args: string[]): Promise<{ host: HostProcess; dir: string }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-e2e-shell-'));
  await writeFile(path.join(dir, 'preferences.json'), JSON.stringify({ api_token: DEMO_TOKEN, api_auth_data: DEMO_AUTH_DATA }));
  return { host: await startHostProcess(args, dir), dir };
}

/**
 * Gives an empty string when nothing has the focus, so a poll retries instead of failing.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

describe('the shell on a TV', () => {
  it('opens from a stored sign-in; the rail works with the arrow keys and OK', async () => {
    const { host, dir } = await signedInHost(['--device', 'tv']);
    try {
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, locale: 'zh-CN' });
      await page.goto(host.appUrl);
      await page.waitForSelector('[data-key="desktop-nav"]', { timeout: 20_000 });
      await acknowledgePopupNotice(page);
      // The selected page item takes the focus when the rail is first shown.
      await expect.poll(() => focusedText(page)).toContain('连接控制');
      for (const [key, expected] of [
        ['ArrowDown', '节点管理'],
        ['ArrowDown', '测速'],
        ['ArrowDown', '订阅方案'],
      ] as const) {
        await page.keyboard.press(key);
        // Waits for the focus to land before the next key is sent.
        await expect.poll(() => focusedText(page)).toContain(expected);
      }
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="plans-list"]', { timeout: 15_000 });
      expect(await page.locator('[data-key="shell-page-1"]').isVisible()).toBe(true);
      await page.close();
    } finally {
      // Runs even when a check above fails, so no child process is left behind.
      await host.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
