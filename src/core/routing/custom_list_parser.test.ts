/*
 * Checks the custom-list parser from single lines up to whole texts, then its private-target test
 * and its character folding. Single lines go through read(), which turns entries, skipped lines
 * and errors into plain values that a table can compare. Error texts are compared word for word,
 * so the cases depend on the shared LocaleController language, which is set before each test and
 * cleared afterwards. A property test adds random input to confirm that parsing a text does not
 * throw and that its entries survive being written out and read again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FormatException } from '../../platform/errors';
import { LocaleController } from '../l10n/locale_controller';
import { CustomListParser } from './custom_list_parser';
import { CustomEntry, EntryKind, RuleAction } from './routing_models';

beforeEach(() => {
  // The expected error texts are the Chinese ones, so the language must be fixed before a case
  // runs.
  LocaleController.notifier.value = 'zh';
});
afterEach(() => {
  // Clears the language so that the "en" set by one case cannot leak beyond it.
  LocaleController.notifier.value = null;
});

/** "kind value" of each entry a line gives, or the error text. */
function read(line: string): string[] | string | null {
  try {
    // The && passes null through, which keeps a skipped line distinct from an empty list.
    const entries = CustomListParser.parseLine(line, RuleAction.direct, 7);
    return entries && entries.map((e) => `${e.kind} ${e.value}`);
  } catch (error) {
    // Any other kind of error fails the test here, so a crash cannot pass as an expected message.
    expect(error).toBeInstanceOf(FormatException);
    return (error as Error).message;
  }
}

describe('CustomListParser.parseLine', () => {
  it.each<[string, string[] | string | null]>([
    // comments, blanks, notes
    ['# a comment', null],
    ['', null],
    ['   \t ', null],
    ['example.com  # my note', ['domainSuffix example.com']],
    // folding of full-width forms
    ['ｅｘａｍｐｌｅ１。ｃｏｍ', ['domainSuffix example1.com']],
    ['ｆｕｌｌ：ｗｗｗ．ａ．ｃｏｍ', ['domainFull www.a.com']],
    // prefixes
    ['KEYWORD:ABC', ['domainKeyword abc']],
    ['keyword: shop ', ['domainKeyword shop']],
    ['keyword:a b', '关键词不能为空或含空格'],
    ['keyword:', '关键词不能为空或含空格'],
    ['keyword:a/b', '关键词不能为空或含空格'],
    ['Domain:Example.COM', ['domainSuffix example.com']],
    ['full:www.example.com', ['domainFull www.example.com']],
    // web addresses and host clean-up
    ['https://user@Sub.Example.com:8443/path/x?q=1#f', ['domainSuffix sub.example.com']],
    ['full:http://www.example.com:80/a', ['domainFull www.example.com']],
    ['http://', '网址无法识别'],
    ['ht tp://example.com', '网址无法识别'],
    ['http://exa mple.com/', '网址无法识别'],
    ['*.example.com', ['domainSuffix example.com']],
    ['.example.com.', ['domainSuffix example.com']],
    ['example.com:443', ['domainSuffix example.com']],
    ['example.com/some/path', ['domainSuffix example.com']],
    ['under_score.example.com', ['domainSuffix under_score.example.com']],
    // addresses and networks
    ['10.1.2.3/8', ['ipCidr 10.0.0.0/8']],
    ['1.2.3.4', ['ipCidr 1.2.3.4/32']],
    ['1.2.3.4/33', ['ipCidr 1.2.3.4/32']],
    ['1.2.3.4/', ['ipCidr 1.2.3.4/32']],
    ['full:1.2.3.4', ['ipCidr 1.2.3.4/32']],
    ['domain:8.8.8.8:53', ['ipCidr 8.8.8.8/32']],
    ['0.0.0.0/0', ['ipCidr 0.0.0.0/0']],
    ['2001:DB8:0:0:1:0:0:1', ['ipCidr 2001:db8::1:0:0:1/128']],
    ['2001:db8::ff/64', ['ipCidr 2001:db8::/64']],
    ['::ffff:1.2.3.4', ['ipCidr ::ffff:1.2.3.4/128']],
    ['fe80::1/10', ['ipCidr fe80::/10']],
    ['http://[2001:db8::1]:8080/', '不是有效的域名或 IP：http://[2001:db8::1]:8080/'],
    // ranges
    ['1.2.3.4-1.2.3.4', ['ipCidr 1.2.3.4/32']],
    ['10.0.1.0 - 10.0.1.255', ['ipCidr 10.0.1.0/24']],
    [
      '10.0.0.1-10.0.0.6',
      ['ipCidr 10.0.0.1/32', 'ipCidr 10.0.0.2/31', 'ipCidr 10.0.0.4/31', 'ipCidr 10.0.0.6/32'],
    ],
    ['255.255.255.254-255.255.255.255', ['ipCidr 255.255.255.254/31']],
    ['10.0.0.0-10.255.255.255', ['ipCidr 10.0.0.0/8']],
    ['10.0.0.5-10.0.0.4', 'IP 范围起点大于终点'],
    ['10.0.0.0-11.0.0.0', 'IP 范围过大'],
    // not domains
    ['localhost', '不是有效的域名或 IP：localhost'],
    ['-bad.example.com', '不是有效的域名或 IP：-bad.example.com'],
    ['bad-.example.com', '不是有效的域名或 IP：bad-.example.com'],
    ['a..com', '不是有效的域名或 IP：a..com'],
    ['例子.中国', '不是有效的域名或 IP：例子.中国'],
    ['01.2.3.4', ['domainSuffix 01.2.3.4']],
    ['1.2.3', ['domainSuffix 1.2.3']],
    [`${'a'.repeat(63)}.com`, [`domainSuffix ${'a'.repeat(63)}.com`]],
    [`${'a'.repeat(64)}.com`, `不是有效的域名或 IP：${'a'.repeat(64)}.com`],
  ])('reads %j', (line, expected) => {
    // The label rows sit on the limit: the pattern allows a first character, up to 61 in the
    // middle and a last one, so 63 letters pass and 64 fail.
    expect(read(line)).toEqual(expected);
  });

  it('quotes the line as typed, blanks and full-width forms included', () => {
    // Folding and trimming give "bad", which fails for having a single label, yet the message must
    // quote the untouched input.
    expect(read(' ｂａｄ ')).toBe('不是有效的域名或 IP： ｂａｄ ');
  });

  it('makes entries of the given list and time, enabled and without identity', () => {
    const [e] = CustomListParser.parseLine('a.com', RuleAction.proxy, 99)!;
    // The parser passes only value, kind, action and time; the other fields checked here are the
    // defaults of CustomEntry.
    expect(e).toMatchObject({
      action: 'proxy',
      enabled: true,
      note: '',
      updatedAt: 99,
      id: '',
      deleted: false,
      deviceId: '',
    });
  });

  it('gives the English texts when the language is not Chinese', () => {
    // Overrides the language set by beforeEach; the texts are looked up when the error is thrown,
    // so the change takes effect at once.
    LocaleController.notifier.value = 'en';
    expect(read('keyword:')).toBe('Keyword cannot be empty or contain spaces');
    expect(read('nope')).toBe('Not a valid domain or IP: nope');
  });
});

describe('CustomListParser.parseText', () => {
  const existing = [
    new CustomEntry({ value: 'a.com', kind: EntryKind.domainSuffix, action: RuleAction.direct }),
  ];

  it('numbers errors by line, blank and comment lines counted, and goes on after them', () => {
    const result = CustomListParser.parseText(
      '# head\r\n\nb.com\r\nbad\nkeyword:\nc.com',
      RuleAction.direct,
      [],
      1,
    );
    expect(result.entries.map((e) => e.value)).toEqual(['b.com', 'c.com']);
    expect(result.errors).toEqual(['第 4 行：不是有效的域名或 IP：bad', '第 5 行：关键词不能为空或含空格']);
    expect(result.duplicates).toBe(0);
  });

  it('counts duplicates against the existing entries and earlier lines, range blocks one by one', () => {
    // All three spellings reduce to the suffix a.com, which the existing list already holds, so no
    // entry is new.
    expect(CustomListParser.parseText('a.com\nA.com\n*.a.com', RuleAction.direct, existing, 1)).toMatchObject(
      {
        entries: [],
        duplicates: 3,
      },
    );
    const ranges = CustomListParser.parseText(
      '10.0.0.1-10.0.0.6\n10.0.0.2/31\n10.0.0.1-10.0.0.6',
      RuleAction.direct,
      [],
      1,
    );
    expect(ranges.entries).toHaveLength(4);
    expect(ranges.duplicates).toBe(5);
  });

  it('reads back what the store exports: the header and disabled entries are comments, notes are cut', () => {
    const text =
      '# 麦穗云加速 例外规则 - 不走代理(黑名单)\nfull:www.a.com  # home\n# keyword:shop\n1.2.3.0/24\n';
    const result = CustomListParser.parseText(text, RuleAction.direct, [], 1);
    // Comparing text, not value, shows that the "full:" prefix comes back when an entry is written
    // out.
    expect(result.entries.map((e) => e.text)).toEqual(['full:www.a.com', '1.2.3.0/24']);
    expect(result.errors).toEqual([]);
  });

  it('never throws, and every entry it makes parses back to itself', () => {
    // Plain random strings would rarely get past the first checks, so known prefixes, address
    // pairs, domains and web addresses are mixed in. Prefix lengths from -1 to 140 go beyond both
    // ends of what IPv4 and IPv6 allow.
    const line = fc.oneof(
      fc.string(),
      fc
        .constantFrom('full:', 'keyword:', 'domain:', 'http://', '*.', '#')
        .chain((p) => fc.string().map((s) => p + s)),
      fc.tuple(fc.ipV4(), fc.ipV4()).map(([a, b]) => `${a}-${b}`),
      fc
        .tuple(fc.oneof(fc.ipV4(), fc.ipV6()), fc.integer({ min: -1, max: 140 }))
        .map(([a, p]) => `${a}/${p}`),
      fc.domain(),
      fc.webUrl(),
    );
    fc.assert(
      fc.property(
        fc.array(line, { maxLength: 8 }),
        fc.constantFrom(RuleAction.direct, RuleAction.proxy),
        (lines, action) => {
          // Nothing catches errors here, so any throw from parseText fails the property.
          const result = CustomListParser.parseText(lines.join('\n'), action, [], 5);
          for (const e of result.entries) {
            // Each entry must give exactly one key, its own. A network that split into several,
            // changed its value or was read as a comment would fail.
            expect(CustomListParser.parseLine(e.text, action, 5)!.map((x) => x.key)).toEqual([e.key]);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('CustomListParser.isPrivateTarget', () => {
  // Entries are built directly, bypassing the parser, so values it would refuse, such as
  // "garbage/8" or "lan", can be tried too.
  const cidr = (value: string) =>
    new CustomEntry({ value, kind: EntryKind.ipCidr, action: RuleAction.proxy });
  const host = (value: string) =>
    new CustomEntry({ value, kind: EntryKind.domainSuffix, action: RuleAction.proxy });

  it.each([
    [cidr('192.168.1.0/24'), true],
    [cidr('172.16.0.0/12'), true],
    [cidr('172.31.255.0/24'), true],
    [cidr('172.32.0.0/16'), false],
    [cidr('100.64.0.0/10'), true],
    [cidr('100.128.0.0/16'), false],
    [cidr('169.254.0.0/16'), true],
    [cidr('127.0.0.1/32'), true],
    [cidr('10.0.0.0/8'), true],
    [cidr('0.0.0.0/0'), false],
    [cidr('::1/128'), true],
    [cidr('fe80::/10'), true],
    [cidr('febf::/16'), true],
    [cidr('fc00::/7'), false],
    [cidr('8.8.8.8/32'), false],
    [cidr('garbage/8'), false],
    [host('localhost'), true],
    [host('printer.lan'), true],
    [host('nas.local'), true],
    [host('localhost.com'), false],
    [host('lan'), false],
  ])('%s → %s', (entry, expected) => {
    expect(CustomListParser.isPrivateTarget(entry)).toBe(expected);
  });
});

describe('CustomListParser.normalizeInput', () => {
  it('folds full-width forms by code point and leaves other characters alone', () => {
    // The input holds both ends of the folded block: U+FF01 minus 0xFEE0 is "!" and U+FF5E minus
    // 0xFEE0 is "~". The emoji is a surrogate pair and stays whole only because the loop walks
    // code points. The outer ideographic spaces become plain ones and are trimmed.
    expect(CustomListParser.normalizeInput('\u3000ＡＢｃ！～\uff61x\u3002😀\u3000')).toBe('ABc!~.x.😀');
  });
});
