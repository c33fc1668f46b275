/*
 * Checks the sign-in gate against a scripted panel: its answer, the time it takes, and whether the
 * stored pair survives. The panel fixture and the gate share one fake clock, so waits can be
 * compared to the exact millisecond. A test signs in first if it needs a stored pair, then scripts
 * the panel's reply, and only then creates the gate, whose time starts at construction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPanelFixture, type PanelFixture } from '../../../testing/panel/panel_fixture';
import { FakeClock } from '../../../testing/fake_clock';
import { UserDataService } from '../../core/services/user_data_service';
import { buildSettings } from '../../core/build_settings';
import { AuthGateController } from './auth_gate_controller';

let fx: PanelFixture;
let clock: FakeClock;

beforeEach(async () => {
  clock = new FakeClock();
  fx = await startPanelFixture({ clock });
  UserDataService.instance.clearCache();
});
afterEach(async () => {
  await fx.dispose();
});

const userInfoRequests = () => fx.panel.control.requests().filter((r) => r.path === '/api/v1/user/info').length;
/**
 * An entry is null once its preference is gone, which is how the tests below see a cleared pair.
 */
const storedPair = () => [fx.host.platform.prefs.getString('api_token'), fx.host.platform.prefs.getString('api_auth_data')];

describe('the sign-in gate', () => {
  it('without a stored pair sends nothing and answers after 2500 ms', async () => {
    const gate = new AuthGateController();
    expect(await clock.drive(gate._checkAuth())).toBe(false);
    expect(clock.now() - gate.startedAt).toBe(2500);
    expect(fx.panel.control.requests()).toEqual([]);
  });

  it('with a valid pair preloads the caches; a slow check adds no wait of its own', async () => {
    await fx.signIn();
    fx.panel.control.script({ method: 'GET', path: '/api/v1/user/info', delayMs: 10 });
    const gate = new AuthGateController();
    // The check itself takes 4 s of the application's time.
    const result = gate._checkAuth();
    // The clock moves while the panel still holds back its reply, so the check ends with 4000 ms
    // elapsed. That is above the minimum of 2500, and no sleep is added.
    await clock.advance(4000);
    expect(await clock.drive(result)).toBe(true);
    expect(clock.now() - gate.startedAt).toBe(4000);
    expect(fx.host.logs).toContain('[AuthGate] Data preloaded successfully');
  });

  // The last column says whether the pair must still be stored afterwards.
  it.each<[string, () => void, boolean]>([
    ['403 clears the pair', () => fx.panel.control.script({ method: 'GET', path: '/api/v1/user/info', status: 403, body: { message: '未登录或登陆已过期' } }), false],
    ['401 clears the pair', () => fx.panel.control.script({ method: 'GET', path: '/api/v1/user/info', status: 401, body: { message: 'x' } }), false],
    ['502 keeps it', () => fx.panel.control.script({ method: 'GET', path: '/api/v1/user/info', status: 502, body: '<title>502 Bad Gateway</title>' }), true],
    ['an offline panel keeps it', () => {
      // The fallback has to be replaced along with the list, or the gate could still reach the
      // panel through it.
      buildSettings.sourceList = ['http://127.0.0.1:9'];
      buildSettings.fallbackAddress = 'http://127.0.0.1:9';
    }, true],
  ])('a refused check: %s', async (_name, arrange, kept) => {
    await fx.signIn();
    arrange();
    // All four cases answer false; a refusal and an outage differ only in what stays stored.
    expect(await clock.drive(new AuthGateController()._checkAuth())).toBe(false);
    expect(storedPair().every((v) => v !== null)).toBe(kept);
  });

  it('opens the shell even when the preload fails', async () => {
    await fx.signIn();
    fx.panel.control.script({ method: 'GET', path: '/api/v1/user/notice/fetch', status: 500, body: '' });
    expect(await clock.drive(new AuthGateController()._checkAuth())).toBe(true);
    expect(fx.host.logs.filter((l) => l.startsWith('[AuthGate] Preload failed: '))).toHaveLength(1);
    // The single request is the check itself: the preload doesn't ask for the user info again.
    expect(userInfoRequests()).toBe(1);
  });
});
