// A host in the test's own process, over a fresh temporary data directory, installed as the platform.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInProcessHost, type InProcessHost } from '../src/host/in_process';
import { defaultSettings, type HostSettings } from '../src/host/host_settings';
import { installPlatform } from '../src/platform/platform';
import { installClock, systemClock, type Clock } from '../src/platform/clock';
import { FakeClock } from './fake_clock';

export interface TestHost extends InProcessHost {
  dir: string;
  settings: HostSettings;
  dispose(): Promise<void>;
}

export async function startTestHost(
  opts: { clock?: Clock; settings?: Partial<HostSettings>; locales?: string[] } = {},
): Promise<TestHost> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-test-'));
  const settings: HostSettings = {
    ...defaultSettings(process.cwd()),
    dataDir: path.join(dir, 'data'),
    staticDir: path.join(dir, 'static'),
    ...opts.settings,
  };
  const clock = opts.clock ?? systemClock;
  installClock(clock);
  const host = await createInProcessHost(settings, { clock, ...(opts.locales ? { locales: opts.locales } : {}) });
  installPlatform(host.platform);
  if (clock instanceof FakeClock) {
    clock.busy = () => host.pendingCalls() > 0;
    clock.activity = () => host.callEvents();
  }
  return {
    ...host,
    dir,
    settings,
    dispose: async () => {
      installClock(systemClock);
      // Work a test left running (an unawaited install) may still be writing; retry until the folder is gone.
      await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  };
}
