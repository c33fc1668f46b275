/*
 * Mounts the home page, alone under a navigator or inside the root shell, and checks what it
 * draws, which taps it accepts and what it stores. Every test starts from a signed-in panel
 * fixture with a fake clock, so timers move only when a test moves them, while requests and file
 * access are real. Page state is driven through the props given to `show` and its `rerender`;
 * notices are driven through the panel's state and the preference holding the last read id. Build
 * settings, language and device kind are shared by the whole process, so the hooks put them back
 * after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { FakeClock } from '../../../testing/fake_clock';
import { startPanelFixture, type PanelFixture } from '../../../testing/panel/panel_fixture';
import { noticeRow } from '../../../testing/panel/routes/notices';
import { buildSettings } from '../../core/build_settings';
import { LocaleController } from '../../core/l10n/locale_controller';
import { RoutingStore } from '../../core/routing/routing_store';
import { UnifiedVpnService } from '../../core/services/unified_vpn_service';
import { UserDataService } from '../../core/services/user_data_service';
import { DeviceKind } from '../../core/utils/device_kind';
import { MotionPolicy } from '../../core/utils/motion_policy';
import { vornNavigatorKey, vornScaffoldMessengerKey } from '../ui/global_keys';
import { VornNavigator } from '../ui/navigator';
import { SnackBarHost } from '../ui/snack_bar_host';
import { HomeDashboard, nodeCode, type HomeDashboardProps } from './home_dashboard';
import { LAST_READ_NOTICE_KEY } from './home_dashboard_controller';
import { RootShell } from './root_shell';
import { resetConnectionState } from '../../../testing/connection_state';

let fx: PanelFixture;
let clock: FakeClock;
/**
 * A shallow copy made while the module loads, before a hook or test changes a setting.
 */
const saved = { ...buildSettings };

/**
 * The kind is written before the load is awaited. A test that needs a TV awaits this before it
 * mounts the page.
 */
async function setDevice(kind: 'tv' | 'mobile'): Promise<void> {
  buildSettings.deviceKind = kind;
  await DeviceKind.load();
}

// Canvas drawing gets null instead of a context, which is the DOM's own answer for an unsupported
// context type. The page therefore has to render without one.
beforeAll(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => null);
});

// The clock has to exist before the fixture that receives it. The language is fixed to Chinese
// because most expected texts below are Chinese; a test that needs English sets it itself.
beforeEach(async () => {
  clock = new FakeClock();
  fx = await startPanelFixture({ clock, hostSettings: { socksPort: 24831, httpPort: 24832 } });
  await fx.signIn();
  LocaleController.notifier.value = 'zh';
  // The service is a singleton that outlives a test, so rows cached by an earlier one must not
  // answer for the next.
  UserDataService.instance.clearCache();
  fx.panel.state.notices = [];
});

// The core is disconnected while the fixture that hosts it is still there. The settings are
// restored before the device kind, because the copy would otherwise overwrite the kind written
// last.
afterEach(async () => {
  LocaleController.notifier.value = null;
  await fx.host.services.core.disconnect();
  await fx.dispose();
  Object.assign(buildSettings, saved);
  await setDevice('mobile');
});

/**
 * Searches the whole document rather than the rendered container, so dialogs are found wherever
 * they are mounted. Gives null when nothing matches, which the tests use to prove absence.
 */
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
const pointer = { pointerId: 1, isPrimary: true, button: 0, pointerType: 'touch', clientX: 0, clientY: 0 };
/**
 * Sends the full sequence of a touch. The click carries a detail of 1 because browsers report 0
 * for a click made from the keyboard, and a handler may tell the two apart.
 */
function tap(el: Element): void {
  fireEvent.pointerDown(el, pointer);
  fireEvent.pointerUp(el, pointer);
  fireEvent.click(el, { detail: 1 });
}

const base: HomeDashboardProps = {
  onToggle: () => undefined,
  connected: false,
  busy: false,
  statusText: '',
  nodeName: null,
  onPickNode: () => undefined,
  mobileLayout: true,
};

/**
 * A rerender merges its props onto those of the first `show`, not onto the previous rerender.
 * After `show({ nodeName: 'HK 01' })` and a rerender with `mobileLayout: false`, another rerender
 * without that prop would be back in the phone layout. The navigator is needed because the page
 * asks for one.
 */
function show(props: Partial<HomeDashboardProps> = {}) {
  const page = (p: Partial<HomeDashboardProps>) => (
    <VornNavigator navigatorKey={vornNavigatorKey}>
      <HomeDashboard {...base} {...p} />
    </VornNavigator>
  );
  const view = render(page(props));
  return { rerender: (p: Partial<HomeDashboardProps>) => view.rerender(page({ ...props, ...p })) };
}

/**
 * Wrapped in `act` so that React has applied the state changes of the fired timers before the next
 * expectation reads the page.
 */
const advance = (ms: number) => act(() => clock.advance(ms));

/** Runs real I/O and fake time until the condition holds. */
const until = (condition: () => boolean) =>
  act(() =>
    clock.drive(
      new Promise<void>((resolve) => {
        // Looks at once and then every 5 ms, so a condition that already holds resolves without
        // waiting.
        const check = () => (condition() ? resolve() : setTimeout(check, 5));
        check();
      }),
      { maxMs: 60_000 },
    ),
  );

describe('state and status lines', () => {
  // The last two columns are the expected text and colour; null in both means that the line is not
  // rendered. The DOM reports hex colours as rgb: 181, 170, 144 is #B5AA90, the muted colour, and
  // 212, 175, 55 is #D4AF37, the gold used while busy.
  it.each<[string, Partial<HomeDashboardProps>, 'zh' | 'en', string | null, string | null]>([
    ['the shell disconnected', { statusText: '未连接' }, 'zh', null, null],
    ['the same in English', { statusText: 'Disconnected' }, 'en', null, null],
    ['a dropped connection', { statusText: '已断开' }, 'zh', null, null],
    ['no text', { statusText: '' }, 'zh', null, null],
    ['a failed connect', { statusText: '连接失败' }, 'zh', '连接失败', 'rgb(181, 170, 144)'],
    [
      'a connect under way',
      { statusText: '正在加载配置...', busy: true },
      'zh',
      '正在加载配置...',
      'rgb(212, 175, 55)',
    ],
    ['connected', { statusText: '已连接 A', connected: true }, 'zh', null, null],
  ])('%s', (_name, props, language, line, color) => {
    LocaleController.notifier.value = language;
    show(props);
    expect(key('home-status-line')?.textContent ?? null).toBe(line);
    expect(key('home-status-line')?.style.color ?? null).toBe(color);
  });

  it.each<[string, Partial<HomeDashboardProps>, string, boolean]>([
    ['idle', {}, '未连接', true],
    ['busy', { busy: true }, '连接中…', false],
    ['connected', { connected: true }, '已连接', true],
  ])('the emblem when %s: announced as the state, tappable unless busy', (_name, props, label, tappable) => {
    const toggles: number[] = [];
    show({ ...props, onToggle: () => toggles.push(1) });
    const emblem = key('shield-core')!;
    expect(key('home-state-label')!.textContent).toBe(label);
    expect(emblem.getAttribute('aria-label')).toBe(label);
    expect(emblem.getAttribute('aria-disabled')).toBe(tappable ? null : 'true');
    // The tap lands on a child of the emblem, so it counts only if it bubbles up to the emblem's
    // own handler.
    tap(emblem.firstElementChild!);
    expect(toggles).toHaveLength(tappable ? 1 : 0);
    expect(key('home-session-clock') !== null).toBe(props.connected === true);
  });

  // The page is first shown disconnected, so the count begins at the rerender: 65,000 ms later it
  // is 1 minute and 5 seconds.
  it('runs the connection clock from the moment the page sees the connection', async () => {
    const view = show({ connected: false });
    view.rerender({ connected: true, nodeName: 'A' });
    await advance(65_000);
    expect(key('home-session-clock')!.textContent).toBe('00:01:05');
  });
});

describe('node card', () => {
  // USA gives nothing because a third letter follows the first two, and "Premium de" because the
  // code must be the first letters in the name. A flag emoji or Chinese characters in front do no
  // harm.
  it.each<[string | null, string | null]>([
    ['HK 01', 'HK'],
    ['🇯🇵 jp-Tokyo', 'JP'],
    ['香港 HK-02', 'HK'],
    ['USA 01', null],
    ['Premium de', null],
    [null, null],
  ])('the TV code of %s is %s', (name, code) => {
    expect(nodeCode(name)).toBe(code);
  });

  it('opens the picker, except while busy', () => {
    const picks: number[] = [];
    const view = show({ nodeName: null, onPickNode: () => picks.push(1) });
    expect(key('home-node-card-value')!.textContent).toBe('点击选择节点');
    tap(key('home-node-card')!);
    // Busy takes the tap handler away, so the second tap must leave the count at one.
    view.rerender({ busy: true, nodeName: '香港 01' });
    expect(key('home-node-card-value')!.textContent).toBe('香港 01');
    tap(key('home-node-card')!);
    expect(picks).toHaveLength(1);
  });

  it('shows a flag on the phone and the letter code or a globe on a TV', () => {
    const view = show({ nodeName: 'HK 01' });
    expect(key('node-flag-badge')!.dataset.country).toBe('HK');
    view.rerender({ mobileLayout: false });
    expect(key('home-node-code')!.textContent).toBe('HK');
    // The layout is repeated because each rerender starts again from the first props. This name
    // has no Latin letters, hence no code, and the globe takes its place.
    view.rerender({ mobileLayout: false, nodeName: '香港 01' });
    expect(key('home-node-code')).toBeNull();
    expect(key('home-node-card')!.querySelector('[data-icon="public_rounded"]')).not.toBeNull();
  });
});

describe('page furniture', () => {
  it('keeps the proxy-settings entry inside the page on the phone as on a TV', () => {
    const view = show();
    expect(key('home-proxy-settings')!.closest('[data-key="home-dashboard"]')).not.toBeNull();
    expect(key('home-proxy-settings')!.textContent).toContain('代理设置');
    view.rerender({ mobileLayout: false });
    expect(key('home-proxy-settings')).not.toBeNull();
  });

  it('offers the motion switch on a TV only; both its parts switch the effects', async () => {
    const view = show();
    expect(key('home-motion')).toBeNull();
    view.rerender({ mobileLayout: false });
    // Sets a known starting value, since the policy is shared and not owned by the page.
    await act(() => MotionPolicy.setEffectsEnabled(true));
    fireEvent.keyDown(key('home-motion-toggle')!, { key: 'Enter' });
    // Setting the policy is asynchronous and the page does not wait for it, so pending promise
    // callbacks get a turn before the value is read.
    await act(() => Promise.resolve());
    expect(MotionPolicy.effectsEnabled.value).toBe(false);
    expect((key('home-motion-switch') as HTMLInputElement).checked).toBe(false);
    fireEvent.click(key('home-motion-switch')!);
    await act(() => Promise.resolve());
    expect(MotionPolicy.effectsEnabled.value).toBe(true);
    expect(fx.host.platform.prefs.getBool('motion_effects_enabled')).toBe(true);
  });
});

describe('the popup notice', () => {
  // The stored id and the panel's rows must be in place before the page mounts. One second brings
  // the notice check due, driving the service lets the real request finish, and the last 600 ms
  // give the dialog time to open.
  async function showWithNotices(rows: Record<string, unknown>[], stored: number | null = null) {
    if (stored !== null) await fx.host.platform.prefs.setInt(LAST_READ_NOTICE_KEY, stored);
    fx.panel.state.notices = rows;
    show();
    await advance(1000);
    await act(() => clock.drive(UserDataService.instance.getNotices()));
    await advance(600);
  }

  it('shows the newest unread popup as text; a tap outside does nothing, its button stores the id and closes it', async () => {
    // Id 7 is already read, so only 9 qualifies. Its markup must come out as plain text: the
    // entity is decoded, the paragraph ends in a line break, and the script's content is left as
    // harmless letters.
    await showWithNotices(
      [noticeRow(7, ['弹窗']), noticeRow(9, ['popup'], { content: '<p>a &amp; b</p><script>x</script>' })],
      7,
    );
    expect(key('notice-title')!.textContent).toBe('公告 9');
    expect(key('notice-text')!.textContent).toBe('a & b\nx');
    expect(key('notice-text')!.querySelector('script, p')).toBeNull();
    fireEvent.click(document.querySelector('.vorn-route-barrier')!);
    await advance(300);
    expect(key('notice-dialog')).not.toBeNull();
    tap(key('notice-ok')!);
    await until(() => key('notice-dialog') === null);
    expect(fx.host.platform.prefs.getInt(LAST_READ_NOTICE_KEY)).toBe(9);
  });

  it.each<[string, string | null, string]>([
    ['no picture', null, 'notice-bell'],
    ['an empty picture address', '', 'notice-bell'],
    ['a picture', 'http://127.0.0.1:9/p.png', 'notice-picture'],
  ])('with %s shows %s', async (_name, imgUrl, shownKey) => {
    await showWithNotices([noticeRow(3, ['弹窗'], { img_url: imgUrl })]);
    expect(key(shownKey)).not.toBeNull();
    if (shownKey === 'notice-picture') {
      // A picture that fails to load is replaced by a gap, not by the bell.
      fireEvent.error(key('notice-picture')!);
      expect(key('notice-picture')).toBeNull();
      expect(key('notice-picture-gap')).not.toBeNull();
    }
  });

  it('stays open when the id cannot be stored', async () => {
    // No integer the store accepts: the write fails.
    await showWithNotices([noticeRow(2 ** 60, ['弹窗'])]);
    // The dialog closes only after the id has been written, so a failed write leaves it open and
    // the preference unset.
    tap(key('notice-ok')!);
    await act(() => clock.drive(Promise.resolve()));
    await advance(300);
    expect(key('notice-dialog')).not.toBeNull();
    expect(fx.host.platform.prefs.getInt(LAST_READ_NOTICE_KEY)).toBeNull();
  });

  it('on a TV takes the focus, and a second OK closes nothing under it', async () => {
    await setDevice('tv');
    await showWithNotices([noticeRow(5, ['弹窗'])]);
    const ok = key('notice-ok')!;
    expect(document.activeElement).toBe(ok);
    // Both key presses are sent without waiting in between, so the second arrives while the first
    // is still being handled. It must not pop the page under the dialog.
    fireEvent.keyDown(ok, { key: 'Enter' });
    fireEvent.keyDown(ok, { key: 'Enter' });
    await until(() => key('notice-dialog') === null);
    expect(key('home-dashboard')).not.toBeNull();
    expect(vornNavigatorKey.currentState!.canPop()).toBe(false);
  });
});

describe('in the shell, with the real core', () => {
  beforeEach(() => {
    resetConnectionState();
  });

  it('connects the node chosen in the picker through the chosen-node path', async () => {
    await act(() => RoutingStore.instance.load());
    // The part after # is the node's name, percent-encoded because it contains a space. The ports
    // come out as 24833 and 24834.
    const links = ['Alpha 01', 'Beta 02'].map(
      (n, i) => `trojan://pw@127.0.0.1:${24833 + i}#${encodeURIComponent(n)}`,
    );
    // Written before the shell mounts, so that the shell finds the two nodes when it loads.
    await fx.host.platform.files.writeText('documents', 'subscription.txt', links.join('\n'));
    render(
      <SnackBarHost hostKey={vornScaffoldMessengerKey}>
        <VornNavigator navigatorKey={vornNavigatorKey}>
          <RootShell onLogout={() => undefined} />
        </VornNavigator>
      </SnackBarHost>,
    );
    await until(() => key('home-dashboard') !== null);
    tap(key('home-node-card')!);
    await until(() => document.querySelector('[data-node="Beta 02"]') !== null);
    fireEvent.click(document.querySelector('[data-node="Beta 02"]')!);
    await until(() => key('home-node-card-value')!.textContent === 'Beta 02');
    expect(fx.host.platform.prefs.getString('last_node_name')).toBe('Beta 02');
    await until(() => key('node-picker') === null);
    // The emblem was never tapped: choosing a node in the picker is enough to connect.
    expect(key('home-state-label')!.textContent).toBe('已连接');
    expect(key('home-node-card-value')!.textContent).toBe('Beta 02');
    expect(await UnifiedVpnService.instance.isConnected()).toBe(true);
  });
});
