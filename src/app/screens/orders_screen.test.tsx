/*
 * Drives the checkout page through a real navigator against a panel fixture, from the buy click to
 * the route result. Each test gets its own signed-in panel, whose state is prepared before the
 * page is pushed, because the page loads its payment methods from it. The tests then act through
 * `data-key` elements and check both what the page shows and what the panel received or stored.
 * The user data service is a singleton shared by the tests, so its cache is cleared around each
 * one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startPanelFixture, type PanelFixture } from '../../../testing/panel/panel_fixture';
import { payOnCheck } from '../../../testing/panel/routes/order';
import { Plan } from '../../core/models/plan';
import { UserDataService } from '../../core/services/user_data_service';
import { V2BoardApi } from '../../core/services/v2board_api';
import { vornNavigatorKey, vornScaffoldMessengerKey } from '../ui/global_keys';
import { VornNavigator } from '../ui/navigator';
import { SnackBarHost } from '../ui/snack_bar_host';
import { OrdersScreen, type OrdersScreenProps } from './orders_screen';

const API = '/api/v1';
let fx: PanelFixture;
let launchFile: string;

beforeAll(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => null);
});

beforeEach(async () => {
  launchFile = path.join(os.tmpdir(), `vorn-launches-${randomUUID()}.jsonl`);
  // Has to run before `signIn`, and the launch file gets a random name so that parallel runs never
  // share one.
  fx = await startPanelFixture({ hostSettings: { recordLaunches: launchFile } });
  await fx.signIn();
  UserDataService.instance.clearCache();
});

afterEach(async () => {
  UserDataService.instance.clearCache();
  await fx.dispose();
  // `force` keeps the cleanup from failing when a test launched nothing and the file was never
  // created.
  await rm(launchFile, { force: true });
});

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
const buy = () => key('orders-buy') as HTMLButtonElement;
const panelPlan = (id: number) => Plan.fromJson(fx.panel.state.plan(id)!);

/** The checkout pushed over an empty page, as its openers push it; `result` is its route result. */
async function open(props: OrdersScreenProps) {
  render(
    <SnackBarHost hostKey={vornScaffoldMessengerKey}>
      <VornNavigator navigatorKey={vornNavigatorKey}>
        <div data-key="opener" />
      </VornNavigator>
    </SnackBarHost>,
  );
  // The `!` holds because `act` runs its callback synchronously, so the promise is assigned before
  // it is returned.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = vornNavigatorKey.currentState!.push<boolean>(<OrdersScreen {...props} />);
  });
  // Buy becomes enabled once the methods have loaded, with or without a plan. A page that cannot
  // reach that state would time out here, so such tests render by themselves.
  await waitFor(() => expect(buy()?.disabled).toBe(false));
  // Wrapped in an object on purpose: an async function that returned the bare promise would adopt
  // it, and `await open(...)` would then hang until the page closes.
  return { result };
}

const backKey = () => fireEvent.keyDown(window, { key: 'Escape' });

describe('OrdersScreen', () => {
  it('offers the methods as chips with the first one chosen, and pays with the chosen one', async () => {
    payOnCheck(fx.panel.state, 1);
    const onPaid = vi.fn();
    const { result } = await open({ plan: panelPlan(1), onPaid });
    expect(key('orders-method-1')!.firstElementChild!.hasAttribute('data-selected')).toBe(true);
    fireEvent.click(key('orders-method-2')!);
    expect(key('orders-method-2')!.firstElementChild!.hasAttribute('data-selected')).toBe(true);
    expect(key('orders-method-1')!.firstElementChild!.hasAttribute('data-selected')).toBe(false);
    expect([...(key('orders-period') as HTMLSelectElement).options].map((o) => o.textContent)).toEqual(['月付', '季付']);

    fireEvent.click(buy());
    await waitFor(() => expect(key('order-success-start')).not.toBeNull());
    expect(onPaid).toHaveBeenCalledTimes(1);
    // The first method is preselected, so a 2 in the request proves that the click reached the
    // checkout and not just the chip.
    expect(JSON.parse(fx.panel.control.requests(`${API}/user/order/checkout`)[0]!.body)).toMatchObject({ method: '2' });
    fireEvent.click(key('order-success-start')!);
    expect(await result).toBe(true);
  });

  it('stays open when the success page is left with the back key, Buy disabled only while the poll runs', async () => {
    payOnCheck(fx.panel.state, 2);
    const settled = vi.fn();
    void (await open({ plan: panelPlan(1) })).result.then(settled);
    fireEvent.click(buy());
    await waitFor(() => expect(key('orders-message')?.textContent).toBe('正在确认支付结果...'));
    expect(buy().disabled).toBe(true);
    // The payment is confirmed on the second check, after the poll's 1000 ms pause, which is more
    // than `waitFor` allows by default.
    await waitFor(() => expect(key('order-success-start')).not.toBeNull(), { timeout: 4000 });
    backKey();
    await waitFor(() => expect(key('order-success')).toBeNull());
    expect(key('orders-screen')).not.toBeNull();
    expect(key('orders-message')!.textContent).toBe('下单成功！');
    // The poll flag drops only after the success page has been left, so this also shows that the
    // poll finished its cleanup.
    expect(buy().disabled).toBe(false);
    expect(settled).not.toHaveBeenCalled();
  });

  it('offers to cancel an unpaid order; a tap beside the dialog does not close it', async () => {
    // Placed directly through the API, so the panel already holds an unpaid order when the page
    // tries to buy another plan.
    const older = String((await new V2BoardApi().saveOrder(1, 'month_price'))['data']);
    await open({ plan: panelPlan(2) });
    fireEvent.click(buy());
    await waitFor(() => expect(key(`unpaid-order-${older}`)).not.toBeNull());
    expect(screen.getByText('未支付订单')).toBeTruthy();
    fireEvent.click(document.querySelector('[data-route="dialog"] .vorn-route-barrier')!);
    expect(key('unpaid-order-cancel')).not.toBeNull();
    fireEvent.click(key('unpaid-order-cancel')!);
    await waitFor(() => expect(key('orders-message')?.textContent).toBe('订单已取消，请重新购买'));
    expect(fx.panel.state.orders[0]!.status).toBe(2);
  });

  it('without a plan asks for one and leads back to the plans', async () => {
    const onBack = vi.fn();
    await open({ onBack });
    expect(key('orders-plan-name')!.textContent).toBe('未选择方案');
    fireEvent.click(buy());
    // No wait is needed: the missing plan is noticed before the first `await` of the order step,
    // and no save request goes out.
    expect(key('orders-message')!.textContent).toBe('请先选择套餐');
    fireEvent.click(key('orders-go-select')!);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(fx.panel.control.requests(`${API}/user/order/save`)).toHaveLength(0);
  });

  it('shows a failed method load with the panel message, and retries', async () => {
    // Scripted for one request only, so the first load fails and the retry gets the panel's
    // regular answer.
    fx.panel.control.script({
      method: 'GET',
      path: `${API}/user/order/getPaymentMethod`,
      status: 500,
      body: { message: '支付维护中' },
      times: 1,
    });
    render(
      <VornNavigator navigatorKey={vornNavigatorKey}>
        <div />
      </VornNavigator>,
    );
    act(() => {
      void vornNavigatorKey.currentState!.push(<OrdersScreen plan={panelPlan(1)} />);
    });
    await waitFor(() => expect(key('orders-failure')?.textContent).toContain('支付维护中'));
    expect(buy()).toBeNull();
    fireEvent.click(key('orders-retry')!);
    await waitFor(() => expect(buy()?.disabled).toBe(false));
  });

  it('keeps Buy disabled without payment methods', async () => {
    fx.panel.state.paymentMethods = [];
    render(
      <VornNavigator navigatorKey={vornNavigatorKey}>
        <div />
      </VornNavigator>,
    );
    act(() => {
      void vornNavigatorKey.currentState!.push(<OrdersScreen plan={panelPlan(1)} />);
    });
    await waitFor(() => expect(screen.queryByText('暂无可用支付方式')).not.toBeNull());
    expect(buy().disabled).toBe(true);
  });
});
