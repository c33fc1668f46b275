import { describe, expect, it } from 'vitest';
import { Plan } from './plan';

describe('Plan.fromJson', () => {
  it('reads the panel gigabytes as bytes, texts as numbers, and absent prices as none', () => {
    const plan = Plan.fromJson({
      id: '7',
      transfer_enable: '100',
      month_price: null,
      quarter_price: '2990',
      year_price: 0,
      onetime_price: 'free',
      content: 12,
    });
    expect(plan.id).toBe(7);
    expect(plan.name).toBe('Plan');
    expect(plan.transferBytes).toBe(107_374_182_400);
    expect(plan.monthPrice).toBeNull();
    expect(plan.quarterPrice).toBe(2990);
    // A zero price is a price: the plan has that period.
    expect(plan.yearPrice).toBe(0);
    expect(plan.onetimePrice).toBeNull();
    expect(plan.halfYearPrice).toBeNull();
    expect(plan.content).toBe('12');
  });

  it('never fails on members of the wrong kind', () => {
    const plan = Plan.fromJson({ id: {}, name: [], transfer_enable: 'lots', reset_price: 1.9, content: { a: 1 } });
    expect([plan.id, plan.name, plan.transferBytes, plan.resetPrice, plan.content]).toEqual([0, 'Plan', 0, 1, null]);
  });
});
