/*
 * Drives `V2BoardApi` end to end against a scripted panel fixture and checks the requests that
 * reach the panel as well as what the caller gets back. A typical test signs in, scripts the
 * panel's next answers, makes one call, then compares the result or error with the panel's request
 * log. Scripts have to be in place before the request they are to answer. The running fixture sits
 * in one module variable, which the teardown disposes after each test. Retry and time-out tests
 * pass a fake clock, so pauses of seconds can be asserted to the exact millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../testing/fake_clock';
import { startPanelFixture, type PanelFixture } from '../../../testing/panel/panel_fixture';
import { DEMO_AUTH_DATA, DEMO_TOKEN } from '../../../testing/panel/panel_state';
import {
  ClientException,
  Exception,
  FormatException,
  HandshakeException,
  HttpException,
  SocketException,
  TimeoutException,
} from '../../platform/errors';
import { errorText } from '../utils/error_text';
import { ApiConfig } from './api_config';
import { RemoteConfigService } from './remote_config_service';
import { V2BoardApi, V2BoardApiException } from './v2board_api';
import { closedPort } from '../../../testing/latency/probe_ports';

const INFO = '/api/v1/user/info';
/**
 * The single user-facing text that `errorText` gives for socket, TLS, HTTP-client and HTTP
 * failures alike.
 */
const NETWORK_TEXT = '网络连接失败，请检查网络后重试';

/**
 * Held at module level so that the teardown reaches the fixture even when a test throws halfway.
 */
let fx: PanelFixture | null = null;

afterEach(async () => {
  // The error-text tests never start a fixture, hence the optional call; the reset below keeps a
  // disposed fixture from being disposed again after such a test.
  await fx?.dispose();
  fx = null;
});

/**
 * Stores the fixture in `fx` before signing in, so a failed sign-in is still cleaned up. Pass a
 * clock when the test has to control time.
 */
async function signedIn(clock?: FakeClock): Promise<PanelFixture> {
  fx = await startPanelFixture(clock ? { clock } : {});
  await fx.signIn();
  return fx;
}

/**
 * Turns an expected rejection into a plain value, so that a test can check several properties of
 * one error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as though it were the
  // awaited failure.
  throw new Error('expected a failure');
}

describe('reply handling', () => {
  // A row expects either a returned `map` or a raised `error`. `text` is given where the test pins
  // the wording shown to the user separately; without it that wording must equal the message.
  type Row = {
    name: string;
    status: number;
    body: string;
    headers?: Record<string, string>;
  } & ({ map: unknown } | { error: { status: number; message: string; body: string | null }; text?: string });

  // The rows follow the order of choices in `_extractErrorMessage`. For `{"errors":{"a":[],"b":"
  // 密码不能为空  "},"message":"x"}` the empty list yields nothing, then "b" is trimmed and returned,
  // and "message" is never looked at. For `{"message":""}` no step finds a text, so `_handle`
  // falls back to the body itself below status 500, and to the busy-server text from 500 up.
  const rows: Row[] = [
    { name: 'empty 204', status: 204, body: '', map: { status: 204 } },
    { name: 'an object', status: 200, body: '{"data":{"a":1}}', map: { data: { a: 1 } } },
    { name: 'an array', status: 200, body: '[1,2]', map: { data: [1, 2] } },
    { name: 'JSON null', status: 200, body: 'null', map: { data: null } },
    { name: 'a plain word', status: 200, body: 'ok', map: { data: 'ok' } },
    {
      name: 'UTF-8 JSON without a charset',
      status: 200,
      body: '{"data":"节点"}',
      headers: { 'Content-Type': 'application/json' },
      map: { data: '节点' },
    },
    {
      name: 'validation error: the first field text wins over "message"',
      status: 422,
      body: '{"message":"The given data was invalid.","errors":{"period":["套餐周期参数有误"]}}',
      error: { status: 422, message: '套餐周期参数有误', body: null },
    },
    {
      name: 'validation error: an empty list is skipped, a text is trimmed',
      status: 422,
      body: '{"errors":{"a":[],"b":"  密码不能为空  "},"message":"x"}',
      error: { status: 422, message: '密码不能为空', body: null },
    },
    {
      name: 'validation error: blank items fall back to "message"',
      status: 422,
      body: '{"errors":{"a":["  "],"b":7},"message":" 参数错误 "}',
      error: { status: 422, message: '参数错误', body: null },
    },
    {
      name: 'HTML title in upper-case tags',
      status: 502,
      body: '<HTML><HEAD><TITLE>502 Bad Gateway</TITLE></HEAD><BODY><H1>nginx</H1></BODY></HTML>',
      error: { status: 502, message: '502 Bad Gateway', body: null },
    },
    {
      name: 'HTML heading without a title',
      status: 503,
      body: '<html><body><h1> Service Unavailable </h1></body></html>',
      error: { status: 503, message: 'Service Unavailable', body: null },
    },
    {
      name: 'empty 404',
      status: 404,
      body: '',
      error: { status: 404, message: '请求失败', body: null },
      text: '请求失败',
    },
    {
      name: '404 with plain text',
      status: 404,
      body: 'no such page',
      error: { status: 404, message: 'no such page', body: null },
    },
    {
      name: "a stock panel's unknown route: the body itself",
      status: 404,
      body: '{"message":""}',
      error: { status: 404, message: '{"message":""}', body: null },
    },
    {
      name: 'empty 500',
      status: 500,
      body: '',
      error: { status: 500, message: '服务器繁忙，请稍后重试', body: '' },
    },
    {
      name: "a panel's refusal",
      status: 500,
      body: '{"message":"余额不足"}',
      error: { status: 500, message: '余额不足', body: null },
    },
    {
      name: 'a message that begins with "Error: "',
      status: 401,
      body: '{"message":"Error: 令牌无效"}',
      error: { status: 401, message: 'Error: 令牌无效', body: null },
      text: '令牌无效',
    },
  ];

  it.each(rows)('$name', async (row) => {
    const { panel } = await signedIn();
    panel.control.script({
      method: 'GET',
      path: INFO,
      status: row.status,
      body: row.body,
      headers: row.headers ?? {},
    });
    // A rejection becomes the value here, so one variable serves both kinds of row; a wrongly
    // resolved call then fails the instance check below.
    const outcome = await new V2BoardApi(new ApiConfig()).getUserInfo().catch((e: unknown) => e);
    // A reply is never sent again, whatever its status.
    expect(panel.control.requests(INFO)).toHaveLength(1);
    // Narrows the union: past this block the row is known to carry `error`.
    if ('map' in row) {
      expect(outcome).toEqual(row.map);
      return;
    }
    expect(outcome).toBeInstanceOf(V2BoardApiException);
    const e = outcome as V2BoardApiException;
    expect({ status: e.statusCode, message: e.message }).toEqual({
      status: row.error.status,
      message: row.error.message,
    });
    // The raw body is kept, except an empty one of a 4xx answer.
    expect(e.body).toBe(row.status < 500 && row.body === '' ? null : row.body);
    // The class overrides `toString` to give the bare message, without the "Name: " prefix that
    // `Error` would add.
    expect(String(e)).toBe(row.error.message);
    // Differs from the message in the 401 row: the exception keeps "Error: 令牌无效", while
    // `errorText` drops the prefix for display.
    expect(errorText(e)).toBe(row.text ?? row.error.message);
  });

  // These calls go through `_guestStrictPost`, which looks at "status" only after `_handle` has
  // accepted the reply. The 400 is therefore set by the client, and the kept body is the parsed
  // answer serialised again.
  it('strict guest calls refuse a "fail" answer with status 400 and keep its JSON text', async () => {
    const { panel } = await signedIn();
    const path = '/api/v1/guest/miniapp/account/login';
    // "FAIL" shows that the comparison ignores case, and the blank message is trimmed to nothing,
    // so the default text applies. `times: 1` leaves the later logins to the fixture's own
    // answers.
    panel.control.script({ method: 'POST', path, body: { status: 'FAIL', message: '   ' }, times: 1 });
    const blank = (await failure(new V2BoardApi().loginByAccount('a', 'b'))) as V2BoardApiException;
    expect([blank.statusCode, blank.message, blank.body]).toEqual([
      400,
      '请求失败',
      '{"status":"FAIL","message":"   "}',
    ]);

    // The stock plug-in's refusal of a wrong password, and its success.
    const wrong = (await failure(
      new V2BoardApi().loginByAccount('demo@vorn.test', 'nope'),
    )) as V2BoardApiException;
    expect([wrong.statusCode, wrong.message]).toEqual([400, '账号或密码错误']);
    // The identifier is trimmed before it is sent; the password goes out exactly as typed.
    const answer = await new V2BoardApi().loginByAccount('  demo@vorn.test ', 'demo123456');
    expect(answer['data']).toEqual({ token: DEMO_TOKEN, auth_data: DEMO_AUTH_DATA });
  });
});

describe('error texts of failures that are not the panel', () => {
  // A plain `Error` that merely carries the name, so an `instanceof` test alone would not
  // recognise it.
  const minified = Object.assign(new Error('socket hang up'), { name: 'ClientException' });
  // The last rows pin the prefix rule: `String(new Error('boom'))` is "Error: boom" and loses its
  // prefix, while "TypeError: x" keeps its own. The input need not be an error object, as the bare
  // string row shows.
  it.each([
    ['a time-out', new TimeoutException(), '请求超时，请稍后重试'],
    ['a socket failure', new SocketException('refused', 'ECONNREFUSED', true), NETWORK_TEXT],
    ['a TLS handshake failure', new HandshakeException('wrong version'), NETWORK_TEXT],
    ["the HTTP client's failure", new ClientException('bad'), NETWORK_TEXT],
    ['an HTTP failure', new HttpException('bad'), NETWORK_TEXT],
    ['a failure known only by its name', minified, NETWORK_TEXT],
    ['a format error', new FormatException('bad token'), 'bad token'],
    ['a generic failure', new Exception('订阅获取失败'), '订阅获取失败'],
    [
      'a wrapped generic failure loses only the first prefix',
      new Exception('Exception: inner'),
      'Exception: inner',
    ],
    ['an Error', new Error('boom'), 'boom'],
    ['a text without a blank after the prefix', 'Exception:  x', 'x'],
    ['another error type keeps its name', new TypeError('x'), 'TypeError: x'],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('retries', () => {
  it('tries a GET three times on connection failures, 1 s and then 2 s apart', async () => {
    const clock = new FakeClock();
    const { panel } = await signedIn(clock);
    // Breaks the first two tries only, so the third gets the normal answer.
    panel.control.script({ method: 'GET', path: INFO, close: 'before', times: 2 });
    const t0 = clock.now();
    // The pauses between tries pass on the fake clock, so the call has to be driven rather than
    // simply awaited.
    const answer = await clock.drive(new V2BoardApi().getUserInfo());
    expect((answer['data'] as Record<string, unknown>)['email']).toBe('demo@vorn.test');
    // Times since the start, not gaps: the first pause ends at 1000 ms and the second, of 2000 ms,
    // at 3000 ms.
    expect(panel.control.requests(INFO).map((r) => r.at - t0)).toEqual([0, 1000, 3000]);

    // Clears the request log too; otherwise the three requests above would be counted again below.
    panel.control.reset();
    // With no `times`, every try is broken, and the last socket error reaches the caller
    // unwrapped.
    panel.control.script({ method: 'GET', path: INFO, close: 'before' });
    const third = await clock.drive(failure(new V2BoardApi().getUserInfo()));
    expect(third).toBeInstanceOf(SocketException);
    expect(panel.control.requests(INFO)).toHaveLength(3);
  });

  it('treats a TLS handshake failure like a connection failure', async () => {
    const clock = new FakeClock();
    const { panel } = await signedIn(clock);
    // Speaking TLS to a port that serves plain HTTP makes the handshake itself fail.
    RemoteConfigService.instance.activeDomain = panel.origin.replace('http:', 'https:');
    const t0 = clock.now();
    const error = await clock.drive(failure(new V2BoardApi().getUserInfo()));
    expect(error).toBeInstanceOf(HandshakeException);
    expect(errorText(error)).toBe(NETWORK_TEXT);
    // No request gets as far as the panel's log, so the elapsed time stands in for the count: 1 s
    // plus 2 s means three tries.
    expect(clock.now() - t0).toBe(3000);
  });

  it('raises a time-out after 20 s and never tries again', async () => {
    const clock = new FakeClock();
    const { panel } = await signedIn(clock);
    // The delay is far beyond the client's 20 s limit, so the limit ends the wait.
    panel.control.script({ method: 'GET', path: INFO, delayMs: 120_000 });
    const t0 = clock.now();
    const error = await clock.drive(failure(new V2BoardApi().getUserInfo()));
    expect(error).toBeInstanceOf(TimeoutException);
    // Exactly the limit, with no retry pause on top: `isRetryable` accepts only handshake and
    // socket failures.
    expect(clock.now() - t0).toBe(20_000);
    expect(panel.control.requests(INFO)).toHaveLength(1);
  });

  it('sends a POST again only when it cannot have reached the panel', async () => {
    const clock = new FakeClock();
    const { panel } = await signedIn(clock);
    const save = '/api/v1/user/order/save';
    // The panel read the order and the connection broke before the answer: the order may exist.
    panel.control.script({ method: 'POST', path: save, close: 'before' });
    const broken = await clock.drive(failure(new V2BoardApi().saveOrder(2, 'month_price')));
    expect(broken).toBeInstanceOf(SocketException);
    // This flag decides for a POST; a GET with the same failure would be tried again.
    expect((broken as SocketException).beforeSend).toBe(false);
    expect(panel.control.requests(save)).toHaveLength(1);

    // Refused connections: nothing was sent, so the POST is tried three times.
    RemoteConfigService.instance.activeDomain = `http://127.0.0.1:${await closedPort()}`;
    const t0 = clock.now();
    const refused = await clock.drive(failure(new V2BoardApi().saveOrder(2, 'month_price')));
    expect(refused).toBeInstanceOf(SocketException);
    expect((refused as SocketException).beforeSend).toBe(true);
    // Both pauses were taken, 1000 + 2000 ms, which shows three tries although nothing arrived to
    // be counted.
    expect(clock.now() - t0).toBe(3000);
  });
});

describe('the repeat after "token is null"', () => {
  // `send` repeats only if the status is 403 and the body contains this text; either alone is
  // handled as an ordinary reply.
  const tokenIsNull = { method: 'GET', path: INFO, status: 403, body: { message: 'token is null' } } as const;

  it('repeats once with the pair read from storage again', async () => {
    const { panel, host } = await signedIn();
    // The delay holds back the refusal, leaving time to change the stored pair before the repeat
    // is built.
    panel.control.script({ ...tokenIsNull, times: 1, delayMs: 100 });
    // Deliberately not awaited yet: the storage write below must happen while this request is
    // open.
    const pending = new V2BoardApi().getUserInfo();
    // Another sign-in stores a new pair while the first try is on its way.
    while (panel.control.requests(INFO).length === 0) await new Promise((r) => setTimeout(r, 5));
    // The first request has already been logged with the old value, so only the repeat can pick
    // this one up.
    await host.platform.prefs.setString('api_auth_data', 'auth-new');
    panel.control.script({ method: 'GET', path: INFO, body: { data: { email: 'new@vorn.test' } }, times: 1 });
    expect(await pending).toEqual({ data: { email: 'new@vorn.test' } });
    const sent = panel.control.requests(INFO);
    expect(sent.map((r) => r.headers['authorization'])).toEqual([DEMO_AUTH_DATA, 'auth-new']);
  });

  it('gives the second refusal to the caller', async () => {
    const { panel } = await signedIn();
    // Refuses every request, so the repeat meets the same answer; with `retried` set, `send` hands
    // it to `_handle`, which raises it.
    panel.control.script(tokenIsNull);
    const error = (await failure(new V2BoardApi().getUserInfo())) as V2BoardApiException;
    expect([error.statusCode, error.message]).toEqual([403, 'token is null']);
    expect(panel.control.requests(INFO)).toHaveLength(2);
  });

  it('does not repeat a request without the token pair', async () => {
    const { panel } = await signedIn();
    const path = '/api/v1/guest/clientLinks/loginPanel';
    // The later `path` overrides the one from the spread. A guest call carries no pair, so reading
    // storage again could not change its outcome.
    panel.control.script({ ...tokenIsNull, path });
    expect(await failure(new V2BoardApi().getLoginPanel())).toBeInstanceOf(V2BoardApiException);
    expect(panel.control.requests(path)).toHaveLength(1);
  });

  it('does not try again a repeat that ended in connection failures', async () => {
    const clock = new FakeClock();
    const { panel } = await signedIn(clock);
    panel.control.script({ ...tokenIsNull, times: 1 });
    // Takes over once the single refusal above is used up, so it hits the repeat and its retries.
    panel.control.script({ method: 'GET', path: INFO, close: 'before' });
    // The repeat counts its tries from zero, and its failure leaves the first call directly. Were
    // the first call to catch it, it would pause and send a fifth request.
    const error = await clock.drive(failure(new V2BoardApi().getUserInfo()));
    expect(error).toBeInstanceOf(SocketException);
    // One refused try, then the repeat's own three tries.
    expect(panel.control.requests(INFO)).toHaveLength(4);
  });
});

describe('headers', () => {
  // `api_key` prefers the token and falls back to the auth data, whereas `authorization` carries
  // the auth data only. So a lone "A" fills both headers, and a lone "T" fills just `api_key`.
  it.each([
    { stored: {}, auth: true, apiKey: undefined, authorization: undefined },
    { stored: { api_auth_data: 'A' }, auth: true, apiKey: 'A', authorization: 'A' },
    { stored: { api_token: 'T' }, auth: true, apiKey: 'T', authorization: undefined },
    { stored: { api_token: 'T', api_auth_data: 'A' }, auth: true, apiKey: 'T', authorization: 'A' },
    {
      stored: { api_token: 'T', api_auth_data: 'A' },
      auth: false,
      apiKey: undefined,
      authorization: undefined,
    },
  ])('stored $stored, with auth $auth', async ({ stored, auth, apiKey, authorization }) => {
    // Starts without signing in, so that the row alone decides what is stored.
    fx = await startPanelFixture();
    for (const [k, v] of Object.entries(stored)) await fx.host.platform.prefs.setString(k, v);
    const api = new V2BoardApi();
    // Only the request that was sent matters here, so a refusal is ignored.
    await (auth ? api.getUserInfo() : api.getLoginPanel()).catch(() => undefined);
    const [sent] = fx.panel.control.requests();
    // An expected `undefined` means that the header is absent, not sent empty.
    expect(sent!.headers['api_key']).toBe(apiKey);
    expect(sent!.headers['authorization']).toBe(authorization);
    expect(sent!.headers['accept']).toBe('application/json');
    expect(sent!.headers['user-agent']).toMatch(/^Vorn\/1\.0 \([A-Z][a-z]+\)$/);
  });

  it('replaces the query of a GET and sends a POST as JSON without one', async () => {
    const { panel } = await signedIn();
    const api = new V2BoardApi();
    // The blank and "&" must be escaped: unescaped, "&x=2" would arrive as a second parameter
    // instead of as part of the trade number.
    await api.checkOrder('T 1&x=2').catch(() => undefined);
    await api.cancelOrder('T1').catch(() => undefined);
    const [get, post] = panel.control.requests();
    expect(get!.query).toEqual({ trade_no: 'T 1&x=2' });
    // Only a POST sets a content type, as a GET has no body.
    expect(get!.headers['content-type']).toBeUndefined();
    expect([post!.method, post!.path, post!.query]).toEqual(['POST', '/api/v1/user/order/cancel', {}]);
    expect(post!.headers['content-type']).toBe('application/json');
    expect(post!.body).toBe('{"trade_no":"T1"}');
  });

  it('builds the address on the active domain without its trailing "/"', async () => {
    const { panel } = await signedIn();
    RemoteConfigService.instance.activeDomain = `${panel.origin}/`;
    await new V2BoardApi().getUserInfo();
    // A "/" kept from the domain would show up as a doubled one in this path.
    expect(panel.control.requests().map((r) => r.path)).toEqual([INFO]);
  });
});
