/*
 * Drives the sign-in screen through the DOM against a panel fixture, in its phone and TV layouts.
 * Each test starts a fixture into the shared `fx`, renders the screen with stub slots, waits for a
 * credential load, then clicks and types through small lookup helpers. Results are read from
 * visible texts, from the focus and from what was stored at the moment of hand-over. Locale and
 * device kind are module-wide state, so both are put back after each test, and the device must be
 * chosen before rendering.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { startPanelFixture, type PanelFixture } from '../../../testing/panel/panel_fixture';
import { DEMO_AUTH_DATA, DEMO_EMAIL, DEMO_PASSWORD, DEMO_TOKEN } from '../../../testing/panel/panel_state';
import { FakeClock } from '../../../testing/fake_clock';
import { buildSettings } from '../../core/build_settings';
import { LocaleController } from '../../core/l10n/locale_controller';
import { CredentialStore } from '../../core/services/credential_store';
import { DeviceKind } from '../../core/utils/device_kind';
import { platform } from '../../platform/platform';
import { AuthScreen, type TvQrLoginSlotProps } from './auth_screen';

/**
 * Assigned by a `beforeEach` or, in the countdown test, by the test itself, which needs its own
 * clock. `afterEach` disposes it, so a new test has to assign it too.
 */
let fx: PanelFixture;
const savedDeviceKind = buildSettings.deviceKind;

/**
 * The setting is written before `load` runs, and callers await the whole, because the screen reads
 * `DeviceKind.isTv` while rendering and does not subscribe to it.
 */
async function setDevice(kind: 'tv' | 'mobile'): Promise<void> {
  buildSettings.deviceKind = kind;
  await DeviceKind.load();
}

// jsdom has no canvas: the loader and the background blobs paint nothing here.
beforeAll(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => null);
});

afterEach(async () => {
  LocaleController.notifier.value = null;
  await fx.dispose();
  buildSettings.deviceKind = savedDeviceKind;
  // The phone and countdown tests choose no device themselves, so a TV kind left over from another
  // test would give them the wrong layout.
  await setDevice('mobile');
});

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
/**
 * The remember box is an input as well, so checkboxes are left out. Placeholders come in document
 * order, which lets `toEqual` check the order of the fields too.
 */
const hints = () =>
  [...document.querySelectorAll('input:not([type="checkbox"])')].map((i) => i.getAttribute('placeholder'));
const input = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
/**
 * Sets the whole value in one event, as a paste would, and is not held back by the input's
 * `maxLength`.
 */
const type = (hint: string, value: string) => fireEvent.change(input(hint), { target: { value } });
/**
 * Elements that merely carry the button role are dropped. What stays are native buttons, which is
 * how the links row renders its entries.
 */
const linkTexts = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.tagName === 'BUTTON')
    .map((b) => b.textContent);
const rememberBox = () => within(key('remember-password')!).getByRole('checkbox') as HTMLInputElement;

/** The screen, shown after its saved login was loaded. */
async function show(telegramPanel?: (platformName: string, dataKey: string) => void) {
  // Storage is read inside the callback, so an entry proves that token and auth data were already
  // stored when the screen handed over. The number of entries tells how often it did.
  const handOvers: Array<[string | null, string | null]> = [];
  render(
    <AuthScreen
      onLoggedIn={() =>
        handOvers.push([platform().prefs.getString('api_token'), platform().prefs.getString('api_auth_data')])
      }
      telegramPanelSlot={({ platform: name, dataKey }) => {
        // Slots are called during rendering, so one visible panel can report several times; tests
        // look at the last report only.
        telegramPanel?.(name, dataKey);
        return <div data-key={dataKey}>telegram</div>;
      }}
    />,
  );
  // Running a load inside `act` also flushes state updates that arrive meanwhile, so assertions do
  // not see a half-started screen.
  await act(() => new CredentialStore().load());
  return handOvers;
}

describe('phone layout', () => {
  beforeEach(async () => {
    fx = await startPanelFixture();
  });

  it.each([
    {
      name: 'password sign-in',
      open: [],
      title: '欢迎回来',
      fields: ['账号 / 用户名 / 邮箱', '密码'],
      remember: true,
      submit: '登录',
      links: ['没有账号？', '忘记密码？'],
    },
    {
      name: 'e-mail-code sign-in',
      open: ['login-tab-code'],
      title: '欢迎回来',
      fields: ['邮箱', '6 位验证码'],
      remember: false,
      submit: '登录',
      links: ['没有账号？', '忘记密码？'],
    },
    {
      name: 'registration',
      open: ['没有账号？'],
      title: '创建账号',
      fields: ['邮箱', '邀请码 (可选)', '验证码', '密码'],
      remember: false,
      submit: '注册',
      links: ['已有账号？'],
    },
    {
      name: 'reset',
      open: ['忘记密码？'],
      title: '重置密码',
      fields: ['邮箱', '验证码', '新密码'],
      remember: false,
      submit: '重置密码',
      links: ['返回登录'],
    },
  ])(
    'shows the fields, texts and links of $name',
    async ({ open, title, fields, remember, submit, links }) => {
      await show();
      // A step is either a data key or a link's text: "login-tab-code" is found by key, while
      // "没有账号？" has no such key and falls through to the button lookup.
      for (const step of open) fireEvent.click(key(step) ?? screen.getByRole('button', { name: step }));
      expect(screen.getByRole('heading').textContent).toBe(title);
      expect(hints()).toEqual(fields);
      expect(key('login-identifier-field') ?? input(fields[0]!)).toBeTruthy();
      expect(key('remember-password') !== null).toBe(remember);
      // On the reset page the heading and the submit button share the text "重置密码", so a lookup
      // that demands a single match would throw.
      expect(screen.getAllByText(submit).length).toBeGreaterThan(0);
      expect(linkTexts()).toEqual(links);
      // A missing tab yields `undefined` through the optional chaining, which is what registration
      // and reset expect three times.
      const tabs = ['login-tab-password', 'login-tab-code', 'login-tab-telegram'].map(
        (k) => key(k)?.textContent,
      );
      expect(tabs).toEqual(
        title === '欢迎回来'
          ? ['密码登录', '验证码登录', 'Telegram 登录']
          : [undefined, undefined, undefined],
      );
    },
  );

  it('takes its texts from the English localisation and translation map', async () => {
    // Set before rendering, so the first render is already English.
    LocaleController.notifier.value = 'en';
    await show();
    expect(screen.getByRole('heading').textContent).toBe('Welcome Back');
    expect(hints()).toEqual(['Account ID / Username / Email', 'Password']);
    expect(key('remember-password')!.textContent).toBe('Remember password');
    fireEvent.click(screen.getByRole('button', { name: "Don't have an account?" }));
    // The invite hint is joined from two localised strings, "Invite Code" and "Optional", with the
    // brackets added by the form.
    expect(hints()).toEqual(['Email', 'Invite Code (Optional)', 'Verification Code', 'Password']);
    expect(screen.getByText('Get code')).toBeTruthy();
  });

  it('replaces the form by the Telegram panel and keeps the links', async () => {
    const panels: string[] = [];
    await show((name, dataKey) => panels.push(`${name} ${dataKey}`));
    fireEvent.click(key('login-tab-telegram')!);
    expect(key('tg-login-android')).toBeTruthy();
    expect(panels.at(-1)).toBe('android tg-login-android');
    expect(hints()).toEqual([]);
    expect(key('remember-password')).toBeNull();
    // A string query matches an element's full text, so the tab "密码登录" does not count as "登录";
    // only the submit label would.
    expect(screen.queryByText('登录')).toBeNull();
    expect(linkTexts()).toEqual(['没有账号？', '忘记密码？']);
    fireEvent.click(key('login-tab-password')!);
    expect(key('tg-login-android')).toBeNull();
  });

  it('signs in by password through the panel and hands over once', async () => {
    const handOvers = await show();
    type('账号 / 用户名 / 邮箱', DEMO_EMAIL);
    type('密码', 'wrong-password');
    fireEvent.click(screen.getByText('登录'));
    expect((await screen.findByRole('status')).textContent).toBe('账号或密码错误');
    // A refused sign-in must leave both fields as typed, so that the user can correct one of them.
    expect([input('账号 / 用户名 / 邮箱').value, input('密码').value]).toEqual([
      DEMO_EMAIL,
      'wrong-password',
    ]);

    type('密码', DEMO_PASSWORD);
    fireEvent.click(screen.getByText('登录'));
    // While the request runs the label gives way to the loader and the button does nothing.
    expect(screen.queryByText('登录')).toBeNull();
    // Comparing the whole list also fails on a second hand-over.
    await waitFor(() => expect(handOvers).toEqual([[DEMO_TOKEN, DEMO_AUTH_DATA]]));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the saved login, a clear box when remembering is off, and follows the box', async () => {
    // Stored before the screen is rendered, so that its start finds a saved login to fill in.
    await new CredentialStore().onLoginSucceeded(DEMO_EMAIL, DEMO_PASSWORD, true);
    await show();
    expect([input('账号 / 用户名 / 邮箱').value, input('密码').value, rememberBox().checked]).toEqual([
      DEMO_EMAIL,
      DEMO_PASSWORD,
      true,
    ]);
    // The tap goes to the row, since the checkbox itself only displays the state.
    fireEvent.click(key('remember-password')!);
    expect(rememberBox().checked).toBe(false);
    // The password is removed asynchronously after the tap, hence the polling.
    await waitFor(async () => expect(await platform().secure.read('login_saved_password')).toBeNull());
  });

  it('keeps only six digits in the code field', async () => {
    await show();
    fireEvent.click(key('login-tab-code')!);
    // Dropping non-digits from "12a34 5678" gives "12345678", and the first six of those are kept.
    type('6 位验证码', '12a34 5678');
    expect(input('6 位验证码').value).toBe('123456');
  });
});

describe('e-mail-code countdown', () => {
  it('counts down each second while the code field keeps the focus', async () => {
    // With this clock the countdown moves only when the test advances it.
    const clock = new FakeClock();
    fx = await startPanelFixture({ clock });
    await show();
    fireEvent.click(key('login-tab-code')!);
    type('邮箱', DEMO_EMAIL);
    fireEvent.click(screen.getByText('获取验证码'));
    await waitFor(() => screen.getByText('60s'));
    expect(screen.getByRole('status').textContent).toBe('验证码已发送，5 分钟内有效');

    const code = input('6 位验证码');
    code.focus();
    await act(() => clock.advance(1000));
    expect(screen.getByText('59s')).toBeTruthy();
    // Each tick re-renders the form; were the input remounted by that, the focus would fall back
    // to the body.
    expect(document.activeElement).toBe(code);
    // Together with the first second this makes 60,000 ms, so the count reaches 0 and the request
    // label returns.
    await act(() => clock.advance(59_000));
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(document.activeElement).toBe(code);
  });
});

describe('TV layout', () => {
  beforeEach(async () => {
    fx = await startPanelFixture();
    await setDevice('tv');
  });

  function PairingView({
    onPasswordLogin,
    onTelegram,
    onMount,
  }: TvQrLoginSlotProps & { onMount: () => void }) {
    // Runs once per mount as long as `onMount` keeps its identity. An arrow created inside the
    // slot would count renders instead.
    useEffect(onMount, [onMount]);
    return (
      <div data-key="pairing">
        <button type="button" onClick={onPasswordLogin}>
          password
        </button>
        <button type="button" onClick={onTelegram}>
          telegram
        </button>
      </div>
    );
  }

  function showTv() {
    let mounts = 0;
    const onMount = () => {
      mounts += 1;
    };
    render(
      <AuthScreen
        onLoggedIn={() => undefined}
        tvQrLoginSlot={(props) => <PairingView {...props} onMount={onMount} />}
        telegramPanelSlot={({ dataKey }) => <div data-key={dataKey} />}
        loginInfoSlot={<div data-key="login-info" />}
      />,
    );
    // A getter, because a plain number would be frozen at the value it had when `showTv` returned.
    return { mounts: () => mounts };
  }

  it('opens with the pairing view, builds a new one on each return, and keeps the Telegram choice', async () => {
    const { mounts } = showTv();
    await act(() => new CredentialStore().load());
    expect([!!key('pairing'), !!key('login-info'), hints()]).toEqual([true, true, []]);

    fireEvent.click(screen.getByRole('button', { name: 'password' }));
    expect(key('pairing')).toBeNull();
    // On a TV the focus lands on the field's focusable box, the element with the data key, and not
    // on the input inside it.
    expect(document.activeElement).toBe(key('login-identifier-field'));
    expect(key('login-tab-telegram')!.textContent).toBe('Telegram 扫码登录');

    fireEvent.click(key('tv-use-qr')!);
    // One mount on opening and one on this return; the next return makes three.
    expect(mounts()).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'telegram' }));
    expect(key('tg-login-tv')).toBeTruthy();
    fireEvent.click(key('tv-use-qr')!);
    fireEvent.click(screen.getByRole('button', { name: 'password' }));
    expect(mounts()).toBe(3);
    // The second exit goes by "password", yet the Telegram panel shows: that exit only closes the
    // pairing view and leaves the chosen method alone.
    expect(key('tg-login-tv')).toBeTruthy();
  });

  it('puts the code request above the code field', async () => {
    showTv();
    await act(() => new CredentialStore().load());
    fireEvent.click(screen.getByRole('button', { name: 'password' }));
    fireEvent.click(key('login-tab-code')!);
    expect(key('tv-send-login-code')!.textContent).toBe('获取验证码');
    const codeField = key('login-code-field')!;
    expect(codeField.textContent).not.toContain('获取验证码');
    // The result is a bit mask, so the flag is picked out with `&`; it is non-zero when the code
    // field comes after the button.
    expect(
      key('tv-send-login-code')!.compareDocumentPosition(codeField) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();

    // No e-mail has been typed yet, so the request is refused at once and the message can be read
    // without waiting.
    fireEvent.click(key('tv-send-login-code')!);
    expect(screen.getByRole('status').textContent).toBe('请输入有效邮箱');
    fireEvent.change(screen.getByPlaceholderText('邮箱'), { target: { value: DEMO_EMAIL } });
    fireEvent.click(key('tv-send-login-code')!);
    await waitFor(() => expect(key('tv-send-login-code')!.textContent).toBe('60 秒后重新获取'));
  });
});
