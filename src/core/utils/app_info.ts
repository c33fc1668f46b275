// The application's version text, as the native side reports it, asked once per run.

import { MethodChannel } from '../../platform/method_channel';
import { tr, trf } from '../l10n/tr';

const coreChannel = new MethodChannel('com.example.vorn/v2ray');

async function askVersion(): Promise<string | null> {
  try {
    const v = await coreChannel.invokeMethod('appVersionName');
    return typeof v === 'string' && v !== '' ? v : null;
  } catch {
    return null;
  }
}

export class AppInfo {
  // The pending request itself is kept, so callers that come while it runs share it, and a failed or
  // empty answer is not asked again.
  private static request: Promise<string | null> | null = null;

  /** The version text, or none when the platform gives none. */
  static versionName(): Promise<string | null> {
    return (AppInfo.request ??= askVersion());
  }
}

/** The brand line: with a version "麦穗云加速 v{v}", else the brand name alone. */
export function appVersionLine(version: string | null): string {
  return version ? trf('麦穗云加速 v{v}', { v: version }) : tr('麦穗云加速');
}
