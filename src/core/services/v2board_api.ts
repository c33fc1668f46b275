// The panel client: one method per panel endpoint over one request layer (address, headers, 20 s limit,
// retries on connection failures, the single repeat after "token is null", reply handling).
//
// Retries: a GET is tried up to three times on a socket or TLS-handshake failure, 1 s and then 2 s apart.
// A POST is tried again only when its connection failed before the request was sent (refused,
// unreachable, handshake); one that broke afterwards may have reached the panel, and sending it again
// could place an order or move money twice.

import { ecb } from '@noble/ciphers/aes.js';
import { buildSettings } from '../build_settings';
import { tr } from '../l10n/tr';
import { utf8 } from '../../platform/bytes';
import { Base64 } from '../utils/base64';
import { sleep } from '../../platform/clock';
import { FormatException, HandshakeException, SocketException } from '../../platform/errors';
import { platform } from '../../platform/platform';
import { InviteDetail } from '../models/invite_detail';
import { InviteFetchData } from '../models/invite_fetch_data';
import { bodyText } from '../utils/http_text';
import { LinkChecks } from '../utils/link_checks';
import { asString, isJsonObject } from '../utils/json_utils';
import { UserAgentUtils } from '../utils/user_agent_utils';
import { ApiConfig } from './api_config';

export type JsonMap = Record<string, unknown>;

const REQUEST_TIMEOUT_MS = 20_000;

/** The panel's refusal: an answer of status 400 or above, or a strict guest call answered "fail". */
export class V2BoardApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly body: string | null,
  ) {
    super(message);
    this.name = 'V2BoardApiException';
  }

  override toString(): string {
    return this.message;
  }
}

interface Reply {
  status: number;
  body: string;
}

type Method = 'GET' | 'POST';

/** Failures after which nothing can have reached the panel, or (for a GET) a repeat does no harm. */
function isRetryable(error: unknown, method: Method): boolean {
  if (error instanceof HandshakeException) return true;
  if (error instanceof SocketException) return method === 'GET' || error.beforeSend;
  return false;
}

function trimmedOrNull(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const s = asString(v).trim();
  return s === '' ? null : s;
}

export class V2BoardApi {
  constructor(private readonly config: ApiConfig = new ApiConfig()) {}

  // ---- Sign-in, registration and TV pairing

  loginByAccount(identifier: string, password: string): Promise<JsonMap> {
    return this._guestStrictPost('/guest/miniapp/account/login', { identifier: identifier.trim(), password });
  }

  sendEmailLoginCode(email: string): Promise<JsonMap> {
    return this._guestStrictPost('/guest/miniapp/email/send', { email: email.trim() });
  }

  emailCodeLogin(email: string, code: string): Promise<JsonMap> {
    return this._guestStrictPost('/guest/miniapp/email/login', {
      email: email.trim(),
      email_code: code.trim(),
    });
  }

  register(email: string, password: string, emailCode: string, inviteCode: string): Promise<JsonMap> {
    const body: JsonMap = { email, password };
    if (inviteCode !== '') body['invite_code'] = inviteCode;
    if (emailCode !== '') body['email_code'] = emailCode;
    return this._post('/passport/auth/register', body, { withAuth: false });
  }

  forgetPassword(email: string, emailCode: string, password: string): Promise<JsonMap> {
    return this._post(
      '/passport/auth/forget',
      { email, email_code: emailCode, password },
      { withAuth: false },
    );
  }

  /** The address travels enciphered (AES-128-ECB, PKCS7) under the key shared with the panel. */
  sendEmailVerify(email: string): Promise<JsonMap> {
    const plain = utf8.encode(JSON.stringify({ email, isforget: 0 }));
    const cipher = ecb(utf8.encode(buildSettings.emailKey)).encrypt(plain);
    return this._post(
      '/passport/comm/sendEmailVerify',
      { params: Base64.encode(cipher) },
      { withAuth: false },
    );
  }

  /** `platformName` is the wire name of a `TgLoginPlatform` ("android" or "tv"). */
  createTelegramLoginSession(platformName: string): Promise<JsonMap> {
    return this._guestStrictPost('/guest/miniapp/tg/auth/create', { platform: platformName });
  }

  pollTelegramLoginSession(token: string): Promise<JsonMap> {
    return this._get('/guest/miniapp/tg/auth/poll', { query: { token }, withAuth: false });
  }

  tvLoginCreate(): Promise<JsonMap> {
    return this._post('/guest/tv-login/create', { device_name: '电视' }, { withAuth: false });
  }

  tvLoginPoll(code: string, pollSecret: string): Promise<JsonMap> {
    return this._post('/guest/tv-login/poll', { code, poll_secret: pollSecret }, { withAuth: false });
  }

  tvLoginScan(code: string): Promise<JsonMap> {
    return this._post('/user/tv-login/scan', { code });
  }

  tvLoginConfirm(code: string): Promise<JsonMap> {
    return this._post('/user/tv-login/confirm', { code });
  }

  tvLoginCancel(code: string): Promise<JsonMap> {
    return this._post('/user/tv-login/cancel', { code });
  }

  getLoginPanel(): Promise<JsonMap> {
    return this._get('/guest/clientLinks/loginPanel', { withAuth: false });
  }

  // ---- User data, plans, orders and gift cards

  getUserInfo(): Promise<JsonMap> {
    return this._get('/user/info');
  }

  getUserSubscribe(): Promise<JsonMap> {
    return this._get('/user/getSubscribe');
  }

  getUserCommonConfig(): Promise<JsonMap> {
    return this._get('/user/comm/config');
  }

  fetchNotice(): Promise<JsonMap> {
    return this._get('/user/notice/fetch');
  }

  /** Panels without the user route (404) are asked on the guest route, without the token pair. */
  async getPlans(): Promise<JsonMap> {
    try {
      return await this._get('/user/plan/fetch');
    } catch (error) {
      if (!(error instanceof V2BoardApiException) || error.statusCode !== 404) throw error;
    }
    return this._get('/guest/plan/fetch', { withAuth: false });
  }

  fetchOrders(): Promise<JsonMap> {
    return this._get('/user/order/fetch');
  }

  checkOrder(tradeNo: string): Promise<JsonMap> {
    return this._get('/user/order/check', { query: { trade_no: tradeNo } });
  }

  saveOrder(planId: number, period: string, couponCode?: string | null): Promise<JsonMap> {
    const body: JsonMap = { plan_id: String(planId), period };
    if (couponCode) body['coupon_code'] = couponCode;
    return this._post('/user/order/save', body);
  }

  checkoutOrder(tradeNo: string, methodId: number): Promise<JsonMap> {
    return this._post('/user/order/checkout', { trade_no: tradeNo, method: String(methodId) });
  }

  cancelOrder(tradeNo: string): Promise<JsonMap> {
    return this._post('/user/order/cancel', { trade_no: tradeNo });
  }

  getPaymentMethods(): Promise<JsonMap> {
    return this._get('/user/order/getPaymentMethod');
  }

  /** Tries the current route, then the older one when the current is missing or did not redeem. */
  async redeemGiftCard(code: string): Promise<boolean> {
    try {
      const answer = await this._post('/user/gift-card/redeem', { code });
      const data = answer['data'];
      const redeemed =
        data === true ||
        asString(answer['status']).toLowerCase() === 'success' ||
        (isJsonObject(data) && Object.keys(data).length > 0);
      if (redeemed) return true;
    } catch (error) {
      if (!(error instanceof V2BoardApiException) || (error.statusCode !== 404 && error.statusCode !== 405))
        throw error;
    }
    const answer = await this._post('/user/redeemgiftcard', { giftcard: code });
    return answer['data'] === true;
  }

  // ---- Invitations, links and the account profile

  async fetchInviteData(): Promise<InviteFetchData> {
    const data = (await this._get('/user/invite/fetch'))['data'];
    if (!isJsonObject(data)) throw new FormatException('invite data is no object');
    return InviteFetchData.fromJson(data);
  }

  async generateInviteCode(): Promise<void> {
    await this._get('/user/invite/save');
  }

  /** The commission records: "data" as a list, or a page object whose own "data" is the list. */
  async fetchInviteDetails(): Promise<InviteDetail[]> {
    const data = (await this._get('/user/invite/details'))['data'];
    const items = Array.isArray(data)
      ? data
      : isJsonObject(data) && Array.isArray(data['data'])
        ? data['data']
        : [];
    return items.map((item: unknown) => {
      if (!isJsonObject(item)) throw new FormatException('invite detail is no object');
      return InviteDetail.fromJson(item);
    });
  }

  /**
   * The panel's application address: the guest configuration first, then the user's. Only http and https
   * addresses with a host are accepted: the address becomes the base of links that pages open and share.
   */
  async fetchPanelAppUrl(): Promise<string | null> {
    const guest = V2BoardApi.appUrlOf(await this._get('/guest/comm/config', { withAuth: false }));
    if (guest !== null) return guest;
    try {
      return V2BoardApi.appUrlOf(await this._get('/user/comm/config'));
    } catch (error) {
      if (error instanceof V2BoardApiException) return null;
      throw error;
    }
  }

  private static appUrlOf(answer: JsonMap): string | null {
    const data = answer['data'];
    if (!isJsonObject(data)) return null;
    const raw = data['app_url'];
    if (raw === null || raw === undefined) return null;
    const text = asString(raw).trim();
    if (text === '' || text === 'null') return null;
    // Kept as written (an invite base must not gain a trailing "/"); only checked here.
    return LinkChecks.webLink(text) !== null ? text : null;
  }

  getClientLinks(): Promise<JsonMap> {
    return this._get('/user/clientLinks');
  }

  getVideoPass(): Promise<JsonMap> {
    return this._get('/user/clientLinks/videoPass');
  }

  fetchAccountProfile(): Promise<JsonMap> {
    return this._get('/guest/miniapp/account/profile');
  }

  updateAccountPassword(newPassword: string, oldPassword?: string | null): Promise<JsonMap> {
    const body: JsonMap = {};
    if (oldPassword) body['old_password'] = oldPassword;
    body['new_password'] = newPassword;
    return this._post('/guest/miniapp/account/password', body);
  }

  sendBindEmailCode(newEmail: string): Promise<JsonMap> {
    return this._post('/guest/miniapp/account/email/send-code', { new_email: newEmail.trim() });
  }

  bindAccountEmail(newEmail: string, code: string): Promise<JsonMap> {
    return this._post('/guest/miniapp/account/email/bind', { new_email: newEmail.trim(), code: code.trim() });
  }

  updateUsername(username: string): Promise<JsonMap> {
    return this._post('/guest/miniapp/account/username', { username: username.trim() });
  }

  unbindTelegram(): Promise<JsonMap> {
    return this._post('/guest/miniapp/tg/unbind', {});
  }

  // ---- Request layer

  private _get(
    path: string,
    opts: { query?: Record<string, string>; withAuth?: boolean } = {},
  ): Promise<JsonMap> {
    return this._getWithRetry(path, false, opts.query, opts.withAuth ?? true);
  }

  private _post(path: string, body: JsonMap, opts: { withAuth?: boolean } = {}): Promise<JsonMap> {
    return this._postWithRetry(path, body, false, opts.withAuth ?? true);
  }

  private _getWithRetry(
    path: string,
    retried: boolean,
    query: Record<string, string> | undefined,
    withAuth: boolean,
  ): Promise<JsonMap> {
    return this.send('GET', path, retried, withAuth, query, undefined);
  }

  private _postWithRetry(path: string, body: JsonMap, retried: boolean, withAuth: boolean): Promise<JsonMap> {
    return this.send('POST', path, retried, withAuth, undefined, body);
  }

  private async send(
    method: Method,
    path: string,
    retried: boolean,
    withAuth: boolean,
    query: Record<string, string> | undefined,
    body: JsonMap | undefined,
  ): Promise<JsonMap> {
    let tries = 0;
    for (;;) {
      try {
        const reply = await this.exchange(method, path, withAuth, query, body);
        if (retried || !withAuth || reply.status !== 403 || !reply.body.includes('token is null')) {
          return this._handle(reply);
        }
      } catch (error) {
        if (tries > 1 || !isRetryable(error, method)) throw error;
        tries += 1;
        await sleep(tries * 1000);
        continue;
      }
      // The repeat runs outside the loop's error handling, so its own failures are not tried again here.
      this.config.refreshAuthCache();
      return method === 'GET'
        ? this._getWithRetry(path, true, query, withAuth)
        : this._postWithRetry(path, body ?? {}, true, withAuth);
    }
  }

  private async exchange(
    method: Method,
    path: string,
    withAuth: boolean,
    query: Record<string, string> | undefined,
    body: JsonMap | undefined,
  ): Promise<Reply> {
    const url = await this._buildUri(path, method === 'GET' ? query : undefined);
    const headers = this._headers(withAuth);
    if (method === 'POST') headers['Content-Type'] = 'application/json';
    const reply = await platform().http.request({
      method,
      url,
      headers,
      ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    return { status: reply.status, body: bodyText(reply.body, reply.headers['content-type']) };
  }

  private async _buildUri(path: string, query: Record<string, string> | undefined): Promise<string> {
    const base = await this.config.getBaseUrl();
    const text = (base.endsWith('/') ? base.slice(0, -1) : base) + path;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new FormatException(`Invalid panel address: ${text.replace(/[?#].*$/s, '')}`);
    }
    if (query) {
      url.search = '';
      for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    }
    return url.href;
  }

  /** Signed-in requests read the stored pair again for every try. */
  private _headers(withAuth: boolean): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'User-Agent': UserAgentUtils.userAgent,
    };
    if (!withAuth) return headers;
    this.config.refreshAuthCache();
    const token = this.config.getToken() ?? '';
    const authData = this.config.getAuthData() ?? '';
    const apiKey = token !== '' ? token : authData;
    if (apiKey !== '') headers['api_key'] = apiKey;
    if (authData !== '') headers['Authorization'] = authData;
    return headers;
  }

  private _handle(reply: Reply): JsonMap {
    const { status, body } = reply;
    if (status >= 500) {
      throw new V2BoardApiException(
        status,
        V2BoardApi._extractErrorMessage(body) ?? tr('服务器繁忙，请稍后重试'),
        body,
      );
    }
    if (status >= 400) {
      const message = V2BoardApi._extractErrorMessage(body) ?? (body !== '' ? body : tr('请求失败'));
      throw new V2BoardApiException(status, message, body !== '' ? body : null);
    }
    if (body === '') return { status };
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return { data: body };
    }
    return isJsonObject(parsed) ? parsed : { data: parsed };
  }

  /** The panel's error text: a validation error, else "message", else an HTML page's title or heading. */
  private static _extractErrorMessage(body: string): string | null {
    const trimmed = body.trim();
    if (trimmed === '') return null;
    let parsed: unknown = undefined;
    try {
      parsed = JSON.parse(trimmed);
    } catch {
      // Not JSON: an HTML page perhaps.
    }
    if (isJsonObject(parsed)) {
      const errors = parsed['errors'];
      if (isJsonObject(errors)) {
        for (const value of Object.values(errors)) {
          if (Array.isArray(value) && value.length > 0) {
            const first = trimmedOrNull(value[0]);
            if (first !== null) return first;
          } else if (typeof value === 'string' && value.trim() !== '') {
            return value.trim();
          }
        }
      }
      const message = trimmedOrNull(parsed['message']);
      if (message !== null) return message;
    }
    const m = /<title>([^<]+)<\/title>/i.exec(trimmed) ?? /<h1>([^<]+)<\/h1>/i.exec(trimmed);
    return m ? m[1]!.trim() : null;
  }

  /** A guest POST whose "status" of "fail" is a refusal (status 400). */
  private async _guestStrictPost(path: string, body: JsonMap): Promise<JsonMap> {
    const answer = await this._post(path, body, { withAuth: false });
    if (asString(answer['status']).toLowerCase() === 'fail') {
      throw new V2BoardApiException(
        400,
        trimmedOrNull(answer['message']) ?? tr('请求失败'),
        JSON.stringify(answer),
      );
    }
    return answer;
  }
}
