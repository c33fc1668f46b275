/*
 * Checks how the stored choice and the system languages decide the effective language, and that
 * tr, trf and AppLocalizations follow it. Every test goes through start, which sets up a host, may
 * store a choice, and then loads it. The notifier is static and outlives a host, so it is the load
 * in start that replaces the choice left by an earlier test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rm, writeFile } from 'node:fs/promises';
import { startTestHost, type TestHost } from '../../../testing/test_host';
import { platform } from '../../platform/platform';
import { LocaleController } from './locale_controller';
import { AppLocalizations, AppLocalizationsEn, AppLocalizationsZh } from './app_localizations';
import { tr, trf } from './tr';

/**
 * Null between tests, so the optional call in afterEach also copes with a start that failed before
 * it had a host.
 */
let host: TestHost | null = null;

afterEach(async () => {
  await host?.dispose();
  host = null;
});

/** A fresh host with the given system languages and stored choice, and the choice loaded as at start-up. */
async function start(locales: string[], stored: string | null = null): Promise<void> {
  host = await startTestHost({ locales });
  // The write must come before load, which copies the preference into the notifier once; a value
  // stored later would stay unseen until the next load. With null nothing is written, so the key
  // is absent, unlike the row that stores an empty text.
  if (stored !== null) await platform().prefs.setString('app_locale_code', stored);
  await LocaleController.load();
}

describe('effective language', () => {
  // The "cmn-Hans-CN" row depends on Intl.Locale turning "cmn" into its canonical "zh"; comparing
  // the raw prefix would make it English.
  it.each([
    { system: ['zh-CN'], stored: null, zh: true },
    { system: ['zh-Hant-TW'], stored: null, zh: true },
    { system: ['cmn-Hans-CN'], stored: null, zh: true },
    { system: ['fr-FR'], stored: null, zh: false },
    { system: ['en-US'], stored: null, zh: false },
    // Only the most preferred system language counts, on both paths.
    { system: ['fr-FR', 'zh-CN'], stored: null, zh: false },
    { system: ['zh-CN'], stored: 'en', zh: false },
    { system: ['fr-FR'], stored: 'zh', zh: true },
    // A stored value other than "zh" or "en" means: follow the system.
    { system: ['zh-CN'], stored: 'fr', zh: true },
    { system: ['en-GB'], stored: '', zh: false },
  ])('system $system, stored $stored: Chinese $zh', async ({ system, stored, zh }) => {
    await start(system, stored);
    expect(LocaleController.isZh).toBe(zh);
    expect(tr('请求失败')).toBe(zh ? '请求失败' : 'Request failed');
    // The generated localisations agree with the translation map.
    const l10n = AppLocalizations.current();
    // AppLocalizations and tr reach the language by separate calls, so both are checked for the
    // same row.
    expect(l10n).toBeInstanceOf(zh ? AppLocalizationsZh : AppLocalizationsEn);
    expect(l10n.connected).toBe(zh ? '已连接' : 'Connected');
  });

  it('reports the stored choice as its code, and "" when following the system', async () => {
    await start(['zh-CN'], 'en');
    expect([LocaleController.notifier.value, LocaleController.code]).toEqual(['en', 'en']);
    // The unknown "fr" is parsed to null, and code shows null as the empty text.
    await start(['zh-CN'], 'fr');
    expect([LocaleController.notifier.value, LocaleController.code]).toEqual([null, '']);
  });
});

describe('LocaleController.setCode', () => {
  it('stores a chosen language, removes the preference for "" and rebuilds after each change', async () => {
    await start(['zh-CN']);
    const events: string[] = [];
    const stopNotifier = LocaleController.notifier.addListener(() =>
      events.push(`notifier ${LocaleController.code}`),
    );
    // Reads the store instead of the notifier, so the recorded event shows whether the write had
    // finished when the rebuild was asked for.
    const stopRebuild = LocaleController.onRebuild(() =>
      events.push(`rebuild ${platform().prefs.getString('app_locale_code')}`),
    );
    try {
      await LocaleController.setCode('en');
      expect(tr('请求失败')).toBe('Request failed');
      expect(AppLocalizations.current()).toBeInstanceOf(AppLocalizationsEn);
      expect(platform().prefs.getString('app_locale_code')).toBe('en');

      await LocaleController.setCode('');
      expect(platform().prefs.containsKey('app_locale_code')).toBe(false);
      expect(LocaleController.isZh).toBe(true);
      expect(tr('请求失败')).toBe('请求失败');
    } finally {
      // The listeners sit in static collections; left there, they would still be called in later
      // tests.
      stopNotifier();
      stopRebuild();
    }
    // setCode changes the notifier first, then awaits the store, then rebuilds. For the empty code
    // the notifier entry ends in a space because code is empty, and the rebuild entry reads null
    // because the key is already gone.
    expect(events).toEqual(['notifier en', 'rebuild en', 'notifier ', 'rebuild null']);

    // The choice reaches the host's store: a fresh load reads it back.
    await LocaleController.setCode('en');
    // Clears the choice in memory only, without setCode, which would remove the preference too.
    // Only load can then bring "en" back.
    LocaleController.notifier.value = null;
    await LocaleController.load();
    expect(LocaleController.code).toBe('en');
  });

  it('keeps the choice for this run when the preference store fails', async () => {
    await start(['zh-CN']);
    // The host can no longer write its preferences file.
    await rm(host!.settings.dataDir, { recursive: true, force: true });
    // A plain file in place of the data directory makes writes fail. The probe write that follows
    // proves it; without that proof the test could pass without ever reaching the catch in
    // setCode.
    await writeFile(host!.settings.dataDir, 'not a directory');
    await expect(platform().prefs.setString('probe', 'x')).rejects.toThrow();
    let rebuilds = 0;
    const stop = LocaleController.onRebuild(() => rebuilds++);
    try {
      await expect(LocaleController.setCode('en')).resolves.toBeUndefined();
    } finally {
      stop();
    }
    expect(LocaleController.code).toBe('en');
    expect(tr('请求失败')).toBe('Request failed');
    // rebuildAll comes after the catch, so a failed write still refreshes the view once.
    expect(rebuilds).toBe(1);
  });
});

describe('tr and trf', () => {
  it('passes a text that is not a key through unchanged in English', async () => {
    await start(['fr-FR']);
    // None of these has an entry of its own, so the lookup falls back to the text itself.
    for (const text of ['香港 01 | IPLC', '该邀请码无效', '']) expect(tr(text)).toBe(text);
  });

  // Values go in by split and join, so "$&" and "$1" stay literal; as replacement text for
  // String.replace they would be read as patterns. A key without a placeholder in the text changes
  // nothing, as with n in the third row.
  it.each([
    { text: '{t} 后过期', values: { t: '2 h 5 min' }, en: 'Expires in 2 h 5 min', zh: '2 h 5 min 后过期' },
    {
      text: '找到 {a} 条 / 共 {b} 条',
      values: { b: 9, a: 3 },
      en: 'Found 3 of 9',
      zh: '找到 3 条 / 共 9 条',
    },
    { text: '请求失败', values: { n: 5 }, en: 'Request failed', zh: '请求失败' },
    { text: '已删除 {t}', values: { t: 'a$&b$1' }, en: 'Deleted a$&b$1', zh: '已删除 a$&b$1' },
    {
      text: '{s} · {m}月{d}日 {hm}',
      values: { s: 'x', m: 3, d: 7, hm: '09:05' },
      en: 'x · 3/7 09:05',
      zh: 'x · 3月7日 09:05',
    },
    // Keys are replaced one after another: a value naming a later key is replaced again.
    { text: '{a} / {b}', values: { a: '{b}', b: 'x' }, en: 'x / x', zh: 'x / x' },
    { text: '{a} / {b}', values: { a: 'x', b: '{a}' }, en: 'x / {a}', zh: 'x / {a}' },
  ])('trf($text)', async ({ text, values, en, zh }) => {
    await start(['en-US']);
    expect(trf(text, values)).toBe(en);
    // The same text now comes out in Chinese without a new host, because tr asks for the effective
    // language at every call.
    await LocaleController.setCode('zh');
    expect(trf(text, values)).toBe(zh);
  });
});
