/*
 * Checks when an entrance starts, read from the `data-fade` mark; the movement itself is left to
 * CSS and only its inputs are checked. A fake clock replaces the timers, so delays are stepped to
 * the millisecond. The staggered list is tested here as well, because its entries carry the same
 * mark.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { FakeClock } from '../../../testing/fake_clock';
import { installClock, systemClock } from '../../platform/clock';
import { FadeInWidget } from './fade_in_widget';
import { StaggeredList } from './staggered_list';

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  installClock(clock);
});
afterEach(() => installClock(systemClock));

/**
 * Climbs from the element holding the text, because in the list that is a span inside the fading
 * element; `closest` also accepts the element itself, as in the direct cases.
 */
const state = (text: string) => screen.getByText(text).closest<HTMLElement>('[data-fade]')!.dataset.fade;

describe('FadeInWidget', () => {
  it('waits its delay, then runs once from its offset in multiples of its own size', async () => {
    render(
      <FadeInWidget delay={200} duration={800} offset={{ x: 0, y: 30 }}>
        home
      </FadeInWidget>,
    );
    const el = screen.getByText('home');
    expect(state('home')).toBe('waiting');
    // The offset counts in the element's own heights, so 30 becomes 30 * 100 = 3000%.
    expect(el.style.getPropertyValue('--vorn-fade-oy')).toBe('3000%');
    expect(el.style.animationDuration).toBe('800ms');
    // 199 ms and then 1 ms more pin the start to exactly 200.
    await act(() => clock.advance(199));
    expect(state('home')).toBe('waiting');
    await act(() => clock.advance(1));
    expect(state('home')).toBe('running');
  });

  it('starts after a zero delay as well, and a timer left after removal does nothing', async () => {
    const { unmount } = render(<FadeInWidget duration={600}>a</FadeInWidget>);
    expect(state('a')).toBe('waiting');
    // Even a zero delay goes through a timer, so the clock must run once before the entrance
    // starts.
    await act(() => clock.advance(0));
    expect(state('a')).toBe('running');
    unmount();
    render(
      <FadeInWidget delay={500} duration={600}>
        b
      </FadeInWidget>,
    ).unmount();
    // Unmounting clears the 500 ms timer, so none is left waiting on the clock.
    expect(clock.pending()).toBe(0);
  });
});

describe('StaggeredList', () => {
  it('delays entry i by i × 100 ms', async () => {
    render(<StaggeredList>{['a', 'b', 'c'].map((t) => <span key={t}>{t}</span>)}</StaggeredList>);
    await act(() => clock.advance(0));
    expect(['a', 'b', 'c'].map(state)).toEqual(['running', 'waiting', 'waiting']);
    await act(() => clock.advance(100));
    expect(['a', 'b', 'c'].map(state)).toEqual(['running', 'running', 'waiting']);
    await act(() => clock.advance(100));
    expect(state('c')).toBe('running');
  });
});
