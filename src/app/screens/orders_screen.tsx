// The checkout page: period, coupon and payment method for one plan, then the order, the payment link and
// the payment poll, which ends in the success page. The flow lives in `OrdersController`; this file lays out
// its state and hands it the page's dialogs and routes.

import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type RefObject } from 'react';
import { AppLocalizations } from '../../core/l10n/app_localizations';
import { LocaleController } from '../../core/l10n/locale_controller';
import type { PaymentMethod } from '../../core/models/payment_method';
import type { Plan } from '../../core/models/plan';
import { V2BoardApiException } from '../../core/services/v2board_api';
import { AppColors, AppTextStyles } from '../../core/theme/app_theme';
import { withAlpha } from '../ui/color';
import { useNavigator, useRoute } from '../ui/navigator';
import { useValueNotifier } from '../ui/use_notifier';
import { GlowButton } from '../widgets/glow_button';
import { GradientCard } from '../widgets/gradient_card';
import { MaterialIcon } from '../widgets/material_icon';
import { SectionHeader } from '../widgets/section_header';
import { TvField, type TvFieldFocus } from '../widgets/tv_field';
import { TvTap } from '../widgets/tv_tap';
import { VornLoader } from '../widgets/vorn_loader';
import { OrderSuccessScreen } from './order_success_screen';
import { OrdersController, type OrdersView, type UnpaidChoice } from './orders_controller';
import './orders_screen.css';

/**
 * A missing or null `plan` still gives a working page: the no-plan card then sits above the order
 * form. Both callbacks are optional too. The cards of the plans page pass neither and read the
 * payment from the result of the route instead.
 */
export interface OrdersScreenProps {
  plan?: Plan | null;
  /** Run by the "去选择" button of the no-plan card. */
  onBack?: () => void;
  /** Run once when a payment is confirmed, before the success page opens. */
  onPaid?: () => void;
}

const DARK_GOLD = AppColors.goldDeep;
const CREAM = '#F2EBDA';

/**
 * Asks what to do with an order that is still unpaid. It keeps no state: each button closes the
 * dialog's own route with its choice, and that value is what the promise from `showDialog` in
 * `askUnpaid` yields. `satisfies` checks the two literals against `UnpaidChoice`, so a renamed
 * choice fails to compile here.
 */
function UnpaidOrderDialog() {
  const l10n = AppLocalizations.current();
  const route = useRoute();
  return (
    <div className="vorn-orders-dialog" data-key="unpaid-order-dialog">
      <span style={{ color: '#fff', fontSize: 18, fontWeight: 700 }}>{l10n.unpaidOrder}</span>
      <span style={{ color: AppColors.textSecondary, fontSize: 14, lineHeight: 1.5 }}>{l10n.unpaidOrderMessage}</span>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button
          type="button"
          className="vorn-orders-text-button"
          data-key="unpaid-order-cancel"
          style={{ color: AppColors.error }}
          onClick={() => route.close('cancel' satisfies UnpaidChoice)}
        >
          {l10n.cancelOrder}
        </button>
        <button
          type="button"
          className="vorn-orders-text-button"
          data-key="unpaid-order-continue"
          onClick={() => route.close('continue' satisfies UnpaidChoice)}
        >
          {l10n.continuePayment}
        </button>
      </div>
    </div>
  );
}

/**
 * The chip doesn't remember its selection; the page works it out on each render. `data-selected`
 * is either present with an empty value or absent, because React leaves out an attribute whose
 * value is undefined, so a selector can test for its mere presence.
 */
function MethodChip({ method, selected, onTap }: { method: PaymentMethod; selected: boolean; onTap: () => void }) {
  return (
    <TvTap borderRadius={14} onTap={onTap} dataKey={`orders-method-${method.id}`} ariaLabel={method.name}>
      <div
        className="vorn-orders-chip"
        data-selected={selected ? '' : undefined}
        style={{
          background: selected ? '#0B0A08' : AppColors.surface,
          borderColor: selected ? AppColors.gold : '#3A3020',
          color: selected ? AppColors.gold : AppColors.textSecondary,
        }}
      >
        {method.name}
      </div>
    </TvTap>
  );
}

/**
 * Draws the controller's state and turns input into controller calls; nothing here changes an
 * order directly. The coupon text is the one piece of state the page holds itself.
 */
export function OrdersScreen({ plan = null, onBack, onPaid }: OrdersScreenProps) {
  // The returned value isn't needed. The subscription renders the page again when the language
  // changes, so that `AppLocalizations.current()` on the next line is read anew.
  useValueNotifier(LocaleController.notifier);
  const l10n = AppLocalizations.current();
  const navigator = useNavigator();
  const route = useRoute();
  // Typing stays local and reaches the controller only as the argument of `createOrder`, exactly
  // as typed: nothing is trimmed here, and an empty field is passed on as an empty string.
  const [coupon, setCoupon] = useState('');

  // The initializer form of `useState` keeps one controller for the life of the page; building it
  // in the render body would lose the running order and its poll on each render. Its view captures
  // the navigator, route and plan of the first render, so later values of `plan` and `onPaid` have
  // to arrive through the effects below.
  const [controller] = useState(() => {
    const view: OrdersView = {
      // The barrier can't dismiss this dialog, so a tap beside it doesn't stand in for an answer
      // and the user has to pick one of the two buttons.
      askUnpaid: (tradeNo) =>
        navigator.showDialog<UnpaidChoice>(<UnpaidOrderDialog />, {
          barrierDismissible: false,
          dataKey: `unpaid-order-${tradeNo}`,
        }),
      openSuccess: (item) =>
        navigator.push<boolean>(<OrderSuccessScreen plan={item.plan} period={item.period} tradeNo={item.tradeNo} />, {
          dataKey: 'order-success-route',
        }),
      // The result travels to whoever pushed this page. The plans page awaits it and runs its own
      // `onPaid` only when it is exactly `true`.
      close: (result) => route.close(result),
    };
    return new OrdersController(plan, view);
  });
  // Layout effects run before ordinary effects in the same commit, so the callback is in place
  // before `loadMethods` starts. A caller may pass a new function on each render; this swaps it in
  // without building a new controller.
  useLayoutEffect(() => {
    controller.setOnPaid(onPaid);
  }, [controller, onPaid]);
  // React compares snapshots by identity. The controller must therefore return the same `state`
  // object until something has changed, and a new object when it has; a fresh object per read
  // would make React render without end. The arrow functions keep `this` bound to the controller.
  const state = useSyncExternalStore(
    (fn) => controller.subscribe(fn),
    () => controller.state,
  );

  // Loading starts after mounting, and leaving the page disposes the controller. The controller
  // never changes, so this runs once per mount.
  useEffect(() => {
    controller.loadMethods();
    return () => controller.dispose();
  }, [controller]);

  // This also runs right after mounting, with the same plan the constructor received, and then
  // whenever the caller passes another plan object.
  useEffect(() => {
    controller.updatePlan(plan);
  }, [controller, plan]);

  // `TvField` calls this builder and supplies the focus wiring, so `ref` and `tabIndex` must go on
  // the input itself. The function is made anew on each render because it closes over the current
  // `coupon`; a kept copy would show old text. The cast only narrows the general ref type to an
  // input.
  const couponField = ({ ref, tabIndex }: TvFieldFocus) => (
    <label className="vorn-orders-field">
      <span>{l10n.couponOptional}</span>
      <input
        ref={ref as RefObject<HTMLInputElement | null>}
        tabIndex={tabIndex}
        data-key="orders-coupon"
        type="text"
        value={coupon}
        autoComplete="off"
        spellCheck={false}
        onChange={(e) => setCoupon(e.target.value)}
      />
    </label>
  );

  // Called as a plain function, not used as `<Body />`. A component defined inside the render
  // would be a new type each time, so React would rebuild the whole form and the coupon input
  // would lose focus at each keystroke. The bar with the back button lies outside it and stays
  // usable while loading or after a failure.
  const body = () => {
    const load = state.methods;
    if (load.kind === 'loading') {
      return (
        <div className="vorn-orders-center">
          <VornLoader size={40} showTips={true} />
        </div>
      );
    }
    if (load.kind === 'failed') {
      // The panel's own message is shown for a panel error; whatever else went wrong is named a
      // network error.
      const text = load.error instanceof V2BoardApiException ? load.error.message : l10n.networkError;
      return (
        <div className="vorn-orders-center" data-key="orders-failure">
          <span style={{ color: DARK_GOLD, textAlign: 'center', padding: '0 20px' }}>{text}</span>
          <button
            type="button"
            className="vorn-orders-text-button"
            style={{ marginTop: 12 }}
            data-key="orders-retry"
            onClick={() => controller.loadMethods()}
          >
            {l10n.retry}
          </button>
        </div>
      );
    }
    // Both other kinds have returned by now, so TypeScript knows that `methods` is present. The
    // list may still be empty, in which case a hint takes the place of the chips while the order
    // card stays.
    const methods = load.methods;
    // Plan, period and method are read from the controller's state, not from the props, so the
    // form shows what an order would use. The buy button gets no handler while `canBuy` is false.
    // Chips are matched by id rather than by object, so a reloaded list still marks the chosen
    // method; with none chosen, the comparison is with undefined and no chip lights up.
    return (
      <div className="vorn-orders-list">
        <SectionHeader title={l10n.orderAndPayment} />
        <div style={{ height: 12 }} />
        {state.plan === null && (
          <>
            <GradientCard inset={18} radius={20} opacity={0.6} dataKey="orders-no-plan">
              <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <MaterialIcon name="layers" size={24} color={AppColors.gold} />
                <span style={{ flex: 1, color: AppColors.textPrimary }}>{l10n.selectPlanFirst}</span>
                <button type="button" className="vorn-orders-text-button" data-key="orders-go-select" onClick={() => onBack?.()}>
                  {l10n.goSelect}
                </button>
              </div>
            </GradientCard>
            <div style={{ height: 12 }} />
          </>
        )}
        <GradientCard inset={18} radius={20} opacity={0.6} dataKey="orders-card">
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <span data-key="orders-plan-name" style={{ ...AppTextStyles.titleMedium }}>
              {state.plan?.name ?? l10n.noPlanSelected}
            </span>
            <div style={{ height: 10 }} />
            <label className="vorn-orders-field">
              <span>{l10n.subscriptionPeriod}</span>
              <select
                key={state.selectedPeriod}
                data-key="orders-period"
                value={state.selectedPeriod}
                onChange={(e) => controller.selectPeriod(e.target.value)}
              >
                {OrdersController.availablePeriods(state.plan).map((key) => (
                  <option key={key} value={key}>
                    {OrdersController.periodLabel(key)}
                  </option>
                ))}
              </select>
            </label>
            <div style={{ height: 12 }} />
            <TvField builder={couponField} borderRadius={14} />
            <div style={{ height: 12 }} />
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <GlowButton
                label={l10n.buyNow}
                icon="shopping_cart_checkout"
                loading={state.busy}
                onPressed={controller.canBuy ? () => void controller.createOrder(coupon) : undefined}
                dataKey="orders-buy"
              />
            </div>
          </div>
        </GradientCard>
        <div style={{ height: 18 }} />
        {methods.length > 0 ? (
          <>
            <SectionHeader title={l10n.paymentMethod} />
            <div style={{ height: 12 }} />
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
              {methods.map((m) => (
                <MethodChip
                  key={m.id}
                  method={m}
                  selected={m.id === state.selectedMethod?.id}
                  onTap={() => controller.selectMethod(m)}
                />
              ))}
            </div>
          </>
        ) : (
          <div style={{ textAlign: 'center', color: withAlpha(CREAM, 0.5) }}>{l10n.noPaymentMethods}</div>
        )}
        {state.message !== null && (
          <div data-key="orders-message" role="status" style={{ marginTop: 12, textAlign: 'center', color: DARK_GOLD }}>
            {state.message}
          </div>
        )}
      </div>
    );
  };

  // The arrow closes the route without a result, so an opener that waits for `true` takes it as no
  // payment.
  return (
    <div className="vorn-orders" data-key="orders-screen">
      <div className="vorn-orders-bar">
        <button
          type="button"
          className="vorn-orders-icon-button"
          data-key="orders-back"
          aria-label={l10n.close}
          onClick={() => route.close()}
        >
          <MaterialIcon name="arrow_back" size={24} color={AppColors.textPrimary} />
        </button>
        <span style={{ ...AppTextStyles.appBarTitle }}>{l10n.payment}</span>
      </div>
      {body()}
    </div>
  );
}
