// The user's language choice: Chinese, English, or none (follow the system), stored as "app_locale_code".

import { platform } from '../../platform/platform';
import { ValueNotifier } from '../utils/value_notifier';

export type LocaleCode = 'zh' | 'en';
const PREF_KEY = 'app_locale_code';

type Listener = () => void;

const parse = (code: string | null): LocaleCode | null => (code === 'zh' || code === 'en' ? code : null);

export class LocaleController {
  static readonly notifier = new ValueNotifier<LocaleCode | null>(null);
  private static readonly rebuildListeners = new Set<Listener>();

  static load(): Promise<void> {
    try {
      LocaleController.notifier.value = parse(platform().prefs.getString(PREF_KEY));
    } catch {
      LocaleController.notifier.value = null;
    }
    return Promise.resolve();
  }

  static async setCode(code: string): Promise<void> {
    LocaleController.notifier.value = parse(code);
    try {
      if (code !== '') await platform().prefs.setString(PREF_KEY, code);
      else await platform().prefs.remove(PREF_KEY);
    } catch {
      // The choice still holds for this run.
    }
    LocaleController.rebuildAll();
  }

  static get code(): string {
    return LocaleController.notifier.value ?? '';
  }

  /** The system's preferred language tag, e.g. "zh-Hans-CN". */
  static get systemLocale(): string {
    try {
      return platform().system.locales()[0] ?? 'en';
    } catch {
      return 'en';
    }
  }

  static get isZh(): boolean {
    const tag = LocaleController.notifier.value ?? LocaleController.systemLocale;
    return languageCode(tag) === 'zh';
  }

  /** Asks the view layer to rebuild everything; does nothing while no root is registered. */
  static rebuildAll(): void {
    for (const fn of [...LocaleController.rebuildListeners]) fn();
  }

  /**
   * The application frame registers its root here. The listener schedules the rebuild (a state update) rather
   * than rendering at once, so a language change never rebuilds in the middle of a frame.
   */
  static onRebuild(fn: Listener): () => void {
    LocaleController.rebuildListeners.add(fn);
    return () => LocaleController.rebuildListeners.delete(fn);
  }
}

/**
 * The canonical language subtag of a locale tag: "zh-Hant-TW" → "zh", "cmn-Hans-CN" → "zh", and the POSIX form
 * "zh_CN.UTF-8" → "zh".
 */
export function languageCode(tag: string): string {
  const bcp47 = (tag.split(/[.@]/)[0] ?? '').replace(/_/g, '-');
  try {
    return new Intl.Locale(bcp47).language;
  } catch {
    return (bcp47.split('-')[0] ?? '').toLowerCase();
  }
}
