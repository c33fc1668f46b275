// The installation's routing state and its only writer. Every edit computes its new settings from the
// current ones and makes them current before its first await, so two edits started one after the other never
// lose each other's change, and the list sync's merges apply to the latest local state.

import { clock } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { BroadcastStream } from '../utils/broadcast_stream';
import { DeviceKind } from '../utils/device_kind';
import { CustomListParser } from './custom_list_parser';
import { CustomEntry, RoutingDirection, RoutingSettings, RuleAction } from './routing_models';

const SETTINGS_KEY = 'routing.v1.settings';
const DEVICE_ID_KEY = 'routing.v1.deviceId';
/** Written by older versions of the application; read only when no settings are stored, never removed. */
const LEGACY_MODE_KEY = 'routing_mode';

const MAX_LIVE_ENTRIES = 2000;

export class AddEntriesResult {
  constructor(
    /** Appended, or revived from a tombstone. */
    readonly added: number,
    /** Live entries moved over from the other list. */
    readonly moved: number,
    /** Force-proxy entries refused because they name a private target. */
    readonly privateSkipped: number,
  ) {}
}

export class RoutingStore {
  private static current: RoutingStore | null = null;

  static get instance(): RoutingStore {
    return (RoutingStore.current ??= new RoutingStore());
  }

  /** Tests only: the next `instance` starts unloaded, as in a new process. */
  static resetForTests(): void {
    RoutingStore.current = null;
  }

  settings: RoutingSettings = RoutingSettings.defaults;
  deviceId = '';
  /** Every saved state. */
  readonly changes = new BroadcastStream<RoutingSettings>();
  /** Set by the list sync while it runs: a local change re-arms its debounce. */
  onLocalChange: (() => void) | null = null;
  /** Milliseconds to add to the device clock to get the sync server's clock; set by the list sync. */
  clockOffsetMs = 0;
  private loaded = false;
  private loading: Promise<RoutingSettings> | null = null;

  /** Loads once; later calls return the current settings. */
  load(): Promise<RoutingSettings> {
    if (this.loaded) return Promise.resolve(this.settings);
    this.loading ??= this.readStored().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async readStored(): Promise<RoutingSettings> {
    const prefs = platform().prefs;

    let id = prefs.getString(DEVICE_ID_KEY) ?? '';
    if (id === '') {
      id = this.newId();
      await prefs.setString(DEVICE_ID_KEY, id);
    }
    this.deviceId = id;

    const stored = prefs.getString(SETTINGS_KEY);
    let settings: RoutingSettings;
    if (stored === null) {
      const legacy = prefs.getString(LEGACY_MODE_KEY);
      const global = legacy === 'global' || (legacy === null && DeviceKind.isTv);
      settings = RoutingSettings.defaults.copyWith({
        direction: global ? RoutingDirection.global : RoutingDirection.outbound,
      });
    } else {
      settings = RoutingSettings.decode(stored);
    }
    if (DeviceKind.isTv && !settings.presets.has('cn_video')) {
      settings = settings.copyWith({ presets: new Map([...settings.presets, ['cn_video', true]]) });
    }
    if (settings.direction === RoutingDirection.inbound) {
      settings = settings.copyWith({ direction: RoutingDirection.outbound });
    }
    this.settings = settings;
    this.loaded = true;

    if (settings.entries.some((e) => e.id === '')) {
      this.settings = settings.copyWith({
        entries: settings.entries.map((e) => (e.id === '' ? e.copyWith({ id: this.newId() }) : e)),
      });
      await prefs.setString(SETTINGS_KEY, this.settings.encode());
    }
    return this.settings;
  }

  /** A local change: stored, published, and announced to the list sync. */
  async save(settings: RoutingSettings): Promise<void> {
    await this.store(settings);
    this.onLocalChange?.();
  }

  /** Settings taken from the panel: stored and published, but they schedule no upload. */
  async saveFromSync(settings: RoutingSettings): Promise<void> {
    await this.store(settings);
  }

  private async store(settings: RoutingSettings): Promise<void> {
    this.settings = settings;
    await platform().prefs.setString(SETTINGS_KEY, settings.encode());
    this.changes.add(settings);
  }

  /** Whole milliseconds of the device clock, corrected by the sync server's offset. */
  now(): number {
    return Math.floor(clock.now()) + this.clockOffsetMs;
  }

  newId(): string {
    const bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }

  async addEntries(entries: readonly CustomEntry[]): Promise<AddEntriesResult> {
    const now = this.now();
    const list = [...this.settings.entries];
    let live = list.filter((e) => !e.deleted).length;
    // The first entry of each key, tombstones included; a paste of thousands of lines stays linear.
    const firstAt = new Map<string, number>();
    list.forEach((e, i) => {
      if (!firstAt.has(e.key)) firstAt.set(e.key, i);
    });
    let added = 0;
    let moved = 0;
    let privateSkipped = 0;
    for (const given of entries) {
      if (given.action === RuleAction.proxy && CustomListParser.isPrivateTarget(given)) {
        privateSkipped++;
        continue;
      }
      const at = firstAt.get(given.key);
      if (at === undefined) {
        // The cap ends the whole call: the rest is neither added nor counted.
        if (live >= MAX_LIVE_ENTRIES) break;
        firstAt.set(given.key, list.length);
        list.push(
          new CustomEntry({
            value: given.value,
            kind: given.kind,
            action: given.action,
            enabled: given.enabled,
            note: given.note,
            updatedAt: now,
            id: given.id !== '' ? given.id : this.newId(),
            deleted: given.deleted,
            deviceId: this.deviceId,
          }),
        );
        if (!given.deleted) live++;
        added++;
        continue;
      }
      const found = list[at]!;
      if (!found.deleted && found.action === given.action) continue;
      // A tombstone is revived and a live entry of the other list moves; either keeps its id and note.
      list[at] = found.copyWith({
        action: given.action,
        enabled: true,
        deleted: false,
        updatedAt: now,
        deviceId: this.deviceId,
      });
      if (found.deleted) {
        live++;
        added++;
      } else {
        moved++;
      }
    }
    await this.save(this.settings.copyWith({ entries: list }));
    return new AddEntriesResult(added, moved, privateSkipped);
  }

  removeEntry(entry: CustomEntry): Promise<void> {
    return this.tombstone((e) => e.key === entry.key);
  }

  removeEntries(entries: readonly CustomEntry[]): Promise<void> {
    const keys = new Set(entries.map((e) => e.key));
    return this.tombstone((e) => keys.has(e.key));
  }

  clear(action: RuleAction): Promise<void> {
    return this.tombstone((e) => e.action === action);
  }

  /** An entry already removed keeps its first removal's stamp; the state is still saved and published. */
  private tombstone(selected: (e: CustomEntry) => boolean): Promise<void> {
    const now = this.now();
    const entries = this.settings.entries.map((e) =>
      selected(e) && !e.deleted ? e.copyWith({ deleted: true, updatedAt: now, deviceId: this.deviceId }) : e,
    );
    return this.save(this.settings.copyWith({ entries }));
  }

  /** Stamps the entry even when its switch already had that value. */
  toggleEntry(entry: CustomEntry, enabled: boolean): Promise<void> {
    const now = this.now();
    const entries = this.settings.entries.map((e) =>
      e.key === entry.key ? e.copyWith({ enabled, updatedAt: now, deviceId: this.deviceId }) : e,
    );
    return this.save(this.settings.copyWith({ entries }));
  }

  /** False, and nothing saved, when the old entry is gone or another live entry already has the new key. */
  async editEntry(old: CustomEntry, replacement: CustomEntry): Promise<boolean> {
    const list = [...this.settings.entries];
    const at = list.findIndex((e) => !e.deleted && e.key === old.key);
    if (at < 0) return false;
    const newKey = replacement.key;
    if (newKey !== old.key && list.some((e) => !e.deleted && e.key === newKey)) return false;

    const now = this.now();
    const found = list[at]!;
    const edited = found.copyWith({
      value: replacement.value,
      kind: replacement.kind,
      updatedAt: now,
      deviceId: this.deviceId,
    });
    if (newKey === old.key) {
      list[at] = edited;
    } else {
      list[at] = found.copyWith({ deleted: true, updatedAt: now, deviceId: this.deviceId });
      // Any entry with the new key can only be a tombstone here; it comes back with its own id and note.
      const other = list.findIndex((e) => e.key === newKey);
      if (other < 0) {
        list.push(edited.copyWith({ id: this.newId() }));
      } else {
        list[other] = list[other]!.copyWith({
          action: edited.action,
          enabled: edited.enabled,
          deleted: false,
          updatedAt: now,
          deviceId: this.deviceId,
        });
      }
    }
    await this.save(this.settings.copyWith({ entries: list }));
    return true;
  }

  /** Stamps the switch time even when the switch already had that value. */
  setListEnabled(action: RuleAction, enabled: boolean): Promise<void> {
    const now = this.now();
    return this.save(
      action === RuleAction.direct
        ? this.settings.copyWith({ blacklistEnabled: enabled, blacklistSwitchUpdatedAt: now })
        : this.settings.copyWith({ whitelistEnabled: enabled, whitelistSwitchUpdatedAt: now }),
    );
  }

  // Route mode, the global-mode switch and the presets stay on the device: nothing is stamped.
  setDirection(direction: RoutingDirection): Promise<void> {
    return this.save(this.settings.copyWith({ direction }));
  }

  setBlacklistInGlobal(value: boolean): Promise<void> {
    return this.save(this.settings.copyWith({ blacklistInGlobal: value }));
  }

  setPreset(id: string, on: boolean): Promise<void> {
    return this.save(this.settings.copyWith({ presets: new Map([...this.settings.presets, [id, on]]) }));
  }

  /** The live entries of one list, one per line; disabled ones as comments, notes after "  # ". */
  exportText(action: RuleAction): string {
    const title = action === RuleAction.direct ? '不走代理(黑名单)' : '强制走代理(白名单)';
    let out = `# 麦穗云加速 例外规则 - ${title}\n`;
    for (const e of this.settings.liveEntries) {
      if (e.action !== action) continue;
      out += `${e.enabled ? '' : '# '}${e.text}${e.note !== '' ? `  # ${e.note}` : ''}\n`;
    }
    return out;
  }
}
