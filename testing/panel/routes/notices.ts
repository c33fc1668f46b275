// Notice rows as "/user/notice/fetch" sends them (see user.ts), with the tag forms that mark a popup notice
// on real panels: a JSON list or a comma-separated text, the Chinese tag or "popup" in any case, with white
// space around it. Tests put them into the panel's `notices`.

import type { JsonRow } from '../panel_state';

/** Tag values that make a notice a popup. */
export const POPUP_TAGS: readonly unknown[] = [
  ['弹窗'],
  [' 弹窗 '],
  ['公告', 'popup'],
  ['POPUP'],
  '公告,弹窗',
  '公告，Popup',
];

/** Tag values that do not: other tags, a tag that only contains the word, none at all. */
export const PLAIN_TAGS: readonly unknown[] = [['公告'], ['弹窗通知'], 'popups', [], null];

export function noticeRow(id: number, tags: unknown, extra: JsonRow = {}): JsonRow {
  return {
    id,
    title: `公告 ${id}`,
    content: `<p>第 ${id} 条公告</p>`,
    show: 1,
    img_url: null,
    tags,
    created_at: 1_765_000_000 + id,
    updated_at: 1_765_000_000 + id,
    ...extra,
  };
}
