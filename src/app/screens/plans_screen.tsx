// The plans page: the panel's subscription plans as cards, a refresh, and the entry to gift-card
// redemption. A card opens the checkout for its plan. The page has no app bar or background of its own:
// the shell places it.

import { AppLocalizations } from '../../core/l10n/app_localizations';
import { LocaleController } from '../../core/l10n/locale_controller';
import { Plan } from '../../core/models/plan';
import { UserDataService } from '../../core/services/user_data_service';
import { V2BoardApiException } from '../../core/services/v2board_api';
import { AppColors } from '../../core/theme/app_theme';
import { Formatters } from '../../core/utils/formatters';
import { withAlpha } from '../ui/color';
import { useNavigator } from '../ui/navigator';
import { useReplaceableLoad } from '../ui/replaceable_load';
import { useValueNotifier } from '../ui/use_notifier';
import { AnimatedCard } from '../widgets/animated_card';
import { FadeInWidget } from '../widgets/fade_in_widget';
import { MaterialIcon } from '../widgets/material_icon';
import { RedeemGiftDialog } from '../widgets/redeem_gift_dialog';
import { SectionHeader } from '../widgets/section_header';
import { StaggeredList } from '../widgets/staggered_list';
import { TvTap } from '../widgets/tv_tap';
import { VornLoader } from '../widgets/vorn_loader';
import { OrdersScreen } from './orders_screen';
import './plans_screen.css';

export interface PlansScreenProps {
  /**
   * The shell's checkout opener, which the shell gives every build of the page. The cards push their own
   * checkout for their plan instead, without the shell's callbacks; `onPaid` tells of its payments.
   */
  onCheckout: (plan: Plan) => void;
  /**
   * Runs when the checkout that a card opened closes after a confirmed payment, so the opener can refresh
   * what the payment changed (the card's own checkout tells nobody).
   */
  onPaid?: () => void;
}

const DARK_GOLD = AppColors.goldDeep;

/**
 * Turns the service's rows into plans. `force` is handed to the service and gets past its cache.
 * One row that can't be converted rejects the whole load, so the page shows either the complete
 * list or the failure view, never a partial list.
 */
async function loadPlans(force: boolean): Promise<Plan[]> {
  const rows = await UserDataService.instance.getPlans(force);
  return rows.map((row) => Plan.fromJson(row));
}

/** The card's price: monthly when it is at least 1 fen, else yearly, else the one-time price (or 0). */
function cardPrice(plan: Plan, l10n: AppLocalizations): { amount: string; suffix: string | null } {
  // An absent price counts as 0 and falls through to the next line, and the same check is what
  // makes the `!` hold. Prices of 0 monthly and 9900 yearly give the amount 99 with the yearly
  // suffix.
  if ((plan.monthPrice ?? 0) >= 1) return { amount: Formatters.formatCurrency(plan.monthPrice!), suffix: l10n.periodMonthly };
  if ((plan.yearPrice ?? 0) >= 1) return { amount: Formatters.formatCurrency(plan.yearPrice!), suffix: l10n.periodYearly };
  // The last resort carries no suffix, so the card leaves out the slash as well. A one-time price
  // of 1550 gives 15.50; a plan with just a quarterly price also ends here and shows 0.
  return { amount: Formatters.formatCurrency(plan.onetimePrice ?? 0), suffix: null };
}

/**
 * The whole card is the tap target. The subscribe pill at its lower right is a plain span without
 * a handler of its own, so a tap there counts as a tap on the card.
 */
function PlanCard({ plan, onTap }: { plan: Plan; onTap: () => void }) {
  const l10n = AppLocalizations.current();
  // Trimming is used only for the test: content made of spaces gives way to the default text,
  // while real content is shown untrimmed. React renders it as text, so markup from the panel
  // appears literally.
  const content = plan.content !== null && plan.content.trim() !== '' ? plan.content : l10n.globalNodes;
  const price = cardPrice(plan, l10n);
  return (
    <div style={{ paddingBottom: 16 }}>
      <AnimatedCard inset={16} duration={300} onTap={onTap} dataKey={`plan-card-${plan.id}`}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span style={{ color: '#fff', fontSize: 17, fontWeight: 700 }}>{plan.name}</span>
            <span className="vorn-plans-ellipsis" style={{ marginTop: 4, color: AppColors.textSecondary, fontSize: 13 }}>
              {content}
            </span>
          </div>
          <span
            data-key="plan-traffic"
            style={{
              flexShrink: 0,
              padding: '4px 8px',
              borderRadius: 8,
              border: `1px solid ${withAlpha(AppColors.gold, 0.5)}`,
              color: AppColors.gold,
              fontSize: 12,
              fontWeight: 600,
            }}
          >
            {Formatters.formatBytes(plan.transferBytes)}
          </span>
        </div>
        <div style={{ marginTop: 14, display: 'flex', alignItems: 'center' }}>
          <span data-key="plan-price" style={{ display: 'flex', alignItems: 'baseline', whiteSpace: 'nowrap' }}>
            <span style={{ color: AppColors.gold, fontSize: 15 }}>¥</span>
            <span style={{ color: '#fff', fontSize: 24, fontWeight: 800 }}>{price.amount}</span>
            {price.suffix !== null && (
              <span style={{ marginLeft: 2, color: 'rgba(255, 255, 255, 0.5)', fontSize: 12 }}>/{price.suffix}</span>
            )}
          </span>
          <span style={{ flex: 1 }} />
          <span
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              padding: '8px 14px',
              borderRadius: 20,
              background: AppColors.gold,
              color: AppColors.surface,
              fontSize: 14,
              fontWeight: 700,
            }}
          >
            {l10n.subscribe}
            <MaterialIcon name="arrow_forward" size={16} color={AppColors.surface} />
          </span>
        </div>
      </AnimatedCard>
    </div>
  );
}

/**
 * Shows one of three views, chosen by the outcome of the latest load: loader, failure or list. The
 * list leads to the checkout and to the gift-card dialog, and each of them reports back in its own
 * way: the checkout through its route result, the dialog through a callback.
 */
export function PlansScreen({ onPaid }: PlansScreenProps) {
  // Renders the page again on a language change, so the labels and the price suffixes are looked
  // up anew.
  useValueNotifier(LocaleController.notifier);
  const l10n = AppLocalizations.current();
  const navigator = useNavigator();
  // The first load may be answered from the cache, while each `reload(true)` asks the panel. The
  // previous outcome stays in place until a new one arrives, and when loads overlap only the
  // latest one counts, so a slow old answer can't overwrite a newer list.
  const { outcome, reload } = useReplaceableLoad(loadPlans);

  const openCheckout = async (plan: Plan) => {
    // The promise settles when the checkout route closes, however that happens. `OrdersScreen`
    // gets only the plan here, so the route's result is the one sign of a payment.
    const paid = await navigator.push<boolean>(
      <div className="vorn-plans-checkout-in">
        <OrdersScreen plan={plan} />
      </div>,
      { dataKey: 'orders-route' },
    );
    // The comparison is strict because the checkout's back button closes the route with no result.
    // Leaving without paying must not make the opener refresh.
    if (paid === true) onPaid?.();
  };

  // Opens the redemption dialog and doesn't wait for it; `onSuccess` starts the reload. That
  // reload has to be forced, since a plain one could be answered from the cache with the plans
  // from before the redemption.
  const showRedeemDialog = () => {
    void navigator.showDialog(
      <div className="vorn-plans-gift-in">
        <RedeemGiftDialog onSuccess={() => reload(true)} />
      </div>,
      { barrierColor: 'rgba(0, 0, 0, 0.6)', barrierDismissible: true, dataKey: 'redeem-route' },
    );
  };

  // Seen only until the first load has ended. A later refresh keeps showing the list or the
  // failure, since the old outcome remains until it is replaced.
  if (outcome.kind === 'none') {
    return (
      <div className="vorn-plans">
        <div className="vorn-plans-center">
          <VornLoader size={40} showTips={true} />
        </div>
      </div>
    );
  }

  // A failed refresh also lands here and takes the place of a list that was already on screen. The
  // panel's message is shown when there is one, and retrying goes past the cache.
  if (outcome.kind === 'error') {
    const text = outcome.error instanceof V2BoardApiException ? outcome.error.message : l10n.networkError;
    return (
      <div className="vorn-plans">
        <div className="vorn-plans-center" data-key="plans-failure">
          <span style={{ color: DARK_GOLD, textAlign: 'center', padding: '0 20px' }}>{text}</span>
          <button type="button" className="vorn-plans-retry" data-key="plans-retry" onClick={() => reload(true)}>
            {l10n.retry}
          </button>
        </div>
      </div>
    );
  }

  // One flat array, because `StaggeredList` takes its direct children as its items; the gaps are
  // entries like the others. The header and the gift-card entry don't depend on the plans, so an
  // empty list still shows both. Plan cards are keyed by id, which lets React match them across a
  // reload even if the panel changes their order; the ids must therefore be unique.
  const entries = [
    <FadeInWidget key="header" duration={600} offset={{ x: 0, y: 20 }}>
      <SectionHeader title={l10n.choosePlan} actionLabel={l10n.refresh} onAction={() => reload(true)} dataKey="plans-header" />
    </FadeInWidget>,
    <div key="gap-1" style={{ height: 12 }} />,
    <TvTap key="redeem" borderRadius={14} onTap={showRedeemDialog} dataKey="plans-redeem" ariaLabel={l10n.redeemGiftCard}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          padding: '12px 16px',
          borderRadius: 12,
          background: AppColors.surface,
          border: `1px solid ${withAlpha(AppColors.gold, 0.1)}`,
          color: AppColors.textPrimary,
          fontSize: 14,
        }}
      >
        <MaterialIcon name="card_giftcard" size={20} color={AppColors.gold} />
        {l10n.redeemGiftCard}
      </div>
    </TvTap>,
    <div key="gap-2" style={{ height: 16 }} />,
    ...outcome.value.map((plan) => <PlanCard key={`plan-${plan.id}`} plan={plan} onTap={() => void openCheckout(plan)} />),
    <div key="end" style={{ height: 80 }} />,
  ];

  // The `plans-list` key appears only on this view, not on the loader or the failure view, so
  // finding it means that a list has been loaded.
  return (
    <div className="vorn-plans" data-key="plans-list">
      <StaggeredList itemDelay={100} duration={600} inset="64px 20px 100px" style={{ flex: 1 }}>
        {entries}
      </StaggeredList>
    </div>
  );
}
