/*
 * Runs the order controller against a scripted panel and a fake clock, from loading payment
 * methods through placing an order, opening the payment link and polling until it is paid. Each
 * test usually signs in, scripts the panel's answers, builds a controller with a recording view,
 * waits for the methods and then buys. Results are read from three places: the controller's state,
 * the requests the panel received and the order in which view callbacks fired. Since the
 * controller waits on the fake clock, its steps have to be awaited through clock.drive, or time
 * would stand still.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { FakeClock } from '../../../testing/fake_clock';
import { startPanelFixture, type PanelFixture } from '../../../testing/panel/panel_fixture';
import type { PanelScript } from '../../../testing/panel/panel_control';
import { payOnCheck } from '../../../testing/panel/routes/order';
import { Plan } from '../../core/models/plan';
import { UserDataService } from '../../core/services/user_data_service';
import { V2BoardApi } from '../../core/services/v2board_api';
import {
  OrdersController,
  UNKNOWN_TRADE_NO,
  type OrderedItem,
  type OrdersState,
  type UnpaidChoice,
} from './orders_controller';

/**
 * These paths serve both to script the panel's answers and to count the requests it received, so
 * both sides have to use the same text.
 */
const API = '/api/v1';
const CHECK = `${API}/user/order/check`;
const SAVE = `${API}/user/order/save`;
const CHECKOUT = `${API}/user/order/checkout`;

/**
 * Shared by the helpers below: signedIn fills the fixture, clock and launch file, and checkout
 * fills the controller.
 */
let fx: PanelFixture;
let clock: FakeClock;
let launchFile: string;
let ctl: OrdersController | null = null;

// The controller goes first, so a poll that is still running stops before the panel it talks to is
// shut down.
afterEach(async () => {
  ctl?.dispose();
  ctl = null;
  // The service is a single shared instance, so data cached by one test would otherwise be visible
  // to the next.
  UserDataService.instance.clearCache();
  await fx.dispose();
  // With force, a file that doesn't exist is no error; tests that open no link may leave none
  // behind.
  await rm(launchFile, { force: true });
});

async function signedIn(): Promise<void> {
  clock = new FakeClock();
  // The random part keeps test runs that share the temp folder from reading each other's launches.
  launchFile = path.join(os.tmpdir(), `vorn-launches-${randomUUID()}.jsonl`);
  fx = await startPanelFixture({ clock, hostSettings: { recordLaunches: launchFile } });
  await fx.signIn();
  // Cleared again after signing in, so a test starts without anything the sign-in may have cached.
  UserDataService.instance.clearCache();
}

async function launches(): Promise<{ url: string; mode: string }[]> {
  // A missing file means nothing was opened, so it reads as an empty list instead of failing the
  // test.
  const text = await readFile(launchFile, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as { url: string; mode: string });
}

/**
 * Takes the plan from the panel's own state, so a test orders something the panel knows. The id
 * has to exist there.
 */
const panelPlan = (id: number) => Plan.fromJson(fx.panel.state.plan(id)!);
const count = (p: string) => fx.panel.control.requests(p).length;
const script = (s: PanelScript) => fx.panel.control.script(s);
/**
 * Parses the body of the i-th request to a path, counted from 0 since the requests were last
 * cleared.
 */
const bodyOf = (p: string, i = 0) => JSON.parse(fx.panel.control.requests(p)[i]!.body) as Record<string, unknown>;

/**
 * What the controller asked of its view. The events list keeps the order across all callbacks,
 * while the other lists keep the arguments of each kind.
 */
interface ViewRecord {
  events: string[];
  unpaid: string[];
  success: OrderedItem[];
  closed: boolean[];
}

/** A checkout with a view that answers the unpaid-order dialog and the success page as told. */
function checkout(
  plan: Plan | null,
  answers: { unpaid?: UnpaidChoice; success?: boolean } = {},
): { ctl: OrdersController; seen: ViewRecord } {
  const seen: ViewRecord = { events: [], unpaid: [], success: [], closed: [] };
  // Kept in the shared variable so that afterEach can dispose it. A test that calls checkout twice
  // would leave the first controller running.
  ctl = new OrdersController(plan, {
    askUnpaid: (tradeNo) => {
      seen.events.push('unpaid');
      seen.unpaid.push(tradeNo);
      // Without a given answer this resolves to undefined, which stands for a dialog closed
      // without a choice. The success page below works the same way for the back key.
      return Promise.resolve(answers.unpaid);
    },
    openSuccess: (item) => {
      seen.events.push('success');
      seen.success.push(item);
      return Promise.resolve(answers.success);
    },
    close: (result) => {
      seen.events.push('close');
      seen.closed.push(result);
    },
  });
  // The paid callback is registered separately from the view, but goes into the same event list so
  // its place before the success page can be checked.
  ctl.setOnPaid(() => seen.events.push('paid'));
  return { ctl, seen };
}

/** Resolves once the state satisfies `test` (checked on every change). */
function until(c: OrdersController, test: (s: OrdersState) => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Subscribers hear only of later changes, so a state that already fits has to be caught here
    // or the promise would never settle.
    if (test(c.state)) return resolve();
    const off = c.subscribe(() => {
      if (!test(c.state)) return;
      // Unsubscribes first, so later changes don't run the test function again.
      off();
      resolve();
    });
  });
}

/** Resolves once `test` holds, looking after every real turn of the event loop. */
async function eventually(test: () => boolean): Promise<void> {
  // setImmediate belongs to the real event loop, so this loop doesn't move the fake time itself;
  // the surrounding clock.drive does. It suits conditions such as request counts, which don't come
  // with a state change.
  while (!test()) await new Promise((r) => setImmediate(r));
}

/**
 * Call this before placing an order, since buying needs a selected payment method. It also returns
 * when loading failed, so tests of failures can use it too.
 */
async function ready(c: OrdersController): Promise<void> {
  c.loadMethods();
  await clock.drive(until(c, (s) => s.methods.kind !== 'loading'));
}

/** Places an order and runs its payment poll to its end. */
async function buy(c: OrdersController, coupon = ''): Promise<void> {
  // createOrder resolves once the poll has started, not once it has ended, hence the second wait.
  // If no poll was started, that wait returns at once.
  await clock.drive(c.createOrder(coupon));
  await clock.drive(until(c, (s) => !s.polling));
}

describe('the payment poll', () => {
  it('is paid on the panel after three checks: the link opens, the success page names what was ordered', async () => {
    await signedIn();
    // The panel marks the order as paid on the third check, so the first two answer 0 and the
    // third answers 3.
    payOnCheck(fx.panel.state, 3);
    const { ctl, seen } = checkout(panelPlan(2), { success: true });
    await ready(ctl);
    ctl.selectPeriod('quarter_price');
    await clock.drive(ctl.createOrder(''));
    // The order has been placed and only the poll is still open, and that alone is enough to keep
    // Buy off.
    expect(ctl.state.polling).toBe(true);
    expect(ctl.canBuy).toBe(false);
    // Changing the form while the poll runs does not change what was bought.
    ctl.selectPeriod('year_price');
    await clock.drive(until(ctl, (s) => !s.polling));

    const order = fx.panel.state.orders[0]!;
    expect(order.status).toBe(3);
    expect(await launches()).toEqual([
      { url: `${fx.panel.origin}/pay?trade_no=${order.tradeNo}`, mode: 'external' },
    ]);
    expect(count(CHECK)).toBe(3);
    // Each check has to ask for the number the panel gave out for this order.
    expect(fx.panel.control.requests(CHECK).map((r) => r.query['trade_no'])).toEqual(Array(3).fill(order.tradeNo));
    expect(fx.host.logs).toContain('Order check status: 0 (number)');
    expect(fx.host.logs).toContain('Order check status: 3 (number)');
    // The paid callback comes before the success page, and the checkout closes only after that
    // page has answered true.
    expect(seen.events).toEqual(['paid', 'success', 'close']);
    expect(seen.success[0]).toMatchObject({ period: 'quarter_price', tradeNo: order.tradeNo });
    expect(seen.success[0]!.plan.id).toBe(2);
    expect(seen.closed).toEqual([true]);
    expect(ctl.state.message).toBe('下单成功！');
  });

  it('counts 1, true, "1", 3 and "3" as paid and goes on after "0" and 2', async () => {
    await signedIn();
    // Each answer is used once, in this order. "0" and the number 2 keep the poll going and "3"
    // ends it, which makes three checks.
    for (const data of ['0', 2, '3']) script({ method: 'GET', path: CHECK, body: { data }, times: 1 });
    const { ctl, seen } = checkout(panelPlan(1));
    await ready(ctl);
    await buy(ctl);
    expect(count(CHECK)).toBe(3);
    expect(seen.events).toEqual(['paid', 'success']);

    for (const data of [1, true, '1', 3]) {
      fx.panel.control.clearRequests();
      // The panel refuses a new order while an unpaid one exists, so the list is emptied before
      // each round. Clearing the requests makes every count start from zero.
      fx.panel.state.orders.length = 0;
      script({ method: 'GET', path: CHECK, body: { data }, times: 1 });
      await buy(ctl);
      // The second argument names the value in the failure message, as the loop would otherwise
      // not show which one broke.
      expect(count(CHECK), String(data)).toBe(1);
    }
  });

  it('leaving the success page with the back key keeps the checkout open', async () => {
    await signedIn();
    payOnCheck(fx.panel.state, 1);
    // No success answer is given, so the page resolves to undefined and close must not be called.
    const { ctl, seen } = checkout(panelPlan(1));
    await ready(ctl);
    await buy(ctl);
    expect(seen.events).toEqual(['paid', 'success']);
    expect(seen.closed).toEqual([]);
  });

  it('gives up after 60 unpaid checks, one second apart, the last one followed by a wait too', async () => {
    await signedIn();
    const { ctl, seen } = checkout(panelPlan(1));
    await ready(ctl);
    await clock.drive(ctl.createOrder(''));
    // Read after createOrder has resolved, so it marks the start of the poll.
    const started = clock.now();
    await clock.drive(until(ctl, (s) => !s.polling));
    const checks = fx.panel.control.requests(CHECK);
    expect(checks).toHaveLength(60);
    // Sixty checks have 59 gaps of 1000 ms between them, so the last one comes 59,000 ms after the
    // first. The wait after it brings the whole poll to 60,000 ms.
    expect(checks[59]!.at - checks[0]!.at).toBe(59_000);
    expect(clock.now() - started).toBe(60_000);
    expect(ctl.state.message).toBe('支付超时，请稍后查看记录');
    // Giving up counts as neither paid nor closed, so the view isn't called, and the order stays
    // unpaid on the panel.
    expect(seen.events).toEqual([]);
    expect(fx.panel.state.orders[0]!.status).toBe(0);
  });

  it('ends at the first failed check with the failure text', async () => {
    await signedIn();
    script({ method: 'GET', path: CHECK, body: { data: 0 }, times: 1 });
    // The first check answers normally, which shows that a failure ends a poll already under way
    // and isn't retried.
    script({ method: 'GET', path: CHECK, status: 500, body: { message: '查询繁忙' }, times: 1 });
    const { ctl, seen } = checkout(panelPlan(1));
    await ready(ctl);
    await buy(ctl);
    expect(count(CHECK)).toBe(2);
    expect(ctl.state.message).toBe('查询状态失败: 查询繁忙');
    expect(seen.events).toEqual([]);
  });

  it('stops before its next check when the page goes away, and opens no success page', async () => {
    await signedIn();
    const { ctl, seen } = checkout(panelPlan(1));
    await ready(ctl);
    await clock.drive(ctl.createOrder(''));
    // Waits on the request count because an unpaid check need not change the state.
    await clock.drive(eventually(() => count(CHECK) === 3));
    ctl.dispose();
    // Ten seconds would be enough for ten more checks if the poll were still alive.
    await clock.advance(10_000);
    // A short real wait as well, so that a request already on its way would still reach the panel
    // and be counted.
    await clock.drive(new Promise((r) => setTimeout(r, 50)));
    expect(count(CHECK)).toBe(3);
    // No timer may be left on the clock after dispose.
    expect(clock.pending()).toBe(0);
    expect(seen.events).toEqual([]);
  });

  it('keeps Buy disabled while it polls: a second press places no second order', async () => {
    await signedIn();
    const { ctl } = checkout(panelPlan(1));
    await ready(ctl);
    await clock.drive(ctl.createOrder(''));
    await clock.drive(eventually(() => count(CHECK) >= 1));
    // busy covers placing the order and is already over here, while canBuy also takes the running
    // poll into account.
    expect(ctl.state.busy).toBe(false);
    expect(ctl.canBuy).toBe(false);
    // The second call resolves without sending anything, so the guard sits in createOrder and not
    // just in the button.
    await clock.drive(ctl.createOrder(''));
    expect(count(SAVE)).toBe(1);
    await clock.drive(until(ctl, (s) => !s.polling));
    expect(ctl.canBuy).toBe(true);
  });
});

describe('the checkout answer', () => {
  // Each row holds a name, the "data" of the checkout answer and what should follow. "opened" is
  // the link expected to be launched, or null for none. A row without a message expects the
  // success text.
  const cases: [string, unknown, { opened: string | null; polls: boolean; message?: string }][] = [
    ['a payment page', 'https://pay.test/T1?x=1', { opened: 'https://pay.test/T1?x=1', polls: true }],
    ['a plain http page', 'http://127.0.0.1:9/pay', { opened: 'http://127.0.0.1:9/pay', polls: true }],
    ['a WeChat link', 'weixin://wxpay/bizpayurl?pr=abc', { opened: 'weixin://wxpay/bizpayurl?pr=abc', polls: true }],
    ['an Alipay link', 'alipays://platformapi/startapp?saId=10000007', { opened: 'alipays://platformapi/startapp?saId=10000007', polls: true }],
    ['true (paid from the balance)', true, { opened: null, polls: true }],
    ['the number 1', 1, { opened: null, polls: true }],
    ['the text "1"', '1', { opened: null, polls: false, message: '支付异常: 支付请求失败' }],
    ['a scheme that only begins with "http"', 'httpx://pay.test/T1', { opened: null, polls: false, message: '支付异常: 支付请求失败' }],
    ['a script link', 'javascript:alert(1)', { opened: null, polls: false, message: '支付异常: 支付请求失败' }],
    ['another app link', 'tg://resolve?domain=x', { opened: null, polls: false, message: '支付异常: 支付请求失败' }],
    ['a page with a line break', 'https://pay.test/a\nb', { opened: null, polls: false, message: '支付异常: 支付请求失败' }],
  ];

  it.each(cases)('%s', async (_name, data, want) => {
    await signedIn();
    script({ method: 'POST', path: CHECKOUT, body: { type: 1, data }, times: 1 });
    // Has no limit on its uses, and the first check already answers paid. So exactly one check
    // proves that a poll began, and none proves that it did not.
    script({ method: 'GET', path: CHECK, body: { data: 1 } });
    const { ctl } = checkout(panelPlan(1));
    await ready(ctl);
    await buy(ctl);
    expect((await launches()).map((l) => l.url)).toEqual(want.opened === null ? [] : [want.opened]);
    expect(count(CHECK)).toBe(want.polls ? 1 : 0);
    expect(ctl.state.message).toBe(want.message ?? '下单成功！');
    expect(ctl.state.busy).toBe(false);
  });

  it('reports a refused checkout without starting the unpaid-order recovery', async () => {
    await signedIn();
    script({ method: 'POST', path: CHECKOUT, status: 500, body: { message: '支付方式不可用' }, times: 1 });
    const { ctl, seen } = checkout(panelPlan(1));
    await ready(ctl);
    await buy(ctl);
    expect(ctl.state.message).toBe('支付异常: 支付方式不可用');
    // A refusal at checkout comes after the order was created, so neither the dialog nor the order
    // list may be used. Only a refused save leads there.
    expect(seen.unpaid).toEqual([]);
    expect(count(`${API}/user/order/fetch`)).toBe(0);
  });
});

describe('the trade number', () => {
  it('above 2^53, sent as text, reaches checkout and the poll digit for digit', async () => {
    await signedIn();
    // 25 digits, while 2^53 has 16. Any step that turned this into a number would change its last
    // digits.
    const big = '2026122012000012345678901';
    script({ method: 'POST', path: SAVE, body: { data: big }, times: 1 });
    script({ method: 'POST', path: CHECKOUT, body: { type: 1, data: true }, times: 1 });
    script({ method: 'GET', path: CHECK, body: { data: 3 }, times: 1 });
    const { ctl, seen } = checkout(panelPlan(1));
    await ready(ctl);
    await buy(ctl);
    expect(bodyOf(CHECKOUT)['trade_no']).toBe(big);
    expect(fx.panel.control.requests(CHECK)[0]!.query['trade_no']).toBe(big);
    expect(seen.success[0]!.tradeNo).toBe(big);
  });

  // The bodies are written as raw JSON text. A number of this size in the code would already be
  // rounded before it was sent, and the test would no longer show what the panel really answered.
  it.each<[string, string]>([
    ['a number beyond the exact range', '{"data":2026122012000012345678901}'],
    ['an empty text', '{"data":""}'],
    ['no "data"', '{"message":"ok"}'],
    ['true', '{"data":true}'],
  ])('refuses %s as "订单创建失败" without a checkout', async (_name, body) => {
    await signedIn();
    script({ method: 'POST', path: SAVE, body, headers: { 'Content-Type': 'application/json' }, times: 1 });
    const { ctl } = checkout(panelPlan(1));
    await ready(ctl);
    await clock.drive(ctl.createOrder(''));
    expect(ctl.state.message).toBe('订单创建失败');
    expect(count(CHECKOUT)).toBe(0);
    expect(ctl.state.busy).toBe(false);
  });

  it('of a safe integer is taken as its digits', async () => {
    await signedIn();
    // Far below 2^53, so turning it into text gives back the same digits.
    script({ method: 'POST', path: SAVE, body: { data: 123456789 }, times: 1 });
    const { ctl } = checkout(panelPlan(1));
    await ready(ctl);
    await clock.drive(ctl.createOrder(''));
    expect(bodyOf(CHECKOUT)['trade_no']).toBe('123456789');
  });
});

describe('the unpaid-order recovery', () => {
  // Numbers of 18 and 20 digits are returned as they stand. Wording about an unpaid order without
  // such a number gives the placeholder, and everything else gives null. The English word is
  // matched in lower case only, and 17 digits with no unpaid wording give null.
  it.each<[string, string | null]>([
    ['订单 20251220120000123456 未完成', '20251220120000123456'],
    ['unpaid order 123456789012345678 (待支付)', '123456789012345678'],
    ['您有未付款或开通中的订单，请稍后再试或将其取消', UNKNOWN_TRADE_NO],
    ['存在待支付订单', UNKNOWN_TRADE_NO],
    ['order unpaid', UNKNOWN_TRADE_NO],
    ['order Unpaid', null],
    ['订单 12345678901234567 无效', null],
    ['优惠券无效', null],
  ])('finds the trade number in %j', (text, want) => {
    expect(OrdersController.extractUnpaidTradeNo(text)).toBe(want);
  });

  it('continues the order whose number the refusal names, with its own plan and period, without asking the list first', async () => {
    await signedIn();
    const api = new V2BoardApi();
    // Placed directly through the API, so the panel holds an unpaid order this controller knows
    // nothing about.
    const older = String((await clock.drive(api.saveOrder(1, 'quarter_price')))['data']);
    script({ method: 'POST', path: SAVE, status: 500, body: { message: `请先完成订单 ${older}` }, times: 1 });
    payOnCheck(fx.panel.state, 1);
    // Drops the save made above, so the first recorded save is the controller's own.
    fx.panel.control.clearRequests();
    const { ctl, seen } = checkout(panelPlan(2), { unpaid: 'continue' });
    await ready(ctl);
    ctl.selectPeriod('year_price');
    await clock.drive(ctl.createOrder(''));
    expect(seen.unpaid).toEqual([older]);
    // The order list is read only after the choice, to name what the older order bought.
    const fetches = fx.panel.control.requests(`${API}/user/order/fetch`);
    expect(fetches).toHaveLength(1);
    // Shows that the list was read no earlier than the refused save, and so not in advance.
    expect(fetches[0]!.at).toBeGreaterThanOrEqual(fx.panel.control.requests(SAVE)[0]!.at);
    await clock.drive(until(ctl, (s) => !s.polling));
    // Checkout gets the older number along with the method selected in this form, whose id 1 is
    // sent as text.
    expect(bodyOf(CHECKOUT)).toEqual({ trade_no: older, method: '1' });
    // The form holds plan 2 and "year_price", but the success page has to name what the older
    // order bought: plan 1 for a quarter.
    expect(seen.success[0]).toMatchObject({ tradeNo: older, period: 'quarter_price' });
    expect(seen.success[0]!.plan.name).toBe('体验套餐');
    expect(fx.panel.state.orders.find((o) => o.tradeNo === older)!.status).toBe(3);
  });

  it('finds an unpaid order in the list when the refusal names none, and cancels it', async () => {
    await signedIn();
    const api = new V2BoardApi();
    // Nothing is scripted here: the panel itself refuses the second order because of this one, and
    // its message holds no number.
    const older = String((await clock.drive(api.saveOrder(1, 'month_price')))['data']);
    const { ctl, seen } = checkout(panelPlan(2), { unpaid: 'cancel' });
    await ready(ctl);
    await clock.drive(ctl.createOrder(''));
    expect(seen.unpaid).toEqual([older]);
    expect(bodyOf(`${API}/user/order/cancel`)).toEqual({ trade_no: older });
    // Status 2 is a cancelled order.
    expect(fx.panel.state.orders[0]!.status).toBe(2);
    expect(ctl.state.message).toBe('订单已取消，请重新购买');
    expect(ctl.state.busy).toBe(false);
    // The way is free again.
    await clock.drive(ctl.createOrder(''));
    // The cancelled order stays in the list, so the new one makes two.
    expect(fx.panel.state.orders).toHaveLength(2);
  });

  it('reports a failed cancel', async () => {
    await signedIn();
    await clock.drive(new V2BoardApi().saveOrder(1, 'month_price'));
    // The refused save still leads to the dialog and to the cancel call; only the cancel fails,
    // and its own text follows the prefix.
    script({ method: 'POST', path: `${API}/user/order/cancel`, status: 500, body: { message: '只可以取消待支付订单' } });
    const { ctl } = checkout(panelPlan(2), { unpaid: 'cancel' });
    await ready(ctl);
    await clock.drive(ctl.createOrder(''));
    expect(ctl.state.message).toBe('取消订单失败: 只可以取消待支付订单');
  });

  it('does nothing more when the dialog is closed without a choice', async () => {
    await signedIn();
    await clock.drive(new V2BoardApi().saveOrder(1, 'month_price'));
    fx.panel.control.clearRequests();
    const { ctl, seen } = checkout(panelPlan(2));
    await ready(ctl);
    await clock.drive(ctl.createOrder(''));
    expect(seen.unpaid).toHaveLength(1);
    expect(count(CHECKOUT) + count(`${API}/user/order/cancel`)).toBe(0);
    // Closing the dialog is the user's decision and no failure, so no message appears and the form
    // is ready again.
    expect(ctl.state.message).toBeNull();
    expect(ctl.state.busy).toBe(false);
  });

  // The panel's own refusal. It speaks of an unpaid order without naming one, which is why the
  // controller looks in the list.
  const refused = '您有未付款或开通中的订单，请稍后再试或将其取消';
  // In each row the lookup finds no order to offer. A null script leaves the panel's real list in
  // place, where the only order has status 1. The text "0" doesn't count as the number 0.
  it.each<[string, PanelScript | null]>([
    ['the only open order is being activated (status 1)', null],
    [
      'the list holds status "0" as a text',
      { method: 'GET', path: `${API}/user/order/fetch`, body: { data: [{ trade_no: '123456789012345678', status: '0' }] } },
    ],
    ['the list cannot be read', { method: 'GET', path: `${API}/user/order/fetch`, status: 500, body: { message: 'x' } }],
    ['the list is no list', { method: 'GET', path: `${API}/user/order/fetch`, body: { data: { a: 1 } } }],
  ])('shows the purchase failure when %s', async (_name, listScript) => {
    await signedIn();
    await clock.drive(new V2BoardApi().saveOrder(1, 'month_price'));
    // An order being activated still makes the panel refuse a new one, but it can no longer be
    // paid or cancelled, so it must not be offered.
    fx.panel.state.orders[0]!.status = 1;
    if (listScript) script(listScript);
    const { ctl, seen } = checkout(panelPlan(2));
    await ready(ctl);
    await clock.drive(ctl.createOrder(''));
    expect(seen.unpaid).toEqual([]);
    // The original refusal is shown, even when reading the list failed with an error of its own.
    expect(ctl.state.message).toBe(`购买失败: ${refused}`);
  });

  it('shows the purchase failure for a refusal that tells of no unpaid order', async () => {
    await signedIn();
    const { ctl } = checkout(panelPlan(1));
    await ready(ctl);
    await clock.drive(ctl.createOrder('NOPE'));
    expect(ctl.state.message).toBe('购买失败: 优惠券无效');
    // The refusal is about the coupon and has no unpaid wording, so the list isn't asked at all.
    expect(count(`${API}/user/order/fetch`)).toBe(0);
  });
});

describe('the order form', () => {
  // Builds a plan that has only the prices named, so each test decides exactly which periods are
  // offered.
  const prices = (p: Record<string, number | null>) =>
    Plan.fromJson({ id: 9, name: 'P', transfer_enable: 1, ...p });

  // A price of 0 counts as offered, while a missing one doesn't. With nothing to offer, the
  // monthly period stands in. The last row lists its prices in reverse to show that the result
  // follows a fixed order and not that of the plan.
  it.each<[string, Plan | null, string[]]>([
    ['only a yearly price of 0', prices({ year_price: 0 }), ['year_price']],
    ['no price at all', prices({}), ['month_price']],
    ['no plan', null, ['month_price']],
    [
      'every price',
      prices({
        reset_price: 1,
        onetime_price: 1,
        three_year_price: 1,
        two_year_price: 1,
        year_price: 1,
        half_year_price: 1,
        quarter_price: 1,
        month_price: 1,
      }),
      [
        'month_price',
        'quarter_price',
        'half_year_price',
        'year_price',
        'two_year_price',
        'three_year_price',
        'onetime_price',
        'reset_price',
      ],
    ],
  ])('offers the periods of %s', (_name, plan, keys) => {
    expect(OrdersController.availablePeriods(plan)).toEqual(keys);
    // Creating the controller doesn't touch the view, so null will do here. The first offered
    // period starts out selected.
    expect(new OrdersController(plan, null!).state.selectedPeriod).toBe(keys[0]);
  });

  it('labels the known periods and shows any other key as itself', () => {
    expect(OrdersController.periodLabel('half_year_price')).toBe('半年付');
    // Differs from the success page, where an unknown key becomes a generic word.
    expect(OrdersController.periodLabel('weekly_price')).toBe('weekly_price');
  });

  it('sends the selected period, the trimmed coupon, and no coupon for blanks', async () => {
    await signedIn();
    const { ctl } = checkout(prices({ year_price: 0 }));
    await ready(ctl);
    // Refuses every save, so no order is created and the second call gets as far as sending its
    // own request.
    script({ method: 'POST', path: SAVE, status: 500, body: { message: 'x' } });
    await clock.drive(ctl.createOrder('   '));
    await clock.drive(ctl.createOrder(' VORN10 '));
    // Blanks trim to nothing, and then the coupon field is left out altogether rather than sent
    // empty.
    expect(bodyOf(SAVE, 0)).toEqual({ plan_id: '9', period: 'year_price' });
    expect(bodyOf(SAVE, 1)).toEqual({ plan_id: '9', period: 'year_price', coupon_code: 'VORN10' });
  });

  it('keeps the period for the same plan and for another plan that offers it, else takes the first', () => {
    const { ctl } = checkout(prices({ month_price: 1, year_price: 1 }));
    ctl.selectPeriod('year_price');
    // Still id 9, but without a yearly price. For the same plan the choice is kept without
    // checking it against the new prices.
    ctl.updatePlan(prices({ month_price: 2 }));
    expect(ctl.state.selectedPeriod).toBe('year_price');
    // A different id, so the choice is kept only because this plan has a yearly price too.
    ctl.updatePlan(Plan.fromJson({ id: 10, name: 'Q', year_price: 5, onetime_price: 9 }));
    expect(ctl.state.selectedPeriod).toBe('year_price');
    // Offers no yearly price, so the selection falls back to the first period this plan has.
    ctl.updatePlan(Plan.fromJson({ id: 11, name: 'R', onetime_price: 9 }));
    expect(ctl.state.selectedPeriod).toBe('onetime_price');
  });

  it('without a plan only asks for one', async () => {
    await signedIn();
    const { ctl } = checkout(null);
    await ready(ctl);
    await clock.drive(ctl.createOrder(''));
    expect(ctl.state.message).toBe('请先选择套餐');
    // The missing plan is noticed before any request goes out.
    expect(count(SAVE)).toBe(0);
  });
});

describe('the payment methods', () => {
  const PM = `${API}/user/order/getPaymentMethod`;

  it('are read in the panel order, the first one selected', async () => {
    await signedIn();
    const { ctl } = checkout(panelPlan(1));
    await ready(ctl);
    const s = ctl.state;
    // Checking the kind first lets TypeScript see the methods; in any other state the expression
    // is false and the comparison fails.
    expect(s.methods.kind === 'loaded' && s.methods.methods.map((m) => m.name)).toEqual(['支付宝', 'USDT']);
    expect(s.selectedMethod?.id).toBe(1);
    expect(ctl.canBuy).toBe(true);
  });

  // A missing list is a valid, empty answer, but one bad item makes the whole list fail. Buy stays
  // off in all three cases, as no method can be selected.
  it.each<[string, unknown, 'loaded' | 'failed']>([
    ['no "data" reads as none', { status: 'success' }, 'loaded'],
    ['a "data" that is no list fails', { data: { id: 1 } }, 'failed'],
    ['an item that is no object fails', { data: [{ id: 1, name: 'a' }, 'b'] }, 'failed'],
  ])('%s', async (_name, body, kind) => {
    await signedIn();
    script({ method: 'GET', path: PM, body, times: 1 });
    const { ctl } = checkout(panelPlan(1));
    await ready(ctl);
    expect(ctl.state.methods.kind).toBe(kind);
    expect(ctl.canBuy).toBe(false);
  });

  it('keep the failure shown while a retry runs, then show its outcome', async () => {
    await signedIn();
    script({ method: 'GET', path: PM, status: 500, body: { message: '维护中' }, times: 1 });
    const { ctl } = checkout(panelPlan(1));
    await ready(ctl);
    expect(ctl.state.methods.kind).toBe('failed');
    ctl.loadMethods();
    // Checked right after the call, before any answer can arrive: the retry must not switch back
    // to the loading state.
    expect(ctl.state.methods.kind).toBe('failed');
    // ready would not help here, since it waits only for the end of "loading" and the old failure
    // already satisfies that.
    await clock.drive(until(ctl, (s) => s.methods.kind === 'loaded'));
    expect(ctl.state.selectedMethod?.name).toBe('支付宝');
  });
});
