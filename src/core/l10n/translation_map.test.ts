/*
 * Compares the translation map and the localisation classes with the data files they are generated
 * from. The generator modules supply the data, the rendering and the path of the output file, so
 * rendering again and comparing the whole text catches both changed data and a hand edit of the
 * output. The remaining tests check key order, placeholders and some exact keys.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import {
  loadTranslationData,
  renderTranslationMap,
  translationMapFile,
} from '../../../tools/l10n/gen_translation_map';
import {
  appLocalizationsFile,
  loadAppTexts,
  renderAppLocalizations,
} from '../../../tools/l10n/gen_app_localizations';
import {
  kCustomListFormatHint,
  kCustomListInputHint,
  kRulesAttribution,
  translationMap,
} from './translation_map';
import { AppLocalizationsEn, AppLocalizationsZh } from './app_localizations';

/**
 * Distinct and sorted, so the English may repeat placeholders or put them in another order: "{b}
 * of {a}" and "{a} / {b}" both give {a}, {b}.
 */
const placeholders = (text: string) => [...new Set(text.match(/\{\w+\}/g) ?? [])].sort();

describe('translation map', () => {
  const data = loadTranslationData();

  it('holds the 499 listed keys in their order, then the additions', () => {
    expect(data.keyed).toHaveLength(499);
    // A Map keeps a repeated key only once, so a key listed twice in the data would also make the
    // two lists differ.
    expect([...translationMap.keys()]).toEqual([...data.keyed, ...data.additions].map((e) => e.key));
  });

  it('gives every key a non-empty English with the same placeholders', () => {
    for (const [key, english] of translationMap) {
      expect(english.trim(), key).not.toBe('');
      expect(placeholders(english), key).toEqual(placeholders(key));
    }
  });

  // Some keys differ by little: "连接中..." ends in three full stops, "连接中…" in one ellipsis
  // character. Each needs its own entry, as the lookup is by exact text.
  it.each([
    // The key itself holds " → ".
    [
      '请用已登录的手机 App 扫码，或在手机「账户 → 电视扫码登录」输入配对码',
      'Scan with the signed-in phone app',
    ],
    ['连接中...', 'Connecting...'],
    ['连接中…', 'Connecting…'],
    ['未获得 VPN 授权，无法连接。请在系统弹窗中点“允许”后重试', 'VPN permission was not granted'],
    [
      '所有流量走代理（局域网和"不走代理"名单除外）',
      'All traffic goes through the proxy (except LAN and the "Bypass proxy"',
    ],
    ['暂无推广记录\n下级购买套餐后，佣金在确认期结束后显示在这里', 'No referral history\nCommission appears'],
    ['{t} 后过期', 'Expires in {t}'],
  ])('keeps the exact key %j', (key, englishStart) => {
    expect(translationMap.get(key)?.startsWith(englishStart)).toBe(true);
  });

  it('exports the texts the code refers to by name, as keys of the map', () => {
    for (const text of [kRulesAttribution, kCustomListFormatHint, kCustomListInputHint]) {
      expect(translationMap.has(text), text).toBe(true);
    }
    expect(kCustomListInputHint.split('\n')).toHaveLength(2);
  });

  it('is up to date with its data files', async () => {
    expect(readFileSync(translationMapFile, 'utf8')).toBe(await renderTranslationMap(data));
  });
});

describe('generated localisations', () => {
  it('hold every text in both languages and are up to date with their data file', async () => {
    const texts = loadAppTexts();
    // Viewed as plain records because the member names come from the data file at run time.
    const en = new AppLocalizationsEn() as unknown as Record<string, string>;
    const zh = new AppLocalizationsZh() as unknown as Record<string, string>;
    for (const t of texts) {
      expect([zh[t.name], en[t.name]], t.name).toEqual([t.zh, t.en]);
      expect(t.en.trim(), t.name).not.toBe('');
    }
    expect([en.localeName, zh.localeName]).toEqual(['en', 'zh']);
    expect(readFileSync(appLocalizationsFile, 'utf8')).toBe(await renderAppLocalizations(texts));
  });
});
