/*
 * Measures real TCP connects to loopback ports, while timeouts run on a FakeClock that the tests
 * advance themselves. One port accepts and hangs up at once; the other, from startSilentPorts,
 * leaves its node without a result until the timeout. A test first stores or scripts the
 * subscription, then mounts the component, which loads as it mounts, and then waits with until for
 * a change in the document. The helpers query the document at each call, because rows change their
 * text and order during a run.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { FakeClock } from '../../../testing/fake_clock';
import { startSilentPorts, type SilentPorts } from '../../../testing/latency/probe_ports';
import { startPanelFixture, type PanelFixture } from '../../../testing/panel/panel_fixture';
import { LocaleController } from '../../core/l10n/locale_controller';
import type { ServerNode } from '../../core/models/server_node';
import { vornNavigatorKey } from '../ui/global_keys';
import { VornNavigator } from '../ui/navigator';
import { latencyLook, SpeedTestDialog } from './speed_test_dialog';

let fx: PanelFixture;
let clock: FakeClock;
let silent: SilentPorts;
let open: net.Server;
let openPort: number;

beforeAll(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => null);
});

// The clock is made first because the panel fixture is built on it. The locale is set before
// anything renders, as the tests compare Chinese texts.
beforeEach(async () => {
  clock = new FakeClock();
  fx = await startPanelFixture({ clock });
  await fx.signIn();
  LocaleController.notifier.value = 'zh';
  silent = await startSilentPorts(1);
  // Hanging up at once is enough for a result, since only the time to connect is measured.
  open = net.createServer((s) => s.destroy());
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((r) => open.listen(0, '127.0.0.1', () => r()));
  openPort = (open.address() as AddressInfo).port;
});

afterEach(async () => {
  LocaleController.notifier.value = null;
  await silent.close();
  // close calls back when the remaining connections have ended; the server destroys each socket it
  // accepts, so none holds this up.
  await new Promise((r) => open.close(r));
  await fx.dispose();
});

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
/**
 * The port decides which server a node reaches, and the encoded fragment carries the name the rows
 * show.
 */
const link = (name: string, port: number) => `trojan://pw@127.0.0.1:${port}#${encodeURIComponent(name)}`;
const store = (lines: string[]) =>
  fx.host.platform.files.writeText('documents', 'subscription.txt', lines.join('\n'));
const retest = () => key('speed-retest') as HTMLButtonElement;
/**
 * Pairs of name and result text in document order, so comparing the whole array checks the sorting
 * too.
 */
const results = () =>
  [...document.querySelectorAll<HTMLElement>('[data-key="speed-node"]')].map((r) => [
    r.dataset.node,
    r.querySelector('[data-key="speed-result"]')!.textContent,
  ]);
/**
 * Checks at once and then every 5 ms, inside act so that React applies the updates that arrive
 * meanwhile. It has no limit of its own: a condition that stays false ends in the test's timeout.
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

/**
 * The navigator must be rendered first, since its key has no currentState before that. The
 * returned array fills later, on a tap: each entry holds the node's name and whether a route could
 * still be popped at that moment.
 */
function showDialog() {
  const chosen: [string, boolean][] = [];
  render(<VornNavigator navigatorKey={vornNavigatorKey} />);
  act(() => {
    void vornNavigatorKey.currentState!.showDialog(
      <SpeedTestDialog
        embedded={false}
        onSelect={(n: ServerNode) => chosen.push([n.name, vornNavigatorKey.currentState!.canPop()])}
      />,
    );
  });
  return chosen;
}

describe('latencyLook', () => {
  // The rows sit on both sides of each limit: 99 is green and 100 yellow, 299 yellow and 300
  // orange. 0 is a measured time and must not be taken for a missing one.
  it.each<[number | null | undefined, string, string]>([
    [undefined, '…', '#B5AA90'],
    [null, '超时', '#FF6B6B'],
    [0, '0ms', '#6CFFB8'],
    [99, '99ms', '#6CFFB8'],
    [100, '100ms', '#FFE18D'],
    [299, '299ms', '#FFE18D'],
    [300, '300ms', '#FF9F43'],
  ])('%s reads %s in %s', (result, text, color) => {
    expect(latencyLook(result)).toEqual({ text, color });
  });
});

describe('SpeedTestDialog', () => {
  it('offers the retest only between runs; a silent node times out after 4 s and sorts last', async () => {
    // The silent node is stored first, so the final order differs from the stored one and proves
    // the sort.
    await store([link('Silent', silent.ports[0]!), link('Open', openPort)]);
    showDialog();
    expect(key('speed-loading')!.textContent).toBe('正在获取节点…');
    expect(retest().disabled).toBe(true);
    await until(() => results().some(([, r]) => r !== '…'));
    // One result of two is in, and the rows still stand in stored order: sorting waits for the end
    // of the run.
    expect(results()).toEqual([
      ['Silent', '…'],
      ['Open', expect.stringMatching(/^\d+ms$/)],
    ]);
    expect(key('speed-progress')).not.toBeNull();
    expect(retest().disabled).toBe(true);
    // Lets the silent node's 4 s limit pass without waiting for it in real time.
    await act(() => clock.advance(4000));
    await until(() => !retest().disabled);
    expect(results()).toEqual([
      ['Open', expect.stringMatching(/^\d+ms$/)],
      ['Silent', '超时'],
    ]);
    // With 2 of 2 nodes done the run is no longer partial, so nothing keeps the bar shown.
    expect(key('speed-progress')).toBeNull();

    fireEvent.click(retest());
    // The page redraws on the next frame.
    await until(() => retest().disabled);
    // The last run's timeout is gone: the silent node is unmeasured again.
    expect(results().find(([n]) => n === 'Silent')![1]).toBe('…');
  });

  it.each<[string, () => Promise<unknown>, string, string]>([
    ['an empty subscription', () => store([]), 'speed-empty', '暂无可用节点'],
    ['no subscription at all', () => Promise.resolve(), 'speed-error', '获取节点失败'],
  ])('%s shows its text and no progress bar', async (_name, prepare, textKey, text) => {
    await prepare();
    // The replies are scripted before the dialog mounts and loads: status 500 leads to the error
    // text, an empty body to a list without nodes.
    if (textKey === 'speed-error')
      fx.panel.control.script({
        method: 'GET',
        path: '/api/v1/user/getSubscribe',
        status: 500,
        body: { message: 'x' },
      });
    else fx.panel.control.script({ method: 'GET', path: '/api/v1/client/subscribe', body: '' });
    showDialog();
    await until(() => key(textKey) !== null);
    expect(key(textKey)!.textContent).toBe(text);
    expect(key('speed-progress')).toBeNull();
  });

  it('in the dialog form closes first, then hands over the tapped node', async () => {
    await store([link('Open', openPort)]);
    const chosen = showDialog();
    // The button is disabled while nodes load and are measured, so once it is enabled the row is
    // there to click.
    await until(() => !retest().disabled);
    fireEvent.click(document.querySelector('[data-node="Open"]')!);
    // The false is canPop at the handover: the dialog's route had already closed when onSelect
    // ran.
    expect(chosen).toEqual([['Open', false]]);
    // The element may outlast the closing of its route, so its removal is awaited.
    await until(() => key('speed-test') === null);
  });

  it('as a page stays shown when a node is tapped', async () => {
    await store([link('Open', openPort)]);
    const chosen: string[] = [];
    // The page form is the navigator's own child, not a pushed dialog, so there is no route for a
    // tap to close.
    render(
      <VornNavigator navigatorKey={vornNavigatorKey}>
        <SpeedTestDialog embedded onSelect={(n) => chosen.push(n.name)} />
      </VornNavigator>,
    );
    await until(() => !retest().disabled);
    expect(key('speed-close')).toBeNull();
    fireEvent.click(document.querySelector('[data-node="Open"]')!);
    expect(chosen).toEqual(['Open']);
    expect(key('speed-test')).not.toBeNull();
  });
});
