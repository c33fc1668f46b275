/*
 * Checks how UserDataService caches the panel's answers: how long a value is kept, what a forced
 * read, a failed refresh or a sign-out does to it, and which answer shapes are refused. The
 * service is a singleton, so `signedIn` and `afterEach` both clear its caches to keep tests apart.
 * Tests normally run on a fake clock through `run`; those that need the panel to answer late turn
 * it off and wait in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../testing/fake_clock';
import { startPanelFixture, type PanelFixture } from '../../../testing/panel/panel_fixture';
import { FormatException } from '../../platform/errors';
import { UserInfo } from '../models/user_info';
import { UserDataService } from './user_data_service';
import { V2BoardApiException } from './v2board_api';

const API = '/api/v1';
/**
 * Null stands for real time; `run` then returns the promise as it is.
 */
let clock: FakeClock | null;
let fx: PanelFixture;
const service = () => UserDataService.instance;

/** A signed-in account on the test panel; with the fake clock unless a test needs real delays of the panel. */
async function signedIn({ fakeClock = true } = {}): Promise<void> {
  clock = fakeClock ? new FakeClock() : null;
  fx = await startPanelFixture(clock ? { clock } : {});
  await fx.signIn();
  // A value left in the caches would be served without a request and upset the counts.
  service().clearCache();
}

afterEach(async () => {
  service().clearCache();
  await fx.dispose();
});

/**
 * Counts the requests that reached the panel, which is how the tests tell a cached answer from a
 * fresh one.
 */
const count = (path: string) => fx.panel.control.requests(`${API}${path}`).length;
const run = <T>(p: Promise<T>) => (clock ? clock.drive(p) : p);

describe('UserDataService caches', () => {
  // Each row holds a label, the panel path, the lifetime in seconds and a reader that takes the
  // force flag. `getNotices` takes it inside an options object, hence its different call.
  const caches: [string, string, number, (force: boolean) => Promise<unknown>][] = [
    ['user', '/user/info', 60, (f) => service().getUserInfo(f)],
    ['subscription', '/user/getSubscribe', 30, (f) => service().getSubscribeInfo(f)],
    ['common configuration', '/user/comm/config', 3600, (f) => service().getCommConfig(f)],
    ['plans', '/user/plan/fetch', 300, (f) => service().getPlans(f)],
    ['notices', '/user/notice/fetch', 120, (f) => service().getNotices({ forceRefresh: f })],
  ];

  it.each(caches)('keep the %s for fewer than its lifetime, then ask again', async (_name, path, seconds, read) => {
    await signedIn();
    const first = await run(read(false));
    expect(count(path)).toBe(1);
    // Stops one millisecond short of the lifetime: for the user record that is 59,999 ms, still
    // cached. The next millisecond reaches 60,000 and the value has expired.
    await clock!.advance(seconds * 1000 - 1);
    // `toBe` compares identity, so the very same object must come back, not an equal copy.
    expect(await run(read(false))).toBe(first);
    expect(count(path)).toBe(1);
    await clock!.advance(1);
    await run(read(false));
    expect(count(path)).toBe(2);
    // A forced read always asks.
    await run(read(true));
    // The value was refreshed just before, so only the force flag explains the third request.
    expect(count(path)).toBe(3);
  });

  it('reads the user record from "data", with defaults when it is missing', async () => {
    await signedIn();
    const user = await run(service().getUserInfo());
    expect(user).toBeInstanceOf(UserInfo);
    expect(user.email).toContain('@');
    // The answer succeeds but has no "data", which must give a record with default fields rather
    // than an error.
    fx.panel.control.script({ method: 'GET', path: `${API}/user/info`, body: { status: 'success' }, times: 1 });
    const empty = await run(service().getUserInfo(true));
    expect([empty.email, empty.balance]).toEqual(['', 0]);
  });

  // One bad item refuses the whole list: the plans hold a proper object next to the number 2. For
  // the two object reads, an array or a string in "data" is refused too.
  it.each<[string, string, unknown, () => Promise<unknown>]>([
    ['user', '/user/info', { data: [] }, () => service().getUserInfo(true)],
    ['subscription', '/user/getSubscribe', { data: 'x' }, () => service().getSubscribeInfo(true)],
    ['plans', '/user/plan/fetch', { data: [{ id: 1 }, 2] }, () => service().getPlans(true)],
    ['notices', '/user/notice/fetch', { data: [null] }, () => service().getNotices({ forceRefresh: true })],
  ])('refuses a %s answer of the wrong shape', async (_name, path, body, read) => {
    await signedIn();
    fx.panel.control.script({ method: 'GET', path: `${API}${path}`, body });
    await expect(run(read())).rejects.toBeInstanceOf(FormatException);
  });

  // Null "data" becomes an empty object. For the lists, both an object in place of an array and a
  // missing "data" give an empty list, unlike an array with a bad item, which throws.
  it('reads a missing object as empty and a list of another kind as no items', async () => {
    await signedIn();
    fx.panel.control
      .script({ method: 'GET', path: `${API}/user/getSubscribe`, body: { data: null } })
      .script({ method: 'GET', path: `${API}/user/plan/fetch`, body: { data: { 1: {} } } })
      .script({ method: 'GET', path: `${API}/user/notice/fetch`, body: {} });
    expect(await run(service().getSubscribeInfo())).toEqual({});
    expect(await run(service().getPlans())).toEqual([]);
    expect(await run(service().getNotices())).toEqual([]);
  });

  it('keeps the previous value and time when a refresh fails', async () => {
    await signedIn();
    const first = await run(service().getSubscribeInfo());
    const storedAt = service().subscribeTime;
    // Stays in force to the end of the test, so the last unforced read can succeed only from the
    // cache.
    fx.panel.control.script({ method: 'GET', path: `${API}/user/getSubscribe`, status: 500, body: { message: '维护中' } });
    const error = await run(service().getSubscribeInfo(true)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(V2BoardApiException);
    expect((error as V2BoardApiException).message).toBe('维护中');
    expect(service().cachedSubscribe).toBe(first);
    // An unchanged time means the old value also expires when it would have without the failed
    // refresh.
    expect(service().subscribeTime).toBe(storedAt);
    expect(await run(service().getSubscribeInfo())).toBe(first);
  });

  it('forgets everything on clearCache', async () => {
    await signedIn();
    await run(service().getAccountPageData());
    await run(service().getPlans());
    service().clearCache();
    expect([service().cachedUser, service().cachedConfig, service().cachedPlans, service().userTime]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    await run(service().getUserInfo());
    // One request came from the account page and one from the read after clearing.
    expect(count('/user/info')).toBe(2);
  });

  // Needs real time, because the answer must still be on its way when the cache is cleared.
  it('does not keep an answer that arrives after sign-out', async () => {
    await signedIn({ fakeClock: false });
    const previous = { data: { email: 'previous@vorn.example', balance: 990 } };
    fx.panel.control.script({ method: 'GET', path: `${API}/user/info`, body: previous, delayMs: 50, times: 1 });
    const pending = service().getUserInfo();
    // Clearing before the request is out would not test a late answer, so this waits until the
    // panel has seen it.
    await vi.waitFor(() => expect(count('/user/info')).toBe(1));
    service().clearCache();
    // The caller that asked still gets its answer ...
    expect((await pending).email).toBe('previous@vorn.example');
    // ... but the next account does not see it.
    expect(service().cachedUser).toBeNull();
    // The scripted answer was good for one request, so this read gets the panel's own account.
    expect((await service().getUserInfo()).email).not.toBe('previous@vorn.example');
    expect(count('/user/info')).toBe(2);
  });
});

describe('UserDataService.getAccountPageData', () => {
  it('asks for the configuration, the user and the subscription together', async () => {
    await signedIn();
    // Leaves only the requests of the page itself to compare.
    fx.panel.control.clearRequests();
    const data = await run(service().getAccountPageData());
    // Three connections at once: the panel may see them in any order.
    expect(fx.panel.control.requests().map((r) => r.path).sort()).toEqual([
      `${API}/user/comm/config`,
      `${API}/user/getSubscribe`,
      `${API}/user/info`,
    ]);
    // The page hands out the cached objects themselves, so later single reads share them.
    expect(data.user).toBe(service().cachedUser);
    expect(data.subscribe).toBe(service().cachedSubscribe);
    expect(data.config).toBe(service().cachedConfig);
  });

  it('fails with the first failure while the other reads still fill their caches', async () => {
    await signedIn({ fakeClock: false });
    fx.panel.control.script({ method: 'GET', path: `${API}/user/info`, status: 500, body: { message: '用户不存在' } });
    // The delay keeps this read open after the user read has failed, so its cache can fill only if
    // the failure does not discard it.
    fx.panel.control.script({ method: 'GET', path: `${API}/user/comm/config`, body: { data: { a: 1 } }, delayMs: 50 });
    const error = await service()
      .getAccountPageData()
      .catch((e: unknown) => e);
    expect(String(error)).toBe('用户不存在');
    // The page call has already rejected by now, so the late configuration has to be waited for
    // separately.
    await vi.waitFor(() => expect(service().cachedConfig).toEqual({ a: 1 }));
    expect(service().cachedSubscribe).not.toBeNull();
    expect(service().cachedUser).toBeNull();
  });
});
