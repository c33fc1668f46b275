/*
 * Checks the shield through the DOM it leaves behind: which pictures and glow are visible, how
 * pointer and key input change its scale, and how the clock moves its breathing and its rim. Each
 * test gets a fresh fake clock before it renders, so time moves when the test advances it. Canvas
 * drawing is switched off, and the assertions read inline styles and data attributes instead. The
 * clock, the effects switch and the canvas spy outlive a single render, so they are put back after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { FakeClock } from '../../../testing/fake_clock';
import { installClock, systemClock } from '../../platform/clock';
import { MotionPolicy } from '../../core/utils/motion_policy';
import { ShieldCoreV15, type ShieldCoreState } from './shield_core_v15';

let clock: FakeClock;
beforeEach(() => {
  // With a null 2D context the component skips its canvas drawing but still writes the transform
  // and opacity that the tests read.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  clock = new FakeClock();
  installClock(clock);
});
afterEach(() => {
  // One test turns this shared switch off; left that way, later tests would see a shield that
  // stands still.
  MotionPolicy.effectsEnabled.value = true;
  installClock(systemClock);
  vi.restoreAllMocks();
});

function hidden(el: HTMLElement | null): boolean {
  // Ancestors count because the rim picture itself is always marked as shown and is hidden by its
  // wrapper's opacity. The empty-string check is needed since Number('') is 0, which would make
  // every element without an inline opacity look hidden.
  for (; el; el = el.parentElement) if (el.style.opacity !== '' && Number(el.style.opacity) === 0) return true;
  return false;
}
/**
 * Reduces each visible picture to its bare name, cutting at the first dash or dot, so
 * 'dial_gold.png' and a name with a suffix such as 'dial_gold-x1.png' both give 'dial_gold'.
 * Sorting makes the result independent of layer order.
 */
const shown = (c: HTMLElement) =>
  [...c.querySelectorAll<HTMLImageElement>('img[data-shown]')]
    .filter((img) => !hidden(img))
    .map((img) => img.src.split('/').pop()!.replace(/[-.].*$/, ''))
    .sort();
const box = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-state]')!;

describe('ShieldCoreV15 looks', () => {
  it.each<[ShieldCoreState, string[], string]>([
    ['disconnected', ['dial_silver', 'shield_silver'], 'disconnected'],
    ['connecting', ['dial_silver', 'orbits', 'shield_connecting', 'shield_rim'], 'connecting'],
    ['connected', ['dial_gold', 'orbits', 'shield_gold'], 'connected'],
  ])('%s shows its pictures and its glow', (state, pictures, glow) => {
    const { container } = render(<ShieldCoreV15 state={state} size={220} />);
    expect(shown(container)).toEqual(pictures);
    const glows = [...container.querySelectorAll<HTMLElement>('[data-glow]')].filter((g) => g.style.opacity === '1');
    expect(glows.map((g) => g.dataset.glow)).toEqual([glow]);
  });

  it('scales the orbits in as it leaves the disconnected look and sizes its layers from the size', () => {
    const { container, rerender } = render(<ShieldCoreV15 state="disconnected" size={220} />);
    const orbits = () => container.querySelector<HTMLImageElement>('img[src*="orbits"]')!;
    expect(orbits().style.transform).toBe('scale(0.92)');
    rerender(<ShieldCoreV15 state="connecting" size={220} />);
    expect(orbits().style.transform).toBe('scale(1)');
    // With a size of 220 the box is 1.16 × 220 = 255.2 and a picture is 1.12 × 220 = 246.4.
    expect(parseFloat(box(container).style.width)).toBeCloseTo(255.2);
    expect(parseFloat(orbits().style.width)).toBeCloseTo(246.4);
  });
});

describe('ShieldCoreV15 input', () => {
  const pointer = { pointerId: 1, isPrimary: true, button: 0, pointerType: 'mouse', clientX: 0, clientY: 0 };

  it('runs its action by pointer and by OK, shrinking while pressed and growing under the mouse', () => {
    const onTap = vi.fn();
    const { container } = render(<ShieldCoreV15 state="disconnected" onTap={onTap} />);
    const el = box(container);
    expect(el.style.cursor).toBe('pointer');
    fireEvent.pointerEnter(el, pointer);
    expect(el.style.transform).toBe('scale(1.018)');
    fireEvent.pointerDown(el, pointer);
    // The mouse is still over the shield here, so this also proves that pressed wins over hovered.
    expect(el.style.transform).toBe('scale(0.978)');
    fireEvent.pointerUp(el, pointer);
    expect(el.style.transform).toBe('scale(1.018)');
    fireEvent.pointerLeave(el, pointer);
    expect(el.style.transform).toBe('scale(1)');
    fireEvent.keyDown(container.querySelector('[data-key="shield-core"]')!, { key: 'Enter' });
    // One call comes from the pointer press and one from Enter.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('without an action (busy) keeps its scale and the basic cursor, and takes no focus', () => {
    const { container } = render(<ShieldCoreV15 state="connecting" />);
    const el = box(container);
    fireEvent.pointerEnter(el, pointer);
    fireEvent.pointerDown(el, pointer);
    expect(el.style.transform).toBe('scale(1)');
    expect(el.style.cursor).toBe('default');
    expect(container.querySelector('[data-key="shield-core"]')!.getAttribute('tabindex')).toBeNull();
  });
});

describe('ShieldCoreV15 motion', () => {
  const group = (c: HTMLElement) => c.querySelector<HTMLImageElement>('img[src*="shield_gold"]')!.parentElement!;
  const rim = (c: HTMLElement) => c.querySelector<HTMLImageElement>('img[src*="shield_rim"]')!.parentElement!;

  it('breathes while connected and pulses the rim while connecting, on the shared clock only', async () => {
    const { container, rerender } = render(<ShieldCoreV15 state="connected" onTap={() => undefined} />);
    expect(group(container).style.transform).toBe('scale(1)');
    await act(() => clock.advance(56 * 16));
    const breathing = Number(/scale\(([\d.]+)\)/.exec(group(container).style.transform)![1]);
    // The breathing formula ranges from 1 to 1 + 0.006 × 2 = 1.012.
    expect(breathing).toBeGreaterThan(1);
    expect(breathing).toBeLessThanOrEqual(1.012);
    rerender(<ShieldCoreV15 state="connecting" />);
    await act(() => clock.advance(56 * 8));
    const pulse = Number(rim(container).style.opacity);
    expect(pulse).toBeGreaterThanOrEqual(0.62);
    expect(pulse).toBeLessThanOrEqual(1);
  });

  it('stands still with the effects switch off: no breathing, rim at 0.85', async () => {
    const { container, rerender } = render(<ShieldCoreV15 state="connected" />);
    // Changing the switch re-renders the component, so it has to happen inside act.
    act(() => {
      MotionPolicy.effectsEnabled.value = false;
    });
    await act(() => clock.advance(56 * 20));
    expect(group(container).style.transform).toBe('scale(1)');
    rerender(<ShieldCoreV15 state="connecting" />);
    expect(rim(container).style.opacity).toBe('0.85');
  });
});
