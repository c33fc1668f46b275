/*
 * Raises the high-CPU flag by hand and checks that the banner follows it and what each of its two
 * buttons does to the motion setting. The flag is static and outlives a test, so the cleanup
 * lowers it before the host is disposed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { startTestHost, type TestHost } from '../../../testing/test_host';
import { MotionPolicy } from '../../core/utils/motion_policy';
import { CpuWatchdog, CpuWatchdogBanner } from './cpu_watchdog_banner';

let host: TestHost | null = null;
afterEach(async () => {
  CpuWatchdog.dismiss();
  await host?.dispose();
  host = null;
});

const banner = () => document.querySelector('[data-key="cpu-banner"]');

/**
 * The host and the motion policy are ready before the render, so the buttons act on loaded
 * settings. Setting the flag directly goes round the load monitor and its once-per-run guard, so
 * each test can raise the banner again.
 */
async function shown(): Promise<void> {
  host = await startTestHost();
  await MotionPolicy.load();
  render(
    <CpuWatchdogBanner>
      <button type="button">page</button>
    </CpuWatchdogBanner>,
  );
  act(() => {
    CpuWatchdog.highCpu.value = true;
  });
}

describe('high-CPU banner', () => {
  it('draws nothing over the content while the flag is down', () => {
    const { container } = render(
      <CpuWatchdogBanner>
        <button type="button">page</button>
      </CpuWatchdogBanner>,
    );
    // The exact markup shows that the children get no wrapper element, so the banner component
    // cannot disturb the page's layout.
    expect(container.innerHTML).toBe('<button type="button">page</button>');
  });

  it('shows over the page while the flag is up; "关闭" turns the effects off (stored) and hides it', async () => {
    await shown();
    expect(banner()!.textContent).toContain('检测到动画占用较高，是否关闭动态效果？');
    expect(screen.getByText('page')).toBeTruthy();
    fireEvent.click(screen.getByText('关闭'));
    // The flag is lowered only after the setting's promise resolves, hence the wait; the stored
    // file is read after that. "保持" lowers the flag within the click, so its test needs no wait.
    await waitFor(() => expect(banner()).toBeNull());
    expect(MotionPolicy.effectsEnabled.value).toBe(false);
    const prefs = JSON.parse(await readFile(path.join(host!.settings.dataDir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
    expect(prefs.motion_effects_enabled).toBe(false);
  });

  it('"保持" hides it and leaves the effects as they were', async () => {
    await shown();
    fireEvent.click(screen.getByText('保持'));
    expect(banner()).toBeNull();
    expect(MotionPolicy.effectsEnabled.value).toBe(true);
  });

  it('hides as soon as anything lowers the flag', async () => {
    await shown();
    act(() => CpuWatchdog.dismiss());
    expect(banner()).toBeNull();
  });
});
