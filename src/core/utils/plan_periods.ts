// The billing periods of a plan: the panel's price field names, offered and sent in this order.

import type { AppLocalizations } from '../l10n/app_localizations';
import type { Plan } from '../models/plan';

interface PeriodInfo {
  key: string;
  price: (plan: Plan) => number | null;
  label: (l: AppLocalizations) => string;
}

const PERIODS: readonly PeriodInfo[] = [
  { key: 'month_price', price: (p) => p.monthPrice, label: (l) => l.periodMonthly },
  { key: 'quarter_price', price: (p) => p.quarterPrice, label: (l) => l.periodQuarterly },
  { key: 'half_year_price', price: (p) => p.halfYearPrice, label: (l) => l.periodHalfYearly },
  { key: 'year_price', price: (p) => p.yearPrice, label: (l) => l.periodYearly },
  { key: 'two_year_price', price: (p) => p.twoYearPrice, label: (l) => l.periodTwoYears },
  { key: 'three_year_price', price: (p) => p.threeYearPrice, label: (l) => l.periodThreeYears },
  { key: 'onetime_price', price: (p) => p.onetimePrice, label: (l) => l.periodOnetime },
  { key: 'reset_price', price: (p) => p.resetPrice, label: (l) => l.periodReset },
];

export class PlanPeriods {
  static readonly monthly = 'month_price';

  /** The keys whose price the plan has (0 counts), in order; the monthly key alone without any. */
  static available(plan: Plan | null): string[] {
    const keys = plan ? PERIODS.filter((p) => p.price(plan) !== null).map((p) => p.key) : [];
    return keys.length > 0 ? keys : [PlanPeriods.monthly];
  }

  /** The label of a known key; none for any other. */
  static label(key: string, l10n: AppLocalizations): string | null {
    const info = PERIODS.find((p) => p.key === key);
    return info ? info.label(l10n) : null;
  }
}
