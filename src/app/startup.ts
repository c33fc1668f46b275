// Start-up steps after the platform is bound, in their fixed order; each is awaited unless said otherwise.

import { platform } from '../platform/platform';
import { LocaleController } from '../core/l10n/locale_controller';
import { AssetUtils } from '../core/utils/asset_utils';
import { DeviceKind } from '../core/utils/device_kind';
import { MotionPolicy } from '../core/utils/motion_policy';
import { RoutingStore } from '../core/routing/routing_store';
import { GeoDataManager } from '../core/routing/geo_data_manager';
import { UnifiedVpnService } from '../core/services/unified_vpn_service';
import { withTimeLimit } from '../core/utils/time_limit';

/** The exit clean-up never waits longer than this for the core's disconnect. */
export const EXIT_DISCONNECT_LIMIT_MS = 5000;

/**
 * On an interrupt or termination signal of the process: disconnect the core (failures ignored, the wait
 * bounded), then end the process with code 0. The subscription is never cancelled.
 */
function _registerExitCleanup(): void {
  const vpn = UnifiedVpnService.instance;
  const handler = async () => {
    await withTimeLimit(
      vpn.disconnect().catch(() => false),
      EXIT_DISCONNECT_LIMIT_MS,
    );
    await platform()
      .lifecycle.exit(0)
      .catch(() => undefined);
  };
  // One handler for both signals; the host delivers each as it arrives.
  platform().lifecycle.onSignal(() => void handler());
}

export async function runStartupSteps(installKeyHandler: () => void): Promise<void> {
  await LocaleController.load();
  await DeviceKind.load(installKeyHandler);
  await MotionPolicy.load();
  _registerExitCleanup();
  await RoutingStore.instance.load();
  const rules = GeoDataManager.instance;
  void rules
    .ensureBundled()
    .then(() => rules.startAutoUpdate())
    .catch((error: unknown) => {
      platform().log(`[Main] rules init: ${error instanceof Error ? error.toString() : String(error)}`);
    });
  await AssetUtils.copyAssets();
}
