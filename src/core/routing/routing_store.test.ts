/*
 * Exercises `RoutingStore` from first load to export on a test host with a fake clock. A case
 * usually seeds the preferences through `loadedStore`, calls the store, and then checks the state
 * in memory, the text written to the preferences, or both. Host and clock are replaced before each
 * case, while the device kind is shared by the whole module and has to be put back afterwards.
 * Stamps are compared exactly with `START`, plus the store's clock offset where a case sets one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../../testing/test_host';
import { FakeClock } from '../../../testing/fake_clock';
import { platform } from '../../platform/platform';
import { buildSettings } from '../build_settings';
import { DeviceKind } from '../utils/device_kind';
import { CustomEntry, EntryKind, RoutingDirection, RoutingSettings, RuleAction } from './routing_models';
import { AddEntriesResult, RoutingStore } from './routing_store';

/**
 * Has to equal the key the store itself uses; otherwise seeded settings would go unnoticed and
 * `storedSettings` would decode nothing but defaults.
 */
const SETTINGS = 'routing.v1.settings';
/**
 * `Date.UTC` counts months from zero, so 11 is December. UTC keeps the value independent of the
 * machine's time zone.
 */
const START = Date.UTC(2026, 11, 20, 12, 0, 0);

let host: TestHost;
let clock: FakeClock;
/**
 * Read when the module loads, before a case can change it, so `afterEach` has the real value to
 * restore.
 */
const originalDeviceKind = buildSettings.deviceKind;

// The clock comes first because the host is started with it. First-run cases rely on finding no
// settings from the case before.
beforeEach(async () => {
  clock = new FakeClock(START);
  host = await startTestHost({ clock });
});

// Runs after failed cases too, so a TV kind set by one case does not leak into the next.
afterEach(async () => {
  buildSettings.deviceKind = originalDeviceKind;
  await DeviceKind.load();
  await host.dispose();
});

/**
 * The assignment has to come before `load`, which could not see the new kind if it ran first.
 */
async function setDevice(kind: 'tv' | 'mobile'): Promise<void> {
  buildSettings.deviceKind = kind;
  await DeviceKind.load();
}

/**
 * `extra` is spread last and can override the other fields. Without it the entry has an empty id
 * and stamp 0, like one that never passed through a store.
 */
const domain = (value: string, action: RuleAction = RuleAction.direct, extra: Partial<CustomEntry> = {}) =>
  new CustomEntry({ value, kind: EntryKind.domainSuffix, action, ...extra });
const cidr = (value: string, action: RuleAction) =>
  new CustomEntry({ value, kind: EntryKind.ipCidr, action });

/**
 * Seeding happens before `load`, which is what reads it. Without an argument nothing is written
 * here, so a second call in the same case starts from what the first store left behind.
 */
async function loadedStore(settings?: RoutingSettings): Promise<RoutingStore> {
  if (settings) await platform().prefs.setString(SETTINGS, settings.encode());
  const store = new RoutingStore();
  await store.load();
  return store;
}

/**
 * Decodes the stored text afresh, so it shows what was written and not what the store holds in
 * memory. If nothing is stored, the result is the defaults.
 */
const storedSettings = () => RoutingSettings.decode(platform().prefs.getString(SETTINGS));

describe('RoutingStore.load', () => {
  // In the last column undefined means that the preset was not set at all, so its default (off)
  // applies; on a TV it is explicitly true. The older value "rule" is no member of
  // `RoutingDirection` and corresponds to outbound.
  it.each<[string, 'tv' | 'mobile', string | null, RoutingDirection, boolean | undefined]>([
    ['a TV without an older mode', 'tv', null, RoutingDirection.global, true],
    ['a TV with the older global mode', 'tv', 'global', RoutingDirection.global, true],
    ['a TV with the older rule mode', 'tv', 'rule', RoutingDirection.outbound, true],
    ['a phone without an older mode', 'mobile', null, RoutingDirection.outbound, undefined],
    ['a phone with the older global mode', 'mobile', 'global', RoutingDirection.global, undefined],
  ])('first run on %s', async (_name, device, legacy, direction, video) => {
    await setDevice(device);
    if (legacy !== null) await platform().prefs.setString('routing_mode', legacy);
    const store = await loadedStore();
    expect(store.settings.direction).toBe(direction);
    expect(store.settings.presets.get('cn_video')).toBe(video);
    // First-run settings wait for the first edit; the older key stays.
    expect(platform().prefs.getString(SETTINGS)).toBeNull();
    // `legacy` is null in the rows that stored nothing, so the same check also shows that loading
    // does not create the older key.
    expect(platform().prefs.getString('routing_mode')).toBe(legacy);
  });

  it("keeps a TV user's choice of the video preset and never reads the older mode once settings exist", async () => {
    await setDevice('tv');
    await platform().prefs.setString('routing_mode', 'global');
    const store = await loadedStore(new RoutingSettings({ presets: new Map([['cn_video', false]]) }));
    expect(store.settings.presets.get('cn_video')).toBe(false);
    // The stored settings say outbound and the older key says global, so outbound shows which of
    // the two was used.
    expect(store.settings.direction).toBe(RoutingDirection.outbound);
  });

  it('reads the retired inbound mode as outbound without rewriting the stored text', async () => {
    const store = await loadedStore(new RoutingSettings({ direction: RoutingDirection.inbound }));
    expect(store.settings.direction).toBe(RoutingDirection.outbound);
    expect(storedSettings().direction).toBe(RoutingDirection.inbound);
    // An edit of another field is enough: the whole state is written, and with it the direction
    // already corrected in memory.
    await store.setBlacklistInGlobal(false);
    expect(storedSettings().direction).toBe(RoutingDirection.outbound);
  });

  it('makes a device id once and keeps it on later starts', async () => {
    const first = await loadedStore();
    expect(first.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(platform().prefs.getString('routing.v1.deviceId')).toBe(first.deviceId);
    const second = await loadedStore();
    expect(second.deviceId).toBe(first.deviceId);
  });

  it('gives stored entries without ids new ids once, writing them back without publishing', async () => {
    // Has an id and a stamp already. Both must come through unchanged, since filling in the
    // missing id of a.com is no edit.
    const stamped = domain('b.com', RuleAction.direct, { id: 'a'.repeat(32), updatedAt: 5 });
    await platform().prefs.setString(
      SETTINGS,
      new RoutingSettings({ entries: [domain('a.com'), stamped] }).encode(),
    );
    const store = new RoutingStore();
    const published = vi.fn();
    // Listener and hook are attached before `load`, or a publication made while loading would be
    // missed.
    store.changes.listen(published);
    store.onLocalChange = vi.fn();
    await store.load();
    const ids = store.settings.entries.map((e) => e.id);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[1]).toBe('a'.repeat(32));
    expect(store.settings.entries[1]!.updatedAt).toBe(5);
    // The ids must reach the preferences, because otherwise the next start would make different
    // ones for the same entries.
    expect(storedSettings().entries.map((e) => e.id)).toEqual(ids);
    // Publishing is asynchronous, so a pending microtask gets its turn before the absence of a
    // call is checked.
    await Promise.resolve();
    expect(published).not.toHaveBeenCalled();
    expect(store.onLocalChange).not.toHaveBeenCalled();

    const write = vi.spyOn(platform().prefs, 'setString');
    // Called without settings on purpose: seeding would itself call `setString` and trip the spy.
    const again = await loadedStore();
    expect(again.settings.entries.map((e) => e.id)).toEqual(ids);
    expect(write).not.toHaveBeenCalled();
  });

  it('loads once, also when asked twice at the same time', async () => {
    const store = new RoutingStore();
    const [a, b] = await Promise.all([store.load(), store.load()]);
    // `toBe` compares identity, so both callers must get the same object and not two equal
    // readings.
    expect(a).toBe(b);
    await store.setPreset('google_cn', true);
    // A later `load` returns the edited state held in memory, by identity, and not a new decoding.
    expect(await store.load()).toBe(store.settings);
  });
});

describe('saving', () => {
  it('makes the state current at once, then writes, publishes asynchronously and calls the hook last', async () => {
    const store = await loadedStore();
    const order: string[] = [];
    store.changes.listen(() => order.push('published'));
    store.onLocalChange = () => order.push('hook');
    const next = store.settings.copyWith({ blacklistInGlobal: false });
    // Not awaited yet, so that the next two checks see only what `save` does synchronously: the
    // new state is current, but nobody has been told.
    const saving = store.save(next);
    expect(store.settings).toBe(next);
    expect(order).toEqual([]);
    await saving;
    expect(order).toEqual(['published', 'hook']);
    expect(storedSettings().blacklistInGlobal).toBe(false);

    // Emptied in place, because the listener and the hook keep pushing into this same array.
    order.length = 0;
    await store.saveFromSync(next.copyWith({ blacklistInGlobal: true }));
    // State that comes from synchronisation is published but does not reach `onLocalChange`, the
    // hook for edits made on this device.
    expect(order).toEqual(['published']);
  });

  it('keeps both of two edits started one after the other', async () => {
    const store = await loadedStore();
    // The three calls start before any of them has finished. Each must build on the state the
    // previous one left in memory; working from an older state, the last write would lose the
    // other edits.
    await Promise.all([
      store.addEntries([domain('a.com')]),
      store.addEntries([domain('b.com')]),
      store.setPreset('apple_cn', false),
    ]);
    expect(storedSettings().entries.map((e) => e.value)).toEqual(['a.com', 'b.com']);
    expect(storedSettings().presets.get('apple_cn')).toBe(false);
  });
});

describe('RoutingStore.addEntries', () => {
  it('stops at 2,000 live entries: the rest is neither added nor counted', async () => {
    // 1,999 live entries plus one tombstone make 2,000 stored ones, but the tombstone does not
    // count, so exactly one place is free. The ids are padded to 32 digits, for example 31 zeros
    // and a 7.
    const full = Array.from({ length: 1999 }, (_, i) =>
      domain(`d${i}.com`, RuleAction.direct, { id: `${i}`.padStart(32, '0') }),
    );
    const store = await loadedStore(
      new RoutingSettings({
        entries: [...full, domain('gone.com', RuleAction.direct, { id: 'f'.repeat(32), deleted: true })],
      }),
    );
    const result = await store.addEntries([
      domain('n1.com'),
      domain('n2.com'),
      cidr('10.0.0.0/8', RuleAction.proxy),
    ]);
    // n1.com takes the last place. The private network sent to the proxy list would be refused in
    // the next case, yet here it adds to none of the three numbers, because the limit is reached
    // first.
    expect(result).toEqual(new AddEntriesResult(1, 0, 0));
    expect(store.settings.liveEntries).toHaveLength(2000);
    expect(store.settings.entries.at(-1)!.value).toBe('n1.com');
  });

  it('revives a tombstone in the new list with its id and note, moves live entries and refuses private proxy targets', async () => {
    const store = await loadedStore(
      new RoutingSettings({
        entries: [
          domain('old.com', RuleAction.proxy, {
            id: '1'.repeat(32),
            note: 'kept',
            deleted: true,
            enabled: false,
            updatedAt: 1,
          }),
          domain('live.com', RuleAction.proxy, { id: '2'.repeat(32), updatedAt: 1 }),
          domain('same.com', RuleAction.direct, { id: '3'.repeat(32), updatedAt: 1 }),
        ],
      }),
    );
    store.clockOffsetMs = 250;
    const result = await store.addEntries([
      domain('old.com', RuleAction.direct, { note: 'new note' }),
      domain('live.com', RuleAction.direct),
      domain('same.com', RuleAction.direct),
      cidr('192.168.1.0/24', RuleAction.proxy),
      domain('printer.lan', RuleAction.proxy),
      cidr('192.168.1.0/24', RuleAction.direct),
      domain('fresh.com', RuleAction.direct, { note: 'from paste' }),
    ]);
    expect(result).toEqual(new AddEntriesResult(3, 1, 2));
    // The seeded entries keep their positions, even when revived or moved; new ones follow in
    // input order.
    const [old, live, same, net, fresh] = store.settings.entries;
    // The offset is added to the clock, giving `START` + 250. Changed entries also carry this
    // device's id.
    const stamp = { updatedAt: START + 250, deviceId: store.deviceId };
    expect(old).toMatchObject({
      action: 'direct',
      enabled: true,
      deleted: false,
      id: '1'.repeat(32),
      note: 'kept',
      ...stamp,
    });
    expect(live).toMatchObject({ action: 'direct', id: '2'.repeat(32), ...stamp });
    // Already live in the requested list, so nothing changes and the old stamp 1 stays. A new
    // stamp would make it look like a fresh edit.
    expect(same).toMatchObject({ updatedAt: 1 });
    expect(net).toMatchObject({ value: '192.168.1.0/24', action: 'direct', ...stamp });
    expect(net!.id).toMatch(/^[0-9a-f]{32}$/);
    // A new entry brings its own note, whereas the revived old.com kept "kept" and ignored "new
    // note".
    expect(fresh).toMatchObject({ note: 'from paste', ...stamp });
    expect(store.settings.entries).toHaveLength(5);
  });
});

describe('removing, toggling and editing', () => {
  it("keeps the first removal's stamp when an entry is removed twice, and still saves and publishes", async () => {
    const store = await loadedStore(
      new RoutingSettings({ entries: [domain('a.com', RuleAction.direct, { id: 'a'.repeat(32) })] }),
    );
    // The argument is a new object without an id, so the stored entry is found by its key.
    await store.removeEntry(domain('a.com'));
    const first = store.settings.entries[0]!;
    expect(first).toMatchObject({ deleted: true, updatedAt: START, deviceId: store.deviceId });
    // Time moves on so that a second stamp would show up as `START` + 5000.
    await clock.advance(5000);
    const published = vi.fn();
    store.changes.listen(published);
    await store.removeEntry(domain('a.com'));
    expect(store.settings.entries[0]).toEqual(first);
    expect(published).toHaveBeenCalledOnce();
  });

  it('tombstones a whole list with clear and selected keys with removeEntries', async () => {
    const store = await loadedStore(
      new RoutingSettings({
        entries: [
          domain('a.com'),
          domain('b.com', RuleAction.proxy),
          domain('c.com', RuleAction.proxy),
          domain('d.com'),
        ],
      }),
    );
    await store.clear(RuleAction.proxy);
    // d.com is stored in the direct list but passed here as a proxy entry. It is removed all the
    // same, because the key consists of kind and value without the list.
    await store.removeEntries([domain('d.com', RuleAction.proxy)]);
    expect(store.settings.liveEntries.map((e) => e.value)).toEqual(['a.com']);
  });

  it('stamps a toggle even when the value does not change', async () => {
    const store = await loadedStore(
      new RoutingSettings({ entries: [domain('a.com', RuleAction.direct, { updatedAt: 1 })] }),
    );
    // The entry is already enabled, so only the stamp moves, from 1 to `START`.
    await store.toggleEntry(domain('a.com'), true);
    expect(store.settings.entries[0]).toMatchObject({
      enabled: true,
      updatedAt: START,
      deviceId: store.deviceId,
    });
  });

  it('refuses an edit to a key another live entry has in either list, and saves nothing', async () => {
    const store = await loadedStore(
      new RoutingSettings({ entries: [domain('a.com'), domain('b.com', RuleAction.proxy)] }),
    );
    // The spy is set after `loadedStore`, whose seeding writes to the preferences as well.
    const write = vi.spyOn(platform().prefs, 'setString');
    // b.com is in the other list, but its key is taken there too. The second call fails for
    // another reason: gone.com is not in the store.
    expect(await store.editEntry(domain('a.com'), domain('b.com'))).toBe(false);
    expect(await store.editEntry(domain('gone.com'), domain('c.com'))).toBe(false);
    expect(write).not.toHaveBeenCalled();
  });

  it('edits in place for the same key, and otherwise tombstones the old entry and revives or appends the new one', async () => {
    const store = await loadedStore(
      new RoutingSettings({
        entries: [
          domain('a.com', RuleAction.direct, { id: '1'.repeat(32), note: 'n1' }),
          domain('b.com', RuleAction.proxy, { id: '2'.repeat(32), note: 'n2', deleted: true }),
          domain('c.com', RuleAction.direct, { id: '3'.repeat(32), enabled: false }),
        ],
      }),
    );
    expect(await store.editEntry(domain('a.com'), domain('a.com'))).toBe(true);
    // With an unchanged key the entry keeps its place and id and no tombstone is made; only the
    // stamp is new.
    expect(store.settings.entries[0]).toMatchObject({ value: 'a.com', id: '1'.repeat(32), updatedAt: START });

    // To a removed key: the tombstone comes back in the edited entry's list, with its own id and note.
    expect(await store.editEntry(domain('a.com'), domain('b.com'))).toBe(true);
    expect(store.settings.entries[0]).toMatchObject({ value: 'a.com', deleted: true });
    expect(store.settings.entries[1]).toMatchObject({
      value: 'b.com',
      action: 'direct',
      deleted: false,
      id: '2'.repeat(32),
      note: 'n2',
    });

    // To a new key: appended with a new id, keeping the edited entry's list, switch and note.
    const full = new CustomEntry({
      value: 'www.c.com',
      kind: EntryKind.domainFull,
      action: RuleAction.proxy,
    });
    // `full` asks for the proxy list and is enabled by default, yet the result is direct and
    // disabled, as c.com was. Only value and kind are taken from it.
    expect(await store.editEntry(domain('c.com'), full)).toBe(true);
    // Index 3 is the first place after the three seeded entries, which are still there as live
    // entries or tombstones.
    const added = store.settings.entries[3]!;
    expect(added).toMatchObject({ value: 'www.c.com', kind: 'domainFull', action: 'direct', enabled: false });
    // The tombstone of c.com keeps the old id, so reusing it would leave two entries with one id.
    expect(added.id).not.toBe('3'.repeat(32));
    expect(store.settings.entries[2]!.deleted).toBe(true);
  });
});

describe('switches, presets and export', () => {
  it('stamps a list switch even when unchanged, and stamps nothing for mode, presets and the global switch', async () => {
    const store = await loadedStore();
    store.clockOffsetMs = -500;
    // The switch is on by default, so this call changes nothing but its stamp: 0 becomes `START` -
    // 500 through the negative offset.
    await store.setListEnabled(RuleAction.direct, true);
    await store.setListEnabled(RuleAction.proxy, false);
    await store.setDirection(RoutingDirection.global);
    await store.setPreset('cn_video', true);
    await store.setBlacklistInGlobal(false);
    expect(storedSettings()).toMatchObject({
      blacklistEnabled: true,
      blacklistSwitchUpdatedAt: START - 500,
      whitelistEnabled: false,
      whitelistSwitchUpdatedAt: START - 500,
      direction: 'global',
      blacklistInGlobal: false,
    });
    expect(storedSettings().presets.get('cn_video')).toBe(true);
    expect(storedSettings().entries).toEqual([]);
  });

  it('exports the live entries of one list with the header, disabled entries as comments and notes', async () => {
    const store = await loadedStore(
      new RoutingSettings({
        entries: [
          domain('a.com', RuleAction.direct, { note: 'home' }),
          new CustomEntry({
            value: 'shop',
            kind: EntryKind.domainKeyword,
            action: RuleAction.direct,
            enabled: false,
            note: 'later',
          }),
          domain('gone.com', RuleAction.direct, { deleted: true }),
          domain('proxy.com', RuleAction.proxy),
        ],
      }),
    );
    // A disabled entry becomes a comment line that still carries its prefix and note: shop gives
    // "# keyword:shop  # later". The tombstone gone.com is left out, and the text ends with a line
    // break.
    expect(store.exportText(RuleAction.direct)).toBe(
      '# 麦穗云加速 例外规则 - 不走代理(黑名单)\na.com  # home\n# keyword:shop  # later\n',
    );
    // An entry without a note gets no trailing "#".
    expect(store.exportText(RuleAction.proxy)).toBe(
      '# 麦穗云加速 例外规则 - 强制走代理(白名单)\nproxy.com\n',
    );
  });
});
