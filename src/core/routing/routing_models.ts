// The routing state of one installation as immutable values, their stored JSON form, and the site presets.

/** Route mode. "inbound" is retired: it may still stand in stored settings and the store reads it as outbound. */
export const RoutingDirection = { outbound: 'outbound', global: 'global', inbound: 'inbound' } as const;
export type RoutingDirection = (typeof RoutingDirection)[keyof typeof RoutingDirection];

/** The list of an entry: `direct` is the bypass list, `proxy` the force-proxy list. */
export const RuleAction = { direct: 'direct', proxy: 'proxy' } as const;
export type RuleAction = (typeof RuleAction)[keyof typeof RuleAction];

export const EntryKind = {
  domainSuffix: 'domainSuffix',
  domainFull: 'domainFull',
  domainKeyword: 'domainKeyword',
  ipCidr: 'ipCidr',
} as const;
export type EntryKind = (typeof EntryKind)[keyof typeof EntryKind];

function memberOf<T extends string>(members: Record<string, T>, value: unknown): T | null {
  return typeof value === 'string' && Object.values(members).includes(value as T) ? (value as T) : null;
}

export const parseRoutingDirection = (v: unknown): RoutingDirection | null => memberOf(RoutingDirection, v);
export const parseRuleAction = (v: unknown): RuleAction | null => memberOf(RuleAction, v);
export const parseEntryKind = (v: unknown): EntryKind | null => memberOf(EntryKind, v);

type Json = Record<string, unknown>;

// Stored JSON is read leniently where the writer may have written null: a null member counts as absent.

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored number as an integer (truncated); throws for any other kind. */
function intOf(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError('not a number');
  return Math.trunc(v);
}

export interface CustomEntryFields {
  value: string;
  kind: EntryKind;
  action: RuleAction;
  enabled?: boolean;
  note?: string;
  updatedAt?: number;
  id?: string;
  deleted?: boolean;
  deviceId?: string;
}

/** One rule of a custom list. Removed entries stay as tombstones (`deleted`) so the removal can be synchronised. */
export class CustomEntry {
  readonly value: string;
  readonly kind: EntryKind;
  readonly action: RuleAction;
  readonly enabled: boolean;
  readonly note: string;
  /** Milliseconds on the store's corrected clock; 0 when never stamped. */
  readonly updatedAt: number;
  /** 32 lower-case hexadecimal digits; empty until the entry passes through the store. */
  readonly id: string;
  readonly deleted: boolean;
  readonly deviceId: string;

  constructor(f: CustomEntryFields) {
    this.value = f.value;
    this.kind = f.kind;
    this.action = f.action;
    this.enabled = f.enabled ?? true;
    this.note = f.note ?? '';
    this.updatedAt = f.updatedAt ?? 0;
    this.id = f.id ?? '';
    this.deleted = f.deleted ?? false;
    this.deviceId = f.deviceId ?? '';
  }

  /** Two entries with the same key are the same rule, whichever list they are in. */
  get key(): string {
    return `${this.kind}:${this.value}`;
  }

  /** The display and export form, which the custom-list parser reads back. */
  get text(): string {
    if (this.kind === EntryKind.domainFull) return `full:${this.value}`;
    if (this.kind === EntryKind.domainKeyword) return `keyword:${this.value}`;
    return this.value;
  }

  /** The note is kept: no edit replaces it. */
  copyWith(f: Partial<Omit<CustomEntryFields, 'note'>>): CustomEntry {
    return new CustomEntry({
      value: f.value ?? this.value,
      kind: f.kind ?? this.kind,
      action: f.action ?? this.action,
      enabled: f.enabled ?? this.enabled,
      note: this.note,
      updatedAt: f.updatedAt ?? this.updatedAt,
      id: f.id ?? this.id,
      deleted: f.deleted ?? this.deleted,
      deviceId: f.deviceId ?? this.deviceId,
    });
  }

  toJson(): Json {
    const out: Json = { v: this.value, k: this.kind, a: this.action, e: this.enabled };
    if (this.note !== '') out['n'] = this.note;
    out['t'] = this.updatedAt;
    if (this.id !== '') out['id'] = this.id;
    if (this.deleted) out['d'] = true;
    if (this.deviceId !== '') out['dev'] = this.deviceId;
    return out;
  }

  /** The entry, or null when a required key is missing or a present key holds the wrong kind of value. */
  static fromJson(map: Json): CustomEntry | null {
    const value = map['v'];
    const kind = parseEntryKind(map['k']);
    const action = parseRuleAction(map['a']);
    if (typeof value !== 'string' || kind === null || action === null) return null;
    const optional = <T>(key: string, check: (v: unknown) => v is T, fallback: T): T | null => {
      const v = map[key];
      if (v === undefined || v === null) return fallback;
      return check(v) ? v : null;
    };
    const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
    const isText = (v: unknown): v is string => typeof v === 'string';
    const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
    const enabled = optional('e', isBool, true);
    const note = optional('n', isText, '');
    const updatedAt = optional('t', isNum, 0);
    const id = optional('id', isText, '');
    const deviceId = optional('dev', isText, '');
    if (enabled === null || note === null || updatedAt === null || id === null || deviceId === null)
      return null;
    return new CustomEntry({
      value,
      kind,
      action,
      enabled,
      note,
      updatedAt: Math.trunc(updatedAt),
      id,
      deleted: map['d'] === true,
      deviceId,
    });
  }
}

export interface RoutingSettingsFields {
  direction: RoutingDirection;
  entries: readonly CustomEntry[];
  presets: ReadonlyMap<string, boolean>;
  blacklistInGlobal: boolean;
  blacklistEnabled: boolean;
  whitelistEnabled: boolean;
  blacklistSwitchUpdatedAt: number;
  whitelistSwitchUpdatedAt: number;
}

/** The whole routing state: route mode, both custom lists in one entry list, presets and switches. */
export class RoutingSettings implements RoutingSettingsFields {
  readonly direction: RoutingDirection;
  /** Both lists in insertion order, tombstones included. */
  readonly entries: readonly CustomEntry[];
  /** Only the presets that were set; an absent preset takes its default. */
  readonly presets: ReadonlyMap<string, boolean>;
  /** The bypass list also applies in global mode. */
  readonly blacklistInGlobal: boolean;
  readonly blacklistEnabled: boolean;
  readonly whitelistEnabled: boolean;
  readonly blacklistSwitchUpdatedAt: number;
  readonly whitelistSwitchUpdatedAt: number;

  constructor(f: Partial<RoutingSettingsFields> = {}) {
    this.direction = f.direction ?? RoutingDirection.outbound;
    this.entries = f.entries ?? [];
    this.presets = f.presets ?? new Map();
    this.blacklistInGlobal = f.blacklistInGlobal ?? true;
    this.blacklistEnabled = f.blacklistEnabled ?? true;
    this.whitelistEnabled = f.whitelistEnabled ?? true;
    this.blacklistSwitchUpdatedAt = f.blacklistSwitchUpdatedAt ?? 0;
    this.whitelistSwitchUpdatedAt = f.whitelistSwitchUpdatedAt ?? 0;
  }

  static readonly defaults = new RoutingSettings();

  copyWith(f: Partial<RoutingSettingsFields>): RoutingSettings {
    return new RoutingSettings({ ...this.fields(), ...definedOnly(f) });
  }

  private fields(): RoutingSettingsFields {
    return {
      direction: this.direction,
      entries: this.entries,
      presets: this.presets,
      blacklistInGlobal: this.blacklistInGlobal,
      blacklistEnabled: this.blacklistEnabled,
      whitelistEnabled: this.whitelistEnabled,
      blacklistSwitchUpdatedAt: this.blacklistSwitchUpdatedAt,
      whitelistSwitchUpdatedAt: this.whitelistSwitchUpdatedAt,
    };
  }

  /** Entries that are not tombstones, both lists, enabled or not. */
  get liveEntries(): CustomEntry[] {
    return this.entries.filter((e) => !e.deleted);
  }

  /** Entries that take part in routing: enabled, live, and in a list whose switch is on. */
  get activeEntries(): CustomEntry[] {
    return this.entries.filter(
      (e) =>
        e.enabled &&
        !e.deleted &&
        (e.action === RuleAction.direct ? this.blacklistEnabled : this.whitelistEnabled),
    );
  }

  toJson(): Json {
    return {
      schema: 1,
      direction: this.direction,
      entries: this.entries.map((e) => e.toJson()),
      // fromEntries defines own properties, so a key such as "__proto__" stays an ordinary key.
      presets: Object.fromEntries(this.presets),
      blacklistInGlobal: this.blacklistInGlobal,
      blacklistEnabled: this.blacklistEnabled,
      whitelistEnabled: this.whitelistEnabled,
      blacklistSwitchUpdatedAt: this.blacklistSwitchUpdatedAt,
      whitelistSwitchUpdatedAt: this.whitelistSwitchUpdatedAt,
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** Never fails: anything unreadable gives the default settings as a whole, never a partly read value. */
  static decode(text: string | null | undefined): RoutingSettings {
    if (text === null || text === undefined || text === '') return RoutingSettings.defaults;
    try {
      const json: unknown = JSON.parse(text);
      if (!isObject(json)) return RoutingSettings.defaults;
      const direction = parseRoutingDirection(json['direction']) ?? RoutingDirection.outbound;

      const rawEntries = json['entries'] ?? [];
      if (!Array.isArray(rawEntries)) throw new TypeError('entries');
      const entries: CustomEntry[] = [];
      for (const item of rawEntries) {
        if (!isObject(item)) throw new TypeError('entry');
        const entry = CustomEntry.fromJson(item);
        if (entry) entries.push(entry);
      }

      const rawPresets = json['presets'] ?? {};
      if (!isObject(rawPresets)) throw new TypeError('presets');
      const presets = new Map(Object.entries(rawPresets).map(([k, v]) => [k, v === true] as const));

      const flag = (key: string): boolean => {
        const v = json[key];
        if (v === undefined || v === null) return true;
        if (typeof v !== 'boolean') throw new TypeError(key);
        return v;
      };
      const stamp = (key: string): number => (json[key] == null ? 0 : intOf(json[key]));

      return new RoutingSettings({
        direction,
        entries,
        presets,
        blacklistInGlobal: flag('blacklistInGlobal'),
        blacklistEnabled: flag('blacklistEnabled'),
        whitelistEnabled: flag('whitelistEnabled'),
        blacklistSwitchUpdatedAt: stamp('blacklistSwitchUpdatedAt'),
        whitelistSwitchUpdatedAt: stamp('whitelistSwitchUpdatedAt'),
      });
    } catch {
      return RoutingSettings.defaults;
    }
  }
}

function definedOnly<T extends object>(f: T): Partial<T> {
  return Object.fromEntries(Object.entries(f).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** One of the six site presets. */
export class RoutingPreset {
  constructor(
    readonly id: string,
    /** Chinese source text; shown through the translation map. */
    readonly label: string,
    /** A geosite matcher added to the direct rules when on; empty for a preset of plain domains. */
    readonly geosite: string,
    /** Base name of the preset's ".srs" rule-set file among the rule files; read only by the native side. */
    readonly ruleSetFile: string,
    readonly defaultOn: boolean,
    /** Domain suffixes added as "domain:" matchers when on. */
    readonly domains: readonly string[],
  ) {}
}

/** The web, programming-interface, image, video and delivery domains of the large domestic video platforms. */
const cnVideoDomains = [
  // bilibili
  'bilibili.com',
  'bilibili.cn',
  'biliapi.com',
  'biliapi.net',
  'bilivideo.com',
  'bilivideo.cn',
  'hdslb.com',
  'biligame.com',
  // iQIYI
  'iqiyi.com',
  'iqiyipic.com',
  'qy.net',
  '71.am',
  // Youku
  'youku.com',
  'ykimg.com',
  'soku.com',
  // Tencent Video
  'v.qq.com',
  'video.qq.com',
  'gtimg.com',
  'qpic.cn',
  // Mango TV
  'mgtv.com',
  'hitv.com',
  // Douyin and Xigua
  'douyin.com',
  'douyinvod.com',
  'douyincdn.com',
  'douyinpic.com',
  'amemv.com',
  'snssdk.com',
  'pstatp.com',
  'byteimg.com',
  'ixigua.com',
  // Kuaishou
  'kuaishou.com',
  'gifshow.com',
  'yximgs.com',
  'kwimgs.com',
  'kwaicdn.com',
  // live streaming and the rest
  'huya.com',
  'douyu.com',
  'douyucdn.cn',
  'acfun.cn',
  'aixifan.com',
  'le.com',
  'pptv.com',
  'cctv.com',
  'cntv.cn',
  'miguvideo.com',
];

/** The six site presets in display and compilation order. */
export const kRoutingPresets: readonly RoutingPreset[] = [
  new RoutingPreset('apple_cn', '苹果国内服务直连', 'geosite:apple-cn', 'geosite-apple-cn', true, []),
  new RoutingPreset('win_update', 'Windows 更新直连', 'geosite:win-update', 'geosite-win-update', true, []),
  new RoutingPreset('steam_cn', 'Steam 国内下载直连', 'geosite:steam@cn', 'geosite-steam-cn', true, []),
  new RoutingPreset(
    'games_cn',
    '国内游戏直连',
    'geosite:category-games@cn',
    'geosite-category-games-cn',
    true,
    [],
  ),
  new RoutingPreset('google_cn', '谷歌国内可直连服务', 'geosite:google-cn', 'geosite-google-cn', false, []),
  new RoutingPreset('cn_video', '国内主流视频站直连', '', '', false, cnVideoDomains),
];

/** The user's value for the preset, else its default. */
export function presetOn(settings: RoutingSettings, preset: RoutingPreset): boolean {
  return settings.presets.get(preset.id) ?? preset.defaultOn;
}
