// The sign-in page the gate shows while no valid session is stored: password, e-mail-code and Telegram
// sign-in, registration and password reset, and on a TV the pairing view with the information panel beside
// it. Every successful path ends in `onLoggedIn`; the page never navigates by itself. The logic lives in
// `AuthScreenController`; this file only lays it out.

import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { AppLocalizations } from '../../core/l10n/app_localizations';
import { LocaleController } from '../../core/l10n/locale_controller';
import { tr, trf } from '../../core/l10n/tr';
import { AppColors } from '../../core/theme/app_theme';
import { DeviceKind } from '../../core/utils/device_kind';
import { assetUrl } from '../ui/assets';
import { withAlpha } from '../ui/color';
import { useValueNotifier } from '../ui/use_notifier';
import { BrandBackground } from '../widgets/brand_background';
import { GradientCard } from '../widgets/gradient_card';
import { MaterialIcon } from '../widgets/material_icon';
import { TvField, type TvFieldFocus } from '../widgets/tv_field';
import { TvTap } from '../widgets/tv_tap';
import { VornLoader } from '../widgets/vorn_loader';
import {
  AuthMode,
  AuthScreenController,
  isCodePath,
  signInMethod,
  type AuthState,
  type AuthTextField,
} from './auth_screen_controller';
import './auth_screen.css';

/** The Telegram method's wire name of the platform: "tv" on a TV, "android" on every other device. */
export type TgPlatformName = 'tv' | 'android';

/**
 * `FormColumn` fills these in. `onLoggedIn` is the controller's `handOver`, not the callback given
 * to the screen, so a panel's success goes through the controller like the form's.
 */
export interface TelegramPanelSlotProps {
  platform: TgPlatformName;
  onLoggedIn: () => void;
  /** "tg-login-" followed by the platform's name. */
  dataKey: string;
}

/**
 * Two of the three callbacks merely leave the pairing view: `onPasswordLogin` keeps the sign-in
 * method chosen earlier, `onTelegram` selects Telegram. `onLoggedIn` reports a finished sign-in to
 * the controller.
 */
export interface TvQrLoginSlotProps {
  onLoggedIn: () => void;
  onPasswordLogin: () => void;
  onTelegram: () => void;
}

/**
 * The function slots are called while rendering, and only in the states that show them. They
 * should therefore return elements and not call hooks themselves, since a hook called in some
 * renders and not in others breaks React's hook order. Hooks belong in the component a slot
 * returns.
 */
export interface AuthScreenProps {
  onLoggedIn: () => void;
  /** Where the Telegram sign-in panel goes; built by its own module. */
  telegramPanelSlot?: (props: TelegramPanelSlotProps) => ReactNode;
  /** Where the TV pairing view goes; built by its own module. */
  tvQrLoginSlot?: (props: TvQrLoginSlotProps) => ReactNode;
  /** Where the TV sign-in information panel goes; built by its own module. */
  loginInfoSlot?: ReactNode;
}

const GOLD = AppColors.gold;
/**
 * Resolved once, when the module loads. An empty result makes `Logo` draw a spacer instead of an
 * image.
 */
const LOGO = assetUrl('assets/images/logo_h_600.png');
const STATUS_COLOR = AppColors.goldDeep;
const CARD_BORDER = withAlpha(GOLD, 0.35);
// Inline, so that the theme's own look of text inputs gives way: the field box around the input draws it.
const INPUT_STYLE: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: 'none',
  borderRadius: 0,
  outline: 'none',
  background: 'transparent',
  color: AppColors.textPrimary,
  font: 'inherit',
  fontSize: 15,
  padding: '16px 0',
};

/**
 * Pixel values that differ by device and keyboard state. The logo values and `bottom` are animated
 * where they are used, so switching from one set to another does not jump.
 */
interface Sizes {
  logoTop: number;
  logoWidth: number;
  logoBottom: number;
  cardInset: number;
  bottom: number;
}

/**
 * The TV case comes first and ignores the keyboard. On a phone an open keyboard takes the logo
 * from 300 to 200 wide and halves both its margins from 48 to 24, leaving more of the shortened
 * page to the fields; inset and bottom stay the same.
 */
function sizesFor(tv: boolean, keyboardShown: boolean): Sizes {
  if (tv) return { logoTop: 6, logoWidth: 230, logoBottom: 14, cardInset: 24, bottom: 8 };
  return keyboardShown
    ? { logoTop: 24, logoWidth: 200, logoBottom: 24, cardInset: 32, bottom: 48 }
    : { logoTop: 48, logoWidth: 300, logoBottom: 48, cardInset: 32, bottom: 48 };
}

/** Whether the on-screen keyboard covers the bottom of the page (a phone's bottom inset above 0). */
function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // Without the visual viewport API the hook keeps reporting false and the page stays in its
    // large layout.
    const viewport = window.visualViewport;
    if (!viewport) return;
    // What the visual viewport leaves uncovered at the bottom counts as keyboard. With a window
    // 800 high, a viewport of 500 and no offset, 300 remain, so it is shown. Comparing with 1
    // rather than 0 ignores fractions of a pixel from rounding.
    const update = () => setShown(window.innerHeight - viewport.height - viewport.offsetTop > 1);
    // Measured once right away, because a keyboard already open at mount sends no resize event.
    update();
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return shown;
}

// The clip of the height animation reaches this far beyond the content, so that the enlarged, ringed
// element at the content's edge is not cut.
const CLIP_SLACK = 8;

/** Follows the height of its content over 300 ms. */
function AnimatedHeight({ children }: { children: ReactNode }) {
  // The inner element is measured and the outer one is sized. Measuring the outer one would only
  // return the height last set on it, and growth of the content would go unnoticed.
  const inner = useRef<HTMLDivElement>(null);
  // Null until the first measurement; the outer box then has its natural height, so the form
  // appears at full size instead of growing from 0.
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const node = inner.current;
    // Where there is no `ResizeObserver` the height stays natural: content is still laid out
    // properly, just without the animation.
    if (!node || typeof ResizeObserver === 'undefined') return;
    // `offsetHeight` includes the padding. Content of 300 gives 316 with 8 on both sides, and the
    // outer margin of -8 takes the extra 16 back, so neighbours see 300. Padding and margin
    // therefore have to change together, as they do through `CLIP_SLACK`.
    const observer = new ResizeObserver(() => setHeight(node.offsetHeight));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      style={{
        height: height ?? undefined,
        overflow: 'hidden',
        transition: 'height 300ms ease-in-out',
        margin: -CLIP_SLACK,
      }}
    >
      <div ref={inner} style={{ padding: CLIP_SLACK }}>
        {children}
      </div>
    </div>
  );
}

/** Shrinks its content to fit the space it is given, never enlarging it, and centres it. */
function ScaleDownToFit({ children }: { children: ReactNode }) {
  // The outer box takes the space the flex parent grants; the inner one keeps its natural size
  // through `flexShrink: 0`. If the inner box could shrink, the sizes compared below would no
  // longer be those of the unscaled content.
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content || typeof ResizeObserver === 'undefined') return;
    const update = () => {
      // Offset sizes come from layout and ignore CSS transforms, so the scale set here does not
      // change the next measurement and cannot start a loop.
      const w = content.offsetWidth;
      const h = content.offsetHeight;
      // Content with no size yet would mean dividing by zero; the previous scale is kept until
      // there is something to measure.
      if (w === 0 || h === 0) return;
      // The tighter direction wins. Content of 480 by 900 in a box of 600 by 720 gives 1.25 and
      // 0.8, so the scale is 0.8. The 1 in the list prevents enlarging.
      setScale(Math.min(1, box.clientWidth / w, box.clientHeight / h));
    };
    const observer = new ResizeObserver(update);
    // Both are observed: the box changes with the window, the content when the form switches mode
    // or shows a message. Observing also triggers a first call, which sets the initial scale.
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={outer}
      style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div ref={inner} style={{ transform: `scale(${scale})`, transformOrigin: 'center', flexShrink: 0 }}>
        {children}
      </div>
    </div>
  );
}

function Logo({ width, top, bottom }: { width: number; top: number; bottom: number }) {
  const transition = 'width 200ms ease, margin 200ms ease';
  // Without a picture a box of height 0 keeps the two margins, so the card still has its distance
  // from the top, and the name stays available to screen readers.
  return LOGO ? (
    <img
      src={LOGO}
      alt={tr('麦穗云加速')}
      draggable={false}
      style={{
        display: 'block',
        width,
        marginTop: top,
        marginBottom: bottom,
        transition,
        alignSelf: 'center',
      }}
    />
  ) : (
    <div
      role="img"
      aria-label={tr('麦穗云加速')}
      style={{ height: 0, marginTop: top, marginBottom: bottom, transition }}
    />
  );
}

/**
 * Describes one line of the form. `field` names both the value read from the controller's state
 * and the target of `setText`, and serves as the React key, so a field must not occur twice among
 * siblings. `kind` picks the input type, the keyboard and, for "code", the digit filter.
 */
interface FieldSpec {
  field: AuthTextField;
  icon: string;
  hint: string;
  kind: 'text' | 'email' | 'password' | 'code';
  dataKey?: string;
  autoComplete?: string;
  autofocus?: boolean;
  suffix?: ReactNode;
}

/** `_buildTextField`: one line of text with a leading icon and a hint, inside a remote-friendly field. */
function AuthTextInput({
  spec,
  value,
  onChange,
}: {
  spec: FieldSpec;
  value: string;
  onChange: (v: string) => void;
}) {
  // "code" limits typing to six characters, and its change handler removes non-digits before
  // cutting to six, so the state receives at most six digits: "12a34 5678" becomes "123456". The
  // other kinds pass the text through unchanged.
  const { kind } = spec;
  // A new function on every render, so it has to be called as a function and not used as a
  // component type: React would take each one for a different component and remount the input,
  // losing the focus on every keystroke or countdown tick.
  const build = ({ ref, tabIndex }: TvFieldFocus) => (
    <div className="vorn-auth-field">
      <MaterialIcon name={spec.icon} size={20} color={withAlpha(GOLD, 0.85)} />
      <input
        ref={ref as RefObject<HTMLInputElement | null>}
        tabIndex={tabIndex}
        className="vorn-auth-input"
        style={INPUT_STYLE}
        type={kind === 'password' ? 'password' : 'text'}
        inputMode={kind === 'email' ? 'email' : kind === 'code' ? 'numeric' : 'text'}
        maxLength={kind === 'code' ? 6 : undefined}
        autoComplete={spec.autoComplete ?? 'off'}
        autoCapitalize="off"
        spellCheck={false}
        placeholder={spec.hint}
        aria-label={spec.hint}
        value={value}
        onChange={(e) =>
          onChange(kind === 'code' ? e.target.value.replace(/\D/g, '').slice(0, 6) : e.target.value)
        }
      />
      {spec.suffix}
    </div>
  );
  return (
    <TvField builder={build} autofocus={spec.autofocus === true} borderRadius={16} dataKey={spec.dataKey} />
  );
}

/** `_buildCountdownButton`: at the end of a code field; tappable only while no code is sent and no countdown runs. */
function CountdownButton({ state, onSend }: { state: AuthState; onSend: () => void }) {
  // Decides tap, colour and cursor together. At a countdown of 60 the button reads "60s", is grey
  // and has no tap handler; at 0 it is gold again and offers the request.
  const idle = !state.sendingCode && state.countdown < 1;
  // Sending is tested before the countdown, so the loader shows while a request runs, whatever the
  // count says.
  const content = state.sendingCode ? (
    <VornLoader size={18} color={AppColors.textSecondary} showTips={false} />
  ) : state.countdown >= 1 ? (
    `${state.countdown}s`
  ) : (
    tr('获取验证码')
  );
  return (
    <TvTap
      onTap={idle ? onSend : undefined}
      borderRadius={10}
      style={{
        width: 90,
        flexShrink: 0,
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        color: idle ? GOLD : AppColors.textSecondary,
        fontSize: 13,
        fontWeight: 600,
        cursor: idle ? 'pointer' : 'default',
        whiteSpace: 'nowrap',
      }}
    >
      {content}
    </TvTap>
  );
}

/** `_buildTvSendCodeButton`: the TV's full-width code request; `_sendVerify` refuses by itself while it must. */
function TvSendCodeButton({ state, onSend }: { state: AuthState; onSend: () => void }) {
  // Only dims the button. The tap handler stays attached, unlike in `CountdownButton`, and
  // refusing is left to the controller.
  const waiting = state.sendingCode || state.countdown >= 1;
  return (
    <TvTap
      dataKey="tv-send-login-code"
      onTap={onSend}
      borderRadius={14}
      style={{
        height: 46,
        borderRadius: 14,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: `1px solid ${withAlpha(GOLD, 0.5)}`,
        background: withAlpha(GOLD, 0.1),
        color: GOLD,
        fontWeight: 600,
        opacity: waiting ? 0.5 : 1,
      }}
    >
      {state.sendingCode ? (
        <VornLoader size={18} color={GOLD} showTips={false} />
      ) : state.countdown < 1 ? (
        tr('获取验证码')
      ) : (
        trf('{s} 秒后重新获取', { s: state.countdown })
      )}
    </TvTap>
  );
}

/** `_buildLoginMethodTabs`. */
function MethodTabs({
  state,
  controller,
  tv,
}: {
  state: AuthState;
  controller: AuthScreenController;
  tv: boolean;
}) {
  // One value decides all three tabs, so no two of them can be marked as chosen at once.
  const method = signInMethod(state);
  const tabs = [
    {
      key: 'login-tab-password',
      text: tr('密码登录'),
      chosen: method === 'password',
      // Must also leave Telegram, not just the code method: tapping this tab while the Telegram
      // panel is open has to bring the password form back.
      act: () => controller.setCodeLogin(false),
    },
    {
      key: 'login-tab-code',
      text: tr('验证码登录'),
      chosen: method === 'code',
      act: () => controller.setCodeLogin(true),
    },
    {
      key: 'login-tab-telegram',
      text: tv ? tr('Telegram 扫码登录') : tr('Telegram 登录'),
      chosen: method === 'telegram',
      act: () => controller.setTgLogin(),
    },
  ];
  return (
    <div role="tablist" style={{ display: 'flex', gap: 8, marginBottom: 18 }}>
      {tabs.map((tab) => (
        <TvTap
          key={tab.key}
          dataKey={tab.key}
          onTap={tab.act}
          borderRadius={12}
          ariaLabel={tab.text}
          style={{ flex: 1, minWidth: 0 }}
        >
          <div
            role="tab"
            aria-selected={tab.chosen}
            style={{
              height: 40,
              borderRadius: 12,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxSizing: 'border-box',
              padding: '0 6px',
              fontSize: 13,
              textAlign: 'center',
              background: tab.chosen ? withAlpha(GOLD, 0.18) : 'transparent',
              border: `1px solid ${tab.chosen ? GOLD : withAlpha(GOLD, 0.15)}`,
              color: tab.chosen ? '#E8C872' : AppColors.textSecondary,
              fontWeight: tab.chosen ? 700 : 400,
              cursor: 'pointer',
            }}
          >
            {tab.text}
          </div>
        </TvTap>
      ))}
    </div>
  );
}

/** `_buildRememberPassword`. */
function RememberRow({ remember, onToggle }: { remember: boolean; onToggle: () => void }) {
  // `readOnly` tells React that a checkbox with `checked` and no change handler is intended. With
  // pointer events off and a tab index of -1 the box takes neither tap nor focus, so one tap
  // toggles once, through the row.
  return (
    <TvTap dataKey="remember-password" onTap={onToggle} borderRadius={10} style={{ alignSelf: 'flex-start' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, cursor: 'pointer', paddingRight: 8 }}>
        <span
          style={{ width: 32, height: 32, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {/* The row takes the tap and the focus; the box only shows the state. */}
          <input
            type="checkbox"
            checked={remember}
            readOnly
            tabIndex={-1}
            aria-label={tr('记住密码')}
            style={{ width: 18, height: 18, margin: 0, accentColor: GOLD, pointerEvents: 'none' }}
          />
        </span>
        <span style={{ fontSize: 14, color: AppColors.textSecondary }}>{tr('记住密码')}</span>
      </div>
    </TvTap>
  );
}

/**
 * While busy the tap handler is removed and the loader takes the label's place, so a second tap
 * cannot submit again. The fixed height of 50 keeps the form from moving when the two are
 * exchanged.
 */
function SubmitButton({ state, label, onSubmit }: { state: AuthState; label: string; onSubmit: () => void }) {
  return (
    <TvTap primary onTap={state.busy ? undefined : onSubmit} borderRadius={16}>
      <div
        style={{
          height: 50,
          borderRadius: 16,
          background: GOLD,
          color: '#000000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 16,
          fontWeight: 700,
          cursor: state.busy ? 'default' : 'pointer',
        }}
      >
        {state.busy ? <VornLoader size={24} color="#000000" showTips={false} /> : label}
      </div>
    </TvTap>
  );
}

function AuthForm({
  state,
  controller,
  tv,
}: {
  state: AuthState;
  controller: AuthScreenController;
  tv: boolean;
}) {
  const l10n = AppLocalizations.current();
  // Expected to be false outside the login mode: registration and reset push their own code field
  // into `fields`, and a true value here would add a second one and replace the password field.
  const codePath = isCodePath(state);
  // Telegram needs no check here, because `FormColumn` does not render the form for it. What is
  // left in login mode is password or code, and the remember row belongs to password only.
  const passwordMethod = state.mode === AuthMode.login && !codePath;
  // Only password sign-in accepts an account number or user name; the code method, registration
  // and reset all ask for an e-mail address.
  const emailHint = state.mode !== AuthMode.login || codePath;
  // `void` marks the promise as deliberately not awaited; progress and outcome come back through
  // the state as `sendingCode`, `countdown` and `message`.
  const send = () => void controller.sendVerify();
  const identifier: FieldSpec = emailHint
    ? { field: 'identifier', icon: 'email_outlined', hint: l10n.email, kind: 'email', autoComplete: 'email' }
    : {
        field: 'identifier',
        icon: 'person_outlined',
        hint: tr('账号 / 用户名 / 邮箱'),
        kind: 'text',
        autoComplete: 'username',
      };
  // The first field has the same key in all modes, so React keeps one input and changes its hint
  // and icon. Autofocus is for the TV, where a remote needs a starting point; on a phone it could
  // open the keyboard unasked.
  const fields: FieldSpec[] = [{ ...identifier, dataKey: 'login-identifier-field', autofocus: tv }];
  // Order matters, since the array is the order on screen. Registration ends up as e-mail, invite
  // code, code, password; reset as e-mail, code, new password. The last entry of each comes from
  // the markup below.
  if (state.mode === AuthMode.register) {
    fields.push({
      field: 'inviteCode',
      icon: 'card_giftcard_outlined',
      hint: `${l10n.inviteCode} (${l10n.optional})`,
      kind: 'text',
    });
  }
  if (state.mode !== AuthMode.login) {
    fields.push({
      field: 'code',
      icon: 'verified_user_outlined',
      hint: l10n.verificationCode,
      kind: 'text',
      autoComplete: 'one-time-code',
      suffix: <CountdownButton state={state} onSend={send} />,
    });
  }
  const gap = tv ? 10 : 16;
  // Called as a plain function and not used as a component, for it is recreated on each render.
  // The text lives in the controller's state, so remounting an input does not by itself lose what
  // was typed.
  const field = (spec: FieldSpec) => (
    <AuthTextInput
      key={spec.field}
      spec={spec}
      value={state[spec.field]}
      onChange={(v) => controller.setText(spec.field, v)}
    />
  );
  // The same label serves as the button's text in all login methods that show the form; the loader
  // replaces it while busy.
  const label =
    state.mode === AuthMode.register
      ? l10n.register
      : state.mode === AuthMode.reset
        ? l10n.resetPassword
        : l10n.login;

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap }}>
      {fields.map(field)}
      {codePath ? (
        <>
          {tv && <TvSendCodeButton state={state} onSend={send} />}
          {field({
            field: 'code',
            icon: 'verified_user_outlined',
            hint: tr('6 位验证码'),
            kind: 'code',
            dataKey: 'login-code-field',
            autoComplete: 'one-time-code',
            suffix: tv ? undefined : <CountdownButton state={state} onSend={send} />,
          })}
        </>
      ) : state.mode === AuthMode.reset ? (
        field({
          field: 'newPassword',
          icon: 'lock_outlined',
          hint: l10n.newPassword,
          kind: 'password',
          autoComplete: 'new-password',
        })
      ) : (
        field({
          field: 'password',
          icon: 'lock_outlined',
          hint: l10n.password,
          kind: 'password',
          autoComplete: state.mode === AuthMode.register ? 'new-password' : 'current-password',
        })
      )}
      {passwordMethod && (
        <RememberRow remember={state.remember} onToggle={() => controller.toggleRememberPassword()} />
      )}
      {state.message !== null && (
        <div role="status" style={{ textAlign: 'center', fontSize: 13, color: STATUS_COLOR }}>
          {state.message}
        </div>
      )}
      <SubmitButton state={state} label={label} onSubmit={() => void controller.submit()} />
    </div>
  );
}

/**
 * Login offers two links, to registration and to reset. Registration and reset offer one each,
 * back to login, so switching between those two goes through the login page.
 */
function LinksRow({ state, controller }: { state: AuthState; controller: AuthScreenController }) {
  const l10n = AppLocalizations.current();
  // Native buttons with an explicit type, so that they would not submit a form they were placed
  // in.
  const link = (text: string, onClick: () => void) => (
    <button type="button" className="vorn-auth-link" onClick={onClick}>
      {text}
    </button>
  );
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 8,
        marginTop: 24,
      }}
    >
      {state.mode === AuthMode.reset ? (
        link(l10n.backToLogin, () => controller.setMode(AuthMode.login))
      ) : (
        <>
          {link(state.mode === AuthMode.login ? l10n.noAccount : l10n.haveAccount, () =>
            controller.setMode(state.mode === AuthMode.login ? AuthMode.register : AuthMode.login),
          )}
          {state.mode === AuthMode.login && (
            <>
              <span aria-hidden="true" style={{ width: 1, height: 14, background: withAlpha(GOLD, 0.3) }} />
              {link(l10n.forgotPassword, () => controller.setMode(AuthMode.reset))}
            </>
          )}
        </>
      )}
    </div>
  );
}

/**
 * Shared by both layouts, which pass it on to `FormColumn` whole. `onLoggedIn` is already the
 * controller's hand-over here, so nothing below the screen should call the screen's own callback.
 */
interface ColumnProps {
  state: AuthState;
  controller: AuthScreenController;
  tv: boolean;
  sizes: Sizes;
  onLoggedIn: () => void;
  telegramPanelSlot: AuthScreenProps['telegramPanelSlot'];
}

/** The logo, the card with the title, tabs and form (or the Telegram panel), and the links row. */
function FormColumn({ state, controller, tv, sizes, onLoggedIn, telegramPanelSlot }: ColumnProps) {
  const l10n = AppLocalizations.current();
  // Looked up by the mode's value, so a mode added to `AuthMode` needs an entry here. The heading
  // is also keyed by the mode: a switch mounts a new element instead of changing the text of the
  // old one.
  const title = { login: l10n.welcomeBack, register: l10n.createAccount, reset: l10n.resetPassword }[
    state.mode
  ];
  // The mode is tested as well as the method, so registration and reset show their form even when
  // Telegram was the method last chosen for signing in.
  const telegram = state.mode === AuthMode.login && signInMethod(state) === 'telegram';
  // Also the ending of the panel's data key, giving "tg-login-tv" or "tg-login-android".
  const platformName: TgPlatformName = tv ? 'tv' : 'android';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <Logo width={sizes.logoWidth} top={sizes.logoTop} bottom={sizes.logoBottom} />
      <GradientCard inset={sizes.cardInset} radius={20} opacity={tv ? 0.8 : 0.6} borderColor={CARD_BORDER}>
        <AnimatedHeight>
          <h1
            key={state.mode}
            className="vorn-auth-title"
            style={{
              margin: '0 0 18px',
              textAlign: 'center',
              fontSize: 24,
              fontWeight: 700,
              color: AppColors.textPrimary,
            }}
          >
            {title}
          </h1>
          {state.mode === AuthMode.login && <MethodTabs state={state} controller={controller} tv={tv} />}
          {telegram ? (
            telegramPanelSlot?.({ platform: platformName, onLoggedIn, dataKey: `tg-login-${platformName}` })
          ) : (
            <AuthForm state={state} controller={controller} tv={tv} />
          )}
        </AnimatedHeight>
      </GradientCard>
      <LinksRow state={state} controller={controller} />
      <div style={{ height: sizes.bottom, transition: 'height 200ms ease', flexShrink: 0 }} />
    </div>
  );
}

/**
 * The inner box is at least as high as the page. A short form is centred in it, while a taller one
 * makes it grow, so the top is not pushed out of reach as it would be with a fixed height.
 */
function PhoneLayout(props: ColumnProps) {
  return (
    <div className="vorn-auth-scroll" style={{ position: 'absolute', inset: 0 }}>
      <div
        style={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
          padding: '0 24px',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ width: '100%', maxWidth: 440 }}>
          <FormColumn {...props} />
        </div>
      </div>
    </div>
  );
}

function TvLayout(props: ColumnProps & Pick<AuthScreenProps, 'tvQrLoginSlot' | 'loginInfoSlot'>) {
  const { state, controller, onLoggedIn, tvQrLoginSlot, loginInfoSlot } = props;
  // Without a pairing view to show, a TV opens on the form (and offers no switch to a missing view).
  const pairing = tvQrLoginSlot !== undefined;
  // Exactly one of the two views is mounted. Leaving the pairing view unmounts it and returning
  // builds a new one, so nothing kept inside it survives; the form's values do, because they are
  // in the controller.
  const left =
    state.tvQrMode && pairing ? (
      <div style={{ display: 'flex', flexDirection: 'column', width: 480 }}>
        <Logo width={230} top={0} bottom={14} />
        <GradientCard inset={24} radius={20} opacity={0.6} borderColor={CARD_BORDER}>
          {tvQrLoginSlot?.({
            onLoggedIn,
            // Closes the pairing view without touching the sign-in method. If Telegram was chosen
            // before, its panel appears and not the password form.
            onPasswordLogin: () => controller.leavePairing(),
            onTelegram: () => controller.leavePairingForTelegram(),
          })}
        </GradientCard>
      </div>
    ) : (
      <div style={{ display: 'flex', flexDirection: 'column', width: 480 }}>
        <FormColumn {...props} />
        {pairing && (
          <TvTap
            dataKey="tv-use-qr"
            onTap={() => controller.showPairing()}
            borderRadius={12}
            style={{ alignSelf: 'center' }}
          >
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '8px 14px',
                color: GOLD,
                fontSize: 14,
              }}
            >
              <MaterialIcon name="qr_code_2" size={20} color={GOLD} />
              {tr('改用扫码登录')}
            </div>
          </TvTap>
        )}
      </div>
    );
  // The columns share the width 11 to 9 after padding and gap. At 1280 wide, 1280 - 64 - 24 leaves
  // 1192, about 656 for the left and 536 for the right, where the panel stops at 420. The 40 taken
  // from its maximum height are the top and bottom padding.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        padding: '20px 32px',
        boxSizing: 'border-box',
        gap: 24,
      }}
    >
      <div style={{ flex: 11, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <ScaleDownToFit>{left}</ScaleDownToFit>
      </div>
      <div style={{ flex: 9, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ width: '100%', maxWidth: 420, maxHeight: 'calc(100vh - 40px)', display: 'flex' }}>
          {loginInfoSlot}
        </div>
      </div>
    </div>
  );
}

export function AuthScreen({ onLoggedIn, telegramPanelSlot, tvQrLoginSlot, loginInfoSlot }: AuthScreenProps) {
  // The initialiser runs once per mount, so text, mode and countdown outlive re-renders. Creating
  // the controller directly in the body would start with a fresh state each time.
  const [controller] = useState(() => new AuthScreenController(onLoggedIn));
  // Parents often pass a new arrow on each render. Without this update the controller would keep
  // the callback from the first render and hand over to a stale one. Layout effects run before the
  // effect below, so `start` already finds the current callback.
  useLayoutEffect(() => {
    controller.setOnLoggedIn(onLoggedIn);
  }, [controller, onLoggedIn]);
  // Starting waits until the component is mounted, and the cleanup disposes the controller when
  // the screen goes away, which ends its use.
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Every change made by the controller arrives here and re-renders the page from the top; the
  // parts below receive the state as a prop and do not subscribe themselves.
  const state = useValueNotifier(controller.state);
  // Texts follow the language; the page re-renders when it changes.
  useValueNotifier(LocaleController.notifier);
  const keyboardShown = useKeyboardShown();
  // Read on each render without a subscription, so the device kind has to be loaded before the
  // screen is shown.
  const tv = DeviceKind.isTv;
  const sizes = sizesFor(tv, keyboardShown);
  // Given to the Telegram panel and the pairing view, which sign in outside the controller's own
  // `submit`. Routing them through it leaves one place that calls the screen's `onLoggedIn`.
  const handOver = () => controller.handOver();
  const column: ColumnProps = { state, controller, tv, sizes, onLoggedIn: handOver, telegramPanelSlot };
  const page: CSSProperties = {
    position: 'fixed',
    inset: 0,
    background: '#000000',
    overflow: 'hidden',
    color: AppColors.textSecondary,
  };

  return (
    <div style={page}>
      <div className="vorn-auth-enter" style={{ position: 'absolute', inset: 0 }}>
        <BrandBackground pictureName="bg_login" overlayOpacity={0.2} />
      </div>
      {tv ? (
        <TvLayout {...column} tvQrLoginSlot={tvQrLoginSlot} loginInfoSlot={loginInfoSlot} />
      ) : (
        <PhoneLayout {...column} />
      )}
    </div>
  );
}
