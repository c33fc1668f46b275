// Start-up: prepares the process-wide state in a fixed order, installs the exit clean-up, makes the
// first-run copies of the geo data, then starts the root element.

import { createRoot } from 'react-dom/client';
import { installPlatform, platform } from '../platform/platform';
import { LocaleController } from '../core/l10n/locale_controller';
import { AssetUtils } from '../core/utils/asset_utils';
import { DeviceKind } from '../core/utils/device_kind';
import { MotionPolicy } from '../core/utils/motion_policy';
import { installSpatialNavigation } from './ui/spatial_navigation';
import '../core/theme/app_theme.css';
import { connectBrowserPlatform, tokenFromLocation } from './browser_platform';
import { NoBridgeNotice, VornApp } from './vorn_app';

/** On an interrupt or termination of the process the host asks the page to clean up, then exits with 0. */
function _registerExitCleanup(): void {
  const handler = () => {
    void platform()
      .lifecycle.exit(0)
      .catch(() => undefined);
  };
  platform().lifecycle.onSignal(handler);
}

export async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  // Binding: the platform is the host behind the bridge; without this run's token there is none.
  const token = tokenFromLocation();
  let bound = false;
  if (token) {
    try {
      installPlatform(await connectBrowserPlatform(token));
      bound = true;
    } catch {
      bound = false;
    }
  }
  if (!bound) {
    root.render(<NoBridgeNotice />);
    return;
  }
  await LocaleController.load();
  document.documentElement.lang = LocaleController.isZh ? 'zh' : 'en';
  await DeviceKind.load(() => installSpatialNavigation());
  await MotionPolicy.load();
  _registerExitCleanup();
  await AssetUtils.copyAssets();
  document.documentElement.dataset.startup = 'done';
  root.render(<VornApp />);
}

void main();
