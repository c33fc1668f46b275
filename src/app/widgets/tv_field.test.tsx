/*
 * Checks the two shapes of TvField: the builder's bare output on a phone, and on a TV a focusable
 * wrapper around a field that traversal skips. TvField reads the device kind while rendering, so a
 * test calls setDevice before render. The kind is shared state, which afterEach sets back to
 * mobile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { FakeClock } from '../../../testing/fake_clock';
import { startTestHost, type TestHost } from '../../../testing/test_host';
import { buildSettings } from '../../core/build_settings';
import { DeviceKind } from '../../core/utils/device_kind';
import { clock as appClock } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { TvField } from './tv_field';

let host: TestHost;
let clock: FakeClock;
async function setDevice(kind: 'tv' | 'mobile'): Promise<void> {
  // The setting comes first, because load is what makes DeviceKind take it up.
  buildSettings.deviceKind = kind;
  await DeviceKind.load();
}

beforeEach(async () => {
  clock = new FakeClock();
  host = await startTestHost({ clock });
});
afterEach(async () => {
  await setDevice('mobile');
  await host.dispose();
});

function Field({ autofocus }: { autofocus?: boolean }) {
  // The builder's ref covers inputs and textareas, which an input's ref type does not accept,
  // hence the cast.
  return <TvField autofocus={autofocus} borderRadius={16} builder={(f) => <input aria-label="email" ref={f.ref as never} tabIndex={f.tabIndex} />} />;
}

/** A page that rebuilds every second, as the e-mail code countdown does. */
function Ticking() {
  const [n, setN] = useState(60);
  useEffect(() => {
    // The interval runs on the application's clock, so advancing the FakeClock fires it.
    const t = appClock.setInterval(() => setN((v) => v - 1), 1000);
    return () => appClock.clearInterval(t);
  }, []);
  return (
    <div>
      <span>{n}</span>
      <Field />
    </div>
  );
}

describe('TvField', () => {
  it('on a phone is the plain field: a page rebuilding every second keeps its focus and text', async () => {
    render(<Ticking />);
    const input = screen.getByLabelText('email') as HTMLInputElement;
    expect(input.parentElement!.dataset.tvfield).toBeUndefined();
    act(() => input.focus());
    fireEvent.change(input, { target: { value: 'a@b.c' } });
    // Three ticks take the count from 60 to 57. Each rebuild passes a new builder function, and
    // the input must survive that as the same element.
    await act(() => clock.advance(3000));
    expect(screen.getByText('57')).toBeTruthy();
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe('a@b.c');
  });

  it('on a TV: OK enters the field and asks for the keyboard, again while editing; Back returns to the ring', async () => {
    await setDevice('tv');
    const keyboard = vi.spyOn(platform().device, 'showKeyboard');
    render(<Field autofocus />);
    const input = screen.getByLabelText('email');
    const outer = input.parentElement!;
    // Ringed on arrival, the keyboard not yet asked for.
    expect(document.activeElement).toBe(outer);
    expect(outer.dataset.focused).toBe('');
    expect(input.tabIndex).toBe(-1);
    expect(keyboard).not.toHaveBeenCalled();
    // The field leaves arrows unhandled, and no navigation is mounted here to move the focus.
    fireEvent.keyDown(outer, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(outer);
    fireEvent.keyDown(outer, { key: 'Enter' });
    expect(document.activeElement).toBe(input);
    expect(keyboard).toHaveBeenCalledTimes(1);
    // The second request comes from the input itself, as the keyboard may have been dismissed
    // during editing.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(keyboard).toHaveBeenCalledTimes(2);
    // Letters are the field's own.
    expect(fireEvent.keyDown(input, { key: 'a' })).toBe(true);
    // fireEvent returns false when a handler called preventDefault, so Back is used up here and
    // the letter above is not.
    const back = fireEvent.keyDown(input, { key: 'Escape' });
    expect(back).toBe(false);
    expect(document.activeElement).toBe(outer);
    // The ring stays because focus moved within the wrapper, which its blur handler does not count
    // as leaving.
    expect(outer.dataset.focused).toBe('');
    expect(outer.style.transform).toBe('scale(1.03)');
  });
});
