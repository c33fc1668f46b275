/*
 * Checks that the version text is requested once per run and how the brand line reads with and
 * without it. The request lives in a static field, so a case gets a new run by resetting the
 * module registry and importing the code again. The order counts: start the host, reset the
 * modules, install the platform into the new copy, then import the code under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../../testing/test_host';
import { MISSING_PLUGIN, PlatformException } from '../../platform/errors';
import type { JsonValue } from '../../platform/schema_types';

const CORE_CHANNEL = 'com.example.vorn/v2ray';
let host: TestHost | null = null;

afterEach(async () => {
  await host?.dispose();
  host = null;
});

/** A fresh module state (a new run) over a host whose core channel gives `answer` and counts the calls. */
async function freshRun(answer: () => JsonValue, locales = ['zh-CN']) {
  host = await startTestHost({ locales });
  const calls = vi.fn(answer);
  host.services.channels.handleMethods(CORE_CHANNEL, (method) => {
    expect(method).toBe('appVersionName');
    return calls();
  });
  // Without the reset, the request kept by an earlier case would answer here and the new handler
  // would not be called.
  vi.resetModules();
  // Imported after the reset, so that app_info gets the same copy of the platform module that
  // receives the host. A static import at the top would install the host into the old copy.
  const { installPlatform } = await import('../../platform/platform');
  installPlatform(host.platform);
  const { AppInfo, appVersionLine } = await import('./app_info');
  return { AppInfo, appVersionLine, calls };
}

describe('AppInfo.versionName', () => {
  it('asks once per run, also for callers that come while the request runs', async () => {
    const { AppInfo, appVersionLine, calls } = await freshRun(() => '2.4.1');
    // Both calls start before an answer exists, so the second can only share the pending promise;
    // the third, below, comes after it has settled.
    const [a, b] = await Promise.all([AppInfo.versionName(), AppInfo.versionName()]);
    expect([a, b, await AppInfo.versionName()]).toEqual(['2.4.1', '2.4.1', '2.4.1']);
    expect(calls).toHaveBeenCalledTimes(1);
    expect(appVersionLine(a)).toBe('麦穗云加速 v2.4.1');
  });

  it.each([
    ['an empty text', () => ''],
    ['none', () => null],
    ['a number', () => 5],
    [
      'a missing channel',
      () => {
        throw new PlatformException(MISSING_PLUGIN, 'no core');
      },
    ],
    [
      'an error',
      () => {
        throw new Error('core down');
      },
    ],
  ])('gives none for %s, for the whole run', async (_what, answer) => {
    const { AppInfo, appVersionLine, calls } = await freshRun(answer);
    expect(await AppInfo.versionName()).toBeNull();
    // A stored null result still counts as asked: the field holds a promise, which is itself not
    // null, so `??=` keeps it.
    expect(await AppInfo.versionName()).toBeNull();
    expect(calls).toHaveBeenCalledTimes(1);
    expect(appVersionLine(null)).toBe('麦穗云加速');
  });

  it('gives the brand line in English when the system language is not Chinese', async () => {
    const { AppInfo, appVersionLine } = await freshRun(() => '2.4.1', ['en-US']);
    expect(appVersionLine(await AppInfo.versionName())).toBe('Maisui Cloud v2.4.1');
    expect(appVersionLine(null)).toBe('Maisui Cloud');
  });

  it('answers with the host application version when nothing replaces the handler', async () => {
    host = await startTestHost();
    vi.resetModules();
    const { installPlatform } = await import('../../platform/platform');
    installPlatform(host.platform);
    const { AppInfo } = await import('./app_info');
    expect(await AppInfo.versionName()).toMatch(/^\d+\.\d+\.\d+/);
  });
});
