/*
 * Runs V2BoardApi against a scripted panel and checks both what goes over the wire and what the
 * caller gets back. Each test signs in through signedIn(), may queue replies on panel.control,
 * makes the call and then reads the recorded requests. Several checks take the first recorded
 * request as that of the call under test, so signing in must leave nothing in the record. The
 * running panel sits in a module variable that afterEach disposes of, which keeps scripts and
 * records from leaking into the next test. Rejections are mostly caught and turned into values, so
 * that one expression can check a status code or an error class.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { FakeClock } from '../../../testing/fake_clock';
import { startPanelFixture, type PanelFixture } from '../../../testing/panel/panel_fixture';
import type { PanelScript } from '../../../testing/panel/panel_control';
import { buildSettings } from '../build_settings';
import { SocketException } from '../../platform/errors';
import { V2BoardApi, V2BoardApiException } from './v2board_api';

const API = '/api/v1';

let fx: PanelFixture | null = null;

afterEach(async () => {
  // The optional call covers a test that failed before its panel had started. Resetting to null
  // keeps a later run of this hook from disposing of the same panel twice.
  await fx?.dispose();
  fx = null;
});

/**
 * Stores the panel in fx before awaiting the sign-in, so afterEach can dispose of it even when
 * signIn() throws. Without a clock the options object stays empty, rather than carrying a clock
 * key set to undefined.
 */
async function signedIn(clock?: FakeClock): Promise<PanelFixture> {
  fx = await startPanelFixture(clock ? { clock } : {});
  await fx.signIn();
  return fx;
}

describe('request bodies, in order and with their types', () => {
  it.each<[string, (api: V2BoardApi) => Promise<unknown>, string, string]>([
    [
      'saveOrder without a coupon',
      (a) => a.saveOrder(3, 'month_price', ''),
      '/user/order/save',
      '{"plan_id":"3","period":"month_price"}',
    ],
    [
      'saveOrder with a coupon',
      (a) => a.saveOrder(3, 'year_price', 'VORN10'),
      '/user/order/save',
      '{"plan_id":"3","period":"year_price","coupon_code":"VORN10"}',
    ],
    [
      'checkoutOrder',
      (a) => a.checkoutOrder('T1', 2),
      '/user/order/checkout',
      '{"trade_no":"T1","method":"2"}',
    ],
    [
      'register without codes',
      (a) => a.register('a@b.c', 'pw', '', ''),
      '/passport/auth/register',
      '{"email":"a@b.c","password":"pw"}',
    ],
    [
      'register with both codes',
      (a) => a.register('a@b.c', 'pw', '111', 'INV'),
      '/passport/auth/register',
      '{"email":"a@b.c","password":"pw","invite_code":"INV","email_code":"111"}',
    ],
    [
      'forgetPassword',
      (a) => a.forgetPassword(' a@b.c', '111', 'pw '),
      '/passport/auth/forget',
      '{"email":" a@b.c","email_code":"111","password":"pw "}',
    ],
    [
      'loginByAccount trims the identifier only',
      (a) => a.loginByAccount(' demo ', ' pw '),
      '/guest/miniapp/account/login',
      '{"identifier":"demo","password":" pw "}',
    ],
    [
      'emailCodeLogin',
      (a) => a.emailCodeLogin(' a@b.c ', ' 123 '),
      '/guest/miniapp/email/login',
      '{"email":"a@b.c","email_code":"123"}',
    ],
    [
      'updateAccountPassword without the old one',
      (a) => a.updateAccountPassword('newpass1'),
      '/guest/miniapp/account/password',
      '{"new_password":"newpass1"}',
    ],
    [
      'updateAccountPassword with the old one',
      (a) => a.updateAccountPassword('newpass1', 'old'),
      '/guest/miniapp/account/password',
      '{"old_password":"old","new_password":"newpass1"}',
    ],
    [
      'bindAccountEmail',
      (a) => a.bindAccountEmail(' n@b.c ', ' 42 '),
      '/guest/miniapp/account/email/bind',
      '{"new_email":"n@b.c","code":"42"}',
    ],
    [
      'updateUsername',
      (a) => a.updateUsername(' neo_1 '),
      '/guest/miniapp/account/username',
      '{"username":"neo_1"}',
    ],
    ['unbindTelegram', (a) => a.unbindTelegram(), '/guest/miniapp/tg/unbind', '{}'],
    ['tvLoginCreate', (a) => a.tvLoginCreate(), '/guest/tv-login/create', '{"device_name":"电视"}'],
    [
      'tvLoginPoll',
      (a) => a.tvLoginPoll('12345678', 's3'),
      '/guest/tv-login/poll',
      '{"code":"12345678","poll_secret":"s3"}',
    ],
    [
      'createTelegramLoginSession',
      (a) => a.createTelegramLoginSession('tv'),
      '/guest/miniapp/tg/auth/create',
      '{"platform":"tv"}',
    ],
    [
      'redeemGiftCard',
      (a) => a.redeemGiftCard('GIFT-DEMO-0001'),
      '/user/gift-card/redeem',
      '{"code":"GIFT-DEMO-0001"}',
    ],
  ])('%s', async (_name, call, path, body) => {
    const { panel } = await signedIn();
    // The panel may refuse made-up values such as order T1. The rejection is swallowed because the
    // request is what this table checks, not the reply.
    await call(new V2BoardApi()).catch(() => undefined);
    // Further requests that a call might send after its first are not looked at here.
    const [first] = panel.control.requests();
    expect([first!.method, first!.path, first!.body]).toEqual(['POST', API + path, body]);
  });

  it('sends the authenticated calls with the pair and the guest calls without', async () => {
    const { panel } = await signedIn();
    const api = new V2BoardApi();
    // The boolean says whether the request must carry the authorization header.
    const calls: [() => Promise<unknown>, string, boolean][] = [
      [() => api.fetchAccountProfile(), '/guest/miniapp/account/profile', true],
      [() => api.tvLoginScan('1'), '/user/tv-login/scan', true],
      [() => api.generateInviteCode(), '/user/invite/save', true],
      [() => api.getPaymentMethods(), '/user/order/getPaymentMethod', true],
      [() => api.register('a@b.c', 'pw', '', ''), '/passport/auth/register', false],
      [() => api.tvLoginPoll('1', 's'), '/guest/tv-login/poll', false],
      [() => api.pollTelegramLoginSession('tok'), '/guest/miniapp/tg/auth/poll', false],
      [() => api.sendEmailVerify('a@b.c'), '/passport/comm/sendEmailVerify', false],
    ];
    // The calls run one after another because the comparison below goes by position. Started
    // together, their requests could be recorded in another order.
    for (const [call] of calls) await call().catch(() => undefined);
    const sent = panel.control.requests();
    // The whole list is compared, so a call that sent a second request, or none, would fail the
    // test. For the header its presence counts, not its value.
    expect(sent.map((r) => [r.path, r.headers['authorization'] !== undefined])).toEqual(
      calls.map(([, path, auth]) => [API + path, auth]),
    );
    // The session token travels in the query string, whereas tvLoginPoll puts its code and secret
    // in the body.
    expect(sent.find((r) => r.path.endsWith('/tg/auth/poll'))!.query).toEqual({ token: 'tok' });
  });
});

describe('sendEmailVerify', () => {
  it('enciphers {"email", "isforget": 0} with AES-128-ECB under the shared key', async () => {
    const { panel } = await signedIn();
    // AES-128 takes a key of exactly 16 bytes, and createDecipheriv below throws on any other
    // length. The setting has to be in place before the call enciphers with it.
    buildSettings.emailKey = 'k3y-0f-sixteen!!';
    expect(await new V2BoardApi().sendEmailVerify('New@Example.com ')).toEqual({ data: true });
    const params = (JSON.parse(panel.control.requests()[0]!.body) as { params: string }).params;
    // ECB uses no initialisation vector, hence the null. Node removes the PKCS#7 padding in
    // final(), which throws if the padding does not fit.
    const decipher = createDecipheriv('aes-128-ecb', Buffer.from(buildSettings.emailKey), null);
    const plain = Buffer.concat([
      decipher.update(Buffer.from(params, 'base64')),
      decipher.final(),
    ]).toString();
    // The capitals and the trailing blank of the address must survive, and isforget must be the
    // number 0, not false or "0".
    expect(plain).toBe('{"email":"New@Example.com ","isforget":0}');
    // Without an initialisation vector the same key and text give the same bytes, so enciphering
    // the text again must reproduce params exactly. This also pins the padding and the base64
    // form: 41 bytes of text are padded to 48, which makes 64 characters.
    const cipher = createCipheriv('aes-128-ecb', Buffer.from(buildSettings.emailKey), null);
    expect(params).toBe(Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64'));
  });
});

describe('getPlans', () => {
  it('asks the guest route, without the pair, only when the user route is missing', async () => {
    const { panel } = await signedIn();
    // Limited to one use, so that the 404 scripted further down answers the second getPlans() on
    // the same route.
    panel.control.script({
      method: 'GET',
      path: `${API}/user/plan/fetch`,
      status: 401,
      body: { message: '未登录' },
      times: 1,
    });
    const refused = await new V2BoardApi().getPlans().catch((e: unknown) => e);
    expect((refused as V2BoardApiException).statusCode).toBe(401);
    // A 401 shows that the route exists and refuses the caller. That has to reach the caller
    // instead of being hidden behind the guest list.
    expect(panel.control.requests(`${API}/guest/plan/fetch`)).toHaveLength(0);

    panel.control.script({
      method: 'GET',
      path: `${API}/user/plan/fetch`,
      status: 404,
      body: { message: '' },
      times: 1,
    });
    panel.control.script({
      method: 'GET',
      path: `${API}/guest/plan/fetch`,
      body: { data: [{ id: 9 }] },
      times: 1,
    });
    expect(await new V2BoardApi().getPlans()).toEqual({ data: [{ id: 9 }] });
    const guest = panel.control.requests(`${API}/guest/plan/fetch`);
    // The record still holds the first half of the test, so a count of one covers both getPlans()
    // calls.
    expect(guest).toHaveLength(1);
    // The two headers form the pair named in the title, and the guest request must carry neither.
    expect(guest[0]!.headers['authorization']).toBeUndefined();
    expect(guest[0]!.headers['api_key']).toBeUndefined();
  });
});

describe('redeemGiftCard', () => {
  const NEW = `${API}/user/gift-card/redeem`;
  const OLD = `${API}/user/redeemgiftcard`;
  type Reply = Omit<PanelScript, 'method' | 'path'>;
  // A boolean result is the value the call resolves to, a number is the status code of the
  // exception it rejects with. A 404, a 405 or a body without a sign of success leads on to the
  // older route, while a 422 is final. In the empty-object row {} moves on, and the older route's
  // 1 does not count as true, so the outcome is false.
  const rows: {
    name: string;
    current: Reply;
    older?: Reply;
    result: boolean | number;
    olderAsked: boolean;
  }[] = [
    { name: '"data" true', current: { body: { data: true } }, result: true, olderAsked: false },
    {
      name: '"status" SUCCESS in upper case',
      current: { body: { status: 'SUCCESS' } },
      result: true,
      olderAsked: false,
    },
    {
      name: 'a non-empty "data" object',
      current: { body: { data: { message: '兑换成功' } } },
      result: true,
      olderAsked: false,
    },
    {
      name: '"data" false',
      current: { body: { data: false } },
      older: { body: { data: true } },
      result: true,
      olderAsked: true,
    },
    {
      name: 'an empty "data" object',
      current: { body: { data: {} } },
      older: { body: { data: 1 } },
      result: false,
      olderAsked: true,
    },
    {
      name: 'a missing route (404)',
      current: { status: 404, body: { message: '' } },
      older: { body: { data: true } },
      result: true,
      olderAsked: true,
    },
    {
      name: 'a wrong method (405)',
      current: { status: 405, body: '' },
      older: { body: { data: false } },
      result: false,
      olderAsked: true,
    },
    {
      name: 'a validation refusal (422)',
      current: { status: 422, body: { message: '兑换码无效' } },
      result: 422,
      olderAsked: false,
    },
  ];

  it.each(rows)('$name', async ({ current, older, result, olderAsked }) => {
    const { panel } = await signedIn();
    // Reply leaves out method and path, so spreading a row last cannot redirect the script to
    // another route.
    panel.control.script({ method: 'POST', path: NEW, ...current });
    if (older) panel.control.script({ method: 'POST', path: OLD, ...older });
    const outcome = await new V2BoardApi().redeemGiftCard('CARD-1234').catch((e: unknown) => e);
    // The catch above turned a rejection into a value, so outcome is either the boolean or the
    // exception.
    if (typeof result === 'number') expect((outcome as V2BoardApiException).statusCode).toBe(result);
    else expect(outcome).toBe(result);
    const asked = panel.control.requests(OLD);
    expect(asked.length > 0).toBe(olderAsked);
    // The older route expects the code under "giftcard", where the current one takes "code".
    if (olderAsked) expect(asked[0]!.body).toBe('{"giftcard":"CARD-1234"}');
  });

  it('lets a broken connection through without trying the older route', async () => {
    const { panel } = await signedIn();
    // A broken connection says nothing about whether the route exists, so unlike a 404 or 405 it
    // must not lead to the older route.
    panel.control.script({ method: 'POST', path: NEW, close: 'before' });
    expect(await new V2BoardApi().redeemGiftCard('CARD-1234').catch((e: unknown) => e)).toBeInstanceOf(
      SocketException,
    );
    expect(panel.control.requests(OLD)).toHaveLength(0);
  });

  it("redeems the panel's own cards on either route, once", async () => {
    const { panel } = await signedIn();
    const api = new V2BoardApi();
    // Nothing is scripted here, so the panel's own card state decides. The first call uses the
    // card up, which is what the second one runs into.
    expect(await api.redeemGiftCard('GIFT-DEMO-0001')).toBe(true);
    const again = await api.redeemGiftCard('GIFT-DEMO-0001').catch((e: unknown) => e);
    // The current route refuses the used card with 400 "fail": the older route is not asked.
    expect((again as V2BoardApiException).message).toBe('兑换码已被使用');
    expect(panel.control.requests(OLD)).toHaveLength(0);
  });
});

describe('fetchPanelAppUrl', () => {
  const GUEST = `${API}/guest/comm/config`;
  const USER = `${API}/user/comm/config`;
  // The columns after the name are the guest value, the reply to the user request and the expected
  // address. A null reply means that the guest value is good enough and the user route must not be
  // asked. Rejected values are the text "null", a word without a scheme, a scheme without a host
  // and a javascript address. A 403 on the user route ends in null, not in an exception.
  it.each<[string, unknown, Omit<PanelScript, 'method' | 'path'> | null, string | null]>([
    ['an accepted guest value, trimmed', '  https://app.example  ', null, 'https://app.example'],
    [
      'the text "null", then the user value',
      'null',
      { body: { data: { app_url: 'https://u.example/x' } } },
      'https://u.example/x',
    ],
    ['a bare word', 'example', { body: { data: {} } }, null],
    ['a scheme without a host', 'https://', { body: { data: { app_url: 'https://' } } }, null],
    ['a script address', 'javascript://x/%0Aalert(1)', { body: { data: {} } }, null],
    [
      'no value and a refused user request',
      null,
      { status: 403, body: { message: '未登录或登陆已过期' } },
      null,
    ],
  ])('%s', async (_name, guestValue, user, result) => {
    const { panel } = await signedIn();
    panel.control.script({ method: 'GET', path: GUEST, body: { data: { app_url: guestValue } } });
    if (user) panel.control.script({ method: 'GET', path: USER, ...user });
    expect(await new V2BoardApi().fetchPanelAppUrl()).toBe(result);
    expect(panel.control.requests(USER)).toHaveLength(user ? 1 : 0);
  });

  it('lets the failures through that are no refusal of the user request', async () => {
    // With the fake clock, waits inside the call pass in simulated time while drive() runs the
    // promise to its end.
    const clock = new FakeClock();
    const { panel } = await signedIn(clock);
    // Used once, so the second fetchPanelAppUrl() gets the panel's own guest reply again. That
    // reply must hold no acceptable address, or the user route scripted below would not be
    // reached.
    panel.control.script({ method: 'GET', path: GUEST, status: 500, body: '', times: 1 });
    const guestFailed = await clock.drive(new V2BoardApi().fetchPanelAppUrl().catch((e: unknown) => e));
    expect((guestFailed as V2BoardApiException).statusCode).toBe(500);

    panel.control.script({ method: 'GET', path: USER, close: 'before' });
    const userBroken = await clock.drive(new V2BoardApi().fetchPanelAppUrl().catch((e: unknown) => e));
    expect(userBroken).toBeInstanceOf(SocketException);
  });
});

describe('invitations', () => {
  const DETAILS = `${API}/user/invite/details`;

  it('reads the details from a list, from a page object, or as none', async () => {
    const { panel } = await signedIn();
    const api = new V2BoardApi();
    const stock = await api.fetchInviteDetails();
    // Nothing is scripted for this first call, so the values come from the panel's own list.
    expect(stock.map((d) => [d.commissionStatus, d.commissionBalance])).toEqual([[2, 250]]);

    // Here the list sits one level deeper, under data.data, and the balance arrives as text:
    // '12.5' must be read as the number 12.5.
    panel.control.script({
      method: 'GET',
      path: DETAILS,
      body: { data: { data: [{ commission_balance: '12.5' }] } },
      times: 1,
    });
    expect((await api.fetchInviteDetails()).map((d) => d.commissionBalance)).toEqual([12.5]);
    // An object without an inner list counts as no details, not as an error.
    panel.control.script({ method: 'GET', path: DETAILS, body: { data: {} }, times: 1 });
    expect(await api.fetchInviteDetails()).toEqual([]);
    // An entry that is no object fails the whole call instead of being skipped.
    panel.control.script({ method: 'GET', path: DETAILS, body: { data: [1] }, times: 1 });
    await expect(api.fetchInviteDetails()).rejects.toThrow();
  });

  it('refuses an invitation answer without a "data" object', async () => {
    const { panel } = await signedIn();
    const api = new V2BoardApi();
    expect((await api.fetchInviteData()).codes.map((c) => c.code)).toEqual(['aB3dE5fG']);
    // An empty array is not accepted in place of the object. The call above shows that the same
    // api instance reads the panel's own answer, so the rejection comes from this script.
    panel.control.script({ method: 'GET', path: `${API}/user/invite/fetch`, body: { data: [] } });
    await expect(api.fetchInviteData()).rejects.toThrow();
  });
});
