import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { CHINESE_PLACES, ENGLISH_PLACES, KNOWN_CODES, NodeFlagBadge, flagEmoji, nodeCountryCode } from './node_flag_badge';

describe('nodeCountryCode', () => {
  it.each<[string | null, string | null]>([
    ['香港 01', 'HK'],
    ['🇯🇵 Tokyo-2', 'JP'],
    // A leading code.
    ['US-West 03', 'US'],
    ['uk-01', 'GB'],
    // A two-letter word later in the name.
    ['Premium | de | 2x', 'DE'],
    ['Node 3 | sg', 'SG'],
    // Three letters are no code, and no two-letter word follows.
    ['USA 01', null],
    // The English table comes before the letter codes.
    ['UK London', 'GB'],
    // The first key of the Chinese table wins.
    ['中国香港', 'CN'],
    ['印度尼西亚 1', 'ID'],
    ['印度 1', 'IN'],
    ['柬埔寨 金边', 'KH'],
    ['柬埔 2', 'KH'],
    ['狮城 IPLC', 'SG'],
    // English keys match inside longer words too.
    ['Indiana 1', 'IN'],
    ['South America', 'US'],
    ['SAN JOSE 5', 'US'],
    // Letter codes outside the known set give nothing.
    ['XX 01', null],
    ['Premium | zz | 2x', null],
    ['', null],
    ['   ', null],
    [null, null],
  ])('%j → %j', (name, code) => {
    expect(nodeCountryCode(name)).toBe(code);
  });

  it('has the full place tables and the 52 known codes', () => {
    expect(CHINESE_PLACES).toHaveLength(78);
    expect(ENGLISH_PLACES).toHaveLength(68);
    expect([...KNOWN_CODES].sort().join(' ')).toBe(
      'AE AR AT AU BD BE BR CA CH CL CN DE DK EG ES FI FR GB HK ID IE IL IN IT JP KH KR KZ LA MM MO MX MY NG NL NO NZ PH PK PL PT RO RU SE SG TH TR TW UA US VN ZA',
    );
  });
});

describe('flag badge', () => {
  it('writes a code as regional indicators', () => {
    expect(flagEmoji('jp')).toBe('\u{1F1EF}\u{1F1F5}');
    expect(flagEmoji('GB')).toBe('\u{1F1EC}\u{1F1E7}');
  });

  it('shows the flag at 0.52 of its size in pixels, or the globe for a name without a country', () => {
    const flag = render(<NodeFlagBadge nodeName="日本 大阪" size={40} />).container;
    const text = flag.querySelector<HTMLElement>('[data-country="JP"] span')!;
    expect(text.textContent).toBe('\u{1F1EF}\u{1F1F5}');
    expect(text.style.fontSize).toBe('20.8px');
    const globe = render(<NodeFlagBadge nodeName="  " size={38} />).container;
    expect(globe.querySelector('[data-icon="public"]')).not.toBeNull();
    expect(globe.querySelector('[data-country]')).toBeNull();
  });
});
