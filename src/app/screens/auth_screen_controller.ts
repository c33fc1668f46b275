// The logic of the sign-in screen: modes and methods, the e-mail-code requests with their 60 s countdown,
// the client-side checks, and the submit paths that end in a stored token pair and the gate's callback.
// The page renders `state` and forwards the user's intents here.

import { AppLocalizations } from '../../core/l10n/app_localizations';
import { tr } from '../../core/l10n/tr';
import { ApiConfig } from '../../core/services/api_config';
import { CredentialStore } from '../../core/services/credential_store';
import { V2BoardApi, V2BoardApiException, type JsonMap } from '../../core/services/v2board_api';
import { errorText } from '../../core/utils/error_text';
import { asString, isJsonObject } from '../../core/utils/json_utils';
import { ValueNotifier } from '../../core/utils/value_notifier';
import { clock, sleep, type TimerHandle } from '../../platform/clock';
import { platform } from '../../platform/platform';

export const AuthMode = { login: 'login', register: 'register', reset: 'reset' } as const;
export type AuthMode = (typeof AuthMode)[keyof typeof AuthMode];

export type AuthTextField = 'identifier' | 'password' | 'inviteCode' | 'code' | 'newPassword';

export interface AuthState {
  /** Account id, user name or e-mail; the e-mail in registration and reset. */
  readonly identifier: string;
  readonly password: string;
  readonly inviteCode: string;
  /** The e-mail code of the code sign-in, the registration and the reset. */
  readonly code: string;
  readonly newPassword: string;
  readonly remember: boolean;
  readonly mode: AuthMode;
  readonly codeLogin: boolean;
  /** Wins over `codeLogin`. */
  readonly isTgLogin: boolean;
  /** On a TV, the pairing view is shown instead of the form. */
  readonly tvQrMode: boolean;
  readonly busy: boolean;
  readonly message: string | null;
  /** Seconds until another e-mail code may be asked for. */
  readonly countdown: number;
  readonly sendingCode: boolean;
}

export type SignInMethod = 'password' | 'code' | 'telegram';

const initialState: AuthState = {
  identifier: '',
  password: '',
  inviteCode: '',
  code: '',
  newPassword: '',
  remember: true,
  mode: AuthMode.login,
  codeLogin: false,
  isTgLogin: false,
  tvQrMode: true,
  busy: false,
  message: null,
  countdown: 0,
  sendingCode: false,
};

const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const CJK_RE = /[\u4e00-\u9fff]/;
const CODE_RE = /^\d{6}$/;
const COUNTDOWN_SECONDS = 60;
const HAND_OVER_DELAY_MS = 100;

/** A client-side check that failed; its text is already translated. */
class _LocalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = '_LocalError';
  }
}

/** The sign-in method of a state: Telegram wins, then the e-mail code, else the password. */
export function signInMethod(state: AuthState): SignInMethod {
  if (state.isTgLogin) return 'telegram';
  return state.codeLogin ? 'code' : 'password';
}

/** Sign-in mode with the e-mail-code method. */
export function isCodePath(state: AuthState): boolean {
  return state.mode === AuthMode.login && signInMethod(state) === 'code';
}

function failureText(error: unknown): string {
  if (error instanceof _LocalError) return error.message;
  if (error instanceof V2BoardApiException) return tr(error.message);
  return errorText(error);
}

function codeLoginErrorText(error: unknown): string {
  if (error instanceof V2BoardApiException && error.statusCode === 429 && !CJK_RE.test(error.message)) {
    return tr('请求过于频繁，请稍后再试');
  }
  return failureText(error);
}

export class AuthScreenController {
  readonly state = new ValueNotifier<AuthState>(initialState);
  readonly apiConfig = new ApiConfig();
  readonly credentialStore = new CredentialStore();
  private _api: V2BoardApi | null = null;
  private countdownTimer: TimerHandle | null = null;
  private disposed = false;

  constructor(private onLoggedIn: () => void) {}

  /** The page keeps the gate's latest callback here. */
  setOnLoggedIn(fn: () => void): void {
    this.onLoggedIn = fn;
  }

  /** Runs the gate's callback; the Telegram panel and the pairing view end their sign-ins through it. */
  handOver(): void {
    this.onLoggedIn();
  }

  private get api(): V2BoardApi {
    this._api ??= new V2BoardApi(new ApiConfig());
    return this._api;
  }

  private get s(): AuthState {
    return this.state.value;
  }

  private update(change: Partial<AuthState>): void {
    if (this.disposed) return;
    this.state.value = { ...this.state.value, ...change };
  }

  /** Page shown; the page does not wait for the saved login. */
  start(): Promise<void> {
    return this._loadSavedCredentials();
  }

  dispose(): void {
    this.disposed = true;
    clock.clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  private async _loadSavedCredentials(): Promise<void> {
    const saved = await this.credentialStore.load();
    if (this.disposed) return;
    this.update({
      remember: saved.remember,
      identifier: saved.email !== '' && this.s.identifier === '' ? saved.email : this.s.identifier,
      password: saved.hasPassword && this.s.password === '' ? saved.password : this.s.password,
    });
  }

  setText(field: AuthTextField, value: string): void {
    this.update({ [field]: value });
  }

  toggleRememberPassword(): void {
    const next = !this.s.remember;
    this.update({ remember: next });
    void this.credentialStore.setRemember(next);
  }

  setCodeLogin(value: boolean): void {
    if (value === this.s.codeLogin && !this.s.isTgLogin) return;
    this.update({ codeLogin: value, isTgLogin: false, message: null });
  }

  setTgLogin(): void {
    if (this.s.isTgLogin) return;
    this.update({ isTgLogin: true, message: null });
  }

  /** The links row: the mode alone changes; the message, the method and the typed texts stay. */
  setMode(mode: AuthMode): void {
    this.update({ mode });
  }

  /** The TV's "use QR login instead" row. */
  showPairing(): void {
    this.update({ tvQrMode: true, message: null });
  }

  /** The pairing view's password action. */
  leavePairing(): void {
    this.update({ tvQrMode: false });
  }

  /** The pairing view's Telegram action. */
  leavePairingForTelegram(): void {
    this.update({ tvQrMode: false, mode: AuthMode.login, isTgLogin: true, message: null });
  }

  async sendVerify(): Promise<void> {
    if (this.s.countdown >= 1 || this.s.sendingCode) return;
    const codePath = isCodePath(this.s);
    const identifier = this.s.identifier;
    if (codePath && !EMAIL_RE.test(identifier.trim())) {
      this.update({ message: tr('请输入有效邮箱') });
      return;
    }
    this.update({ sendingCode: true, message: null });
    this.haptic();
    try {
      if (codePath) await this.api.sendEmailLoginCode(identifier.trim());
      else await this.api.sendEmailVerify(identifier);
      if (this.disposed) return;
      this.update({
        message: codePath
          ? tr('验证码已发送，5 分钟内有效')
          : AppLocalizations.current().verificationCodeSent,
        sendingCode: false,
      });
      this._startCountdown();
    } catch (error) {
      this.update({ message: codePath ? codeLoginErrorText(error) : failureText(error), sendingCode: false });
    }
  }

  private _startCountdown(): void {
    clock.clearInterval(this.countdownTimer);
    this.update({ countdown: COUNTDOWN_SECONDS });
    this.countdownTimer = clock.setInterval(() => {
      if (this.disposed) return;
      if (this.s.countdown <= 1) {
        clock.clearInterval(this.countdownTimer);
        this.countdownTimer = null;
        this.update({ countdown: 0 });
      } else {
        this.update({ countdown: this.s.countdown - 1 });
      }
    }, 1000);
  }

  async submit(): Promise<void> {
    if (this.s.busy) return;
    const codePath = isCodePath(this.s);
    const mode = this.s.mode;
    this.update({ busy: true, message: null });
    try {
      const answer = await this.callEndpoint(codePath);
      const stored = await this._storePair(answer);
      if (!stored) {
        // Without a pair the shell could make no request: the sign-in screen stays.
        this.afterAnswerWithoutPair(mode);
        return;
      }
      await sleep(HAND_OVER_DELAY_MS);
      if (!this.disposed) this.onLoggedIn();
    } catch (error) {
      this.update({ message: codePath ? codeLoginErrorText(error) : failureText(error) });
    } finally {
      this.update({ busy: false });
    }
  }

  private async callEndpoint(codePath: boolean): Promise<JsonMap> {
    const s = this.s;
    if (codePath) {
      const email = s.identifier.trim();
      const code = s.code.trim();
      if (!EMAIL_RE.test(email)) throw new _LocalError(tr('请输入有效邮箱'));
      if (!CODE_RE.test(code)) throw new _LocalError(tr('请输入 6 位验证码'));
      const answer = await this.api.emailCodeLogin(email, code);
      const data = answer['data'];
      if (!isJsonObject(data) || (asString(data['auth_data']) === '' && asString(data['token']) === '')) {
        throw new _LocalError(tr('登录失败，请重试'));
      }
      return answer;
    }
    switch (s.mode) {
      case AuthMode.register:
        return this.api.register(s.identifier, s.password, s.code, s.inviteCode);
      case AuthMode.reset:
        return this.api.forgetPassword(s.identifier, s.code, s.newPassword);
      case AuthMode.login: {
        if (s.identifier.trim() === '' || s.password === '') {
          throw new _LocalError(tr('请输入账号和密码'));
        }
        const answer = await this.api.loginByAccount(s.identifier.trim(), s.password);
        await this.credentialStore.onLoginSucceeded(s.identifier, s.password, s.remember);
        return answer;
      }
    }
  }

  /** Stores the answer's non-empty token and auth data; true when at least one of them was stored. */
  private async _storePair(answer: JsonMap): Promise<boolean> {
    const raw = answer['data'];
    const data = isJsonObject(raw) ? raw : {};
    const token = data['token'];
    const authData = data['auth_data'];
    let stored = false;
    if (typeof token === 'string' && token !== '') {
      await this.apiConfig.setToken(token);
      this.apiConfig.refreshAuthCache();
      stored = true;
    }
    if (typeof authData === 'string' && authData !== '') {
      await this.apiConfig.setAuthData(authData);
      this.apiConfig.refreshAuthCache();
      stored = true;
    }
    return stored;
  }

  /**
   * A reset, or a registration, that the panel accepted without a pair has still done its work: the user
   * signs in next. A password or code sign-in without one has failed.
   */
  private afterAnswerWithoutPair(mode: AuthMode): void {
    switch (mode) {
      case AuthMode.reset:
        this.update({ mode: AuthMode.login, message: tr('密码已重置，请登录') });
        return;
      case AuthMode.register:
        this.update({ mode: AuthMode.login, message: tr('注册成功，请登录') });
        return;
      default:
        this.update({ message: tr('登录失败，请重试') });
    }
  }

  private haptic(): void {
    try {
      platform().device.hapticSelection();
    } catch {
      // Haptics are a nicety.
    }
  }
}
