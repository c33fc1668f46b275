/*
 * Drives the home page's controller without React: notices it wants shown are collected in a list,
 * and its state is read directly. The pure helpers come first, then the popup check against the
 * panel fixture, and last the connection clock and the exit-address probe through a real core, a
 * node and four local echo servers. The node is started once for the file, while the fixture,
 * clock and controller are new for each test. Timers follow the fake clock but network traffic is
 * real, so tests advance the one and poll for the other.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../testing/fake_clock';
import type { NodeServer } from '../../../testing/core/node_server';
import { connectCore } from '../../../testing/ip_echo/core_session';
import { ECHO_HOST, NODE_EXIT_ADDRESS, startEchoNode } from '../../../testing/ip_echo/echo_node';
import { startIpEcho, type IpEchoServer } from '../../../testing/ip_echo/ip_echo_server';
import { startPanelFixture, type PanelFixture } from '../../../testing/panel/panel_fixture';
import { noticeRow, PLAIN_TAGS, POPUP_TAGS } from '../../../testing/panel/routes/notices';
import { buildSettings } from '../../core/build_settings';
import type { Notice } from '../../core/models/notice';
import { UserDataService } from '../../core/services/user_data_service';
import {
  HomeDashboardController,
  LAST_READ_NOTICE_KEY,
  newestPopup,
  sessionDurationText,
} from './home_dashboard_controller';
import { resetConnectionState } from '../../../testing/connection_state';

/**
 * Fixed so that the core and the probe agree on the HTTP port. They do not overlap with the ports
 * of the page's own tests, so the two files do not compete for them.
 */
const PORTS = { socks: 24811, http: 24812, node: 24813 };
let node: NodeServer;
let fx: PanelFixture;
let clock: FakeClock;
let shown: Notice[];
let home: HomeDashboardController;

beforeAll(async () => {
  node = await startEchoNode(PORTS.node);
});
afterAll(async () => {
  await node.stop();
});

// The controller is built last and not started: each test calls `start` itself, after it has
// prepared the panel or the echo servers.
beforeEach(async () => {
  resetConnectionState();
  clock = new FakeClock();
  fx = await startPanelFixture({ clock, hostSettings: { socksPort: PORTS.socks, httpPort: PORTS.http } });
  await fx.signIn();
  UserDataService.instance.clearCache();
  // A port set here takes precedence over the service's own, so the probe goes through this test's
  // core.
  buildSettings.exitProbeProxyPort = PORTS.http;
  shown = [];
  home = new HomeDashboardController({ showNotice: (n) => shown.push(n) });
});

// The controller goes first, so that none of its timers fires into a core or fixture that is
// already closed.
afterEach(async () => {
  home.dispose();
  await fx.host.services.core.disconnect();
  await fx.dispose();
});

describe('sessionDurationText', () => {
  // 3,723,000 ms is 3,600 + 120 + 3 seconds, hence 01:02:03. Hours do not wrap at 24 or at 100, a
  // started second is not rounded up, and no start time reads as zero.
  it.each<[number | null, number, string]>([
    [null, 0, '00:00:00'],
    [0, 3_723_000, '01:02:03'],
    [0, 100 * 3_600_000, '100:00:00'],
    [0, 59_999, '00:00:59'],
  ])('from %s to %s ms reads %s', (since, now, text) => {
    expect(sessionDurationText(since, now)).toBe(text);
  });
});

describe('newestPopup', () => {
  // Each tag value is wrapped in a row with its printed form. Without the wrapping, `it.each`
  // would spread an array of tags over the test's parameters.
  it.each(POPUP_TAGS.map((tags) => [JSON.stringify(tags), tags]))(
    'the tags %s make a popup',
    (_name, tags) => {
      expect(newestPopup([noticeRow(4, tags)])?.id).toBe(4);
    },
  );

  it.each(PLAIN_TAGS.map((tags) => [JSON.stringify(tags), tags]))('the tags %s do not', (_name, tags) => {
    expect(newestPopup([noticeRow(4, tags)])).toBeNull();
  });

  // Id 12 is the highest but is no popup, so the two rows with id 9 remain. The first of them
  // stays because an equal id does not replace the one already found.
  it('takes the highest id, the first read among equal ids, and skips plain notices', () => {
    const rows = [
      noticeRow(7, ['弹窗']),
      noticeRow(12, ['公告']),
      noticeRow(9, ['popup'], { title: 'first' }),
      noticeRow(9, ['popup'], { title: 'second' }),
    ];
    const best = newestPopup(rows)!;
    expect([best.id, best.title]).toEqual([9, 'first']);
  });
});

describe('the popup-notice check', () => {
  // The popup opens only if its id is greater than the stored one: 9 against 7 does, 9 against 9
  // or 10 does not. Id 11 carries no tags and so never counts, and id 9 has its tags as one
  // comma-separated string.
  it.each<[string, number | null, number | null]>([
    ['nothing stored', null, 9],
    ['an older notice read', 7, 9],
    ['the newest read', 9, null],
    ['a newer id read (another device)', 10, null],
  ])('%s (stored %s): opens notice %s', async (_name, stored, expected) => {
    if (stored !== null) await fx.host.platform.prefs.setInt(LAST_READ_NOTICE_KEY, stored);
    fx.panel.state.notices = [noticeRow(7, ['弹窗']), noticeRow(9, '公告,弹窗'), noticeRow(11, null)];
    home.start({ connected: false, nodeName: null });
    // Checks both sides of the limit: no request after 999 ms, one after 1,000.
    await clock.advance(999);
    expect(fx.panel.control.requests('/api/v1/user/notice/fetch')).toHaveLength(0);
    await clock.advance(1);
    await expect.poll(() => fx.panel.control.requests('/api/v1/user/notice/fetch').length).toBe(1);
    // Waits for the real answer; the empty advance after it lets the controller's remaining
    // callbacks run before the list is read.
    await clock.drive(UserDataService.instance.getNotices());
    await clock.advance(0);
    expect(shown.map((n) => n.id)).toEqual(expected === null ? [] : [expected]);
  });

  it('writes only its debug line when the notices cannot be read', async () => {
    fx.panel.control.script({
      method: 'GET',
      path: '/api/v1/user/notice/fetch',
      status: 500,
      body: { message: '维护中' },
    });
    home.start({ connected: false, nodeName: null });
    await clock.advance(1000);
    // The panel's own message ends up in the log line. The exact match also proves that the line
    // is written once.
    await expect
      .poll(() => fx.host.logs.filter((l) => l.startsWith('Fetching notice failed: ')))
      .toEqual(['Fetching notice failed: 维护中']);
    expect(shown).toEqual([]);
  });

  // The answer is held back for 200 ms and the request is seen to arrive before the dispose.
  // Otherwise the dispose would only cancel the timer, and the late answer would go untested.
  it('opens nothing once the page is gone', async () => {
    fx.panel.state.notices = [noticeRow(9, ['弹窗'])];
    fx.panel.control.script({
      method: 'GET',
      path: '/api/v1/user/notice/fetch',
      delayMs: 200,
      body: { data: fx.panel.state.notices },
    });
    home.start({ connected: false, nodeName: null });
    await clock.advance(1000);
    await expect.poll(() => fx.panel.control.requests('/api/v1/user/notice/fetch').length).toBe(1);
    home.dispose();
    await clock.drive(UserDataService.instance.getNotices());
    await clock.advance(0);
    expect(shown).toEqual([]);
  });
});

describe('the connection clock and the exit address, through the real core and a node', () => {
  let echoes: IpEchoServer[];
  let order: string[];

  // The four servers write their names into one shared list, which shows who was asked and in
  // which order. Their addresses alternate between the root and `/ip`, so both forms of path are
  // covered.
  beforeEach(async () => {
    order = [];
    echoes = [];
    for (const name of ['a', 'b', 'c', 'd']) echoes.push(await startIpEcho({ name, log: order }));
    buildSettings.ipEchoServices = echoes.map((e, i) => e.url(i % 2 === 0 ? '/' : '/ip', ECHO_HOST));
    await connectCore(node);
  });
  afterEach(async () => {
    for (const e of echoes) await e.close();
  });

  // Network time cannot be advanced, so the end of a probe is polled for.
  const settled = () => expect.poll(() => home.ipLoading).toBe(false);

  it('starts on connect, probes 900 ms later, ticks every second and stops on disconnect', async () => {
    home.start({ connected: false, nodeName: 'A' });
    expect(home.exitIpState).toEqual({ kind: 'disconnected' });
    home.update({ connected: true, nodeName: 'A' });
    // The state is loading from the moment of connecting, although the probe itself starts 900 ms
    // later.
    expect(home.exitIpState).toEqual({ kind: 'loading' });
    await clock.advance(899);
    expect(order).toEqual([]);
    await clock.advance(1);
    await settled();
    expect(home.exitIpState).toEqual({ kind: 'known', address: NODE_EXIT_ADDRESS });
    // The first service answered, so the other three are not asked.
    expect(order).toEqual(['a']);
    expect(echoes[0]!.requests[0]!.headers['user-agent']).toBe('curl/8.0');

    const before = home.version;
    // The clock already stands at 900 ms, so this lands exactly 3,723 seconds after connecting.
    await clock.advance(3_723_000 - 900);
    expect(home.sessionDurationText).toBe('01:02:03');
    // One rebuild a second, the first one second after connecting.
    expect(home.version - before).toBe(3723);

    home.update({ connected: false, nodeName: 'A' });
    expect(home.sessionDurationText).toBe('00:00:00');
    expect(home.exitIpState).toEqual({ kind: 'disconnected' });
    const after = home.version;
    await clock.advance(10_000);
    expect(home.version).toBe(after);
  });

  // The core was connected before the page existed, yet the count starts at the page's creation.
  it('starts at once when the page is created while connected', async () => {
    home.start({ connected: true, nodeName: 'A' });
    expect(home.connectedSince).toBe(clock.now());
    await clock.advance(900);
    await settled();
    expect(home.exitIpState.kind).toBe('known');
  });

  it('drops the result of a probe overtaken by a disconnect or by a node change', async () => {
    let n = 0;
    // Each answer carries its own number, so the address shown tells which request it came from.
    // `hold` keeps answers back until `release`.
    echoes[0]!.answer = () => ({ body: `198.51.100.${++n}` });
    echoes[0]!.hold = true;
    home.start({ connected: true, nodeName: 'A' });
    await clock.advance(900);
    await expect.poll(() => echoes[0]!.requests.length).toBe(1);
    home.update({ connected: false, nodeName: 'A' });
    expect(home.exitIpState).toEqual({ kind: 'disconnected' });
    echoes[0]!.release();
    // Proves that the first answer was really sent after the disconnect; only then does the null
    // address below mean that it was dropped.
    await expect.poll(() => n).toBe(1);
    await clock.advance(0);
    expect(home.exitIp).toBeNull();

    echoes[0]!.hold = true;
    home.update({ connected: true, nodeName: 'A' });
    await clock.advance(900);
    await expect.poll(() => echoes[0]!.requests.length).toBe(2);
    // Node A's probe is still held when the node changes, so a second one starts for B. Both
    // answers are then released together, and only B's may be kept.
    home.update({ connected: true, nodeName: 'B' });
    await clock.advance(900);
    await expect.poll(() => echoes[0]!.requests.length).toBe(3);
    echoes[0]!.release();
    await settled();
    // The second answer (198.51.100.2) belonged to node A's probe.
    expect(home.exitIpState).toEqual({ kind: 'known', address: '198.51.100.3' });
  });

  it('shows the failure after all four fail; a retry asks again from the first', async () => {
    // Four different failures: an error status, a page instead of an address, a text that is no
    // address, and a valid address under status 500, which must not be accepted because the status
    // is checked first.
    echoes[0]!.answer = () => ({ status: 503, body: '' });
    echoes[1]!.answer = () => ({ body: '<html></html>', contentType: 'text/html' });
    echoes[2]!.answer = () => ({ body: 'nothing' });
    echoes[3]!.answer = () => ({ status: 500, body: '203.0.113.1' });
    home.start({ connected: true, nodeName: 'A' });
    await clock.advance(900);
    await settled();
    expect(home.exitIpState).toEqual({ kind: 'failed' });
    expect(order).toEqual(['a', 'b', 'c', 'd']);

    // Puts the third server back to its normal answer, so the retry fails twice and then succeeds.
    echoes[2]!.answer = undefined;
    home.retryExitIp();
    expect(home.exitIpState).toEqual({ kind: 'loading' });
    // A second tap while the probe runs is no second probe.
    home.retryExitIp();
    // The clock is not advanced here, so a retry starts without the 900 ms wait.
    await settled();
    expect(home.exitIpState).toEqual({ kind: 'known', address: NODE_EXIT_ADDRESS });
    // Four names from the first round and three from the retry; a second probe would have added
    // more.
    expect(order).toEqual(['a', 'b', 'c', 'd', 'a', 'b', 'c']);
  });
});
