/*
 * Runs the gift-card dialog against a panel fixture and checks what the user sees, which requests
 * went out and whether onSuccess ran. Before a test a new fixture is started and signed in, and
 * the shared user cache is emptied. A test scripts special replies first, then mounts the dialog
 * with open() and submits with enter(). Results are read from elements found by data-key and from
 * the requests the panel recorded.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { startPanelFixture, type PanelFixture } from '../../../testing/panel/panel_fixture';
import { UserDataService } from '../../core/services/user_data_service';
import { vornNavigatorKey, vornScaffoldMessengerKey } from '../ui/global_keys';
import { VornNavigator } from '../ui/navigator';
import { SnackBarHost } from '../ui/snack_bar_host';
import { RedeemGiftDialog } from './redeem_gift_dialog';

const API = '/api/v1';
const NEW_ROUTE = `${API}/user/gift-card/redeem`;
const OLD_ROUTE = `${API}/user/redeemgiftcard`;
let fx: PanelFixture;

beforeAll(() => {
  // Components that ask for a canvas context get null, so no drawing is needed in the test DOM.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => null);
});

beforeEach(async () => {
  fx = await startPanelFixture();
  await fx.signIn();
  // The service is a singleton that outlives a test, so a user record left in it could hide
  // whether the dialog read a new one.
  UserDataService.instance.clearCache();
});

afterEach(async () => {
  UserDataService.instance.clearCache();
  await fx.dispose();
});

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
const asked = (p: string) => fx.panel.control.requests(p);

/** The dialog over an empty page; `closed` settles when it closes. */
async function open() {
  // The snack bar host wraps the navigator, so its message can still be found after the dialog's
  // route has gone.
  const onSuccess = vi.fn();
  render(
    <SnackBarHost hostKey={vornScaffoldMessengerKey}>
      <VornNavigator navigatorKey={vornNavigatorKey}>
        <div />
      </VornNavigator>
    </SnackBarHost>,
  );
  let closed!: Promise<unknown>;
  act(() => {
    closed = vornNavigatorKey.currentState!.showDialog(<RedeemGiftDialog onSuccess={onSuccess} />);
  });
  await waitFor(() => expect(key('redeem-code')).not.toBeNull());
  // The promise is returned inside an object on purpose: an async function that returned it
  // directly would wait for it, and open() would not finish until the dialog closed.
  return { onSuccess, closed };
}

/**
 * The change is applied and rendered before the click, so the submit handler already sees the new
 * code.
 */
function enter(code: string) {
  fireEvent.change(key('redeem-code')!, { target: { value: code } });
  fireEvent.click(key('redeem-submit')!);
}

describe('RedeemGiftDialog', () => {
  it('redeems a code, runs onSuccess, closes and then shows the snack bar', async () => {
    const { onSuccess, closed } = await open();
    // The blanks around the code must be gone from the request body checked below.
    enter('  GIFT-DEMO-0001 ');
    expect(await closed).toBeUndefined();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(key('redeem-success')?.textContent).toBe('兑换成功'));
    expect(JSON.parse(asked(NEW_ROUTE)[0]!.body)).toEqual({ code: 'GIFT-DEMO-0001' });
    expect(asked(OLD_ROUTE)).toHaveLength(0);
    // The cached user record was read again past its cache.
    expect(UserDataService.instance.cachedUser?.balance).toBe(1750);
  });

  it('falls back to the older route when the current one is missing', async () => {
    // The 404 makes the client try the older route, whose body names the code giftcard and not
    // code.
    fx.panel.control.script({ method: 'POST', path: NEW_ROUTE, status: 404, body: '' });
    const { onSuccess, closed } = await open();
    enter('GIFT-DEMO-0002');
    await closed;
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(JSON.parse(asked(OLD_ROUTE)[0]!.body)).toEqual({ giftcard: 'GIFT-DEMO-0002' });
    expect(fx.panel.state.giftCards[1]!.used).toBe(true);
  });

  it('reports a redeemed code as redeemed when the user record cannot be read afterwards', async () => {
    // Sign-in has already happened in beforeEach, so this failure meets the refresh that follows
    // the redemption.
    fx.panel.control.script({ method: 'GET', path: `${API}/user/info`, status: 500, body: { message: '繁忙' } });
    const { onSuccess, closed } = await open();
    enter('GIFT-DEMO-0001');
    await closed;
    expect(onSuccess).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(key('redeem-success')).not.toBeNull());
    // The log line carries the error's name, not the panel's message.
    expect(fx.host.logs).toContain('[RedeemGiftDialog] user refresh failed: V2BoardApiException');
  });

  // Each row gives a name, the replies to script, the expected error text and the gift routes
  // expected in order. The second row scripts nothing: the fixture itself refuses ABC1234, whose 7
  // characters are one short of the 8 its message asks for.
  it.each<[string, () => void, string, string[]]>([
    [
      'a code neither route redeems',
      () => {
        fx.panel.control.script({ method: 'POST', path: NEW_ROUTE, body: { data: false } });
        fx.panel.control.script({ method: 'POST', path: OLD_ROUTE, body: { data: false } });
      },
      '无效的兑换码',
      [NEW_ROUTE, OLD_ROUTE],
    ],
    ['a refusal of the current route, without the older one', () => undefined, '兑换失败: 兑换码长度不能少于8位', [NEW_ROUTE]],
  ])('shows %s under the field and keeps the dialog with the code', async (_name, arrange, text, routes) => {
    arrange();
    const { onSuccess } = await open();
    enter('ABC1234');
    await waitFor(() => expect(key('redeem-error')?.textContent).toBe(text));
    // Other requests, such as those of the sign-in, are filtered out, leaving the order in which
    // the two gift routes were tried.
    const giftRoutes = fx.panel.control.requests().map((r) => r.path).filter((p) => p === NEW_ROUTE || p === OLD_ROUTE);
    expect(giftRoutes).toEqual(routes);
    expect((key('redeem-code') as HTMLInputElement).value).toBe('ABC1234');
    expect(onSuccess).not.toHaveBeenCalled();
    expect(key('redeem-submit')).toHaveProperty('disabled', false);
  });

  it('sends nothing for blanks, and one request for a double press', async () => {
    // The delay of 100 ms keeps the first request running while the second press arrives.
    fx.panel.control.script({ method: 'POST', path: NEW_ROUTE, body: { data: false }, delayMs: 100 });
    fx.panel.control.script({ method: 'POST', path: OLD_ROUTE, body: { data: false } });
    await open();
    enter('   ');
    // A blank code returns before the loading state is set, so the button stays usable.
    expect(key('redeem-submit')).toHaveProperty('disabled', false);
    enter('GIFT-X-12345');
    fireEvent.click(key('redeem-submit')!);
    expect(key('redeem-submit')).toHaveProperty('disabled', true);
    await waitFor(() => expect(key('redeem-error')).not.toBeNull());
    expect(asked(NEW_ROUTE)).toHaveLength(1);
  });

  it('shows nothing of a redemption that ends after the dialog was closed', async () => {
    fx.panel.control.script({ method: 'POST', path: NEW_ROUTE, body: { status: 'success', data: { message: 'ok' } }, delayMs: 150 });
    const { onSuccess, closed } = await open();
    enter('GIFT-DEMO-0001');
    fireEvent.click(key('redeem-cancel')!);
    await closed;
    await waitFor(() => expect(asked(NEW_ROUTE)).toHaveLength(1));
    // Waiting 300 ms outlasts the reply's delay of 150 ms; checked sooner, the absences below
    // would hold simply because nothing had come back yet.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(key('redeem-error')).toBeNull();
    expect(key('redeem-success')).toBeNull();
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
