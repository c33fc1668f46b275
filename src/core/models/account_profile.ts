// The account profile of the account-security page. Its truth values know only 1/0 and true/false: unlike
// the general reader, "yes" here falls back to the default.

import { buildSettings } from '../build_settings';
import { asStringOrNull, isJsonObject } from '../utils/json_utils';

const DECIMAL_RE = /^[+-]?\d+$/;

function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  return asStringOrNull(v) ?? JSON.stringify(v);
}

function bool(v: unknown, fallback: boolean): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isNaN(v) ? fallback : v !== 0;
  if (typeof v === 'string') {
    const s = v.trim().toLowerCase();
    if (s === '1' || s === 'true') return true;
    if (s === '0' || s === 'false' || s === '') return false;
  }
  return fallback;
}

function telegramId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  const s = text(v).trim();
  return DECIMAL_RE.test(s) ? Number(s) : null;
}

export class AccountProfile {
  /** 3 to 24 ASCII letters, digits or underscores, at least one letter. */
  static readonly usernameRe = /^(?=.*[A-Za-z])[A-Za-z0-9_]{3,24}$/;
  static readonly emailRe = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

  constructor(
    readonly accountId: string,
    readonly username: string,
    /** Empty when the panel's address is a placeholder of a Telegram-created account. */
    readonly email: string,
    readonly hasPassword: boolean,
    readonly telegramBound: boolean,
  ) {}

  /** Reads the answer's "data" object when there is one, else the answer itself. */
  static fromJson(answer: Record<string, unknown>): AccountProfile {
    const json = isJsonObject(answer['data']) ? answer['data'] : answer;
    const email = text(json['email']);
    const placeholder =
      bool(json['is_placeholder_email'], false) ||
      email.toLowerCase().endsWith(`@tg.${buildSettings.tgPlaceholderEmailDomain.toLowerCase()}`);
    const tgId = telegramId(json['telegram_id']);
    return new AccountProfile(
      text(json['account_id']),
      text(json['username']),
      placeholder ? '' : email,
      bool(json['has_password'], true),
      bool(json['telegram_bound'], tgId !== null && tgId >= 1),
    );
  }

  static isValidUsername(text: string): boolean {
    return AccountProfile.usernameRe.test(text.trim());
  }
}
