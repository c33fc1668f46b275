/*
 * Mounts the success page as a pushed route in a bare navigator and checks what it renders and
 * what its route returns. The tests find elements by their data-key attributes, so they don't
 * depend on the layout. A new test host starts before each test and is disposed after it, and the
 * shared locale value is put back to null.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { startTestHost, type TestHost } from '../../../testing/test_host';
import { LocaleController } from '../../core/l10n/locale_controller';
import { Plan } from '../../core/models/plan';
import { vornNavigatorKey } from '../ui/global_keys';
import { VornNavigator } from '../ui/navigator';
import { OrderSuccessScreen } from './order_success_screen';

let host: TestHost;
const plan = Plan.fromJson({ id: 2, name: '标准套餐', transfer_enable: 200 });

beforeAll(() => {
  // Canvas drawing is switched off here: code that asks for a context gets null and has to cope
  // with it.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => null);
});

beforeEach(async () => {
  host = await startTestHost();
});

afterEach(async () => {
  LocaleController.notifier.value = null;
  await host.dispose();
});

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);

function open(period: string, tradeNo = '2026122012000012345678901') {
  render(
    <VornNavigator navigatorKey={vornNavigatorKey}>
      <div />
    </VornNavigator>,
  );
  // Assigned inside the act callback, which runs synchronously, so the promise is set before open
  // returns it. It settles when the route closes.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = vornNavigatorKey.currentState!.push<boolean>(<OrderSuccessScreen plan={plan} period={period} tradeNo={tradeNo} />);
  });
  return { result };
}

describe('OrderSuccessScreen', () => {
  // "weekly_price" is no known period key, so its two rows check the generic fallback label in
  // both languages.
  it.each<[string, 'zh' | 'en', string]>([
    ['two_year_price', 'zh', '两年付'],
    ['reset_price', 'en', 'Reset Traffic'],
    ['weekly_price', 'zh', '订阅'],
    ['weekly_price', 'en', 'Subscription'],
  ])('names the period %s in %s as %j', (period, language, label) => {
    LocaleController.notifier.value = language;
    open(period);
    expect(key('order-success-period')!.textContent).toBe(label);
  });

  it('shows the plan, its traffic and the trade number, and ends with true on "开始使用"', async () => {
    const { result } = open('year_price');
    expect(key('order-success-plan')!.textContent).toBe('标准套餐');
    expect(key('order-success-traffic')!.textContent).toBe('200.00 GB');
    expect(key('order-success-trade-no')!.textContent).toBe('2026122012000012345678901');
    fireEvent.click(key('order-success-start')!);
    expect(await result).toBe(true);
  });

  it('gives no result when left with the back key', async () => {
    const { result } = open('year_price');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(await result).toBeUndefined();
  });

  it('starts its entrance 300 ms after it is shown', async () => {
    open('year_price');
    expect(key('order-success')!.classList.contains('vorn-success-run')).toBe(false);
    // waitFor retries for up to a second by default, which leaves room for the 300 ms delay.
    await waitFor(() => expect(key('order-success')!.classList.contains('vorn-success-run')).toBe(true));
  });
});
