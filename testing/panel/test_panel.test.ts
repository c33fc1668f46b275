/*
 * Exercises the test panel over real HTTP, so routing, input handling and the control API are
 * checked together. Each test starts its own panel, stores it in the shared variable that the
 * request helper reads, and leaves closing to the hook. The cases cover the answer shapes,
 * scripting with recording and reset, and a complete TV pairing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestPanel, type TestPanel } from './test_panel';
import { DEMO_AUTH_DATA } from './panel_state';

/**
 * Must be assigned before the request helper is used, as that reads the origin from here.
 */
let panel: TestPanel | null = null;

// Runs after a failed test too, so its port and sockets are released. Setting null keeps a later
// test whose start fails from closing the same panel twice.
afterEach(async () => {
  await panel?.close();
  panel = null;
});

/**
 * Sends the demo account's credential only when auth is set, and leaves the body out entirely when
 * none is given. The answer is always parsed as JSON, so an empty or plain-text answer would throw
 * here.
 */
async function call(path: string, init: { method?: string; body?: unknown; auth?: boolean } = {}) {
  const res = await fetch(`${panel!.origin}${path}`, {
    method: init.method ?? 'GET',
    headers: { 'Content-Type': 'application/json', ...(init.auth ? { Authorization: DEMO_AUTH_DATA } : {}) },
    ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

describe('test panel', () => {
  it("answers in V2Board's shapes", async () => {
    panel = await startTestPanel();
    expect(await call('/api/v1/user/info')).toEqual({ status: 403, body: { message: '未登录或登陆已过期' } });
    expect((await call('/api/v1/user/info', { auth: true })).body).toMatchObject({
      data: { email: 'demo@vorn.test' },
    });
    expect(await call('/api/v1/no/such/route')).toEqual({ status: 404, body: { message: '' } });
    // The path exists but not for GET. No credential is sent, so 405 rather than 403 also shows
    // that the method is checked before the sign-in.
    expect((await call('/api/v1/user/order/save')).status).toBe(405);
    const invalid = await call('/api/v1/user/order/save', {
      method: 'POST',
      auth: true,
      body: { plan_id: '2' },
    });
    expect(invalid).toEqual({
      status: 422,
      body: { message: 'The given data was invalid.', errors: { period: ['套餐周期不能为空'] } },
    });
  });

  it('is scripted, recorded and reset through its control API', async () => {
    panel = await startTestPanel();
    // With times set to 1, the script answers the first matching request and the second reaches
    // the real route, hence 418 and then 200.
    const script = {
      method: 'GET',
      path: '/api/v1/user/info',
      status: 418,
      body: { message: 'teapot' },
      times: 1,
    };
    expect((await call('/__control/script', { method: 'POST', body: script })).status).toBe(200);
    expect(await call('/api/v1/user/info', { auth: true })).toEqual({
      status: 418,
      body: { message: 'teapot' },
    });
    expect((await call('/api/v1/user/info', { auth: true })).status).toBe(200);

    const recorded = (await call('/__control/requests?path=/api/v1/user/info')).body as {
      headers: Record<string, string>;
    }[];
    // Both requests appear, the scripted one included, because recording happens before the script
    // is looked up.
    expect(recorded.map((r) => r.headers['authorization'])).toEqual([DEMO_AUTH_DATA, DEMO_AUTH_DATA]);

    // A redeemed card is usable again after a reset, and the record is empty.
    const redeem = () =>
      call('/api/v1/user/redeemgiftcard', {
        method: 'POST',
        auth: true,
        body: { giftcard: 'GIFT-DEMO-0001' },
      });
    expect((await redeem()).status).toBe(200);
    expect((await redeem()).status).toBe(500);
    await call('/__control/reset', { method: 'POST' });
    expect((await redeem()).status).toBe(200);
    // Only the redemption after the reset is left: the earlier ones were wiped, and control calls
    // such as the reset itself are not recorded.
    expect(panel.control.requests()).toHaveLength(1);
  });

  it('pairs a TV through a signed-in phone', async () => {
    panel = await startTestPanel();
    const created = (
      await call('/api/v1/guest/tv-login/create', { method: 'POST', body: { device_name: '电视' } })
    ).body as {
      data: { code: string; poll_secret: string };
    };
    const { code, poll_secret } = created.data;
    const poll = () => call('/api/v1/guest/tv-login/poll', { method: 'POST', body: { code, poll_secret } });
    expect((await poll()).body).toEqual({ data: { status: 'pending' } });
    expect(
      (await call('/api/v1/user/tv-login/scan', { method: 'POST', auth: true, body: { code } })).body,
    ).toEqual({
      data: { device_name: '电视' },
    });
    expect((await poll()).body).toEqual({ data: { status: 'scanned' } });
    await call('/api/v1/user/tv-login/confirm', { method: 'POST', auth: true, body: { code } });
    // This poll consumes the pairing, so another one with the same code and secret would get 404.
    expect((await poll()).body).toMatchObject({ data: { status: 'confirmed', auth_data: DEMO_AUTH_DATA } });
  });
});
