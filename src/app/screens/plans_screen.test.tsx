/*
 * Runs the plans page against a local panel fixture: what the cards show, how loads and failures
 * replace each other, a gift-card redemption and a whole checkout up to the closed route. Each
 * test gets its own fixture, sign-in and launch file, mounts the page with `show`, and then steers
 * the panel's state or scripted replies while watching the document through `data-key`. The plan
 * cache and the language live in shared singletons, so the hooks reset them; otherwise one test
 * would leak into the next. Request counts tell a cached answer from a real fetch.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { randomUUID } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startPanelFixture, type PanelFixture } from '../../../testing/panel/panel_fixture';
import { payOnCheck } from '../../../testing/panel/routes/order';
import { LocaleController } from '../../core/l10n/locale_controller';
import { UserDataService } from '../../core/services/user_data_service';
import { vornNavigatorKey, vornScaffoldMessengerKey } from '../ui/global_keys';
import { VornNavigator } from '../ui/navigator';
import { SnackBarHost } from '../ui/snack_bar_host';
import { PlansScreen } from './plans_screen';

const API = '/api/v1';
const PLANS = `${API}/user/plan/fetch`;
/**
 * Both variables are assigned afresh before each test, so helpers must read them when called and
 * not keep a copy.
 */
let fx: PanelFixture;
let launchFile: string;

beforeAll(() => {
  // Each request for a canvas context gets null, so components that draw must cope without one.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => null);
});

beforeEach(async () => {
  // The fixture records opened links in this file, and the checkout test reads it back. The random
  // name keeps parallel runs from mixing their records.
  launchFile = path.join(os.tmpdir(), `vorn-launches-${randomUUID()}.jsonl`);
  fx = await startPanelFixture({ hostSettings: { recordLaunches: launchFile } });
  await fx.signIn();
  // Emptied after signing in, so the first `getPlans` of a test has to ask the panel and the
  // request counts start from a known point.
  UserDataService.instance.clearCache();
});

// The fixture is shut down before its launch file is deleted. `force` matters because most tests
// open no link, and the file may then not exist.
afterEach(async () => {
  LocaleController.notifier.value = null;
  UserDataService.instance.clearCache();
  await fx.dispose();
  await rm(launchFile, { force: true });
});

/**
 * Searches the whole document and not just the rendered container, gives the first match, and
 * returns null when there is none, which is how the tests check for absence.
 */
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
/**
 * Counts requests that reached the panel, so a load served from the cache leaves the number
 * unchanged.
 */
const plansAsked = () => fx.panel.control.requests(PLANS).length;
/**
 * Builds a plan as the panel sends it. Later spreads win: `extra` can replace defaults such as the
 * null `content`, and a price that isn't named is absent rather than null. Prices are in fen, so
 * 1550 is ¥15.50.
 */
const row = (id: number, prices: Record<string, number | null>, extra: Record<string, unknown> = {}) => ({
  id,
  name: `P${id}`,
  show: 1,
  transfer_enable: 10,
  content: null,
  ...prices,
  ...extra,
});

/**
 * Mounts the page with the hosts it needs for dialogs, routes and snack bars. The returned array
 * is live and collects each plan handed to `onCheckout`. Without a callback the `onPaid` prop is
 * left out altogether instead of being passed as undefined.
 */
function show(onPaid?: () => void) {
  const opened: unknown[] = [];
  render(
    <SnackBarHost hostKey={vornScaffoldMessengerKey}>
      <VornNavigator navigatorKey={vornNavigatorKey}>
        <PlansScreen onCheckout={(plan) => opened.push(plan)} {...(onPaid ? { onPaid } : {})} />
      </VornNavigator>
    </SnackBarHost>,
  );
  return opened;
}

describe('plan cards', () => {
  // Each row gives prices in fen and the full text expected. With a monthly price of 0 and a
  // yearly one of 9900, the card skips the first and shows ¥99 with the yearly suffix; a quarterly
  // price of 2800 alone is ignored and gives ¥0.
  it.each<[string, Record<string, number | null>, 'zh' | 'en', string]>([
    ['a yearly price when the monthly one is 0', { month_price: 0, year_price: 9900 }, 'zh', '¥99/年付'],
    ['the same in English', { month_price: 0, year_price: 9900 }, 'en', '¥99/Yearly'],
    ['a one-time price without a suffix', { onetime_price: 1550 }, 'zh', '¥15.50'],
    ['no price at all', {}, 'zh', '¥0'],
    ['the monthly price before the yearly one', { month_price: 1000, year_price: 10000 }, 'zh', '¥10/月付'],
    ['never the other periods', { quarter_price: 2800, reset_price: 500 }, 'zh', '¥0'],
  ])('show %s', async (_name, prices, language, text) => {
    // Set before rendering, so the first paint already uses the language; `afterEach` puts null
    // back.
    LocaleController.notifier.value = language;
    fx.panel.state.plans = [row(7, prices)];
    show();
    await waitFor(() => expect(key('plan-card-7')).not.toBeNull());
    // The currency sign, amount and suffix sit in separate spans, so no single text node holds the
    // price. The matcher finds the outer element by its key, and the joined `textContent` is
    // compared.
    expect(within(key('plan-card-7')!).getByText((_, el) => el?.getAttribute('data-key') === 'plan-price').textContent).toBe(
      text,
    );
  });

  it('show the name, the content or "全球节点", and the traffic, in the panel order', async () => {
    // Id 2 comes first on purpose: sorting by id would fail the order check. The markup in its
    // content must appear as literal text, and the blank content of the other row must give way to
    // the default.
    fx.panel.state.plans = [
      row(2, { month_price: 100 }, { content: '<b>高速</b> 节点', transfer_enable: 200 }),
      row(1, { month_price: 100 }, { content: '  ' }),
    ];
    show();
    await waitFor(() => expect(key('plan-card-1')).not.toBeNull());
    const cards = [...document.querySelectorAll('[data-key^="plan-card-"]')];
    expect(cards.map((c) => c.getAttribute('data-key'))).toEqual(['plan-card-2', 'plan-card-1']);
    expect(cards[0]!.textContent).toContain('<b>高速</b> 节点');
    expect(cards[0]!.textContent).toContain('200.00 GB');
    expect(cards[1]!.textContent).toContain('全球节点');
  });

  it('an empty list shows the header and the gift-card entry only', async () => {
    fx.panel.state.plans = [];
    show();
    await waitFor(() => expect(key('plans-redeem')).not.toBeNull());
    expect(screen.getByText('选择方案')).toBeTruthy();
    expect(document.querySelectorAll('[data-key^="plan-card-"]')).toHaveLength(0);
  });
});

describe('loading', () => {
  it('uses plans cached less than 300 s ago at first, and asks again on refresh', async () => {
    // Fills the cache before the page mounts. The page's first load then adds no request, while
    // the refresh forces one and brings the count to 2.
    await UserDataService.instance.getPlans();
    expect(plansAsked()).toBe(1);
    show();
    await waitFor(() => expect(key('plan-card-1')).not.toBeNull());
    expect(plansAsked()).toBe(1);
    fireEvent.click(screen.getByText('刷新'));
    await waitFor(() => expect(plansAsked()).toBe(2));
  });

  it('replaces the list by the failure view when a forced reload fails, and recovers on retry', async () => {
    show();
    await waitFor(() => expect(key('plan-card-1')).not.toBeNull());
    // The scripted error is used up by one request, so the retry further down gets the fixture's
    // normal answer.
    fx.panel.control.script({ method: 'GET', path: PLANS, status: 500, body: { message: '维护中' }, times: 1 });
    fireEvent.click(screen.getByText('刷新'));
    // The list stays while the reload runs.
    expect(key('plan-card-1')).not.toBeNull();
    await waitFor(() => expect(key('plans-failure')).not.toBeNull());
    expect(key('plans-failure')!.textContent).toContain('维护中');
    expect(key('plan-card-1')).toBeNull();
    fireEvent.click(key('plans-retry')!);
    await waitFor(() => expect(key('plan-card-1')).not.toBeNull());
  });

  it('shows only the latest load: an earlier one that answers last is dropped', async () => {
    show();
    await waitFor(() => expect(key('plan-card-1')).not.toBeNull());
    // The first refresh is held back for 200 ms with plan 9, and the second answers from the
    // panel's state with plan 8. So the older request finishes last.
    fx.panel.control.script({ method: 'GET', path: PLANS, body: { data: [row(9, {})] }, delayMs: 200, times: 1 });
    fireEvent.click(screen.getByText('刷新'));
    // Waits until the delayed request has arrived, so that it and not the next refresh uses up the
    // script.
    await waitFor(() => expect(plansAsked()).toBe(2));
    fx.panel.state.plans = [row(8, {})];
    fireEvent.click(screen.getByText('刷新'));
    await waitFor(() => expect(key('plan-card-8')).not.toBeNull());
    // 300 ms outlasts the 200 ms delay, so the late answer has had time to arrive. Checking sooner
    // would pass even if that answer later replaced the list.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(key('plan-card-8')).not.toBeNull();
    expect(key('plan-card-9')).toBeNull();
  });

  it('names a failure that is no panel error "网络错误"', async () => {
    // The request itself succeeds, but its row is a string and not an object. The load then fails
    // with something other than a `V2BoardApiException`, which leads to the general text.
    fx.panel.control.script({ method: 'GET', path: PLANS, body: { data: ['no plan object'] } });
    show();
    await waitFor(() => expect(key('plans-failure')).not.toBeNull());
    expect(key('plans-failure')!.textContent).toContain('网络错误');
  });
});

it('reloads past the cache after a redeemed gift card, and shows the snack bar once the dialog closed', async () => {
  show();
  await waitFor(() => expect(key('plan-card-1')).not.toBeNull());
  fireEvent.click(key('plans-redeem')!);
  await waitFor(() => expect(key('redeem-code')).not.toBeNull());
  fireEvent.change(key('redeem-code')!, { target: { value: 'GIFT-DEMO-0001' } });
  fireEvent.click(key('redeem-submit')!);
  await waitFor(() => expect(key('redeem-success')).not.toBeNull());
  expect(key('redeem-success')!.textContent).toBe('兑换成功');
  // A closing route may stay in the document for its exit, so only a dialog without the closing
  // class counts as open.
  expect(document.querySelector('[data-route="dialog"]:not(.vorn-route-closing)')).toBeNull();
  // One request comes from mounting and the second from the forced reload; a cached answer would
  // leave the count at 1.
  await waitFor(() => expect(plansAsked()).toBe(2));
  expect(fx.panel.state.users[0]!.balance).toBe(1750);
});

it('a card opens the checkout for its plan; a confirmed payment closes it and runs onPaid', async () => {
  // Arranges for the checkout's payment poll to find the order paid, without anybody visiting the
  // payment page.
  payOnCheck(fx.panel.state, 1);
  const paid = vi.fn();
  const opened = show(paid);
  await waitFor(() => expect(key('plan-card-2')).not.toBeNull());
  fireEvent.click(key('plan-card-2')!);
  await waitFor(() => expect(key('orders-buy')).not.toBeNull());
  expect(key('orders-plan-name')!.textContent).toBe('标准套餐');
  fireEvent.change(key('orders-period')!, { target: { value: 'year_price' } });
  await waitFor(() => expect(key('orders-buy')).not.toHaveProperty('disabled', true));
  fireEvent.click(key('orders-buy')!);
  // Creating the order, opening the link and polling all come before the success page, so this
  // wait gets far more time than the default.
  await waitFor(() => expect(key('order-success-start')).not.toBeNull(), { timeout: 8000 });

  const order = fx.panel.state.orders[0]!;
  expect(order.period).toBe('year_price');
  // The file holds one JSON object per line. Comparing the whole list also proves that the payment
  // link was opened exactly once.
  const launches = (await readFile(launchFile, 'utf8')).trim().split('\n').map((l) => JSON.parse(l) as unknown);
  expect(launches).toEqual([{ url: `${fx.panel.origin}/pay?trade_no=${order.tradeNo}`, mode: 'external' }]);
  expect(key('order-success-plan')!.textContent).toBe('标准套餐');
  expect(key('order-success-period')!.textContent).toBe('年付');
  expect(key('order-success-trade-no')!.textContent).toBe(order.tradeNo);
  // The payment is confirmed at this point, but the page reports it only when the checkout route
  // closes, which the start button brings about.
  expect(paid).not.toHaveBeenCalled();

  fireEvent.click(key('order-success-start')!);
  await waitFor(() => expect(paid).toHaveBeenCalledTimes(1));
  await waitFor(() => expect(key('orders-screen')).toBeNull());
  expect(key('plans-list')).not.toBeNull();
  // The cards use their own checkout, not the shell's opener.
  expect(opened).toEqual([]);
  // Lets promise callbacks that are still queued run inside `act` before the test is torn down.
  await act(() => Promise.resolve());
});
