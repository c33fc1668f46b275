/*
 * Shows the node picker sheet in a real navigator, over a signed-in panel fixture with two nodes
 * already stored, and checks the phone and TV layouts, the search, the refresh and the handover of
 * a tapped node. Opening goes through one helper that waits for the rows and records the order of
 * events. Waiting runs on the fake clock inside act. The settling of a drag is tested apart, as a
 * plain function.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { FakeClock } from '../../../testing/fake_clock';
import { startPanelFixture, type PanelFixture } from '../../../testing/panel/panel_fixture';
import { LocaleController } from '../../core/l10n/locale_controller';
import type { ServerNode } from '../../core/models/server_node';
import { vornNavigatorKey } from '../ui/global_keys';
import { VornNavigator } from '../ui/navigator';
import { NodePickerSheet, settleSheet, SHEET_SIZES } from './node_picker_sheet';

let fx: PanelFixture;
let clock: FakeClock;

beforeAll(() => {
  // Canvas elements report no drawing context, so the tests do not depend on canvas support in the
  // test DOM.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => null);
});

beforeEach(async () => {
  clock = new FakeClock();
  fx = await startPanelFixture({ clock });
  await fx.signIn();
  // Fixes the language, as the tests compare Chinese texts such as '刷新'.
  LocaleController.notifier.value = 'zh';
  // The hosts share no text with the names, so a search for "JP.EXAMPLE" can only match by
  // address.
  const links = [
    ['香港 01', 'hk.example.net'],
    ['Tokyo 02', 'jp.example.net'],
  ].map(([name, host]) => `trojan://pw@${host}:443#${encodeURIComponent(name!)}`);
  await fx.host.platform.files.writeText('documents', 'subscription.txt', links.join('\n'));
});

afterEach(async () => {
  LocaleController.notifier.value = null;
  await fx.dispose();
});

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
/**
 * The node names in page order; empty while the loader or the empty message is shown.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-key="picker-node"]')].map((r) => r.dataset.node);
/**
 * Checks the condition every 5 ms while the clock is driven, inside act so that React applies the
 * updates of the load. It has no limit of its own: a condition that stays false runs into the
 * test's timeout.
 */
const until = (condition: () => boolean) =>
  act(() =>
    clock.drive(
      new Promise<void>((resolve) => {
        const check = () => (condition() ? resolve() : setTimeout(check, 5));
        check();
      }),
    ),
  );

async function open(mobileLayout: boolean) {
  const chosen: ServerNode[] = [];
  const order: string[] = [];
  render(<VornNavigator navigatorKey={vornNavigatorKey} />);
  // Assigned inside the act callback, which runs at once. It is not awaited, because it settles
  // only when the sheet closes.
  let closed!: Promise<unknown>;
  act(() => {
    closed = vornNavigatorKey.currentState!.showSheet(
      <NodePickerSheet
        mobileLayout={mobileLayout}
        onSelected={(node) => {
          // With the sheet still on the navigator canPop is true, so this records whether the
          // sheet had left before the node was handed over.
          order.push(
            vornNavigatorKey.currentState!.canPop() ? 'selected while open' : 'selected after close',
          );
          chosen.push(node);
        }}
      />,
    );
  });
  void closed.then(() => order.push('closed'));
  await until(() => rows().length > 0);
  return { chosen, order };
}

describe('NodePickerSheet', () => {
  it('on the phone: full height, search by name or address, a clear button and flag badges', async () => {
    await open(true);
    expect(key('node-picker')!.style.height).toBe('100dvh');
    expect(key('picker-close')).not.toBeNull();
    expect(document.querySelectorAll('[data-key="node-flag-badge"]')).toHaveLength(2);
    fireEvent.change(key('picker-search')!, { target: { value: ' JP.EXAMPLE ' } });
    expect(rows()).toEqual(['Tokyo 02']);
    fireEvent.change(key('picker-search')!, { target: { value: 'frankfurt' } });
    expect(rows()).toEqual([]);
    expect(key('picker-empty')!.textContent).toBe('暂无节点');
    fireEvent.click(key('picker-search-clear')!);
    expect(rows()).toEqual(['香港 01', 'Tokyo 02']);
    // The clear button exists only while there is a query.
    expect(key('picker-search-clear')).toBeNull();
  });

  it('on a TV: half height, no search field, no close button, a globe per row; back closes it', async () => {
    await open(false);
    expect(key('node-picker')!.style.height).toBe('50dvh');
    expect([key('picker-search'), key('picker-close'), key('node-flag-badge')]).toEqual([null, null, null]);
    expect(key('picker-refresh')!.title).toBe('刷新');
    fireEvent.keyDown(window, { key: 'Escape' });
    await until(() => key('node-picker') === null);
  });

  it('closes first and then hands over the tapped node, once', async () => {
    const { chosen, order } = await open(true);
    fireEvent.click(document.querySelector('[data-node="Tokyo 02"]')!);
    expect(chosen.map((n) => n.name)).toEqual(['Tokyo 02']);
    // Only the first entry is compared: 'closed' is added in a promise callback, which cannot run
    // before this synchronous check.
    expect(order[0]).toBe('selected after close');
  });

  it('shows the loader again while a refresh downloads, then the downloaded list', async () => {
    await open(true);
    fx.panel.control.script({
      method: 'GET',
      path: '/api/v1/client/subscribe',
      delayMs: 100,
      body: 'trojan://pw@203.0.113.1:443#Fresh%2001',
    });
    // The answer is delayed by 100 ms so that the loader can be seen. It has replaced the old rows
    // by the next check; otherwise the wait for rows below would end at once on the old list.
    fireEvent.click(key('picker-refresh')!);
    expect(key('picker-loading')).not.toBeNull();
    await until(() => rows().length > 0);
    expect(rows()).toEqual(['Fresh 01']);
  });

  // The tipping point lies between 0.79 and 0.81. A drag let go above it goes on to the maximum
  // instead of resting where it was, so 0.9 does not stay 0.9; one below it closes the sheet, even
  // short of the minimum.
  it.each<[string, number, 'close' | number]>([
    ['let go near the top', 0.9, SHEET_SIZES.mobile.max],
    ['let go just above the middle', 0.81, SHEET_SIZES.mobile.max],
    ['let go below the middle', 0.79, 'close'],
    ['dragged to the minimum', 0.6, 'close'],
  ])('a drag %s settles at %s', (_name, extent, settled) => {
    expect(settleSheet(extent, SHEET_SIZES.mobile)).toBe(settled);
  });
});
