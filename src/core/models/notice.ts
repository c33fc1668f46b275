// A panel notice. Tags mark popup notices, which the home page shows on its own.

import { asInt, asString, asStringOrNull } from '../utils/json_utils';

function textForm(v: unknown): string {
  return asStringOrNull(v) ?? JSON.stringify(v) ?? '';
}

/** An array gives each item's text; a text is split at "," and the full-width "，"; anything else gives none. */
function readTags(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(textForm);
  if (typeof v === 'string') {
    return v
      .split(/[,，]/)
      .map((s) => s.trim())
      .filter((s) => s !== '');
  }
  return [];
}

export class Notice {
  readonly tags: readonly string[];

  constructor(
    readonly id: number,
    readonly title: string,
    /** HTML. */
    readonly content: string,
    readonly imgUrl: string | null,
    /** Unix seconds as the panel sent them. */
    readonly createdAtSeconds: number,
    tags: readonly string[],
  ) {
    this.tags = Object.freeze([...tags]);
  }

  static fromJson(json: Record<string, unknown>): Notice {
    return new Notice(
      asInt(json['id']),
      asString(json['title']),
      asString(json['content']),
      asStringOrNull(json['img_url']),
      asInt(json['created_at']),
      readTags(json['tags']),
    );
  }

  /** The creation time; read its local date and time with the `Date` getters. A fresh copy on each read. */
  get createdAt(): Date {
    return new Date(this.createdAtSeconds * 1000);
  }

  get isPopup(): boolean {
    return this.tags.some((t) => {
      const s = t.trim();
      return s === '弹窗' || s.toLowerCase() === 'popup';
    });
  }
}
