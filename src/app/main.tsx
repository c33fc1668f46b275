// Start-up and the application frame: binds the platform (the host behind the bridge), prepares the
// process-wide state in a fixed order, installs the exit clean-up, then starts `VornApp`, whose home is the
// sign-in gate.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform, platform } from '../platform/platform';
import { LocaleController } from '../core/l10n/locale_controller';
import { tr } from '../core/l10n/tr';
import { GeoDataManager } from '../core/routing/geo_data_manager';
import { RoutingStore } from '../core/routing/routing_store';
import { UnifiedVpnService } from '../core/services/unified_vpn_service';
import { AssetUtils } from '../core/utils/asset_utils';
import { DeviceKind } from '../core/utils/device_kind';
import { MotionPolicy, WindowActivity } from '../core/utils/motion_policy';
import { withTimeLimit } from '../core/utils/time_limit';
import '../core/theme/app_theme.css';
import { connectBrowserPlatform, tokenFromLocation } from './browser_platform';
import { AuthScreen } from './screens/auth_screen';
import { AuthGateController } from './screens/auth_gate_controller';
import { RootShell } from './screens/root_shell';
import { vornNavigatorKey, vornScaffoldMessengerKey } from './ui/global_keys';
import { VornNavigator } from './ui/navigator';
import { installPointerActivity } from './ui/pointer_activity';
import { SnackBarHost } from './ui/snack_bar_host';
import { installSpatialNavigation } from './ui/spatial_navigation';
import { CpuWatchdogBanner } from './widgets/cpu_watchdog_banner';
import { VornSplash } from './widgets/vorn_splash';

export { vornNavigatorKey, vornScaffoldMessengerKey };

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
  platform().lifecycle.onSignal(() => void handler());
}

/** The start-up steps after binding, each awaited unless said otherwise. */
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

/** Re-renders on every language change and every `LocaleController.rebuildAll`, without remounting. */
function useLanguageRebuild(): void {
  const [, setGeneration] = useState(0);
  useEffect(() => {
    const bump = () => requestAnimationFrame(() => setGeneration((g) => g + 1));
    const offNotifier = LocaleController.notifier.addListener(bump);
    const offRebuild = LocaleController.onRebuild(bump);
    return () => {
      offNotifier();
      offRebuild();
    };
  }, []);
}

export function VornApp() {
  useLanguageRebuild();
  const active = useSyncExternalStore(
    (fn) => WindowActivity.active.addListener(fn),
    () => WindowActivity.active.value,
  );
  useEffect(() => installPointerActivity(), []);
  useEffect(() => {
    const onVisibility = () => {
      WindowActivity.active.value = document.visibilityState === 'visible';
    };
    // A change of the system languages matters only while the user follows the system.
    const onLanguages = () => {
      if (LocaleController.code === '') LocaleController.rebuildAll();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('languagechange', onLanguages);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('languagechange', onLanguages);
    };
  }, []);
  const title = tr('麦穗云加速');
  const lang = LocaleController.isZh ? 'zh' : 'en';
  useEffect(() => {
    document.title = title;
    document.documentElement.lang = lang;
  }, [title, lang]);
  return (
    <div data-key="vorn-app" data-active={active} className="vorn-app">
      <SnackBarHost hostKey={vornScaffoldMessengerKey}>
        <CpuWatchdogBanner>
          <VornNavigator navigatorKey={vornNavigatorKey}>
            <AuthGate />
          </VornNavigator>
        </CpuWatchdogBanner>
      </SnackBarHost>
    </div>
  );
}

export function AuthGate() {
  const [gate] = useState(() => new AuthGateController());
  const [state, setState] = useState({ checking: true, loggedIn: false });
  useEffect(() => {
    let shown = true;
    void gate._checkAuth().then((loggedIn) => {
      if (shown) setState({ checking: false, loggedIn });
    });
    return () => {
      shown = false;
    };
  }, [gate]);

  if (state.checking) return <VornSplash />;
  if (state.loggedIn) {
    return (
      <RootShell
        onLogout={() => {
          vornScaffoldMessengerKey.currentState?.clearAll();
          setState({ checking: false, loggedIn: false });
        }}
      />
    );
  }
  return <AuthScreen onLoggedIn={() => setState({ checking: false, loggedIn: true })} />;
}

/** No token in the address (the page was not opened at the address the host printed): no bridge. */
export function NoBridgeNotice() {
  return (
    <p data-key="no-bridge" style={{ fontFamily: 'sans-serif', padding: 24 }}>
      请使用 Vorn 启动时打印的地址打开本页 / Open this page at the address that Vorn printed when it started
    </p>
  );
}

export async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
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
  await runStartupSteps(() => installSpatialNavigation());
  document.documentElement.lang = LocaleController.isZh ? 'zh' : 'en';
  document.documentElement.dataset.startup = 'done';
  root.render(<VornApp />);
}
