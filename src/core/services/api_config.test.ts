/*
 * Checks the token pair against a panel fixture: how the memory copies and the stored preferences
 * relate, what sign-out clears, and how the base address is joined. Each test starts its own
 * fixture in `fx`, which the hook disposes afterwards. Every call goes through a fresh
 * `ApiConfig`, so whatever carries over comes from the static copies or from storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startPanelFixture, type PanelFixture } from '../../../testing/panel/panel_fixture';
import { DEMO_AUTH_DATA } from '../../../testing/panel/panel_state';
import { ApiConfig } from './api_config';
import { RemoteConfigService } from './remote_config_service';
import { UserDataService } from './user_data_service';

let fx: PanelFixture | null = null;

afterEach(async () => {
  await fx?.dispose();
  fx = null;
});

describe('ApiConfig', () => {
  it('shares one pair between instances, visible before the write ends, and removes it on an empty text', async () => {
    fx = await startPanelFixture();
    const prefs = fx.host.platform.prefs;
    await prefs.setString('api_token', 'stored-token');
    expect(new ApiConfig().getToken()).toBe('stored-token');
    expect(new ApiConfig().getAuthData()).toBeNull();

    // Left without an await: the setter fills the memory copy before it returns its promise, so
    // the next line already reads 'A1'.
    const writing = new ApiConfig().setAuthData('A1');
    expect(new ApiConfig().getAuthData()).toBe('A1');
    await writing;
    expect(prefs.getString('api_auth_data')).toBe('A1');

    await new ApiConfig().setToken('');
    expect(prefs.containsKey('api_token')).toBe(false);
    // The memory copy is now '' and not null, so the getter returns it without reading storage;
    // after the refresh below, the missing key gives null.
    expect(new ApiConfig().getToken()).toBe('');

    // Another part of the application writes storage directly: only a refresh sees it.
    await prefs.setString('api_auth_data', 'A2');
    expect(new ApiConfig().getAuthData()).toBe('A1');
    new ApiConfig().refreshAuthCache();
    expect([new ApiConfig().getToken(), new ApiConfig().getAuthData()]).toEqual([null, 'A2']);
  });

  it('signs out: forgets and removes the pair and empties the data caches', async () => {
    fx = await startPanelFixture();
    await fx.signIn();
    const info = '/api/v1/user/info';
    await UserDataService.instance.getUserInfo(false);
    await new ApiConfig().clearAuth();
    const prefs = fx.host.platform.prefs;
    expect([prefs.containsKey('api_token'), prefs.containsKey('api_auth_data')]).toEqual([false, false]);
    expect([ApiConfig.cachedToken, ApiConfig.cachedAuthData]).toEqual([null, null]);

    await new ApiConfig().setAuthData(DEMO_AUTH_DATA);
    await UserDataService.instance.getUserInfo(false);
    // One request from before sign-out and one from after it; a cache that survived `clearAuth`
    // would have answered the second read.
    expect(fx.panel.control.requests(info)).toHaveLength(2);
  });

  it('builds the base address on the active domain', async () => {
    fx = await startPanelFixture();
    RemoteConfigService.instance.activeDomain = 'https://panel.example/';
    expect(await new ApiConfig().getBaseUrl()).toBe('https://panel.example/api/v1');
    RemoteConfigService.instance.activeDomain = 'https://panel.example/base';
    expect(await new ApiConfig().getBaseUrl()).toBe('https://panel.example/base/api/v1');
  });
});
