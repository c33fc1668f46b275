/*
 * Mounts a fresh snack-bar host on a fake clock for each test and drives it through its key. What
 * is on screen is read from the document, while a bar's `closed` promise tells why it ended:
 * 'timeout', 'action' or 'remove'.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FakeClock } from '../../../testing/fake_clock';
import { installClock, systemClock } from '../../platform/clock';
import { GlobalKey } from './global_keys';
import { SnackBarHost, type SnackBarHostState } from './snack_bar_host';

let clock: FakeClock;
let key: GlobalKey<SnackBarHostState>;
beforeEach(() => {
  clock = new FakeClock();
  installClock(clock);
  key = new GlobalKey<SnackBarHostState>();
  render(<SnackBarHost hostKey={key} />);
});
afterEach(() => installClock(systemClock));

const host = () => key.currentState!;
const text = () => document.querySelector('.vorn-snack-content')?.textContent ?? null;
const show = (o: Parameters<SnackBarHostState['show']>[0]) => {
  // Assigned inside the `act` callback, which runs before `act` returns, hence the definite
  // assignment.
  let handle!: ReturnType<SnackBarHostState['show']>;
  act(() => {
    handle = host().show(o);
  });
  return handle;
};

describe('snack bars', () => {
  it('show one at a time for their duration; the next waits and then gets its own full time', async () => {
    const first = show({ content: 'one', durationMs: 2000 });
    show({ content: 'two', durationMs: 3000 });
    expect(text()).toBe('one');
    await act(() => clock.advance(2000));
    await expect(first.closed).resolves.toBe('timeout');
    await act(() => clock.advance(150));
    expect(text()).toBe('two');
    // Now 5050 ms after both were queued: had the second bar's 3000 ms counted from its `show`
    // call, it would be gone already.
    await act(() => clock.advance(2900));
    expect(text()).toBe('two');
    await act(() => clock.advance(250));
    expect(text()).toBeNull();
  });

  it('runs the action once and hides; a persistent bar outlives its duration', async () => {
    const onPressed = vi.fn();
    const bar = show({ content: 'deleted', durationMs: 4000, persist: true, action: { label: 'Undo', onPressed } });
    await act(() => clock.advance(10_000));
    expect(text()).toBe('deleted');
    fireEvent.click(screen.getByText('Undo'));
    // `getByText` throws when nothing matches, so the button is still in the document for this
    // second click, and the action must ignore it.
    fireEvent.click(screen.getByText('Undo'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    await expect(bar.closed).resolves.toBe('action');
  });

  it('removes everything at once on clearAll, and a queued bar closed early is never shown', async () => {
    const a = show({ content: 'a' });
    const b = show({ content: 'b' });
    const c = show({ content: 'c' });
    // At this point 'a' is on screen and 'b' is still waiting behind it, so this closes a bar that
    // was never displayed.
    act(() => b.close());
    await expect(b.closed).resolves.toBe('remove');
    act(() => host().clearAll());
    expect(text()).toBeNull();
    await expect(a.closed).resolves.toBe('remove');
    await expect(c.closed).resolves.toBe('remove');
    // Clearing must also leave nothing pending on the clock, such as the duration of the bar that
    // was showing.
    expect(clock.pending()).toBe(0);
  });

  it('floats with the margins it is given, over the default ones', () => {
    show({ content: 'vpn', floating: true, durationMs: 6000, margin: { left: 16, top: 0, right: 16, bottom: 130 } });
    const area = document.querySelector<HTMLElement>('.vorn-snack-area')!;
    // The margins appear as padding of the surrounding area, listed here as top, right, bottom,
    // left; the explicit zero has to come through as '0px'.
    expect([area.style.paddingTop, area.style.paddingRight, area.style.paddingBottom, area.style.paddingLeft]).toEqual(['0px', '16px', '130px', '16px']);
    expect(document.querySelector('.vorn-snack-floating')).not.toBeNull();
  });
});
