/*
 * Pairs of notice HTML and the plain text expected from it, covering line breaks, comments, tags,
 * entities and blanks.
 */
import { describe, expect, it } from 'vitest';
import { noticeHtmlToText } from './notice_text';

describe('noticeHtmlToText', () => {
  // An unclosed comment loses only "<!-- b >", up to the first ">". "&amp;lt;" becomes "&lt;" and
  // then "<", as ampersands are decoded first.
  it.each([
    ['paragraphs around a line break', '<p>a</p><br><p>b</p>', 'a\n\nb'],
    ['five line breaks', 'a\n\n\n\n\nb', 'a\n\nb'],
    ['line-break tags in any form', 'a<BR />b<br/>c<br >d', 'a\nb\nc\nd'],
    ['closing block tags with blanks and case', '<div>a</DIV ><li>b</ li><h3>c</h3>d', 'a\nb\nc\nd'],
    ['other tags', '<b class="x">bold</b> <span>text</span>', 'bold text'],
    ['a comment across lines', 'a<!-- x\n<p>y</p>\n -->b', 'ab'],
    ['an unclosed comment, cut as a tag', 'a<!-- b > c', 'a c'],
    ['entities in order', '&lt;a&gt; &amp;lt; &quot;q&quot; &#39;s&apos;', '<a> < "q" \'s\''],
    ['a non-breaking space', 'a&nbsp;b', 'a b'],
    ['decimal and hexadecimal numeric entities', '&#20013;&#x4E2D;&#x1F600;', '中中😀'],
    ['numeric entities out of range or in upper case', '&#0;&#X4E2D;&#x110000;', '&#0;&#X4E2D;&#x110000;'],
    ['carriage returns and blanks at line ends', 'a \t\r\nb  \r\n  c', 'a\nb\n  c'],
    ['surrounding blanks', '  <p> hi </p>  ', 'hi'],
  ])('%s', (_what, html, text) => {
    expect(noticeHtmlToText(html)).toBe(text);
  });

  // Tags are removed before entities are decoded; the other way round, the spelled-out tags would
  // vanish and leave only "x".
  it('leaves markup that the entities spell out as text', () => {
    expect(noticeHtmlToText('&lt;script&gt;x&lt;/script&gt;')).toBe('<script>x</script>');
  });
});
