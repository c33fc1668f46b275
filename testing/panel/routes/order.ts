// Orders and payment. A checkout answers a payment page on the panel itself ("/pay?trade_no="), which
// marks the order paid when opened; in demo mode an order is also paid by itself a few seconds after
// checkout. Tests can also have checked-out orders paid on their nth status check (`payOnCheck`).

import { randomInt } from 'node:crypto';
import { API, invalid, ok, refuse, text, type PanelRoute } from '../panel_route';
import { GIB, nowSeconds, type PanelOrder, type PanelState } from '../panel_state';

/**
 * These names are also the price members of a plan row, which the order route reads as
 * `plan[period]`. The list keeps other numeric members from serving as a price: `transfer_enable`
 * would otherwise sell the first plan for 50 fen.
 */
const PERIODS = [
  'month_price',
  'quarter_price',
  'half_year_price',
  'year_price',
  'two_year_price',
  'three_year_price',
  'onetime_price',
  'reset_price',
];
const DEMO_PAID_AFTER_MS = 3000;
/** Coupon codes the panel knows, with their discount in percent. */
const COUPONS: Record<string, number> = { VORN10: 10 };

/**
 * Makes 25 digits: 14 of local date and time, then random parts of 6 and 5. The upper bounds of
 * randomInt are exclusive, so neither part outgrows its padding.
 */
function tradeNo(): string {
  const d = new Date();
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
  return `${stamp}${p(randomInt(0, 1_000_000), 6)}${p(randomInt(0, 100_000), 5)}`;
}

// Keyed by the state's order list, which a reset replaces, so the setting goes with the data it was made for.
const paidOnCheck = new WeakMap<PanelOrder[], number>();
/**
 * Status checks left until a checked-out order is paid. An order without an entry is not paid by
 * checking.
 */
const checksLeft = new WeakMap<PanelOrder, number>();

/**
 * Orders checked out from now on are paid when their status is checked for the nth time (the answer to that
 * check already says paid); none: only the payment page pays them.
 */
export function payOnCheck(state: PanelState, n: number | null): void {
  // Affects later checkouts only; orders already checked out keep their remaining count.
  if (n === null) paidOnCheck.delete(state.orders);
  else if (!Number.isInteger(n) || n < 1) throw new Error('n must be a positive integer');
  else paidOnCheck.set(state.orders, n);
}

/** Marks an order paid and gives the account its plan. */
export function payOrder(state: PanelState, order: PanelOrder): void {
  // The payment page, the demo timer and a status check can all reach the same order. This guard
  // applies the plan once and keeps a cancelled order from being paid.
  if (order.status !== 0) return;
  // Goes straight from pending to completed, without passing through 1.
  order.status = 3;
  const user = state.users.find((u) => u.id === order.userId);
  const plan = state.plan(order.planId);
  if (!user || !plan) return;
  user.planId = order.planId;
  user.transferEnable = Number(plan['transfer_enable']) * GIB;
  const days: Record<string, number> = {
    month_price: 30,
    quarter_price: 90,
    half_year_price: 180,
    year_price: 365,
    two_year_price: 730,
    three_year_price: 1095,
  };
  const add = days[order.period];
  // Extends from the later of the present end date and now. With 10 days left, a month gives 40
  // days from now; a lapsed or null date gives 30.
  if (add !== undefined) user.expiredAt = Math.max(user.expiredAt ?? 0, nowSeconds()) + add * 86_400;
  if (order.period === 'onetime_price') user.expiredAt = null;
  if (order.period === 'reset_price') user.u = user.d = 0;
}

/**
 * `updated_at` repeats the creation time because orders keep no other. `plan` is null when the
 * plan is no longer in the list.
 */
function row(state: PanelState, o: PanelOrder) {
  const plan = state.plan(o.planId);
  return {
    trade_no: o.tradeNo,
    plan_id: o.planId,
    period: o.period,
    type: o.type,
    status: o.status,
    total_amount: o.totalAmount,
    balance_amount: null,
    coupon_code: o.couponCode,
    created_at: o.createdAt,
    updated_at: o.createdAt,
    plan: plan ? { id: plan['id'], name: plan['name'] } : null,
  };
}

export const orderRoutes: PanelRoute[] = [
  {
    method: 'GET',
    path: `${API}/user/order/fetch`,
    auth: 'user',
    // Newest first. The filter makes a new array, so reversing it leaves the order of
    // `state.orders` alone.
    handle: ({ state, user }) =>
      ok(
        state.orders
          .filter((o) => o.userId === user.id)
          .reverse()
          .map((o) => row(state, o)),
      ),
  },
  {
    method: 'GET',
    path: `${API}/user/order/check`,
    auth: 'user',
    handle({ state, user, input }) {
      const order = state.orders.find((o) => o.tradeNo === text(input, 'trade_no') && o.userId === user.id);
      if (!order) return refuse('订单不存在');
      const left = checksLeft.get(order);
      if (left !== undefined) {
        // With n = 2, the first check lowers the count to 1 and answers 0; the second pays the
        // order and answers 3.
        if (left <= 1) {
          checksLeft.delete(order);
          payOrder(state, order);
        } else checksLeft.set(order, left - 1);
      }
      return ok(order.status);
    },
  },
  {
    method: 'POST',
    path: `${API}/user/order/save`,
    auth: 'user',
    handle({ state, user, input }) {
      const planId = text(input, 'plan_id');
      const period = text(input, 'period');
      if (planId === '') return invalid('plan_id', '套餐 ID 不能为空');
      if (period === '') return invalid('period', '套餐周期不能为空');
      if (!PERIODS.includes(period)) return invalid('period', '套餐周期参数有误');
      // An account can have one open order at a time; it must be paid or cancelled before the next
      // one is saved.
      if (state.orders.some((o) => o.userId === user.id && (o.status === 0 || o.status === 1))) {
        return refuse('您有未付款或开通中的订单，请稍后再试或将其取消');
      }
      const plan = state.plan(Number(planId));
      if (!plan) return refuse('订阅计划不存在');
      const price = plan[period];
      // A null price ends here, such as `half_year_price` of the first plan.
      if (typeof price !== 'number') return refuse('该订阅周期无法进行购买，请选择其它周期');
      const couponCode = text(input, 'coupon_code');
      let total = price;
      if (couponCode !== '') {
        const off = COUPONS[couponCode];
        if (off === undefined) return refuse('优惠券无效');
        // VORN10 turns 2500 into 2500 * 90 / 100 = 2250. Rounding keeps the total in whole fen.
        total = Math.round((price * (100 - off)) / 100);
      }
      const order: PanelOrder = {
        tradeNo: tradeNo(),
        userId: user.id,
        planId: Number(planId),
        period,
        totalAmount: total,
        status: 0,
        type: user.planId === null ? 1 : user.planId === Number(planId) ? 2 : 3,
        couponCode: couponCode === '' ? null : couponCode,
        createdAt: nowSeconds(),
      };
      state.orders.push(order);
      return ok(order.tradeNo);
    },
  },
  {
    method: 'POST',
    path: `${API}/user/order/checkout`,
    auth: 'user',
    handle({ state, user, input }) {
      const order = state.orders.find((o) => o.tradeNo === text(input, 'trade_no') && o.userId === user.id);
      if (!order || order.status !== 0) return refuse('订单不存在或已支付');
      // A free order is completed at once, before the payment method is looked at, and answers
      // `true` in place of a page address.
      if (order.totalAmount <= 0) {
        payOrder(state, order);
        return { body: { type: -1, data: true } };
      }
      if (!state.paymentMethods.some((m) => String(m['id']) === text(input, 'method')))
        return refuse('支付方式不可用');
      // unref() keeps a waiting timer from holding the process open. If the order is paid or
      // cancelled within the three seconds, payOrder does nothing.
      if (state.demo) setTimeout(() => payOrder(state, order), DEMO_PAID_AFTER_MS).unref();
      const n = paidOnCheck.get(state.orders);
      // The count starts at checkout, and a repeated checkout of a pending order sets it back to
      // n.
      if (n !== undefined) checksLeft.set(order, n);
      return { body: { type: 1, data: `${state.origin}/pay?trade_no=${order.tradeNo}` } };
    },
  },
  {
    method: 'POST',
    path: `${API}/user/order/cancel`,
    auth: 'user',
    handle({ state, user, input }) {
      const no = text(input, 'trade_no');
      if (no === '') return refuse('参数错误');
      const order = state.orders.find((o) => o.tradeNo === no && o.userId === user.id);
      if (!order) return refuse('订单不存在');
      if (order.status !== 0) return refuse('只可以取消待支付订单');
      order.status = 2;
      return ok(true);
    },
  },
  {
    method: 'GET',
    path: `${API}/user/order/getPaymentMethod`,
    auth: 'user',
    handle: ({ state }) => ok(state.paymentMethods),
  },
  {
    method: 'GET',
    path: '/pay',
    // This route has no `auth`, so the order is found by its trade number alone, whichever account
    // owns it.
    handle({ state, input }) {
      const order = state.orders.find((o) => o.tradeNo === text(input, 'trade_no'));
      if (!order)
        return {
          status: 404,
          body: '<html><head><title>订单不存在</title></head></html>',
          headers: { 'Content-Type': 'text/html; charset=utf-8' },
        };
      payOrder(state, order);
      return {
        body: '<html><head><title>支付成功</title></head><body><h1>支付成功</h1></body></html>',
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
      };
    },
  },
];
