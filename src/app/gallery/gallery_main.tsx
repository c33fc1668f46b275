// Development entry of the gallery page: the shared visual elements in every state, on the phone layout or,
// with "?device=tv", on the TV layout with remote-control focus. Not part of the production bundle.

import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../platform/platform';
import { buildSettings } from '../../core/build_settings';
import { LocaleController } from '../../core/l10n/locale_controller';
import { DeviceKind } from '../../core/utils/device_kind';
import { MotionPolicy } from '../../core/utils/motion_policy';
import '../../core/theme/app_theme.css';
import { vornNavigatorKey, vornScaffoldMessengerKey } from '../ui/global_keys';
import { VornNavigator } from '../ui/navigator';
import { installPointerActivity } from '../ui/pointer_activity';
import { SnackBarHost } from '../ui/snack_bar_host';
import { installSpatialNavigation } from '../ui/spatial_navigation';
import { CpuWatchdogBanner } from '../widgets/cpu_watchdog_banner';
import { createGalleryPlatform, type GalleryProbe } from './gallery_platform';
import { GalleryPage } from './gallery_page';

declare global {
  interface Window {
    /**
     * The same object that `start` hands to the platform, so a script in the page can read the
     * current count here at any time.
     */
    __vornGallery?: GalleryProbe;
  }
}

/**
 * The order counts: the device kind is chosen before `DeviceKind.load`, and `DeviceKind.isTv` is
 * read only after it, for `data-device` and by the sections while they render.
 */
async function start(): Promise<void> {
  const probe: GalleryProbe = { keyboardShows: 0 };
  window.__vornGallery = probe;
  installPlatform(await createGalleryPlatform(probe));
  // Only the exact value "tv" picks the TV layout; "?device=TV", another word or no parameter
  // gives "mobile".
  buildSettings.deviceKind = new URLSearchParams(location.search).get('device') === 'tv' ? 'tv' : 'mobile';
  await LocaleController.load();
  await DeviceKind.load(() => installSpatialNavigation());
  await MotionPolicy.load();
  installPointerActivity();
  document.documentElement.dataset.device = DeviceKind.isTv ? 'tv' : 'phone';
  createRoot(document.getElementById('root')!).render(
    <CpuWatchdogBanner>
      <SnackBarHost hostKey={vornScaffoldMessengerKey}>
        <VornNavigator navigatorKey={vornNavigatorKey}>
          <GalleryPage />
        </VornNavigator>
      </SnackBarHost>
    </CpuWatchdogBanner>,
  );
  // `render` only schedules the first drawing, so this mark says that the loads are done and
  // drawing was requested; elements may appear a moment later.
  document.documentElement.dataset.gallery = 'ready';
}

void start();
