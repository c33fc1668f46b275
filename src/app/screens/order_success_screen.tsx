// The page that confirms a paid order: a check emblem that springs in, the headline and a summary of what
// was bought. Its route result is true when the user presses "开始使用", none when the page is left
// otherwise. The entrance runs once on the page's own timing, not on the decorative clock.

import { useEffect, useState } from 'react';
import { AppLocalizations } from '../../core/l10n/app_localizations';
import { LocaleController } from '../../core/l10n/locale_controller';
import type { Plan } from '../../core/models/plan';
import { AppColors } from '../../core/theme/app_theme';
import { Formatters } from '../../core/utils/formatters';
import { PlanPeriods } from '../../core/utils/plan_periods';
import { clock } from '../../platform/clock';
import { withAlpha } from '../ui/color';
import { useRoute } from '../ui/navigator';
import { useValueNotifier } from '../ui/use_notifier';
import { MaterialIcon } from '../widgets/material_icon';
import './order_success_screen.css';

/**
 * Everything the page shows about the purchase comes in here; it loads nothing itself. The plan
 * gives the name and traffic, and the period is the raw price key, which is turned into a label
 * only when rendering.
 */
export interface OrderSuccessScreenProps {
  plan: Plan;
  /** The ordered period key. */
  period: string;
  /**
   * Text rather than a number, because trade numbers can run to 25 digits and a JavaScript number
   * would round anything that long.
   */
  tradeNo: string;
}

/**
 * Wait between mounting and adding the class that starts the entrance.
 */
const START_DELAY_MS = 300;
const LIGHT_GOLD = '#F0D78C';

/** The elastic-out curve (period 0.4) as a CSS easing, sampled: it overshoots and settles. */
const ELASTIC_OUT = (() => {
  // The sine is shifted by a quarter of this period, so at t = 0 it is sin(-π/2) = -1 and the
  // curve starts at exactly 0.
  const period = 0.4;
  const f = (t: number) => Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
  const points: string[] = ['0'];
  // Takes 39 inner samples, 2.5 % apart. For i = 4 the sine is 0, giving "1.0000 10.0%"; for i = 6
  // the result is "1.2500 15.0%", already past the target. The decaying power of two then shrinks
  // each swing.
  for (let i = 1; i < 40; i++) points.push(`${f(i / 40).toFixed(4)} ${(i * 2.5).toFixed(1)}%`);
  // At t = 1 the formula still gives about 1.001, so the end is written as a plain 1 and the
  // emblem rests at its exact final size.
  points.push('1');
  return `linear(${points.join(', ')})`;
})();

/** The period's label; any other key reads as the generic "订阅". */
function successPeriodLabel(key: string, l10n: AppLocalizations): string {
  // Relies on label giving null or undefined for a key it doesn't know; an empty string would be
  // shown as it is.
  return PlanPeriods.label(key, l10n) ?? l10n.subscription;
}

/**
 * One summary line: icon, label and a right-aligned value. The label keeps its width while the
 * value may shrink and ends in an ellipsis, so a long trade number can't push the row wider than
 * the card. The full value stays available as the tooltip, and dataKey lets tests find the text.
 */
function InfoRow({ label, value, icon, dataKey }: { label: string; value: string; icon: string; dataKey: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <span
        style={{
          display: 'flex',
          padding: 8,
          borderRadius: '50%',
          background: withAlpha(AppColors.gold, 0.1),
          flexShrink: 0,
        }}
      >
        <MaterialIcon name={icon} size={16} color={AppColors.gold} />
      </span>
      <span style={{ marginLeft: 14, color: 'rgba(255, 255, 255, 0.5)', fontSize: 14, flexShrink: 0 }}>{label}</span>
      <span style={{ flex: 1 }} />
      <span
        data-key={dataKey}
        title={value}
        style={{
          flex: 2,
          minWidth: 0,
          textAlign: 'right',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontFamily: 'monospace',
          color: '#fff',
          fontSize: 15,
          fontWeight: 600,
        }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * Renders the summary at once and uses state only to start the entrance. Closing through the
 * button passes true to whoever pushed the route; leaving any other way bypasses that call, so the
 * caller gets no true.
 */
export function OrderSuccessScreen({ plan, period, tradeNo }: OrderSuccessScreenProps) {
  // The returned value isn't needed. The subscription re-renders the page when the language
  // changes, and the next line then reads the texts for the new one.
  useValueNotifier(LocaleController.notifier);
  const l10n = AppLocalizations.current();
  const route = useRoute();
  // Goes from false to true once and isn't reset, so later renders keep the run class and don't
  // restart the entrance.
  const [running, setRunning] = useState(false);

  useEffect(() => {
    // The empty dependency list arms this timer on mount only, so a re-render, for example after a
    // language change, doesn't arm it again.
    const timer = clock.setTimeout(() => setRunning(true), START_DELAY_MS);
    // Leaving within the first 300 ms cancels the timer, so no state is set on a page that is
    // gone.
    return () => clock.clearTimeout(timer);
  }, []);

  // Only the outer class depends on the running state. The emblem's easing is set inline because
  // the curve is computed in code and the stylesheet can't hold it.
  return (
    <div className={running ? 'vorn-success vorn-success-run' : 'vorn-success'} data-key="order-success">
      <div style={{ height: 60, flexShrink: 0 }} />
      <div
        className="vorn-success-emblem"
        style={{
          animationTimingFunction: ELASTIC_OUT,
          width: 100,
          height: 100,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: '#000',
          border: `2px solid ${withAlpha(LIGHT_GOLD, 0.5)}`,
          boxShadow: `0 0 30px 2px ${withAlpha(LIGHT_GOLD, 0.25)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <MaterialIcon name="check" size={50} color={LIGHT_GOLD} />
      </div>
      <div style={{ height: 32, flexShrink: 0 }} />
      <div className="vorn-success-fade">
        <span style={{ color: '#fff', fontSize: 28, fontWeight: 700 }}>{l10n.paymentSuccessful}</span>
        <span style={{ marginTop: 12, color: 'rgba(255, 255, 255, 0.5)', fontSize: 14, textAlign: 'center' }}>
          {l10n.subscriptionActivated}
        </span>
        <div style={{ height: 60 }} />
        <div
          style={{
            width: '100%',
            boxSizing: 'border-box',
            padding: 24,
            borderRadius: 24,
            background: 'rgba(255, 255, 255, 0.04)',
            border: '1px solid rgba(255, 255, 255, 0.08)',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
            <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
              <span style={{ color: 'rgba(255, 255, 255, 0.4)', fontSize: 12 }}>{l10n.purchasedPlan}</span>
              <span data-key="order-success-plan" style={{ marginTop: 4, color: '#fff', fontSize: 20, fontWeight: 700 }}>
                {plan.name}
              </span>
            </div>
            <span
              data-key="order-success-period"
              style={{
                flexShrink: 0,
                padding: '6px 12px',
                borderRadius: 20,
                background: withAlpha(LIGHT_GOLD, 0.12),
                color: LIGHT_GOLD,
                fontSize: 13,
                fontWeight: 600,
              }}
            >
              {successPeriodLabel(period, l10n)}
            </span>
          </div>
          <div style={{ height: 1, margin: '24px 0', background: 'rgba(255, 255, 255, 0.08)' }} />
          <InfoRow
            label={l10n.traffic}
            value={Formatters.formatBytes(plan.transferBytes)}
            icon="data_usage"
            dataKey="order-success-traffic"
          />
          <div style={{ height: 20 }} />
          <InfoRow label={l10n.order} value={tradeNo} icon="receipt" dataKey="order-success-trade-no" />
        </div>
        <div style={{ height: 60 }} />
        <button type="button" className="vorn-success-start" data-key="order-success-start" onClick={() => route.close(true)}>
          {l10n.startUsing}
        </button>
      </div>
    </div>
  );
}
