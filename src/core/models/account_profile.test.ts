/*
 * Feeds AccountProfile.fromJson loosely typed answers, with numbers, texts and unknown words in
 * the same members, and checks the texts and flags that come out. The username rule and the e-mail
 * pattern are tested on their own. The placeholder domain is a mutable setting shared through
 * buildSettings, so it is restored after each fromJson test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildSettings } from '../build_settings';
import { AccountProfile } from './account_profile';

/**
 * Read once, before any test changes the setting, so that afterEach has the first value to put
 * back.
 */
const domain = buildSettings.tgPlaceholderEmailDomain;

describe('AccountProfile.fromJson', () => {
  afterEach(() => {
    buildSettings.tgPlaceholderEmailDomain = domain;
  });

  it('reads the "data" object when there is one, else the whole answer', () => {
    expect(AccountProfile.fromJson({ data: { username: 'alice' }, username: 'outer' }).username).toBe('alice');
    // An array under "data" does not count as an object, so the outer answer is read.
    expect(AccountProfile.fromJson({ data: [1], username: 'outer' }).username).toBe('outer');
  });

  it('gives texts for every member and the defaults for missing ones', () => {
    const p = AccountProfile.fromJson({ account_id: 1024, username: null });
    expect(p).toMatchObject({ accountId: '1024', username: '', email: '', hasPassword: true, telegramBound: false });
  });

  // The suffix matches whatever its case, and the flag also counts as the text "1". An unknown
  // word does not hide the address.
  it.each([
    ['a placeholder suffix in upper case', { email: 'U123@TG.' + domain.toUpperCase() }, ''],
    ['the placeholder flag', { email: 'a@b.cn', is_placeholder_email: '1' }, ''],
    ['a flag of an unknown word', { email: 'a@b.cn', is_placeholder_email: 'yes' }, 'a@b.cn'],
    ['another tg domain', { email: 'a@tg.other.example' }, 'a@tg.other.example'],
  ])('e-mail with %s', (_what, json, email) => {
    expect(AccountProfile.fromJson(json).email).toBe(email);
  });

  it('follows the domain setting for the placeholder suffix', () => {
    buildSettings.tgPlaceholderEmailDomain = 'panel.test';
    // This holds only if the suffix is taken from the setting at each call, not once at import.
    expect(AccountProfile.fromJson({ email: 'x@tg.panel.test' }).email).toBe('');
  });

  // An id of 0.9 counts as none while 3.5 counts as one, and "12abc" is no number. A recognised
  // telegram_bound wins over the id, so 12 with 0 is unbound.
  it.each([
    [{ telegram_id: '12' }, true],
    [{ telegram_id: 0.9 }, false],
    [{ telegram_id: 3.5 }, true],
    [{ telegram_id: '12abc' }, false],
    [{ telegram_id: 12, telegram_bound: 0 }, false],
    // Only 1/0 and true/false are known: "yes" falls back to the Telegram-id rule.
    [{ telegram_id: 12, telegram_bound: 'yes' }, true],
    [{ telegram_bound: 'yes' }, false],
    [{ telegram_bound: ' TRUE ' }, true],
  ])('telegram binding of %j is %s', (json, bound) => {
    expect(AccountProfile.fromJson(json).telegramBound).toBe(bound);
  });

  // An empty text means no password, whereas an unknown word gives the default, true.
  it.each([
    [{ has_password: '' }, false],
    [{ has_password: 'maybe' }, true],
    [{ has_password: 0 }, false],
  ])('password flag of %j is %s', (json, has) => {
    expect(AccountProfile.fromJson(json).hasPassword).toBe(has);
  });
});

describe('AccountProfile.isValidUsername', () => {
  // 24 characters pass and 25 fail, as do two. "___" and "123" are long enough but hold no letter.
  it.each([
    ['___', false],
    ['ab', false],
    ['a_1', true],
    [' abc ', true],
    ['a'.repeat(24), true],
    ['a'.repeat(25), false],
    ['名字abc', false],
    ['123', false],
  ])('%j is %s', (name, valid) => {
    expect(AccountProfile.isValidUsername(name)).toBe(valid);
  });

  it('has the e-mail pattern of the binding form', () => {
    expect(AccountProfile.emailRe.test('a@b.cn')).toBe(true);
    expect(AccountProfile.emailRe.test('a@b')).toBe(false);
    expect(AccountProfile.emailRe.test('a b@c.cn')).toBe(false);
  });
});
