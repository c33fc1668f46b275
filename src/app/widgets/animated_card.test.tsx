/*
 * Renders the card and reads its inline styles to check the press, the drag away, the remote's OK
 * and the breathing, then checks the look function directly at both ends of its range. A new fake
 * clock is installed before each test, so the breathing moves only when a test advances it.
 * Pointer events go to the inner styled box, which the text query finds, while keys and the focus
 * check go to its parent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FakeClock } from '../../../testing/fake_clock';
import { installClock, systemClock } from '../../platform/clock';
import { AnimatedCard, animatedCardLook } from './animated_card';

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  installClock(clock);
});
// The installed clock is shared by the whole module graph, so the system clock goes back after
// each test.
afterEach(() => installClock(systemClock));

const pointer = { pointerId: 1, isPrimary: true, button: 0, pointerType: 'touch', clientX: 0, clientY: 0 };
const card = (text: string) => screen.getByText(text).parentElement!;

describe('AnimatedCard', () => {
  it('grows while pressed and runs its action on release; OK runs it too', () => {
    const onTap = vi.fn();
    render(<AnimatedCard onTap={onTap}>plan</AnimatedCard>);
    const box = screen.getByText('plan');
    fireEvent.pointerDown(box, pointer);
    expect(box.style.transform).toBe('scale(1.02)');
    // A pressed border has a fixed alpha of 0.6 whatever the breathing value, which is why an
    // exact colour can be expected here.
    expect(box.style.borderColor).toBe('rgba(212, 175, 55, 0.6)');
    expect(box.style.borderWidth).toBe('1.5px');
    fireEvent.pointerUp(box, pointer);
    expect(box.style.transform).toBe('scale(1)');
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(card('plan'), { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('shrinks back without running the action when a press is dragged away', () => {
    const onTap = vi.fn();
    render(<AnimatedCard onTap={onTap}>plan</AnimatedCard>);
    const box = screen.getByText('plan');
    fireEvent.pointerDown(box, pointer);
    // The press has moved 60 px by now, which cancels it, so the release that follows must not
    // count as a tap.
    fireEvent.pointerMove(box, { ...pointer, clientY: 60 });
    fireEvent.pointerUp(box, { ...pointer, clientY: 60 });
    expect(box.style.transform).toBe('scale(1)');
    expect(onTap).not.toHaveBeenCalled();
  });

  it('without an action has no press and no focus, but its border still breathes on the shared clock', async () => {
    render(<AnimatedCard inset={16}>info</AnimatedCard>);
    const box = screen.getByText('info');
    expect(card('info').getAttribute('tabindex')).toBeNull();
    fireEvent.pointerDown(box, pointer);
    expect(box.style.transform).toBe('scale(1)');
    const before = box.style.borderColor;
    // This advances 1120 ms, less than one 2500 ms pass, so the border is part-way and not back at
    // the colour noted before.
    await act(() => clock.advance(56 * 20));
    expect(box.style.borderColor).not.toBe(before);
    expect(box.style.padding).toBe('16px');
  });

  it('looks from breathing value 0 to 1: border 0.15 to 0.4, glow 0.08 to 0.2', () => {
    expect(animatedCardLook(0, false)).toMatchObject({ borderColor: 'rgba(212, 175, 55, 0.15)', borderWidth: 1 });
    expect(animatedCardLook(1, false).borderColor).toBe('rgba(212, 175, 55, 0.4)');
    expect(animatedCardLook(1, false).boxShadow).toContain('rgba(212, 175, 55, 0.2)');
    // At value 1 the gradient's far end is the surface colour moved half way (0.5 * 1) towards
    // #0E0C08.
    expect(animatedCardLook(1, false).background).toContain('rgb(17, 15, 10)');
  });
});
