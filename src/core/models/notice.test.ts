import { describe, expect, it } from 'vitest';
import { Notice } from './notice';

describe('Notice.fromJson', () => {
  it.each([
    ['a text with full-width and plain commas and an empty entry', '弹窗，news, ,', ['弹窗', 'news'], true],
    ['an array with blanks round POPUP', [' POPUP '], [' POPUP '], true],
    ['an array of mixed items', ['news', 3, true], ['news', '3', 'true'], false],
    ['a tag that only contains the word', 'popups,弹窗通知', ['popups', '弹窗通知'], false],
    ['null', null, [], false],
    ['a number', 5, [], false],
  ])('tags from %s', (_what, tags, expected, popup) => {
    const notice = Notice.fromJson({ tags });
    expect(notice.tags).toEqual(expected);
    expect(notice.isPopup).toBe(popup);
  });

  it('reads the fields leniently and holds the creation time as a date', () => {
    const notice = Notice.fromJson({ id: '12', title: 'Hi', content: '<p>x</p>', img_url: null, created_at: '1700000000' });
    expect(notice.id).toBe(12);
    expect(notice.title).toBe('Hi');
    expect(notice.content).toBe('<p>x</p>');
    expect(notice.imgUrl).toBeNull();
    expect(notice.createdAt.getTime()).toBe(1_700_000_000_000);
    expect(Notice.fromJson({}).createdAt.getTime()).toBe(0);
  });

  it('cannot be changed through its tags or its date', () => {
    const notice = Notice.fromJson({ tags: ['a'], created_at: 1 });
    expect(() => (notice.tags as string[]).push('弹窗')).toThrow();
    notice.createdAt.setTime(99);
    expect(notice.createdAt.getTime()).toBe(1000);
  });
});
