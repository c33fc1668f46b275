// A test host and a test panel together, with the client pointed at the panel: the build's source list
// holds only the panel's origin, and the process-wide memory of the token pair and the domain is fresh.

import { buildSettings } from '../../src/core/build_settings';
import { ApiConfig } from '../../src/core/services/api_config';
import { RemoteConfigService } from '../../src/core/services/remote_config_service';
import type { HostSettings } from '../../src/host/host_settings';
import { startTestHost, type TestHost } from '../test_host';
import type { FakeClock } from '../fake_clock';
import { startTestPanel, type TestPanel } from './test_panel';
import { DEMO_AUTH_DATA, DEMO_TOKEN } from './panel_state';

export interface PanelFixture {
  host: TestHost;
  panel: TestPanel;
  /** Stores the demo account's token pair, as a sign-in would. */
  signIn(): Promise<void>;
  dispose(): Promise<void>;
}

export async function startPanelFixture(
  opts: { clock?: FakeClock; demo?: boolean; hostSettings?: Partial<HostSettings> } = {},
): Promise<PanelFixture> {
  const saved = { ...buildSettings };
  const host = await startTestHost({
    ...(opts.clock ? { clock: opts.clock } : {}),
    ...(opts.hostSettings ? { settings: opts.hostSettings } : {}),
  });
  const clock = opts.clock;
  const panel = await startTestPanel({
    ...(clock ? { now: () => clock.now() } : {}),
    demo: opts.demo ?? false,
  });
  buildSettings.sourceList = [panel.origin];
  buildSettings.fallbackAddress = panel.origin;
  RemoteConfigService.resetForTests();
  ApiConfig.resetForTests();
  return {
    host,
    panel,
    signIn: async () => {
      await host.platform.prefs.setString('api_token', DEMO_TOKEN);
      await host.platform.prefs.setString('api_auth_data', DEMO_AUTH_DATA);
    },
    dispose: async () => {
      await panel.close();
      await host.dispose();
      Object.assign(buildSettings, saved);
      RemoteConfigService.resetForTests();
      ApiConfig.resetForTests();
    },
  };
}
