/*
 * Signs in through the real form against the test panel, by pointer on a phone-sized page and by
 * keys alone on a TV-sized one. The first test runs two hosts in turn on one data directory: the
 * first sign-in leaves its files there, the test removes the stored session, and the second host
 * must offer the remembered login. The refusal test and the TV test use fresh directories, so
 * nothing remembered reaches them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startHostProcess } from './support/host_process';
import { startE2ePanel } from './support/panel';
import type { TestPanel } from '../testing/panel/test_panel';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../testing/panel/panel_state';

let browser: Browser;
let panel: TestPanel;
/**
 * Used by the two hosts of the first test; the other tests make and delete their own.
 */
let dataDir: string;

beforeAll(async () => {
  browser = await launchBrowser();
  panel = await startE2ePanel();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-e2e-signin-'));
});
afterAll(async () => {
  await browser.close();
  await panel.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('signing in by password', () => {
  it('reaches the shell, keeps the login in the secure store, and fills it in on the next sign-in', async () => {
    const host = await startHostProcess([], dataDir);
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
    await page.goto(host.appUrl);
    await page.getByPlaceholder('账号 / 用户名 / 邮箱').fill(DEMO_EMAIL);
    await page.locator('input[type="password"]').fill(DEMO_PASSWORD);
    await page.getByText('登录', { exact: true }).click();
    await page.waitForSelector('[data-key="root-shell"]', { timeout: 15_000 });
    // The phone layout has the bottom bar, where the TV test waits for the desktop rail.
    expect(await page.locator('[data-key="glass-nav-bar"]').count()).toBe(1);

    // Read while the host still runs, and kept as the base for the edited file below.
    const prefs = JSON.parse(await readFile(path.join(dataDir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
    expect(prefs['api_token']).toBeTruthy();
    expect(prefs['login_remember_password']).toBe(true);
    // The remembered password is enciphered at rest.
    expect(await readFile(path.join(dataDir, 'secure_store.json'), 'utf8')).not.toContain(DEMO_PASSWORD);
    await page.close();
    // The first host must have exited before its preferences file is rewritten and a second host
    // opens the same directory.
    expect(await host.stop()).toBe(0);

    // Signed out (the pair is gone): the sign-in screen shows the remembered login.
    delete prefs['api_token'];
    // Only the session pair is removed; the other preferences, such as login_remember_password,
    // stay as the app wrote them.
    delete prefs['api_auth_data'];
    await writeFile(path.join(dataDir, 'preferences.json'), JSON.stringify(prefs));
    const again = await startHostProcess([], dataDir);
    const second = await browser.newPage({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
    await second.goto(again.appUrl);
    const identifier = second.getByPlaceholder('账号 / 用户名 / 邮箱');
    await identifier.waitFor({ timeout: 15_000 });
    // Polled because the field can appear before the stored login has been filled in.
    await expect.poll(() => identifier.inputValue()).toBe(DEMO_EMAIL);
    expect(await second.locator('input[type="password"]').inputValue()).toBe(DEMO_PASSWORD);
    await second.close();
    await again.stop();
  });

  it('shows the panel\'s refusal and stays on the sign-in screen', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-e2e-signin-'));
    const host = await startHostProcess([], dir);
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
    await page.goto(host.appUrl);
    await page.getByPlaceholder('账号 / 用户名 / 邮箱').fill(DEMO_EMAIL);
    await page.locator('input[type="password"]').fill('wrong-password');
    await page.getByText('登录', { exact: true }).click();
    // The message may be present in more than one element, so the first match is enough.
    await page.getByText('账号或密码错误').first().waitFor({ timeout: 15_000 });
    // Checked after the refusal is shown, when the sign-in attempt has been answered.
    expect(await page.locator('[data-key="root-shell"]').count()).toBe(0);
    await page.close();
    await host.stop();
    await rm(dir, { recursive: true, force: true });
  });
});

describe('signing in on a TV', () => {
  it('works with the arrow keys and OK alone', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-e2e-signin-tv-'));
    const host = await startHostProcess(['--device', 'tv'], dir);
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, locale: 'zh-CN' });
    try {
      await page.goto(host.appUrl);
      const identifier = page.getByPlaceholder('账号 / 用户名 / 邮箱');
      await identifier.waitFor({ timeout: 15_000 });
      // Names the focused control in a form that suits both fields and buttons.
      const focusedPlaceholder = () =>
        page.evaluate(() => {
          const el = document.activeElement;
          // The focus may be on a wrapper around the input or on the input itself, so an inner
          // input is tried first and then the element. A control without a placeholder gives its
          // text: on the sign-in button there is no input and no placeholder, so the result is 登录.
          return (el?.querySelector('input') ?? el)?.getAttribute('placeholder') ?? el?.textContent?.trim() ?? '';
        });
      // The first field has the focus; OK starts editing it, back ends the editing.
      await expect.poll(focusedPlaceholder).toBe('账号 / 用户名 / 邮箱');
      await page.keyboard.press('Enter');
      await page.keyboard.type(DEMO_EMAIL);
      await page.keyboard.press('Escape');
      await page.keyboard.press('ArrowDown');
      await expect.poll(focusedPlaceholder).toBe('密码');
      await page.keyboard.press('Enter');
      await page.keyboard.type(DEMO_PASSWORD);
      await page.keyboard.press('Escape');
      // Confirms that the typed text survived leaving the field with Escape.
      expect(await identifier.inputValue()).toBe(DEMO_EMAIL);
      // Down to the sign-in button, then OK.
      for (let i = 0; i < 4; i++) {
        // Looks before each press so as not to run past the button. If the button is two stops
        // down, the third round breaks after two presses. Four presses are the limit, and the poll
        // below checks where the last one landed.
        if ((await focusedPlaceholder()) === '登录') break;
        await page.keyboard.press('ArrowDown');
      }
      await expect.poll(focusedPlaceholder).toBe('登录');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="desktop-nav"]', { timeout: 15_000 });
    } finally {
      await page.close();
      await host.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
