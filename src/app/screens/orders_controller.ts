// The checkout's logic: payment methods, order creation, the payment link, the payment poll and the
// recovery of an unpaid order. The page renders `state` and forwards the user's intents; everything that
// waits re-checks afterwards that the page is still shown.
//
// Two guards go beyond a plain reading of the flow. Buy stays disabled while a poll runs: the poll follows
// one trade number, so a second order placed meanwhile would be paid with nobody watching it. And the plan
// and period are taken when the order is placed (or from the panel's record of an older order that is
// continued): the form stays editable during the poll, and the success page must name what was bought.

import { AppLocalizations } from '../../core/l10n/app_localizations';
import { trf } from '../../core/l10n/tr';
import { PaymentMethod } from '../../core/models/payment_method';
import { Plan } from '../../core/models/plan';
import { ApiConfig } from '../../core/services/api_config';
import { UserDataService } from '../../core/services/user_data_service';
import { V2BoardApi } from '../../core/services/v2board_api';
import { errorText } from '../../core/utils/error_text';
import { asIntOrNull, isJsonObject } from '../../core/utils/json_utils';
import { LinkChecks } from '../../core/utils/link_checks';
import { PlanPeriods } from '../../core/utils/plan_periods';
import { tradeNoOf } from '../../core/utils/trade_no';
import { clock, type TimerHandle } from '../../platform/clock';
import { Exception, FormatException } from '../../platform/errors';
import { platform } from '../../platform/platform';

const MAX_CHECKS = 60;
const CHECK_INTERVAL_MS = 1000;
const TRADE_NO_RE = /(\d{18,})/;
const UNPAID_WORDS = ['待支付', '未支付', '未付款', '开通中', 'unpaid'];
/** `extractUnpaidTradeNo`: the error names an unpaid order but not its number. */
export const UNKNOWN_TRADE_NO = 'UNKNOWN';

export type MethodsLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'loaded'; readonly methods: readonly PaymentMethod[] };

export interface OrdersState {
  readonly plan: Plan | null;
  readonly methods: MethodsLoad;
  readonly selectedPeriod: string;
  readonly selectedMethod: PaymentMethod | null;
  /** An order, checkout or cancel step runs. */
  readonly busy: boolean;
  /** A payment poll runs. */
  readonly polling: boolean;
  /** The one status or error line under the order card. */
  readonly message: string | null;
}

/** What one order bought. */
export interface OrderedItem {
  readonly plan: Plan;
  readonly period: string;
  readonly tradeNo: string;
}

export type UnpaidChoice = 'cancel' | 'continue';

/** What the controller asks of its page. */
export interface OrdersView {
  /** The unpaid-order dialog; none when it was closed without a choice. */
  askUnpaid(tradeNo: string): Promise<UnpaidChoice | undefined>;
  /** Pushes the success page; its result. */
  openSuccess(item: OrderedItem): Promise<boolean | undefined>;
  /** Closes the page with its result. */
  close(result: true): void;
}

const l10n = () => AppLocalizations.current();

function typeName(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  return Array.isArray(v) ? 'array' : typeof v;
}

function textForm(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  return typeof v === 'object' ? JSON.stringify(v) : String(v as string | number | boolean);
}

const isPaid = (s: unknown): boolean => s === 1 || s === true || s === '1' || s === 3 || s === '3';

export class OrdersController {
  private onPaid: (() => void) | undefined = undefined;
  private current: OrdersState;
  private readonly listeners = new Set<() => void>();
  private shown = true;
  private methodsGeneration = 0;
  /** Wakes a poll that waits between checks when the page goes away. */
  private wakeWait: (() => void) | null = null;

  constructor(
    plan: Plan | null,
    private readonly view: OrdersView,
    private readonly api: V2BoardApi = new V2BoardApi(new ApiConfig()),
  ) {
    this.current = {
      plan,
      methods: { kind: 'loading' },
      selectedPeriod: PlanPeriods.available(plan)[0]!,
      selectedMethod: null,
      busy: false,
      polling: false,
      message: null,
    };
  }

  get state(): OrdersState {
    return this.current;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Buy is offered while nothing runs and the panel has a payment method. */
  get canBuy(): boolean {
    const s = this.current;
    return !s.busy && !s.polling && s.methods.kind === 'loaded' && s.methods.methods.length > 0;
  }

  /** The action run once when a payment is confirmed, before the success page opens. */
  setOnPaid(action: (() => void) | undefined): void {
    this.onPaid = action;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The page is gone: nothing touches it any more, and a poll stops before its next check. */
  dispose(): void {
    this.shown = false;
    this.listeners.clear();
    this.wakeWait?.();
  }

  /** The keys offered for a plan, in order; the monthly key alone without a plan or a price. */
  static availablePeriods(plan: Plan | null): string[] {
    return PlanPeriods.available(plan);
  }

  /** The label of a period key; any other key reads as itself. */
  static periodLabel(key: string): string {
    return PlanPeriods.label(key, l10n()) ?? key;
  }

  /** The trade number an order refusal names, `UNKNOWN_TRADE_NO` when it tells of an unpaid order without one. */
  static extractUnpaidTradeNo(text: string): string | null {
    const m = TRADE_NO_RE.exec(text);
    if (m) return m[1]!;
    return UNPAID_WORDS.some((w) => text.includes(w)) ? UNKNOWN_TRADE_NO : null;
  }

  // ---- Intents of the page

  /** The page was rebuilt with a plan: another plan keeps the period only when it offers it too. */
  updatePlan(plan: Plan | null): void {
    const before = this.current.plan;
    if (before?.id === plan?.id) {
      if (before !== plan) this.set({ plan });
      return;
    }
    const keys = PlanPeriods.available(plan);
    const selectedPeriod = keys.includes(this.current.selectedPeriod) ? this.current.selectedPeriod : keys[0]!;
    this.set({ plan, selectedPeriod });
  }

  selectPeriod(key: string): void {
    this.set({ selectedPeriod: key });
  }

  selectMethod(method: PaymentMethod): void {
    this.set({ selectedMethod: method });
  }

  /** Starts a load of the payment methods. The previous outcome stays shown until the latest load ends. */
  loadMethods(): void {
    const generation = ++this.methodsGeneration;
    this.fetchMethods().then(
      (methods) => {
        if (!this.shown || generation !== this.methodsGeneration) return;
        this.set({
          methods: { kind: 'loaded', methods },
          selectedMethod: this.current.selectedMethod ?? methods[0] ?? null,
        });
      },
      (error: unknown) => {
        if (!this.shown || generation !== this.methodsGeneration) return;
        this.set({ methods: { kind: 'failed', error } });
      },
    );
  }

  /** The buy button. `couponText` is the coupon field as typed. */
  async createOrder(couponText: string): Promise<void> {
    const plan = this.current.plan;
    if (!plan) {
      this.set({ message: l10n().pleaseSelectPlan });
      return;
    }
    if (!this.canBuy) return;
    const period = this.current.selectedPeriod;
    this.set({ busy: true, message: null });
    try {
      const coupon = couponText.trim();
      let answer;
      try {
        answer = await this.api.saveOrder(plan.id, period, coupon === '' ? null : coupon);
      } catch (error) {
        await this.recoverUnpaid(error);
        return;
      }
      const tradeNo = tradeNoOf(answer['data']);
      if (tradeNo === null) {
        if (this.shown) this.set({ message: l10n().orderCreationFailed });
        return;
      }
      await this.checkoutOrder({ plan, period, tradeNo }, this.current.selectedMethod?.id ?? null);
    } finally {
      if (this.shown) this.set({ busy: false });
    }
  }

  // ---- Steps

  private async fetchMethods(): Promise<PaymentMethod[]> {
    const data = (await this.api.getPaymentMethods())['data'];
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new FormatException('payment methods: "data" is not a list');
    return data.map((item: unknown) => {
      if (!isJsonObject(item)) throw new FormatException('payment methods: an item is not an object');
      return PaymentMethod.fromJson(item);
    });
  }

  /** Reports its own failures; never fails outwards. */
  private async checkoutOrder(item: OrderedItem, methodId: number | null): Promise<void> {
    if (!this.shown) return;
    this.set({ busy: true, message: l10n().submittingOrder });
    try {
      const data = (await this.api.checkoutOrder(item.tradeNo, methodId ?? 0))['data'];
      if (this.shown) this.set({ busy: false });
      // The link is opened even when the page closed meanwhile: the user asked to pay. The poll then ends at once.
      const link = typeof data === 'string' ? LinkChecks.paymentLink(data) : null;
      if (link !== null) {
        if (!(await platform().launcher.canLaunch(link))) throw new Exception(l10n().cannotOpenPaymentLink);
        await platform().launcher.launch(link, 'external');
        void this.startPolling(item);
      } else if (data === true || data === 1) {
        void this.startPolling(item);
      } else {
        throw new Exception(l10n().paymentRequestFailed);
      }
    } catch (error) {
      if (this.shown) this.set({ message: `${l10n().paymentException}: ${errorText(error)}`, busy: false });
    }
  }

  private async startPolling(item: OrderedItem): Promise<void> {
    if (this.current.polling || !this.shown) return;
    this.set({ polling: true, message: l10n().checkingPayment });
    try {
      let paid = false;
      for (let check = 0; check < MAX_CHECKS && this.shown; check++) {
        const s = (await this.api.checkOrder(item.tradeNo))['data'];
        platform().log(`Order check status: ${textForm(s)} (${typeName(s)})`);
        if (isPaid(s)) {
          paid = true;
          break;
        }
        await this.wait(CHECK_INTERVAL_MS);
      }
      if (!this.shown) return;
      if (!paid) {
        this.set({ message: l10n().paymentTimeout });
        return;
      }
      this.set({ message: l10n().paymentSuccessful });
      this.onPaid?.();
      const result = await this.view.openSuccess(item);
      if (result === true && this.shown) this.view.close(true);
    } catch (error) {
      if (this.shown) this.set({ message: `${l10n().statusQueryFailed}: ${errorText(error)}` });
    } finally {
      this.set({ polling: false });
    }
  }

  private async recoverUnpaid(error: unknown): Promise<void> {
    let tradeNo = OrdersController.extractUnpaidTradeNo(String(error));
    if (tradeNo === UNKNOWN_TRADE_NO) {
      try {
        const data = (await this.api.fetchOrders())['data'];
        const first = Array.isArray(data)
          ? (data as unknown[]).find((o) => isJsonObject(o) && o['status'] === 0)
          : undefined;
        if (isJsonObject(first)) tradeNo = tradeNoOf(first['trade_no']);
      } catch {
        // The refusal's own text is shown below.
      }
    }
    if (tradeNo !== null && tradeNo !== UNKNOWN_TRADE_NO && this.shown) {
      await this.showUnpaidOrderDialog(tradeNo);
    } else if (this.shown) {
      this.set({ message: `${l10n().purchaseFailed}: ${errorText(error)}` });
    }
  }

  private async showUnpaidOrderDialog(tradeNo: string): Promise<void> {
    const choice = await this.view.askUnpaid(tradeNo);
    if (choice === 'cancel') await this.cancelOrder(tradeNo);
    if (choice === 'continue') {
      const methodId = this.current.selectedMethod?.id ?? null;
      await this.checkoutOrder(await this.orderedItem(tradeNo), methodId);
    }
  }

  /**
   * The plan and period of an older order, from the panel's order list and plan list; the page's own plan
   * and period when the panel's records do not tell.
   */
  private async orderedItem(tradeNo: string): Promise<OrderedItem> {
    const fallback: OrderedItem = { plan: this.current.plan!, period: this.current.selectedPeriod, tradeNo };
    try {
      const data = (await this.api.fetchOrders())['data'];
      const order = Array.isArray(data)
        ? (data as unknown[]).find((o) => isJsonObject(o) && o['trade_no'] === tradeNo)
        : undefined;
      if (!isJsonObject(order)) return fallback;
      const planId = asIntOrNull(order['plan_id']);
      const period = typeof order['period'] === 'string' ? order['period'] : fallback.period;
      if (planId === fallback.plan.id) return { ...fallback, period };
      const row = (await UserDataService.instance.getPlans()).find((p) => asIntOrNull(p['id']) === planId);
      return row ? { plan: Plan.fromJson(row), period, tradeNo } : fallback;
    } catch {
      return fallback;
    }
  }

  private async cancelOrder(tradeNo: string): Promise<void> {
    if (!this.shown) return;
    this.set({ busy: true, message: l10n().cancelingOrder });
    try {
      await this.api.cancelOrder(tradeNo);
      if (this.shown) this.set({ message: l10n().orderCanceled });
    } catch (error) {
      if (this.shown) this.set({ message: trf('取消订单失败: {e}', { e: errorText(error) }) });
    } finally {
      if (this.shown) this.set({ busy: false });
    }
  }

  /** A wait between checks that ends early when the page goes away. */
  private wait(ms: number): Promise<void> {
    if (!this.shown) return Promise.resolve();
    return new Promise((resolve) => {
      let timer: TimerHandle | null = null;
      const done = () => {
        clock.clearTimeout(timer);
        this.wakeWait = null;
        resolve();
      };
      this.wakeWait = done;
      timer = clock.setTimeout(done, ms);
    });
  }

  private set(patch: Partial<OrdersState>): void {
    this.current = { ...this.current, ...patch };
    for (const fn of [...this.listeners]) fn();
  }
}
