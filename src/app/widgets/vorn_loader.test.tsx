/*
 * Renders the ring loader under a fake clock with Chinese as the chosen language, then reads its
 * tips, pending timers and inline styles from the DOM. The clock and the language notifier are
 * shared module state, so both are set before each test and put back after it. Time is advanced
 * inside act so that React has applied the tip changes before the next expectation.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { FakeClock } from '../../../testing/fake_clock';
import { installClock, systemClock } from '../../platform/clock';
import { LocaleController } from '../../core/l10n/locale_controller';
import { VornLoader } from './vorn_loader';

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  installClock(clock);
  LocaleController.notifier.value = 'zh';
});
afterEach(() => {
  installClock(systemClock);
  LocaleController.notifier.value = null;
});

const tip = (c: HTMLElement) => c.querySelector('[data-tip]')?.textContent ?? null;

it('changes its tip every 2 s and comes back to the first after seven', async () => {
  const { container } = render(<VornLoader size={40} showTips />);
  expect(tip(container)).toBe('正在连接安全节点...');
  await act(() => clock.advance(1999));
  expect(tip(container)).toBe('正在连接安全节点...');
  await act(() => clock.advance(1));
  expect(tip(container)).toBe('正在优化路由路径...');
  // The old tip stays while it fades out.
  expect(container.querySelector('.vorn-loader-tip-out')?.textContent).toBe('正在连接安全节点...');
  // The index stands at 1 here; five more periods bring it to 6, the seventh and last tip. One
  // further period gives 7, and 7 % 7 is 0, the first tip again.
  await act(() => clock.advance(5 * 2000));
  expect(tip(container)).toBe('正在分析网络延迟...');
  await act(() => clock.advance(2000));
  expect(tip(container)).toBe('正在连接安全节点...');
});

it('writes the tips in the English localisation in English, in gold at 80 % when no colour is given', () => {
  LocaleController.notifier.value = 'en';
  const { container } = render(<VornLoader size={40} showTips />);
  expect(tip(container)).toBe('Connecting to secure nodes...');
  expect(container.querySelector<HTMLElement>('.vorn-loader-tip')!.style.color).toBe('rgba(212, 175, 55, 0.8)');
});

it('shows no tip and runs no tip timer without tips, and stops its timer when removed', async () => {
  const plain = render(<VornLoader size={24} color="#14110C" showTips={false} />);
  expect(tip(plain.container)).toBeNull();
  expect(clock.pending()).toBe(0);
  plain.unmount();
  const { unmount } = render(<VornLoader size={40} showTips />);
  // The timer due at 2000 ms has fired and set its successor for 4000 ms, so the unmount has to
  // clear the rescheduled timer, not the first one.
  await act(() => clock.advance(3000));
  unmount();
  expect(clock.pending()).toBe(0);
});

it('keeps its box at the given size while the glow canvas reaches beyond it', () => {
  const { container } = render(<VornLoader size={18} color="#B5AA90" showTips={false} />);
  const rings = container.querySelector<HTMLElement>('.vorn-loader-rings')!;
  expect([rings.style.width, rings.style.height]).toEqual(['18px', '18px']);
  // 18 + 2 * 12, with 12 px of glow padding on each side.
  expect(rings.querySelector('canvas')!.style.width).toBe('42px');
});
