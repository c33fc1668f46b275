/*
 * Pins down how routing settings survive their stored JSON form and which views are derived from
 * them. Raw texts go through `RoutingSettings.decode` and are compared with literal defaults or
 * single fields; `encode` is held to one exact text and then run in a circle with `decode`. The
 * remaining cases cover entry keys, display texts, copies, the live and active filters and preset
 * defaults. The values are immutable and live in memory, so the cases need no set-up and do not
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  CustomEntry,
  EntryKind,
  RoutingDirection,
  RoutingSettings,
  RuleAction,
  kRoutingPresets,
  presetOn,
} from './routing_models';

const entry = (
  value: string,
  kind: EntryKind = EntryKind.domainSuffix,
  action: RuleAction = RuleAction.direct,
) => new CustomEntry({ value, kind, action });

/**
 * Written out by hand instead of taken from `RoutingSettings.defaults`, so that a changed default
 * fails the cases that compare with it.
 */
const defaults = {
  direction: RoutingDirection.outbound,
  entries: [],
  presets: new Map(),
  blacklistInGlobal: true,
  blacklistEnabled: true,
  whitelistEnabled: true,
  blacklistSwitchUpdatedAt: 0,
  whitelistSwitchUpdatedAt: 0,
};

const validEntry = { v: 'example.com', k: 'domainSuffix', a: 'direct', e: true, t: 5 };
/**
 * The patch is spread last and may replace `entries`. Without such a patch one readable entry
 * stays in the text, which makes a partly read result differ from the defaults.
 */
const stored = (patch: Record<string, unknown>) =>
  JSON.stringify({ schema: 1, entries: [validEntry], ...patch });

describe('RoutingSettings.decode', () => {
  // The rows leave `decode` in two ways: the empty text, null and the array return early, while
  // broken JSON and wrongly typed members throw and end in its catch block.
  it.each([
    ['an empty text', ''],
    ['null', null],
    ['an array', '[]'],
    ['text that is not JSON', '{"direction":'],
    ['entries holding a number', '{"entries":[1]}'],
    ['entries that are no array', '{"entries":{}}'],
    ['presets that are no object', stored({ presets: [] })],
    ['a switch holding text', stored({ blacklistEnabled: 'yes' })],
    ['a switch time holding text', stored({ whitelistSwitchUpdatedAt: '12' })],
  ])('gives the defaults as a whole for %s', (_name, text) => {
    // `toMatchObject` compares arrays by length too, so if the readable entry of a `stored` row
    // were kept, the empty `entries` would not match.
    expect(RoutingSettings.decode(text)).toMatchObject(defaults);
  });

  // An unknown direction is no error, unlike a switch of the wrong type: it becomes outbound and
  // the other members are still read. `decode` keeps "inbound" as it is; turning it into outbound
  // is left to the store.
  it.each([
    ['inbound', RoutingDirection.inbound],
    ['global', RoutingDirection.global],
    ['rule', RoutingDirection.outbound],
    [7, RoutingDirection.outbound],
  ])('reads the direction %j as %s', (direction, expected) => {
    expect(RoutingSettings.decode(stored({ direction })).direction).toBe(expected);
  });

  // An object with a bad field costs only itself, whereas an item that is no object discards the
  // whole settings. Here the first item lacks `v`, the third has text for `e`, and the next two
  // name an unknown kind and action.
  it('drops unreadable entries and keeps the readable ones in order', () => {
    const settings = RoutingSettings.decode(
      stored({
        entries: [
          { k: 'domainSuffix', a: 'direct' },
          validEntry,
          { ...validEntry, v: 'b.com', e: 'yes' },
          { ...validEntry, v: 'c.com', k: 'regex' },
          { ...validEntry, v: 'd.com', a: 'block' },
          { ...validEntry, v: 'e.com', t: 1.9, d: 1 },
        ],
      }),
    );
    expect(settings.entries.map((e) => e.value)).toEqual(['example.com', 'e.com']);
    // 1.9 is truncated to 1.
    expect(settings.entries[1]!.updatedAt).toBe(1);
    // Only exactly true marks a tombstone.
    expect(settings.entries[1]!.deleted).toBe(false);
  });

  // A preset of the wrong type reads as false, while a switch of the wrong type would discard
  // everything.
  it('counts a preset as on only for exactly true, and truncates switch times', () => {
    const settings = RoutingSettings.decode(
      stored({
        presets: { apple_cn: 1, google_cn: true },
        blacklistSwitchUpdatedAt: 12.7,
        blacklistEnabled: false,
      }),
    );
    expect(settings.presets).toEqual(
      new Map([
        ['apple_cn', false],
        ['google_cn', true],
      ]),
    );
    // The first preset is apple_cn, which is on by default. The stored false still wins, because
    // the default is used only when the map has no value.
    expect(presetOn(settings, kRoutingPresets[0]!)).toBe(false);
    expect(settings.blacklistSwitchUpdatedAt).toBe(12);
    expect(settings.blacklistEnabled).toBe(false);
    expect(settings.whitelistEnabled).toBe(true);
  });
});

describe('RoutingSettings.encode', () => {
  it('writes a minimal entry with the keys v, k, a, e and t only, and reads it back with empty fields', () => {
    const text = new RoutingSettings({ entries: [entry('example.com')] }).encode();
    // Comparing the exact text fixes the key order as well: `JSON.stringify` follows insertion
    // order, so reordering `toJson` changes the output.
    expect(text).toBe(
      '{"schema":1,"direction":"outbound","entries":[{"v":"example.com","k":"domainSuffix","a":"direct","e":true,"t":0}],' +
        '"presets":{},"blacklistInGlobal":true,"blacklistEnabled":true,"whitelistEnabled":true,' +
        '"blacklistSwitchUpdatedAt":0,"whitelistSwitchUpdatedAt":0}',
    );
    const back = RoutingSettings.decode(text).entries[0]!;
    expect(back).toMatchObject({ note: '', id: '', deviceId: '', deleted: false, enabled: true });
  });

  it('round-trips every field, so encode, decode, encode gives the same text', () => {
    const settings = new RoutingSettings({
      direction: RoutingDirection.global,
      entries: [
        new CustomEntry({
          value: '10.0.0.0/8',
          kind: EntryKind.ipCidr,
          action: RuleAction.proxy,
          enabled: false,
          note: 'lab # net',
          updatedAt: 1_766_000_000_123,
          id: '0123456789abcdef0123456789abcdef',
          deleted: true,
          deviceId: 'fedcba9876543210fedcba9876543210',
        }),
        entry('shop', EntryKind.domainKeyword),
      ],
      // Integer-like keys are reordered by JavaScript objects; the text must still be stable.
      presets: new Map([
        ['steam_cn', false],
        ['123', true],
        ['__proto__', true],
      ]),
      blacklistInGlobal: false,
      whitelistEnabled: false,
      blacklistSwitchUpdatedAt: 42,
      whitelistSwitchUpdatedAt: -3,
    });
    // Texts are compared, not maps. "123" was set second but stands first in `once`; the decoded
    // map takes over that order, so the second encoding matches.
    const once = settings.encode();
    const decoded = RoutingSettings.decode(once);
    expect(decoded.encode()).toBe(once);
    expect(decoded.entries[0]).toEqual(settings.entries[0]);
    expect(decoded.presets.get('__proto__')).toBe(true);
    // Stamps are only truncated, so a negative one comes back unchanged.
    expect(decoded.whitelistSwitchUpdatedAt).toBe(-3);
  });
});

describe('CustomEntry', () => {
  it('gives the display form and the key of each kind', () => {
    expect(entry('www.a.com', EntryKind.domainFull).text).toBe('full:www.a.com');
    expect(entry('shop', EntryKind.domainKeyword).text).toBe('keyword:shop');
    expect(entry('a.com').text).toBe('a.com');
    // Suffix and CIDR entries have no prefix in `text`, whereas `key` starts with the kind for
    // each of the four.
    expect(entry('1.2.3.0/24', EntryKind.ipCidr).text).toBe('1.2.3.0/24');
    expect(entry('shop', EntryKind.domainKeyword).key).toBe('domainKeyword:shop');
  });

  it('keeps the note in every copy', () => {
    const e = new CustomEntry({
      value: 'a.com',
      kind: EntryKind.domainSuffix,
      action: RuleAction.direct,
      note: 'x',
    });
    // `enabled: false` must get through: the copy falls back with `??`, which replaces only null
    // and undefined.
    const copy = e.copyWith({ value: 'b.com', action: RuleAction.proxy, enabled: false });
    expect(copy).toMatchObject({ value: 'b.com', action: 'proxy', enabled: false, note: 'x' });
  });
});

describe('derived views and presets', () => {
  it('leaves an entry of a switched-off list out of the active entries but in the live ones', () => {
    const settings = new RoutingSettings({
      entries: [
        entry('a.com'),
        entry('b.com', EntryKind.domainSuffix, RuleAction.proxy),
        new CustomEntry({
          value: 'c.com',
          kind: EntryKind.domainSuffix,
          action: RuleAction.proxy,
          enabled: false,
        }),
        new CustomEntry({
          value: 'd.com',
          kind: EntryKind.domainSuffix,
          action: RuleAction.proxy,
          deleted: true,
        }),
      ],
      blacklistEnabled: false,
    });
    // c.com is disabled but live; only the tombstone d.com is missing. Of these three, a.com then
    // drops out below because its list is off, and c.com because it is disabled.
    expect(settings.liveEntries.map((e) => e.value)).toEqual(['a.com', 'b.com', 'c.com']);
    expect(settings.activeEntries.map((e) => e.value)).toEqual(['b.com']);
  });

  it('takes the default of a preset that was never set', () => {
    const on = kRoutingPresets.filter((p) => presetOn(RoutingSettings.defaults, p)).map((p) => p.id);
    // The ids follow the order of `kRoutingPresets`; google_cn and cn_video are off by default.
    expect(on).toEqual(['apple_cn', 'win_update', 'steam_cn', 'games_cn']);
    const video = kRoutingPresets.find((p) => p.id === 'cn_video')!;
    expect(
      presetOn(RoutingSettings.defaults.copyWith({ presets: new Map([['cn_video', true]]) }), video),
    ).toBe(true);
  });
});
