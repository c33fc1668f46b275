// Which panel domain the client talks to, and the remote configuration document. The domain is chosen once
// per installation: the first configured domain that answers is stored and used on every later start;
// without one, the built-in default is used for the rest of the run (and not stored).

import { buildSettings } from '../build_settings';
import { clock } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { RemoteConfig } from '../models/remote_config';
import { ConfigEncryption } from '../utils/config_encryption';
import { bodyText } from '../utils/http_text';
import { isJsonObject } from '../utils/json_utils';
import { UserAgentUtils } from '../utils/user_agent_utils';

const ACTIVE_DOMAIN_KEY = 'remote_config_active_domain_v2';
const CACHE_KEY = 'remote_config_cache';
const VERSION_KEY = 'remote_config_version';
const LAST_FETCH_KEY = 'remote_config_last_fetch';

const REUSE_MS = 21_600_000;
const SOURCE_TIMEOUT_MS = 10_000;
const DOMAIN_TEST_TIMEOUT_MS = 5_000;

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export class RemoteConfigService {
  private static current: RemoteConfigService | null = null;

  static get instance(): RemoteConfigService {
    return (RemoteConfigService.current ??= new RemoteConfigService());
  }

  /** Tests only: the next `instance` starts with empty memory, as a new process would. */
  static resetForTests(): void {
    RemoteConfigService.current = null;
  }

  cachedConfig: RemoteConfig | null = null;
  activeDomain: string | null = null;
  private sources: string[] | null = null;
  private defaultDomainValue: string | null = null;

  /** The entries of the source list whose path ends in ".json", in list order. */
  get _ossUrls(): string[] {
    return (this.sources ??= buildSettings.sourceList.filter((entry) => {
      const url = parseUrl(entry);
      return url !== null && url.pathname.endsWith('.json');
    }));
  }

  /** The origin of the list's first bare-origin entry, else the fallback address. */
  get _defaultDomain(): string {
    if (this.defaultDomainValue === null) {
      for (const entry of buildSettings.sourceList) {
        const url = parseUrl(entry);
        if (url && url.protocol !== '' && url.host !== '' && (url.pathname === '' || url.pathname === '/')) {
          this.defaultDomainValue = `${url.protocol}//${url.host}`;
          break;
        }
      }
      this.defaultDomainValue ??= buildSettings.fallbackAddress;
    }
    return this.defaultDomainValue;
  }

  async getActiveDomain(): Promise<string> {
    if (this.activeDomain) return this.activeDomain;
    const stored = this.readString(ACTIVE_DOMAIN_KEY);
    if (stored) {
      this.activeDomain = stored;
      return stored;
    }
    const config = await this.fetchConfig();
    for (const domain of config?.domains ?? []) {
      if (await this._testDomain(domain)) {
        await this._setActiveDomain(domain);
        return domain;
      }
    }
    this.activeDomain = this._defaultDomain;
    return this.activeDomain;
  }

  async fetchConfig(): Promise<RemoteConfig | null> {
    if (this.cachedConfig) {
      const last = this.readInt(LAST_FETCH_KEY) ?? 0;
      if (clock.now() - last < REUSE_MS) return this.cachedConfig;
    }
    for (const address of this._ossUrls) {
      const config = await this._fetchFromUrl(address);
      if (!config) continue;
      try {
        await this._saveConfigCache(config);
      } catch {
        continue;
      }
      this.cachedConfig = config;
      return config;
    }
    return this._loadConfigCache();
  }

  async getCrispWebsiteId(): Promise<string | null> {
    return (await this.fetchConfig())?.contact?.crispWebsiteId ?? null;
  }

  /** Passes on any answer below 500 within 5 s from the domain's "/". */
  async _testDomain(domain: string): Promise<boolean> {
    const url = parseUrl(domain);
    if (!url) return false;
    url.pathname = '/';
    try {
      const reply = await platform().http.request({
        method: 'GET',
        url: url.href,
        headers: { 'User-Agent': UserAgentUtils.userAgent, Accept: '*/*' },
        timeoutMs: DOMAIN_TEST_TIMEOUT_MS,
      });
      return reply.status < 500;
    } catch {
      return false;
    }
  }

  async _setActiveDomain(domain: string): Promise<void> {
    this.activeDomain = domain;
    try {
      await platform().prefs.setString(ACTIVE_DOMAIN_KEY, domain);
    } catch {
      // The domain still holds for this run.
    }
  }

  /** One source: only a 200 whose (possibly enciphered) body is a readable document counts. */
  async _fetchFromUrl(address: string): Promise<RemoteConfig | null> {
    try {
      const reply = await platform().http.request({
        method: 'GET',
        url: address,
        headers: { 'User-Agent': UserAgentUtils.userAgent, Accept: '*/*' },
        timeoutMs: SOURCE_TIMEOUT_MS,
      });
      if (reply.status !== 200) return null;
      const json: unknown = JSON.parse(
        ConfigEncryption.smartDecrypt(bodyText(reply.body, reply.headers['content-type'])),
      );
      return isJsonObject(json) ? RemoteConfig.fromJson(json) : null;
    } catch {
      return null;
    }
  }

  async _saveConfigCache(config: RemoteConfig): Promise<void> {
    const prefs = platform().prefs;
    await prefs.setString(CACHE_KEY, JSON.stringify(config.toJson()));
    await prefs.setInt(VERSION_KEY, config.configVersion);
    await prefs.setInt(LAST_FETCH_KEY, clock.now());
  }

  _loadConfigCache(): RemoteConfig | null {
    try {
      const text = platform().prefs.getString(CACHE_KEY);
      if (text === null) return null;
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) return null;
      this.cachedConfig = RemoteConfig.fromJson(json);
      return this.cachedConfig;
    } catch {
      return null;
    }
  }

  private readString(key: string): string | null {
    try {
      return platform().prefs.getString(key);
    } catch {
      return null;
    }
  }

  private readInt(key: string): number | null {
    try {
      return platform().prefs.getInt(key);
    } catch {
      return null;
    }
  }
}
