// The panel request layer's own cost: a signed-in user-information request through `V2BoardApi`,
// against the same request sent directly through the platform's HTTP client, both to the test panel.

import { startPanelFixture } from '../testing/panel/panel_fixture';
import { platform } from '../src/platform/platform';
import { V2BoardApi } from '../src/core/services/v2board_api';
import { ApiConfig } from '../src/core/services/api_config';
import { percentile, report } from './stats';

const CALLS = 500;

export async function benchRequestLayer(): Promise<void> {
  const fx = await startPanelFixture();
  try {
    await fx.signIn();
    const api = new V2BoardApi(new ApiConfig());
    const url = `${fx.panel.origin}/api/v1/user/info`;
    const headers = { Accept: 'application/json', api_key: platform().prefs.getString('api_token') ?? '' };
    const time = async (fn: () => Promise<unknown>) => {
      const out: number[] = [];
      for (let i = 0; i < CALLS; i++) {
        const started = performance.now();
        await fn();
        out.push(performance.now() - started);
      }
      return out;
    };
    // Warm both paths first.
    await time(() => api.getUserInfo());
    const direct = await time(() => platform().http.request({ method: 'GET', url, headers, timeoutMs: 20_000 }));
    const layered = await time(() => api.getUserInfo());
    report('request layer p50 (/user/info)', percentile(layered, 50), percentile(direct, 50), 'ms', 'small overhead');
  } finally {
    await fx.dispose();
  }
}
