/*
 * Drives the shell controller against a scripted VPN core and a fake panel, and checks the status,
 * texts, stored node name and page state that result. Setup builds a signed-in fixture in Chinese
 * with a fresh core for each test; the controller is built there but not started, so a test can
 * first write preferences, a subscription or the core's running flag. Calls go out over the method
 * channel and are recorded in core.calls, while core.emit plays the core's own status events. Work
 * that waits on time is run through the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPanelFixture, type PanelFixture } from '../../../testing/panel/panel_fixture';
import { FakeClock } from '../../../testing/fake_clock';
import { PlatformException } from '../../platform/errors';
import type { JsonValue } from '../../platform/schema_types';
import { LocaleController } from '../../core/l10n/locale_controller';
import { RoutingStore } from '../../core/routing/routing_store';
import { UserDataService } from '../../core/services/user_data_service';
import { SubscriptionService } from '../../core/services/subscription_service';
import { RootShellController, ShellStatus, type ShellSnack } from './root_shell_controller';
import { resetConnectionState } from '../../../testing/connection_state';

const V2RAY = 'com.example.vorn/v2ray';
const STATUS = 'com.example.vorn/v2ray_status';

let fx: PanelFixture;
let clock: FakeClock;
let shell: RootShellController;
let snacks: ShellSnack[];
/** The scripted core: what "connect" answers, and the status events it sends. */
let core: { running: boolean; connect: (args: JsonValue) => Promise<JsonValue>; calls: string[]; emit: (v: boolean) => void };

/**
 * The last part of the host is the length of the name, so "香港 01" and "日本 02", five characters
 * each, share one host and differ only in the name after the "#". The name is percent-encoded
 * because it holds a space and non-ASCII characters.
 */
const trojan = (name: string) => `trojan://pw@203.0.113.${name.length}:443#${encodeURIComponent(name)}`;

async function storeSubscription(names: string[]): Promise<void> {
  await fx.host.platform.files.writeText('documents', 'subscription.txt', names.map(trojan).join('\n'));
}

beforeEach(async () => {
  clock = new FakeClock();
  fx = await startPanelFixture({ clock });
  await fx.signIn();
  await LocaleController.setCode('zh');
  // Connection state, user data and routing live in shared instances that outlast a single test,
  // so they are put back before the shell is built.
  resetConnectionState();
  UserDataService.instance.clearCache();
  await RoutingStore.instance.load();
  const sinks = new Set<(v: JsonValue) => void>();
  core = {
    running: false,
    connect: () => Promise.resolve(true),
    calls: [],
    emit: (v) => sinks.forEach((s) => s(v)),
  };
  // Stands in for the core. A method other than isConnected and disconnect is handled as a connect
  // and gets the answer the test scripted.
  fx.host.services.channels.handleMethods(V2RAY, async (method, args) => {
    core.calls.push(method);
    if (method === 'isConnected') return core.running;
    if (method === 'disconnect') {
      core.running = false;
      return true;
    }
    const answer = await core.connect(args);
    // Only an answer of exactly true marks the core as running. A rejected connect throws on the
    // line above and leaves the flag as it was.
    core.running = answer === true;
    return answer;
  });
  // Each listener adds its sink and gets back the function that removes it, so emit reaches only
  // those still listening.
  fx.host.services.channels.provideEvents(STATUS, (sink) => {
    sinks.add(sink);
    return () => sinks.delete(sink);
  });
  snacks = [];
  shell = new RootShellController({ showSnack: (s) => snacks.push(s) });
});

afterEach(async () => {
  shell.dispose();
  await LocaleController.setCode('');
  await fx.dispose();
});

/**
 * Starts the shell and waits until its warm-up has ended, whether it succeeded or failed, because
 * loading turns false in both cases.
 */
async function started(): Promise<void> {
  shell.start();
  await clock.drive(new Promise<void>((resolve) => {
    const check = () => (shell.loading ? setTimeout(check, 1) : resolve());
    check();
  }));
}

describe('the remembered-node connect', () => {
  it.each<[string, string | null, string[], string]>([
    ['the stored name', '日本 02', ['香港 01', '日本 02'], '日本 02'],
    ['the first node without a stored name', null, ['香港 01', '日本 02'], '香港 01'],
    ['the first node when the stored name matches none', '美国 09', ['香港 01', '日本 02'], '香港 01'],
  ])('connects %s', async (_name, stored, nodes, expected) => {
    // A null leaves the key unset, which is the case of a user who has never connected.
    if (stored) await fx.host.platform.prefs.setString('last_node_name', stored);
    await storeSubscription(nodes);
    await started();
    await clock.drive(shell.toggleConnection());
    expect(shell.status).toBe(ShellStatus.connected);
    expect(shell.statusText).toBe(`已连接 ${expected}`);
    // The name really used is stored: in the third case "美国 09" is replaced by "香港 01".
    expect(fx.host.platform.prefs.getString('last_node_name')).toBe(expected);
    // A tap connects directly; only connectNode disconnects first.
    expect(core.calls).not.toContain('disconnect');
  });

  it('shows each outcome in the status line, in both languages', async () => {
    await storeSubscription(['香港 01']);
    await started();
    core.connect = () => Promise.resolve(false);
    await clock.drive(shell.toggleConnection());
    expect([shell.status, shell.statusText]).toEqual([ShellStatus.error, '连接失败']);

    core.connect = () => Promise.reject(new Error('boom'));
    await LocaleController.setCode('en');
    // The previous attempt left the status at error, from which a tap connects again. The language
    // was switched between the taps, and the new text follows it at once.
    await clock.drive(shell.toggleConnection());
    expect(shell.status).toBe(ShellStatus.error);
    expect(shell.statusText).toMatch(/^Error: /);

    // An answer that takes longer than 50 s counts as a refusal; the core's own event then connects the shell.
    core.connect = () => new Promise((resolve) => setTimeout(() => resolve(true), 60_000));
    await clock.drive(shell.toggleConnection());
    expect([shell.status, shell.statusText]).toEqual([ShellStatus.error, 'Connection Failed']);
    core.emit(true);
    // The event carries no node, so the text is the bare word without a name.
    await expect.poll(() => shell.statusText).toBe('Connected');
  });

  it('gives up on a node list slower than 15 s, and an empty list is "暂无节点"', async () => {
    fx.panel.control.script({ method: 'GET', path: '/api/v1/user/getSubscribe', delayMs: 60_000 });
    await started();
    // Read after the warm-up, which fetches the node list too and meets the same delay, so that
    // only the wait of the tap is measured.
    const before = clock.now();
    await clock.drive(shell.toggleConnection());
    expect(shell.statusText).toBe('错误: 拉取节点超时');
    expect(clock.now() - before).toBeGreaterThanOrEqual(15_000);
    expect(shell.busy).toBe(false);

    fx.panel.control.reset();
    fx.panel.control.script({ method: 'GET', path: '/api/v1/client/subscribe', body: '' });
    await clock.drive(shell.toggleConnection());
    // An empty list is set as a status directly and not thrown, so the text lacks the "错误: "
    // prefix of the time-out above.
    expect([shell.status, shell.statusText]).toEqual([ShellStatus.error, '暂无节点']);
  });

  it('on a refused VPN permission: disconnected, empty text, a floating 6 s snack bar, name kept', async () => {
    // The stored name differs from the only node on offer, so a failed attempt that wrote its own
    // node would show in the last check.
    await fx.host.platform.prefs.setString('last_node_name', '日本 02');
    await storeSubscription(['香港 01']);
    await started();
    core.connect = () => Promise.reject(new PlatformException('VPN_PERMISSION_DENIED', 'refused'));
    await clock.drive(shell.toggleConnection());
    // A connect that threw would end in the error status. Reaching disconnected with no text shows
    // that this refusal came back as a failed answer and took the permission branch.
    expect([shell.status, shell.statusText]).toEqual([ShellStatus.disconnected, '']);
    expect(snacks).toEqual([
      {
        text: '未获得 VPN 授权，无法连接。请在系统弹窗中点“允许”后重试',
        durationMs: 6000,
        floating: true,
        margin: { left: 16, top: 0, right: 16, bottom: 130 },
      },
    ]);
    expect(fx.host.platform.prefs.getString('last_node_name')).toBe('日本 02');
  });
});

describe('status, disconnect and the chosen-node connect', () => {
  it('starts connected when the core already runs, and follows the events', async () => {
    core.running = true;
    await fx.host.platform.prefs.setString('last_node_name', '香港 01');
    await storeSubscription(['香港 01']);
    await started();
    expect([shell.status, shell.statusText, shell.lastNodeName]).toEqual([ShellStatus.connected, '已连接', '香港 01']);

    core.emit(false);
    await expect.poll(() => shell.status).toBe(ShellStatus.disconnected);
    expect(shell.statusText).toBe('未连接');
    // A false event outside the connected state changes nothing.
    shell.status = ShellStatus.error;
    core.emit(false);
    // Gives the event time to arrive. Polling would pass at once here, since the status is
    // expected to stay as it is.
    await new Promise((r) => setTimeout(r, 10));
    expect(shell.status).toBe(ShellStatus.error);
  });

  it('disconnects on a tap while connected, whatever the core answers', async () => {
    core.running = true;
    await storeSubscription(['香港 01']);
    await started();
    const texts: string[] = [];
    // The disconnecting text is overwritten before the tap settles, so it is caught by a listener
    // and not by a check afterwards.
    shell.subscribe(() => texts.push(shell.statusText));
    await clock.drive(shell.toggleConnection());
    expect(texts).toContain('正在断开...');
    expect([shell.status, shell.statusText]).toEqual([ShellStatus.disconnected, '未连接']);
  });

  it('drops taps and node choices while one runs; a chosen node disconnects first', async () => {
    await storeSubscription(['香港 01', '日本 02']);
    await started();
    let release: (v: JsonValue) => void = () => undefined;
    core.connect = () => new Promise((resolve) => (release = resolve));
    const first = shell.toggleConnection();
    // release gets its real function only when the core's connect is called. Releasing earlier
    // would call the empty placeholder and leave the first tap pending.
    await expect.poll(() => core.calls).toContain('connect');
    await shell.toggleConnection();
    const nodes = await new SubscriptionService().fetchNodes();
    await shell.connectNode(nodes[1]!);
    // Both calls above returned at once because busy was set; now the first attempt is let through
    // to its end.
    release(true);
    await clock.drive(first);
    expect(core.calls.filter((c) => c === 'connect')).toHaveLength(1);

    core.connect = () => Promise.resolve(true);
    core.calls.length = 0;
    await clock.drive(shell.connectNode(nodes[1]!));
    // The first attempt left the shell connected, and the order shows that the old connection is
    // closed before the new one is opened.
    expect(core.calls).toEqual(['disconnect', 'connect']);
    expect(shell.statusText).toBe('已连接 日本 02');
  });
});

describe('pages', () => {
  it('changes page after its fade; the last of two quick changes wins; a payment selects home', async () => {
    await storeSubscription(['香港 01']);
    await started();
    // Both changes wait the same 50 ms and both land, 2 and then 3, which is why tab 2 counts as
    // visited although it is left at once.
    const a = shell.switchTab(2);
    const b = shell.switchTab(3);
    expect(shell.switching).toBe(true);
    await clock.drive(Promise.all([a, b]));
    expect(shell.currentTab).toBe(3);
    expect([...shell.visitedTabs].sort()).toEqual([0, 2, 3]);
    shell.handlePaid();
    shell.checkoutClosed();
    // The payment and the closing of the checkout each raise the counter by one, giving 2.
    expect([shell.currentTab, shell.reloadCounter]).toEqual([0, 2]);
  });
});
