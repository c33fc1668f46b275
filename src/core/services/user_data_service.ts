// Process-wide memory caches of panel data, each with its own lifetime. Nothing refreshes them in the
// background: a value older than its lifetime is fetched again on the next read. Sign-out empties them.

import { FormatException } from '../../platform/errors';
import { clock } from '../../platform/clock';
import { UserInfo } from '../models/user_info';
import { isJsonObject } from '../utils/json_utils';
import { ApiConfig } from './api_config';
import { V2BoardApi, type JsonMap } from './v2board_api';

const USER_SECONDS = 60;
const SUBSCRIBE_SECONDS = 30;
const CONFIG_SECONDS = 3600;
const PLANS_SECONDS = 300;
const NOTICES_SECONDS = 120;

export interface AccountPageData {
  user: UserInfo;
  subscribe: JsonMap;
  config: JsonMap;
}

/** An absent "data" reads as an empty object; any other kind than an object is refused. */
function dataObject(answer: JsonMap, what: string): JsonMap {
  const data = answer['data'];
  if (data === undefined || data === null) return {};
  if (!isJsonObject(data)) throw new FormatException(`${what}: "data" is not an object`);
  return data;
}

/** An array of objects; anything else than an array reads as an empty list. */
function dataList(answer: JsonMap, what: string): JsonMap[] {
  const data = answer['data'];
  if (!Array.isArray(data)) return [];
  return data.map((item: unknown) => {
    if (!isJsonObject(item)) throw new FormatException(`${what}: an item is not an object`);
    return item;
  });
}

/** One cached value with the local time when it was stored. */
class CacheSlot<T> {
  value: T | null = null;
  time: number | null = null;
}

export class UserDataService {
  private static made: UserDataService | null = null;

  static get instance(): UserDataService {
    return (UserDataService.made ??= new UserDataService(new V2BoardApi(new ApiConfig())));
  }

  private readonly user = new CacheSlot<UserInfo>();
  private readonly subscribe = new CacheSlot<JsonMap>();
  private readonly config = new CacheSlot<JsonMap>();
  private readonly plans = new CacheSlot<JsonMap[]>();
  private readonly notices = new CacheSlot<JsonMap[]>();

  // Bumped by `clearCache`: a read that was under way at sign-out still answers its own caller, but does
  // not store the previous account's data for the next one to see.
  private generation = 0;

  private constructor(private readonly api: V2BoardApi) {}

  get cachedUser(): UserInfo | null {
    return this.user.value;
  }
  get userTime(): number | null {
    return this.user.time;
  }
  get cachedSubscribe(): JsonMap | null {
    return this.subscribe.value;
  }
  get subscribeTime(): number | null {
    return this.subscribe.time;
  }
  get cachedConfig(): JsonMap | null {
    return this.config.value;
  }
  get configTime(): number | null {
    return this.config.time;
  }
  get cachedPlans(): JsonMap[] | null {
    return this.plans.value;
  }
  get plansTime(): number | null {
    return this.plans.time;
  }
  get cachedNotices(): JsonMap[] | null {
    return this.notices.value;
  }
  get noticesTime(): number | null {
    return this.notices.time;
  }

  getUserInfo(force = false): Promise<UserInfo> {
    return this.read(this.user, USER_SECONDS, force, async () =>
      UserInfo.fromJson(dataObject(await this.api.getUserInfo(), 'user info')),
    );
  }

  /** The "data" object of the subscribe answer. */
  getSubscribeInfo(force = false): Promise<JsonMap> {
    return this.read(this.subscribe, SUBSCRIBE_SECONDS, force, async () =>
      dataObject(await this.api.getUserSubscribe(), 'subscribe'),
    );
  }

  /** The "data" object of the common configuration. */
  getCommConfig(force = false): Promise<JsonMap> {
    return this.read(this.config, CONFIG_SECONDS, force, async () =>
      dataObject(await this.api.getUserCommonConfig(), 'common config'),
    );
  }

  /** The raw plan objects; the pages read them with `Plan.fromJson`. */
  getPlans(force = false): Promise<JsonMap[]> {
    return this.read(this.plans, PLANS_SECONDS, force, async () => dataList(await this.api.getPlans(), 'plans'));
  }

  /** The raw notice objects; the pages read them with `Notice.fromJson`. */
  getNotices({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<JsonMap[]> {
    return this.read(this.notices, NOTICES_SECONDS, forceRefresh, async () =>
      dataList(await this.api.fetchNotice(), 'notices'),
    );
  }

  /**
   * The account tab's data. The three reads start together; the first failure is raised while the others
   * still finish and fill their caches.
   */
  async getAccountPageData(force = false): Promise<AccountPageData> {
    const config = this.getCommConfig(force);
    const user = this.getUserInfo(force);
    const subscribe = this.getSubscribeInfo(force);
    const [c, u, s] = await Promise.all([config, user, subscribe]);
    return { user: u, subscribe: s, config: c };
  }

  /** Sign-out: forgets every value and time. */
  clearCache(): void {
    this.generation++;
    for (const slot of [this.user, this.subscribe, this.config, this.plans, this.notices]) {
      slot.value = null;
      slot.time = null;
    }
  }

  /** The cached value while it is valid, unless forced; else a fetch, whose failure leaves the slot as it was. */
  private async read<T>(slot: CacheSlot<T>, seconds: number, force: boolean, fetch: () => Promise<T>): Promise<T> {
    if (!force && slot.value !== null && this._isCacheValid(slot.time, seconds)) return slot.value;
    const generation = this.generation;
    const value = await fetch();
    if (generation === this.generation) {
      slot.value = value;
      slot.time = clock.now();
    }
    return value;
  }

  /** True when the time exists and fewer than `seconds` whole seconds have passed since it. */
  private _isCacheValid(time: number | null, seconds: number): boolean {
    if (time === null) return false;
    return Math.trunc((clock.now() - time) / 1000) < seconds;
  }
}
