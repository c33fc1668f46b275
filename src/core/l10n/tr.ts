// Chinese source texts shown in English when the effective language is not Chinese.

import { LocaleController } from './locale_controller';
import { translationMap } from './translation_map';

/** The text in the effective language: itself in Chinese, else its English entry (or itself when there is none). */
export function tr(text: string): string {
  if (LocaleController.isZh) return text;
  return translationMap.get(text) ?? text;
}

/** `tr` of the text, then each "{key}" replaced by its value, key after key in the order given. */
export function trf(text: string, values: Record<string, unknown>): string {
  let out = tr(text);
  for (const [key, value] of Object.entries(values)) {
    out = out.split(`{${key}}`).join(String(value));
  }
  return out;
}
