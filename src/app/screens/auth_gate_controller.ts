// The sign-in gate's start-up check: is the stored sign-in still valid? It keeps the start-up picture for
// at least 2500 ms, clears the stored pair only when the panel refuses it (401 or 403), and warms the
// domain and notice caches before the shell opens.

import { platform } from '../../platform/platform';
import { clock, sleep } from '../../platform/clock';
import { ApiConfig } from '../../core/services/api_config';
import { RemoteConfigService } from '../../core/services/remote_config_service';
import { UserDataService } from '../../core/services/user_data_service';
import { V2BoardApi, V2BoardApiException } from '../../core/services/v2board_api';

export const SPLASH_MINIMUM_MS = 2500;

export class AuthGateController {
  readonly startedAt = clock.now();
  private readonly config = new ApiConfig();
  private readonly api = new V2BoardApi(new ApiConfig());

  /** True when the stored sign-in is valid. Never throws. */
  async _checkAuth(): Promise<boolean> {
    this.config.refreshAuthCache();
    const stored = Boolean(this.config.getToken()) || Boolean(this.config.getAuthData());
    let signedIn = false;
    if (stored) {
      try {
        await this.api.getUserInfo();
        signedIn = true;
      } catch (error) {
        // Only the panel's refusal of the stored pair clears it; a time-out or an outage keeps it for next time.
        if (error instanceof V2BoardApiException && (error.statusCode === 401 || error.statusCode === 403)) {
          await this.config.clearAuth().catch(() => undefined);
        }
      }
    }
    if (signedIn) {
      try {
        await Promise.all([RemoteConfigService.instance.getActiveDomain(), UserDataService.instance.getNotices()]);
        platform().log('[AuthGate] Data preloaded successfully');
      } catch (error) {
        platform().log(`[AuthGate] Preload failed: ${String(error)}`);
      }
    }
    const elapsed = Math.floor(clock.now() - this.startedAt);
    if (elapsed < SPLASH_MINIMUM_MS) await sleep(SPLASH_MINIMUM_MS - elapsed);
    return signedIn;
  }
}
