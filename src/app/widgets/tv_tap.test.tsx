/*
 * Drives TvTap with synthetic pointer, click and key events and checks which callback runs and
 * when the ring shows. Two things outlast a single test: the device kind, which afterEach sets
 * back to mobile, and the last kind of input, which the highlight tests set themselves with events
 * on window. The ring depends on both, together with the focus.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { buildSettings } from '../../core/build_settings';
import { DeviceKind } from '../../core/utils/device_kind';
import { TvTap } from './tv_tap';

async function setDevice(kind: 'tv' | 'mobile'): Promise<void> {
  buildSettings.deviceKind = kind;
  await DeviceKind.load();
}

afterEach(async () => {
  await setDevice('mobile');
});

/**
 * The test DOM does no layout, so an element's rectangle is all zeros: a release at 0,0 lies on
 * its edge and counts as inside, one at 5,5 as outside.
 */
const pointer = { pointerId: 1, isPrimary: true, button: 0, pointerType: 'touch', clientX: 0, clientY: 0 };

/**
 * The order a browser uses. The release runs onTap and marks the press as tapped, so the click
 * after it is swallowed and does not activate a second time.
 */
function tap(el: Element): void {
  fireEvent.pointerDown(el, pointer);
  fireEvent.pointerUp(el, pointer);
  fireEvent.click(el, { detail: 1 });
}

function ok(el: Element): void {
  fireEvent.keyDown(el, { key: 'Enter' });
}

describe('TvTap actions', () => {
  it.each([
    // given, pointer tap runs, OK runs
    ['onTap only', { onTap: true }, ['tap'], ['tap']],
    ['onActivate only', { onActivate: true }, [], ['activate']],
    ['both', { onTap: true, onActivate: true }, ['tap'], ['activate']],
    ['neither', {}, [], []],
  ])('%s: a pointer tap and OK run their own action', (_name, given, byPointer, byOk) => {
    const calls: string[] = [];
    render(
      <TvTap
        dataKey="t"
        onTap={'onTap' in given ? () => calls.push('tap') : undefined}
        onActivate={'onActivate' in given ? () => calls.push('activate') : undefined}
      >
        x
      </TvTap>,
    );
    const el = screen.getByText('x');
    tap(el);
    expect(calls).toEqual(byPointer);
    // Emptied in place, since the callbacks hold on to this same array.
    calls.length = 0;
    ok(el);
    expect(calls).toEqual(byOk);
  });

  it('activates once on Space and Select, not again on a held key', () => {
    const onActivate = vi.fn();
    render(<TvTap onActivate={onActivate}>x</TvTap>);
    const el = screen.getByText('x');
    fireEvent.keyDown(el, { key: ' ' });
    fireEvent.keyDown(el, { key: 'Select' });
    fireEvent.keyDown(el, { key: 'Select', repeat: true });
    // Space and the first Select make two; the repeated Select is handled but runs nothing.
    expect(onActivate).toHaveBeenCalledTimes(2);
  });

  it('runs the activate action for a click that no pointer press led to (assistive technology)', () => {
    const onTap = vi.fn();
    const onActivate = vi.fn();
    render(
      <TvTap onTap={onTap} onActivate={onActivate}>
        x
      </TvTap>,
    );
    // This click has detail 0 and no press before it, so it runs the same action as OK, with
    // onActivate preferred over onTap.
    fireEvent.click(screen.getByText('x'));
    expect(onActivate).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('without an action: not focusable, ignores OK, still reports the press', () => {
    const events: string[] = [];
    render(
      <TvTap onTapDown={() => events.push('down')} onTapUp={() => events.push('up')} onTapCancel={() => events.push('cancel')}>
        x
      </TvTap>,
    );
    const el = screen.getByText('x');
    // The action alone decides focusability; the press callbacks do not make the element
    // focusable.
    expect(el.getAttribute('tabindex')).toBeNull();
    expect(el.getAttribute('aria-disabled')).toBe('true');
    tap(el);
    fireEvent.pointerDown(el, pointer);
    fireEvent.pointerCancel(el, pointer);
    // The full tap gives down and up, the second press down and cancel.
    expect(events).toEqual(['down', 'up', 'down', 'cancel']);
  });

  it('cancels a press that moves beyond the slop or is released outside, and runs no action', () => {
    const onTap = vi.fn();
    const onTapCancel = vi.fn();
    render(
      <TvTap onTap={onTap} onTapCancel={onTapCancel}>
        x
      </TvTap>,
    );
    const el = screen.getByText('x');
    fireEvent.pointerDown(el, pointer);
    // 30 px is beyond the slop of 18, so the move itself cancels and drops the window listeners;
    // the release after it reports nothing.
    fireEvent.pointerMove(el, { ...pointer, clientX: 30 });
    fireEvent.pointerUp(el, { ...pointer, clientX: 30 });
    fireEvent.pointerDown(el, pointer);
    // No move came before this, so the position of the release alone cancels. The event reaches
    // the press because its listeners are on window, not on the element.
    fireEvent.pointerUp(document.body, { ...pointer, clientX: 5, clientY: 5 });
    expect(onTapCancel).toHaveBeenCalledTimes(2);
    expect(onTap).not.toHaveBeenCalled();
    // A small jitter is still a tap.
    fireEvent.pointerDown(el, pointer);
    // 10 px is within the slop, and the release back at 0,0 is inside.
    fireEvent.pointerMove(el, { ...pointer, clientX: 10 });
    fireEvent.pointerUp(el, pointer);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('TvTap highlight', () => {
  // The ring is rendered only while highlighted, so null means no highlight.
  const ring = (el: HTMLElement) => el.querySelector<HTMLElement>('.vorn-tvtap-ring');

  it('on a phone rings only while keyboard navigation is in use', () => {
    render(<TvTap onTap={() => undefined}>x</TvTap>);
    const el = screen.getByText('x');
    // Ends keyboard navigation left on by an earlier event, so that focus alone is tested next.
    fireEvent.pointerDown(window);
    act(() => el.focus());
    expect(ring(el)).toBeNull();
    expect(el.style.transform).toBe('');
    // Sent to window, not to the element: it changes the kind of input without touching the
    // element's own key handler.
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    expect(ring(el)).not.toBeNull();
    expect(el.style.transform).toBe('scale(1.03)');
    // A finger on the screen takes the ring away again.
    fireEvent.pointerDown(window);
    expect(ring(el)).toBeNull();
  });

  it('on a TV rings whenever it has the focus, whatever the last input', async () => {
    await setDevice('tv');
    render(<TvTap onTap={() => undefined}>x</TvTap>);
    const el = screen.getByText('x');
    fireEvent.pointerDown(window);
    act(() => el.focus());
    expect(ring(el)).not.toBeNull();
    act(() => el.blur());
    expect(ring(el)).toBeNull();
  });

  // Without a radius the default of 14 applies, and numbers become pixels. Colours are compared in
  // the rgb form that the style reads back.
  it.each([
    [false, undefined, 'rgb(212, 175, 55)', '14px'],
    [true, 8, 'rgb(255, 255, 255)', '8px'],
  ])('primary %s with radius %s: ring %s, %s', async (primary, radius, color, shape) => {
    // On a TV focus alone shows the ring, so autofocus is enough and no key event is needed.
    await setDevice('tv');
    render(
      <TvTap onTap={() => undefined} primary={primary} borderRadius={radius} autofocus>
        x
      </TvTap>,
    );
    const r = ring(screen.getByText('x'))!;
    expect(r.style.borderColor).toBe(color);
    expect(r.style.borderRadius).toBe(shape);
  });

  it('takes the focus when first shown with autofocus, but not without an action', async () => {
    await setDevice('tv');
    const { unmount } = render(
      <TvTap autofocus onTap={() => undefined}>
        a
      </TvTap>,
    );
    expect(document.activeElement).toBe(screen.getByText('a'));
    // Removing the focused element returns the focus to body, so the next check cannot pass or
    // fail on what is left of the first.
    unmount();
    render(<TvTap autofocus>b</TvTap>);
    expect(document.activeElement).toBe(document.body);
  });
});
