/*
 * Renders a real navigator on a fake clock and drives it through its key, window key events and
 * clicks, checking result promises, `inert` and hidden markup, and focus. A closed route leaves
 * the stack's top at once but stays in the document for its 200 ms exit, so some checks follow
 * directly and others advance the clock first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FakeClock } from '../../../testing/fake_clock';
import { installClock, systemClock } from '../../platform/clock';
import { GlobalKey } from './global_keys';
import { VornNavigator, useBackGuard, useRoute, type NavigatorState } from './navigator';
import { usePageVisible } from './page_visibility';

let clock: FakeClock;
let key: GlobalKey<NavigatorState>;
beforeEach(() => {
  clock = new FakeClock();
  // Has to come before the first push, since a route's entrance and exit timers are set on the
  // installed clock.
  installClock(clock);
  key = new GlobalKey<NavigatorState>();
});
afterEach(() => installClock(systemClock));

/**
 * Read afresh on each call: the key is filled by an effect on mount and emptied on unmount.
 */
const nav = () => key.currentState!;
const route = (kind: string) => document.querySelector<HTMLElement>(`[data-route="${kind}"]`);

function Home() {
  const visible = usePageVisible();
  return (
    <button type="button" data-visible={String(visible)}>
      home
    </button>
  );
}

function CloseButton({ result }: { result: string }) {
  const r = useRoute();
  return (
    <button type="button" onClick={() => r.close(result)}>
      close {result}
    </button>
  );
}

/**
 * `takes` is a mutable object read at key time, so a test changes the guard's answer without
 * rendering again.
 */
function Guarded({ takes }: { takes: { value: boolean } }) {
  useBackGuard(() => takes.value);
  return <span>guarded</span>;
}

function renderHome() {
  return render(
    <VornNavigator navigatorKey={key}>
      <Home />
    </VornNavigator>,
  );
}

describe('route stack', () => {
  it('gives the pusher the result the route closed with, and undefined for a plain back', async () => {
    renderHome();
    let result: Promise<unknown>;
    act(() => {
      result = nav().push(<CloseButton result="ok" />);
    });
    fireEvent.click(screen.getByText('close ok'));
    await expect(result!).resolves.toBe('ok');
    // The closed page is still in its exit here, but the stack skips closing routes, so Escape
    // reaches this dialog.
    act(() => {
      result = nav().showDialog(<CloseButton result="x" />);
    });
    fireEvent.keyDown(window, { key: 'Escape' });
    await expect(result!).resolves.toBeUndefined();
  });

  it('keeps the routes below the top one inert and hands the focus back on close', async () => {
    renderHome();
    const opener = screen.getByText('home');
    // The push records the focused element as the one to return to, so the focus must be set
    // first.
    act(() => opener.focus());
    act(() => {
      void nav().showDialog(<CloseButton result="a" />);
    });
    expect(route('root')!.hasAttribute('inert')).toBe(true);
    expect(route('dialog')!.hasAttribute('inert')).toBe(false);
    // Nothing inside asked for the focus: the route itself takes it.
    expect(document.activeElement).toBe(route('dialog'));
    act(() => {
      void nav().showSheet(<span>sheet</span>);
    });
    expect(route('dialog')!.hasAttribute('inert')).toBe(true);
    act(() => {
      nav().pop();
    });
    // The dialog's container had the focus when the sheet opened, so it is the sheet's return
    // target.
    expect(document.activeElement).toBe(route('dialog'));
    fireEvent.click(screen.getByText('close a'));
    expect(route('root')!.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
    // Both closes happened at the same clock time, so 200 ms ends both exits and drops the layers.
    await act(() => clock.advance(200));
    expect(route('dialog')).toBeNull();
  });

  it('lets a back guard keep its route, and never pops the root', () => {
    renderHome();
    const takes = { value: true };
    act(() => {
      void nav().push(<Guarded takes={takes} />);
    });
    fireEvent.keyDown(window, { key: 'GoBack' });
    expect(nav().canPop()).toBe(true);
    takes.value = false;
    fireEvent.keyDown(window, { key: 'BrowserBack' });
    expect(nav().canPop()).toBe(false);
    expect(nav().pop()).toBe(false);
    expect(nav().maybePop()).toBe(false);
  });

  it('closes a dialog from its barrier unless it says otherwise; a handled key is left alone', () => {
    renderHome();
    act(() => {
      void nav().showDialog(<span>first</span>, { barrierDismissible: false });
    });
    fireEvent.click(document.querySelector('.vorn-route-barrier')!);
    expect(nav().canPop()).toBe(true);
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    // The mark holds only because the event is cancelable; the navigator's listener skips events
    // that arrive with it.
    escape.preventDefault();
    act(() => {
      window.dispatchEvent(escape);
    });
    expect(nav().canPop()).toBe(true);
    act(() => {
      nav().pop();
    });
    act(() => {
      void nav().showDialog(<span>second</span>);
    });
    // The first dialog's layer is still exiting and its barrier comes earlier in the document, so
    // the last one belongs to the second dialog.
    fireEvent.click([...document.querySelectorAll('.vorn-route-barrier')].pop()!);
    expect(nav().canPop()).toBe(false);
  });

  it('hides and stops drawing the pages under a page once it is in, and shows them again when it closes', async () => {
    renderHome();
    const visible = () => screen.getByText('home').dataset.visible;
    act(() => {
      void nav().push(<span>page</span>);
    });
    expect(visible()).toBe('true');
    // A page's entrance takes 250 ms; then the page at index 1 covers the root at index 0. Until
    // then both are drawn.
    await act(() => clock.advance(250));
    expect(visible()).toBe('false');
    expect(route('root')!.style.visibility).toBe('hidden');
    act(() => {
      nav().pop();
    });
    // A closing page no longer covers anything, so the root is back during the exit, without
    // advancing the clock.
    expect(visible()).toBe('true');
    expect(route('root')!.style.visibility).toBe('');
  });

  it('closes every route at once from popUntilRoot and drops its state with the navigator', () => {
    const { unmount } = renderHome();
    act(() => {
      void nav().push(<span>a</span>);
      void nav().showDialog(<span>b</span>);
    });
    act(() => {
      nav().popUntilRoot();
    });
    // Holds while both layers are still in their exit, because `canPop` looks only at routes that
    // are not closed.
    expect(nav().canPop()).toBe(false);
    unmount();
    expect(key.currentState).toBeNull();
  });
});
