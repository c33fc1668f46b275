// Start-up: binds the platform (the host behind the bridge), runs the start-up steps, then starts the root
// element.

import { createRoot } from 'react-dom/client';
import { installPlatform } from '../platform/platform';
import { LocaleController } from '../core/l10n/locale_controller';
import { installSpatialNavigation } from './ui/spatial_navigation';
import { runStartupSteps } from './startup';
import '../core/theme/app_theme.css';
import { connectBrowserPlatform, tokenFromLocation } from './browser_platform';
import { NoBridgeNotice, VornApp } from './vorn_app';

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
  await runStartupSteps(() => installSpatialNavigation());
  document.documentElement.lang = LocaleController.isZh ? 'zh' : 'en';
  document.documentElement.dataset.startup = 'done';
  root.render(<VornApp />);
}

void main();
