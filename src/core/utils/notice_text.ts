// Notice HTML as plain text, for the popup notice and the notices page. The result holds decoded entities
// ("&lt;script&gt;" becomes "<script>"), so it must be shown as text, never inserted as HTML.

const BREAK_TAG = /<br\s*\/?\s*>/gi;
const BLOCK_END_TAG = /<\/\s*(?:p|div|li|h[1-6]|tr|blockquote|pre)\s*>/gi;
const ANY_TAG = /<[^>]*>/g;
const NUMERIC_ENTITY = /&#(?:(\d+)|x([0-9a-fA-F]+));/g;
const NAMED_ENTITIES: readonly [string, string][] = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&apos;', "'"],
];

/** Cuts "<!--" to the nearest "-->"; an unclosed comment is left for the tag rule. Linear in the text. */
function removeComments(html: string): string {
  let out = '';
  let at = 0;
  for (;;) {
    const open = html.indexOf('<!--', at);
    if (open < 0) break;
    const close = html.indexOf('-->', open + 4);
    if (close < 0) break;
    out += html.slice(at, open);
    at = close + 3;
  }
  return out + html.slice(at);
}

/** Drops the blanks and tabs that end each line; a loop, since a regex would rescan long blank runs. */
function trimLineEnds(text: string): string {
  return text
    .split('\n')
    .map((line) => {
      let end = line.length;
      while (end > 0 && (line[end - 1] === ' ' || line[end - 1] === '\t')) end--;
      return line.slice(0, end);
    })
    .join('\n');
}

export function noticeHtmlToText(html: string): string {
  let s = removeComments(html);
  s = s.replace(BREAK_TAG, '\n').replace(BLOCK_END_TAG, '\n').replace(ANY_TAG, '');
  // In order: "&amp;" goes before "&lt;", so an escaped "&amp;lt;" ends as "<".
  for (const [entity, char] of NAMED_ENTITIES) s = s.split(entity).join(char);
  s = s.replace(NUMERIC_ENTITY, (match, dec: string | undefined, hex: string | undefined) => {
    const code = dec !== undefined ? parseInt(dec, 10) : parseInt(hex!, 16);
    return code >= 1 && code <= 0x10ffff ? String.fromCodePoint(code) : match;
  });
  s = trimLineEnds(s.replaceAll('\r', '')).replace(/\n{3,}/g, '\n\n');
  return s.trim();
}
