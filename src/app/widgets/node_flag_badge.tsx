// A small round badge with the flag of a node's country, told from the node's free-text name (a country or
// city in Chinese or English, often with a two-letter code), or a globe when no country can be told.

import { AppColors } from '../../core/theme/app_theme';
import { withAlpha } from '../ui/color';
import { MaterialIcon } from './material_icon';

// Place names and the ISO 3166-1 code of their country or region. Order matters: the first key found wins
// (so "中国香港" is CN, and "印度尼西亚" must come before "印度").
export const CHINESE_PLACES: readonly (readonly [string, string])[] = [
  ['中国', 'CN'], ['大陆', 'CN'], ['香港', 'HK'], ['澳门', 'MO'], ['台湾', 'TW'], ['台灣', 'TW'],
  ['日本', 'JP'], ['东京', 'JP'], ['大阪', 'JP'], ['韩国', 'KR'], ['韓國', 'KR'], ['首尔', 'KR'],
  ['新加坡', 'SG'], ['狮城', 'SG'], ['美国', 'US'], ['美國', 'US'], ['洛杉矶', 'US'], ['纽约', 'US'],
  ['硅谷', 'US'], ['西雅图', 'US'], ['圣何塞', 'US'], ['芝加哥', 'US'], ['英国', 'GB'], ['伦敦', 'GB'],
  ['德国', 'DE'], ['法兰克福', 'DE'], ['法国', 'FR'], ['巴黎', 'FR'], ['加拿大', 'CA'], ['澳大利亚', 'AU'],
  ['澳洲', 'AU'], ['悉尼', 'AU'], ['荷兰', 'NL'], ['阿姆斯特丹', 'NL'], ['俄罗斯', 'RU'], ['莫斯科', 'RU'],
  ['印度尼西亚', 'ID'], ['印度', 'IN'], ['孟买', 'IN'], ['巴西', 'BR'], ['土耳其', 'TR'], ['墨西哥', 'MX'],
  ['泰国', 'TH'], ['曼谷', 'TH'], ['越南', 'VN'], ['马来西亚', 'MY'], ['菲律宾', 'PH'], ['印尼', 'ID'],
  ['老挝', 'LA'], ['柬埔寨', 'KH'], ['缅甸', 'MM'], ['阿联酋', 'AE'], ['迪拜', 'AE'], ['以色列', 'IL'],
  ['意大利', 'IT'], ['西班牙', 'ES'], ['瑞士', 'CH'], ['瑞典', 'SE'], ['波兰', 'PL'], ['乌克兰', 'UA'],
  ['阿根廷', 'AR'], ['智利', 'CL'], ['南非', 'ZA'], ['埃及', 'EG'], ['尼日利亚', 'NG'], ['哈萨克斯坦', 'KZ'],
  ['爱尔兰', 'IE'], ['芬兰', 'FI'], ['挪威', 'NO'], ['丹麦', 'DK'], ['奥地利', 'AT'], ['比利时', 'BE'],
  ['葡萄牙', 'PT'], ['罗马尼亚', 'RO'], ['新西兰', 'NZ'], ['巴基斯坦', 'PK'], ['孟加拉', 'BD'], ['柬埔', 'KH'],
];

// Lower case; matched as plain substrings of the lower-cased name, also inside longer words.
export const ENGLISH_PLACES: readonly (readonly [string, string])[] = [
  ['hong kong', 'HK'], ['hongkong', 'HK'], ['macau', 'MO'], ['taiwan', 'TW'], ['japan', 'JP'], ['tokyo', 'JP'],
  ['osaka', 'JP'], ['korea', 'KR'], ['seoul', 'KR'], ['singapore', 'SG'], ['united states', 'US'], ['america', 'US'],
  ['los angeles', 'US'], ['new york', 'US'], ['san jose', 'US'], ['seattle', 'US'], ['chicago', 'US'], ['dallas', 'US'],
  ['miami', 'US'], ['united kingdom', 'GB'], ['london', 'GB'], ['britain', 'GB'], ['germany', 'DE'], ['frankfurt', 'DE'],
  ['france', 'FR'], ['paris', 'FR'], ['canada', 'CA'], ['toronto', 'CA'], ['australia', 'AU'], ['sydney', 'AU'],
  ['netherlands', 'NL'], ['amsterdam', 'NL'], ['russia', 'RU'], ['moscow', 'RU'], ['india', 'IN'], ['mumbai', 'IN'],
  ['brazil', 'BR'], ['turkey', 'TR'], ['mexico', 'MX'], ['thailand', 'TH'], ['bangkok', 'TH'], ['vietnam', 'VN'],
  ['malaysia', 'MY'], ['philippines', 'PH'], ['indonesia', 'ID'], ['laos', 'LA'], ['cambodia', 'KH'], ['myanmar', 'MM'],
  ['dubai', 'AE'], ['israel', 'IL'], ['italy', 'IT'], ['spain', 'ES'], ['switzerland', 'CH'], ['sweden', 'SE'],
  ['poland', 'PL'], ['ukraine', 'UA'], ['argentina', 'AR'], ['chile', 'CL'], ['south africa', 'ZA'], ['ireland', 'IE'],
  ['finland', 'FI'], ['norway', 'NO'], ['denmark', 'DK'], ['austria', 'AT'], ['belgium', 'BE'], ['portugal', 'PT'],
  ['new zealand', 'NZ'], ['pakistan', 'PK'],
];

/** The codes a bare letter code in a name may stand for: exactly those of the Chinese table. */
export const KNOWN_CODES: ReadonlySet<string> = new Set(CHINESE_PLACES.map(([, code]) => code));

// The first run of two or three Latin letters, preceded only by other characters and not followed by a letter.
const LEADING_CODE = /^[^A-Za-z]*([A-Za-z]{2,3})(?![A-Za-z])/;
// A word of exactly two Latin letters.
const TWO_LETTER_WORD = /(?<![A-Za-z])([A-Za-z]{2})(?![A-Za-z])/g;

function asCode(letters: string): string {
  const upper = letters.toUpperCase();
  return upper === 'UK' ? 'GB' : upper;
}

/** The upper-case two-letter code of the country a node's name names, or none. */
export function nodeCountryCode(name: string | null | undefined): string | null {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return null;
  for (const [key, code] of CHINESE_PLACES) if (trimmed.includes(key)) return code;
  const lower = trimmed.toLowerCase();
  for (const [key, code] of ENGLISH_PLACES) if (lower.includes(key)) return code;
  const leading = LEADING_CODE.exec(trimmed);
  if (leading) {
    const code = asCode(leading[1]!);
    if (KNOWN_CODES.has(code)) return code;
  }
  for (const match of trimmed.matchAll(TWO_LETTER_WORD)) {
    const code = asCode(match[1]!);
    if (KNOWN_CODES.has(code)) return code;
  }
  return null;
}

/** The flag of a two-letter code: each letter as its regional-indicator character. */
export function flagEmoji(code: string): string {
  return [...code.toUpperCase()].map((ch) => String.fromCodePoint(ch.codePointAt(0)! + 127397)).join('');
}

export interface NodeFlagBadgeProps {
  nodeName: string | null | undefined;
  size: number;
}

const EMOJI_FONT = "'Noto Color Emoji', 'Apple Color Emoji', 'Segoe UI Emoji', sans-serif";

export function NodeFlagBadge({ nodeName, size }: NodeFlagBadgeProps) {
  const code = nodeCountryCode(nodeName);
  return (
    <span
      data-key="node-flag-badge"
      data-country={code ?? undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        boxSizing: 'border-box',
        width: size,
        height: size,
        borderRadius: '50%',
        background: withAlpha(AppColors.gold, 0.12),
        border: `1px solid ${withAlpha(AppColors.gold, 0.35)}`,
      }}
    >
      {code ? (
        // Pixel sizes with text-size adjustment off: the flag keeps its size when the user enlarges text.
        <span style={{ fontSize: 0.52 * size, lineHeight: 1, fontFamily: EMOJI_FONT, WebkitTextSizeAdjust: 'none', textSizeAdjust: 'none' }}>
          {flagEmoji(code)}
        </span>
      ) : (
        <MaterialIcon name="public" size={0.52 * size} color={AppColors.gold} />
      )}
    </span>
  );
}
