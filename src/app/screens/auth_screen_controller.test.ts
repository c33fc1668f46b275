/*
 * Drives AuthScreenController against a panel fixture on a fake clock and checks four things: the
 * state it publishes, the requests the panel received, what was left in platform storage, and when
 * the sign-in callback ran. openScreen builds and starts a controller; the tests then call its
 * intents and pass the promises of submit and sendVerify to the clock. One-shot scripted answers
 * replace the panel's own where a test needs a special reply. The clock, the fixture and the list
 * of screens are module variables renewed or emptied around each test, so tests in this file
 * cannot overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDecipheriv } from 'node:crypto';
import { startPanelFixture, type PanelFixture } from '../../../testing/panel/panel_fixture';
import { FakeClock } from '../../../testing/fake_clock';
import {
  DEMO_AUTH_DATA,
  DEMO_EMAIL,
  DEMO_EMAIL_CODE,
  DEMO_PASSWORD,
  DEMO_TOKEN,
} from '../../../testing/panel/panel_state';
import type { PanelScript } from '../../../testing/panel/panel_control';
import { buildSettings } from '../../core/build_settings';
import { LocaleController } from '../../core/l10n/locale_controller';
import { CredentialStore } from '../../core/services/credential_store';
import { platform } from '../../platform/platform';
import { AuthMode, AuthScreenController, signInMethod, type AuthState } from './auth_screen_controller';

const API = '/api/v1';
const ACCOUNT_LOGIN = `${API}/guest/miniapp/account/login`;
const EMAIL_SEND = `${API}/guest/miniapp/email/send`;
const EMAIL_LOGIN = `${API}/guest/miniapp/email/login`;
const REGISTER = `${API}/passport/auth/register`;
const FORGET = `${API}/passport/auth/forget`;
const VERIFY = `${API}/passport/comm/sendEmailVerify`;

let fx: PanelFixture;
let clock: FakeClock;
/**
 * Controllers opened by the running test, kept for afterEach because dispose is what clears a
 * running countdown interval. One test may open two.
 */
const screens: AuthScreenController[] = [];

/**
 * One call of the sign-in callback. The pair is read inside the callback, so a hand-over that ran
 * before the storing would show nulls here.
 */
interface HandOver {
  at: number;
  token: string | null;
  authData: string | null;
}

beforeEach(async () => {
  // The clock is made before the fixture, which receives it; the tests read and advance this same
  // instance.
  clock = new FakeClock();
  fx = await startPanelFixture({ clock });
});

afterEach(async () => {
  // splice(0) empties the list while yielding its items, so the next test starts with none.
  // Screens go before the fixture, so their intervals are cleared while it still stands.
  for (const s of screens.splice(0)) s.dispose();
  // The notifier is shared by the whole module and one test sets it to 'en'; left so, later tests
  // that expect Chinese texts could get English ones.
  LocaleController.notifier.value = null;
  await fx.dispose();
});

/** A shown screen whose hand-overs record the time and the pair stored at that moment. */
async function openScreen(edit: Partial<Record<'identifier' | 'password', string>> = {}) {
  const handOvers: HandOver[] = [];
  const screen = new AuthScreenController(() =>
    handOvers.push({
      at: clock.now(),
      token: platform().prefs.getString('api_token'),
      authData: platform().prefs.getString('api_auth_data'),
    }),
  );
  screens.push(screen);
  // Typed texts are set before start, because loading the saved login fills a field only if it is
  // still empty at that moment.
  if (edit.identifier !== undefined) screen.setText('identifier', edit.identifier);
  if (edit.password !== undefined) screen.setText('password', edit.password);
  await clock.drive(screen.start());
  // state is a function because each update replaces the state object; a value captured here would
  // go stale after the next change.
  return { screen, handOvers, state: (): AuthState => screen.state.value };
}

/**
 * Reads the preferences directly, past the auth cache that ApiConfig refreshes, so the checks see
 * what was really stored.
 */
const storedPair = () => [
  platform().prefs.getString('api_token'),
  platform().prefs.getString('api_auth_data'),
];
const requests = (path: string) => fx.panel.control.requests(path, 'POST');
/**
 * Parses the body of the request at the given position, 0 being the first. If the panel received
 * no such request, the access throws and the test fails.
 */
const bodyOf = (path: string, index = 0) =>
  JSON.parse(requests(path)[index]!.body) as Record<string, unknown>;
/**
 * Scripts one POST answer. With times at 1 it is used up by the next matching request, so a test
 * that needs it twice must script it twice.
 */
const script = (s: Omit<PanelScript, 'method'>) =>
  fx.panel.control.script({ method: 'POST', times: 1, ...s });

describe('saved login on opening', () => {
  it('starts ticked and empty on a fresh installation', async () => {
    const { state } = await openScreen();
    expect([state().remember, state().identifier, state().password]).toEqual([true, '', '']);
  });

  it('fills only empty fields with the saved login', async () => {
    await new CredentialStore().onLoginSucceeded(' saved@vorn.test', 'saved-pw', true);
    // Each field is decided on its own: the typed identifier is not empty and stays, while the
    // empty password takes the saved one.
    const { state } = await openScreen({ identifier: 'typed@vorn.test' });
    expect([state().remember, state().identifier, state().password]).toEqual([
      true,
      'typed@vorn.test',
      'saved-pw',
    ]);
  });

  it('shows the box clear and fills nothing once remembering was turned off', async () => {
    await new CredentialStore().onLoginSucceeded(DEMO_EMAIL, DEMO_PASSWORD, true);
    const first = await openScreen();
    first.screen.toggleRememberPassword();
    expect(first.state().remember).toBe(false);
    // The toggle starts writing the choice without waiting for it; this second screen then loads
    // the login afresh, as a reopened page would.
    const { state } = await openScreen();
    expect([state().remember, state().identifier, state().password]).toEqual([false, '', '']);
  });
});

describe('password sign-in', () => {
  it('sends the identifier trimmed, remembers it as typed, stores the pair and hands over 100 ms later', async () => {
    const { screen, handOvers, state } = await openScreen({
      identifier: `  ${DEMO_EMAIL} `,
      password: DEMO_PASSWORD,
    });
    // Taken after opening, so that only the submit is timed. The request uses up no fake time; the
    // 100 ms are the sleep between storing the pair and running the callback.
    const start = clock.now();
    await clock.drive(screen.submit());

    expect(bodyOf(ACCOUNT_LOGIN)).toEqual({ identifier: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(handOvers).toEqual([{ at: start + 100, token: DEMO_TOKEN, authData: DEMO_AUTH_DATA }]);
    // Trimming applies to the request only. The store gets the text as typed, so a later opening
    // shows the same spaces and the next submit trims them again.
    expect(await platform().secure.read('login_saved_email')).toBe(`  ${DEMO_EMAIL} `);
    expect(await platform().secure.read('login_saved_password')).toBe(DEMO_PASSWORD);
    expect(state().busy).toBe(false);
  });

  it('deletes the saved login when signing in with the box clear', async () => {
    await new CredentialStore().onLoginSucceeded(DEMO_EMAIL, DEMO_PASSWORD, true);
    const { screen, handOvers } = await openScreen();
    // Clearing the box leaves the loaded texts in the form, so the submit still has a login to
    // send, now with remember false.
    screen.toggleRememberPassword();
    await clock.drive(screen.submit());
    expect(handOvers).toHaveLength(1);
    expect(await platform().secure.read('login_saved_password')).toBeNull();
    expect(await platform().secure.read('login_saved_email')).toBeNull();
  });

  // The last column is the number of login requests. The first two rows fail in the controller: '
  // ' trims to nothing, and a password is refused only when it is the empty string. The third
  // passes those checks, reaches the panel once and is refused there.
  it.each([
    ['a blank identifier', '   ', DEMO_PASSWORD, '请输入账号和密码', 0],
    ['an empty password', DEMO_EMAIL, '', '请输入账号和密码', 0],
    ['a wrong password (the panel refuses)', DEMO_EMAIL, 'wrong-password', '账号或密码错误', 1],
  ])(
    'refuses %s, keeping the fields and storing nothing',
    async (_case, identifier, password, text, sent) => {
      const { screen, handOvers, state } = await openScreen({ identifier, password });
      await clock.drive(screen.submit());
      expect(state().message).toBe(text);
      expect(requests(ACCOUNT_LOGIN)).toHaveLength(sent);
      expect([state().identifier, state().password, state().busy]).toEqual([identifier, password, false]);
      expect(handOvers).toEqual([]);
      expect(storedPair()).toEqual([null, null]);
    },
  );

  it('stays on the sign-in screen when the panel accepts without a pair', async () => {
    // Neither value is a non-empty string, so nothing is stored, and in sign-in mode that counts
    // as a failure even though the status says success.
    script({ path: ACCOUNT_LOGIN, body: { status: 'success', data: { token: '', auth_data: null } } });
    const { screen, handOvers, state } = await openScreen({
      identifier: DEMO_EMAIL,
      password: DEMO_PASSWORD,
    });
    await clock.drive(screen.submit());
    expect(state().message).toBe('登录失败，请重试');
    expect(handOvers).toEqual([]);
    expect(storedPair()).toEqual([null, null]);
  });
});

describe('e-mail-code sign-in', () => {
  // Opens a screen on the e-mail-code method. The mode is still login, and both together make
  // sendVerify and submit use the e-mail login endpoints.
  async function codeScreen(identifier: string) {
    const opened = await openScreen({ identifier });
    opened.screen.setCodeLogin(true);
    return opened;
  }

  it('asks for a code only for a valid address, then once a minute', async () => {
    // No dot follows the "@", so the address check fails before sendingCode is set and before a
    // request is made.
    const { screen, state } = await codeScreen('demo@vorn');
    await clock.drive(screen.sendVerify());
    expect(state().message).toBe('请输入有效邮箱');
    expect(requests(EMAIL_SEND)).toHaveLength(0);

    screen.setText('identifier', ` ${DEMO_EMAIL} `);
    await clock.drive(screen.sendVerify());
    expect(bodyOf(EMAIL_SEND)).toEqual({ email: DEMO_EMAIL });
    expect([state().message, state().countdown, state().sendingCode]).toEqual([
      '验证码已发送，5 分钟内有效',
      60,
      false,
    ]);

    // Returns at once because the countdown stands at 60; the request count of 1 checked below
    // covers this call too.
    await clock.drive(screen.sendVerify());
    // The countdown goes on across a change of mode and method.
    screen.setMode(AuthMode.register);
    screen.setCodeLogin(false);
    // The interval takes off one each second: 60 minus 59 ticks leaves 1, and a countdown of 1
    // still blocks a new code.
    await clock.advance(59_000);
    expect(state().countdown).toBe(1);
    await clock.drive(screen.sendVerify());
    expect(requests(EMAIL_SEND)).toHaveLength(1);
    await clock.advance(1000);
    expect(state().countdown).toBe(0);
    // The tick that reaches 0 also clears the interval, so further time changes nothing.
    await clock.advance(5000);
    expect(state().countdown).toBe(0);

    // Mode and method are both put back, because sendVerify would otherwise use the registration
    // endpoint instead of EMAIL_SEND.
    screen.setMode(AuthMode.login);
    screen.setCodeLogin(true);
    await clock.drive(screen.sendVerify());
    expect(requests(EMAIL_SEND)).toHaveLength(2);
  });

  it('signs in with the code the panel sent', async () => {
    const { screen, handOvers, state } = await codeScreen(DEMO_EMAIL);
    // The code is requested first so that the panel has one on record to compare with the
    // submitted one.
    await clock.drive(screen.sendVerify());
    screen.setText('code', DEMO_EMAIL_CODE);
    await clock.drive(screen.submit());
    expect(state().message).toBeNull();
    expect(bodyOf(EMAIL_LOGIN)).toEqual({ email: DEMO_EMAIL, email_code: DEMO_EMAIL_CODE });
    expect(handOvers.map((h) => [h.token, h.authData])).toEqual([[DEMO_TOKEN, DEMO_AUTH_DATA]]);
  });

  // The address is checked before the code, so the first row carries a well-formed code to show
  // that the address alone is refused. The code pattern is anchored at both ends, which is why
  // five and seven digits both fail.
  it.each([
    ['an address without a dot after "@"', 'demo@vorn', '123456', '请输入有效邮箱'],
    ['five digits', DEMO_EMAIL, '12345', '请输入 6 位验证码'],
    ['six characters with a letter', DEMO_EMAIL, '12345a', '请输入 6 位验证码'],
    ['seven digits', DEMO_EMAIL, '1234567', '请输入 6 位验证码'],
  ])('refuses %s before any request', async (_case, identifier, code, text) => {
    const { screen, state } = await codeScreen(identifier);
    screen.setText('code', code);
    await clock.drive(screen.submit());
    expect(state().message).toBe(text);
    expect(requests(EMAIL_LOGIN)).toHaveLength(0);
  });

  // Text is no JSON object; the other two are objects whose token and auth data both read as
  // empty. All three are refused before the storing step. One non-empty value of the two would be
  // enough to pass.
  it.each([
    ['"data" that is text', { status: 'success', data: 'x' }],
    ['an empty "data"', { status: 'success', data: {} }],
    ['an empty token and no auth data', { data: { token: '', auth_data: null } }],
  ])('refuses an answer with %s and stores nothing', async (_case, body) => {
    script({ path: EMAIL_LOGIN, body });
    const { screen, handOvers, state } = await codeScreen(DEMO_EMAIL);
    screen.setText('code', DEMO_EMAIL_CODE);
    await clock.drive(screen.submit());
    expect(state().message).toBe('登录失败，请重试');
    expect(handOvers).toEqual([]);
    expect(storedPair()).toEqual([null, null]);
  });

  // Each row gives the answer, then the expected text in Chinese and in English. A 429 whose
  // message has no Chinese character gets a fixed text, so "Too Many Requests" itself is not
  // shown; with one, the panel's message is kept and only looked up for a translation.
  it.each<[string, Omit<PanelScript, 'method' | 'path'>, string, string]>([
    [
      'a 429 in English',
      { status: 429, body: { message: 'Too Many Requests' } },
      '请求过于频繁，请稍后再试',
      'Too many requests, please try again later',
    ],
    // A Chinese message is the panel's own text; it has no English entry and stays as it is.
    [
      'a 429 in Chinese',
      { status: 429, body: { message: '请 60 秒后再试' } },
      '请 60 秒后再试',
      '请 60 秒后再试',
    ],
    [
      'a "fail" answer',
      { body: { status: 'fail', message: '账号或密码错误' } },
      '账号或密码错误',
      'Incorrect account or password',
    ],
    [
      'a broken connection',
      { close: 'before' },
      '网络连接失败，请检查网络后重试',
      'Network connection failed. Check your network and retry',
    ],
  ])('shows the text for %s, in both languages', async (_case, answer, zh, en) => {
    const { screen, state } = await codeScreen(DEMO_EMAIL);
    script({ path: EMAIL_SEND, ...answer });
    await clock.drive(screen.sendVerify());
    // A failed request starts no countdown, which is what lets the second request below go out at
    // once.
    expect([state().message, state().countdown, state().sendingCode]).toEqual([zh, 0, false]);

    // A message is translated when it is set, not when it is read, so the request must fail again
    // after the switch to give the English text.
    LocaleController.notifier.value = 'en';
    script({ path: EMAIL_SEND, ...answer });
    await clock.drive(screen.sendVerify());
    expect(state().message).toBe(en);
  });
});

describe('registration', () => {
  // Reads back the `params` of a verification request: base64 text of JSON encrypted with AES-128
  // in ECB mode. The key is the UTF-8 bytes of the setting and must be 16 bytes long; ECB takes no
  // initialisation vector, hence the null.
  function decipheredParams(index: number): unknown {
    const params = String(bodyOf(VERIFY, index)['params']);
    const decipher = createDecipheriv('aes-128-ecb', Buffer.from(buildSettings.emailKey, 'utf8'), null);
    return JSON.parse(Buffer.concat([decipher.update(params, 'base64'), decipher.final()]).toString('utf8'));
  }

  it('asks for a code with the address as typed, unchecked, and shows the panel refusal', async () => {
    const { screen, state } = await openScreen({ identifier: ' a@b ' });
    // Outside the code sign-in, sendVerify neither trims nor checks the address. ' a@b ' would
    // fail the address pattern there, but here it reaches the panel unchanged.
    screen.setMode(AuthMode.register);
    await clock.drive(screen.sendVerify());
    expect(decipheredParams(0)).toEqual({ email: ' a@b ', isforget: 0 });
    expect([state().message, state().countdown]).toEqual(['邮箱格式不正确', 0]);
  });

  it('registers with every field as typed and signs the new account in', async () => {
    const { screen, handOvers, state } = await openScreen({
      identifier: 'new@vorn.test',
      password: 'new-pass 1',
    });
    screen.setMode(AuthMode.register);
    await clock.drive(screen.sendVerify());
    expect(state().message).toBe('验证码已发送');
    screen.setText('code', DEMO_EMAIL_CODE);
    await clock.drive(screen.submit());

    // toEqual fails on extra keys, so this also shows that no invite code is sent when none was
    // typed.
    expect(bodyOf(REGISTER)).toEqual({
      email: 'new@vorn.test',
      password: 'new-pass 1',
      email_code: DEMO_EMAIL_CODE,
    });
    // The panel makes this account's tokens during registration, so the expected pair is read from
    // its state afterwards.
    const user = fx.panel.state.userByEmail('new@vorn.test')!;
    expect(handOvers.map((h) => [h.token, h.authData])).toEqual([[user.token, user.authData]]);
  });

  it('asks the new user to sign in when the panel registers without a pair', async () => {
    // `data` is true, not an object, so it is treated as holding no pair. In registration that
    // leads back to sign-in mode with the typed texts kept.
    script({ path: REGISTER, body: { data: true } });
    const { screen, handOvers, state } = await openScreen({
      identifier: 'new@vorn.test',
      password: 'new-pass 1',
    });
    screen.setMode(AuthMode.register);
    screen.setText('code', DEMO_EMAIL_CODE);
    await clock.drive(screen.submit());
    expect([state().mode, state().message, state().identifier]).toEqual([
      AuthMode.login,
      '注册成功，请登录',
      'new@vorn.test',
    ]);
    expect(handOvers).toEqual([]);
    expect(storedPair()).toEqual([null, null]);
  });
});

describe('password reset', () => {
  // Opens a filled-in reset form. The panel expects DEMO_EMAIL_CODE, so the caller picks success
  // or refusal through the code it passes.
  async function resetScreen(code: string) {
    // The panel's stock code request refuses a known address; the code is placed as if it had been mailed.
    fx.panel.state.emailCodes.set(DEMO_EMAIL, DEMO_EMAIL_CODE);
    const opened = await openScreen({ identifier: DEMO_EMAIL });
    opened.screen.setMode(AuthMode.reset);
    opened.screen.setText('code', code);
    opened.screen.setText('newPassword', 'fresh-pass-99');
    return opened;
  }

  it('stays on the sign-in screen after a reset answered without a pair, and the new password works', async () => {
    const { screen, handOvers, state } = await resetScreen(DEMO_EMAIL_CODE);
    await clock.drive(screen.submit());
    expect(bodyOf(FORGET)).toEqual({
      email: DEMO_EMAIL,
      email_code: DEMO_EMAIL_CODE,
      password: 'fresh-pass-99',
    });
    expect([state().mode, state().message, state().identifier]).toEqual([
      AuthMode.login,
      '密码已重置，请登录',
      DEMO_EMAIL,
    ]);
    expect(handOvers).toEqual([]);
    expect(storedPair()).toEqual([null, null]);

    // The reset does not copy the new password into the sign-in field, so it is typed here. The
    // mode is already login, and the same submit now signs in.
    screen.setText('password', 'fresh-pass-99');
    await clock.drive(screen.submit());
    // A single entry also proves that the reset itself handed nothing over.
    expect(handOvers.map((h) => h.token)).toEqual([DEMO_TOKEN]);
  });

  it('shows the panel refusal and stays in reset mode', async () => {
    const { screen, state } = await resetScreen('654321');
    await clock.drive(screen.submit());
    // A refusal is thrown by the API call, so the step that changes the mode is skipped; just the
    // message is set and busy cleared.
    expect([state().mode, state().message, state().busy]).toEqual([AuthMode.reset, '邮箱验证码有误', false]);
  });
});

describe('modes and methods', () => {
  it('clears the message on a method change only, and keeps the Telegram choice across the pairing view', async () => {
    const { screen, state } = await openScreen({ identifier: 'x' });
    // An identifier without a password fails the client-side check, which gives the test a message
    // to watch.
    await clock.drive(screen.submit());
    expect(state().message).toBe('请输入账号和密码');
    screen.setMode(AuthMode.register);
    screen.setMode(AuthMode.login);
    expect([state().message, state().identifier]).toEqual(['请输入账号和密码', 'x']);
    // Choosing the tab already chosen changes nothing.
    screen.setCodeLogin(false);
    expect(state().message).toBe('请输入账号和密码');
    screen.setCodeLogin(true);
    expect([signInMethod(state()), state().message]).toEqual(['code', null]);

    // codeLogin stays true from the step above; the method reads as Telegram because isTgLogin is
    // looked at first.
    screen.leavePairingForTelegram();
    expect([state().tvQrMode, state().mode, signInMethod(state())]).toEqual([
      false,
      AuthMode.login,
      'telegram',
    ]);
    screen.showPairing();
    screen.leavePairing();
    expect(signInMethod(state())).toBe('telegram');
    // codeLogin is already true, yet the call is not skipped: the guard also looks at isTgLogin,
    // and this is what drops the Telegram choice.
    screen.setCodeLogin(true);
    expect(signInMethod(state())).toBe('code');
  });

  it('stops the countdown with the page', async () => {
    const { screen } = await openScreen({ identifier: DEMO_EMAIL });
    screen.setCodeLogin(true);
    await clock.drive(screen.sendVerify());
    expect(screen.state.value.countdown).toBe(60);
    // afterEach disposes this screen once more, so dispose has to bear a second call.
    screen.dispose();
    expect(clock.pending()).toBe(0);
  });
});
