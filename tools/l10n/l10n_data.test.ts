/*
 * Pins down the grammar of the l10n data files and the consistency rules applied to the
 * translation lists built from them. The first group feeds single lines to parseDataLines and
 * checks the parsed entry or the error. The second passes loadTranslationData an in-memory reader,
 * which sends literal text through the same real parser, so the line numbers in its errors are
 * genuine.
 */
import { describe, expect, it } from 'vitest';
import { parseDataLines } from './l10n_data';
import { loadTranslationData } from './gen_translation_map';

describe('data line grammar', () => {
  it.each([
    ['"a"', null, 'a', null],
    ['"{t} 后过期" → "Expires in {t}"', null, '{t} 后过期', 'Expires in {t}'],
    // An arrow inside the string belongs to the string.
    ['"在手机「账户 → 电视扫码登录」"', null, '在手机「账户 → 电视扫码登录」', null],
    ['"x → y" → "a → b"', null, 'x → y', 'a → b'],
    ['"添加\\"不走代理\\"" → "Add to \\"Bypass\\""', null, '添加"不走代理"', 'Add to "Bypass"'],
    ['"一行\\n两行"', null, '一行\n两行', null],
    ['kHint = "写法：" → "Format: "', 'kHint', '写法：', 'Format: '],
  ])('%s', (line, name, text, second) => {
    expect(parseDataLines(`# comment\n\n${line}\n`, 'f.txt')).toEqual([
      { file: 'f.txt', line: 3, name, text, second },
    ]);
  });

  // The `\x` row passes the quote scan, which merely skips the character after a backslash, and
  // fails only in JSON.parse.
  it.each([
    ['"unterminated', 'f.txt:1: unterminated string'],
    ['"a" "b"', 'f.txt:1: expected "→" after the first string'],
    ['"a" → "b" extra', 'f.txt:1: unexpected text after the second string'],
    ['"bad \\x escape"', 'f.txt:1: not a valid JSON string'],
    ['a', 'f.txt:1: expected a JSON string at column 1'],
  ])('refuses %s', (line, message) => {
    expect(() => parseDataLines(line, 'f.txt')).toThrow(message);
  });
});

describe('translation data checks', () => {
  // Stands in for the file reader: any other file name yields empty text, hence no entries.
  const files =
    (keys: string, english: string, additions = '') =>
    (file: string) =>
      parseDataLines(
        {
          'translation_keys.txt': keys,
          'translation_english.txt': english,
          'translation_additions.txt': additions,
        }[file] ?? '',
        file,
      );

  it('takes each English from the key line or the English file, and puts additions last', () => {
    const data = loadTranslationData(files('"甲" → "A"\nkB = "乙"', '"乙" → "B"', '"丙" → "C"'));
    expect(data.keyed).toEqual([
      { key: '甲', english: 'A', name: null },
      { key: '乙', english: 'B', name: 'kB' },
    ]);
    expect(data.additions).toEqual([{ key: '丙', english: 'C', name: null }]);
  });

  // The first row also lacks English for its first 甲, so the duplicate must be reported before the
  // missing English.
  it.each([
    ['"甲"\n"甲" → "A"', '', 'translation_keys.txt:2: key already listed at translation_keys.txt:1'],
    ['"甲"', '', 'translation_keys.txt:1: no English in translation_english.txt'],
    [
      '"甲" → "A"',
      '"甲" → "B"',
      'translation_english.txt:1: the English is already given at translation_keys.txt:1',
    ],
    ['"甲"', '"甲" → "A"\n"甲" → "B"', 'translation_english.txt:2: English given twice'],
    ['"甲" → "A"', '"乙" → "B"', 'translation_english.txt:1: not a key of translation_keys.txt'],
    ['kA = "甲" → "A"\nkA = "乙" → "B"', '', 'translation_keys.txt:2: name kA used twice'],
  ])('refuses keys %j with English %j', (keys, english, message) => {
    expect(() => loadTranslationData(files(keys, english))).toThrow(message);
  });

  it('refuses an addition that repeats a listed key', () => {
    expect(() => loadTranslationData(files('"甲" → "A"', '', '"甲" → "B"'))).toThrow(
      'translation_additions.txt:1: key already listed at translation_keys.txt:1',
    );
  });
});
