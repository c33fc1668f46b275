// The remote configuration document. The application reads only the domains and the chat's website id;
// every other member is kept so that the stored copy writes it back unchanged. A member present as null
// counts as missing; a list or object member of the wrong kind makes the whole document unreadable.

import { FormatException } from '../../platform/errors';
import { asBool, asInt, asString, asStringOrNull, isJsonObject } from '../utils/json_utils';

type Json = Record<string, unknown>;

function objectMember(json: Json, key: string): Json | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw new FormatException(`"${key}" is not an object`);
  return v;
}

function textList(json: Json, key: string): string[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new FormatException(`"${key}" is not an array`);
  return v.map((item) => (typeof item === 'string' ? item : JSON.stringify(item)));
}

/** Adds the member only when the value is present. */
function put(out: Json, key: string, value: unknown): void {
  if (value !== null && value !== undefined) out[key] = value;
}

export class Announcement {
  constructor(
    readonly enabled: boolean,
    readonly title: string | null,
    readonly content: string | null,
    readonly type: string,
  ) {}

  static fromJson(json: Json): Announcement {
    return new Announcement(
      asBool(json['enabled']),
      asStringOrNull(json['title']),
      asStringOrNull(json['content']),
      asString(json['type'], 'info'),
    );
  }

  toJson(): Json {
    const out: Json = { enabled: this.enabled };
    put(out, 'title', this.title);
    put(out, 'content', this.content);
    out['type'] = this.type;
    return out;
  }
}

export class Maintenance {
  constructor(
    readonly enabled: boolean,
    readonly message: string | null,
  ) {}

  static fromJson(json: Json): Maintenance {
    return new Maintenance(asBool(json['enabled']), asStringOrNull(json['message']));
  }

  toJson(): Json {
    const out: Json = { enabled: this.enabled };
    put(out, 'message', this.message);
    return out;
  }
}

export class PlatformUpdate {
  constructor(
    readonly version: string,
    readonly url: string | null,
    readonly force: boolean,
  ) {}

  static fromJson(json: Json): PlatformUpdate {
    return new PlatformUpdate(
      asString(json['version'], '0.0.0'),
      asStringOrNull(json['url']),
      asBool(json['force']),
    );
  }

  toJson(): Json {
    const out: Json = { version: this.version };
    put(out, 'url', this.url);
    out['force'] = this.force;
    return out;
  }
}

export class UpdateInfo {
  constructor(
    readonly minVersion: string | null,
    readonly latest: ReadonlyMap<string, PlatformUpdate>,
    readonly changelog: string | null,
  ) {}

  static fromJson(json: Json): UpdateInfo {
    const latest = new Map<string, PlatformUpdate>();
    const raw = json['latest'];
    for (const [name, v] of Object.entries(isJsonObject(raw) ? raw : {})) {
      if (isJsonObject(v)) latest.set(name, PlatformUpdate.fromJson(v));
    }
    return new UpdateInfo(asStringOrNull(json['min_version']), latest, asStringOrNull(json['changelog']));
  }

  toJson(): Json {
    const out: Json = {};
    put(out, 'min_version', this.minVersion);
    out['latest'] = Object.fromEntries([...this.latest].map(([name, u]) => [name, u.toJson()]));
    put(out, 'changelog', this.changelog);
    return out;
  }
}

export class ContactInfo {
  constructor(
    readonly telegram: string | null,
    readonly website: string | null,
    readonly email: string | null,
    readonly crispWebsiteId: string | null,
  ) {}

  static fromJson(json: Json): ContactInfo {
    return new ContactInfo(
      asStringOrNull(json['telegram']),
      asStringOrNull(json['website']),
      asStringOrNull(json['email']),
      asStringOrNull(json['crisp_website_id']),
    );
  }

  toJson(): Json {
    const out: Json = {};
    put(out, 'telegram', this.telegram);
    put(out, 'website', this.website);
    put(out, 'email', this.email);
    put(out, 'crisp_website_id', this.crispWebsiteId);
    return out;
  }
}

export class FeatureFlags {
  constructor(
    readonly inviteEnabled: boolean,
    readonly purchaseEnabled: boolean,
    readonly ssrEnabled: boolean,
  ) {}

  static fromJson(json: Json): FeatureFlags {
    return new FeatureFlags(
      asBool(json['invite_enabled'], true),
      asBool(json['purchase_enabled'], true),
      asBool(json['ssr_enabled'], false),
    );
  }

  toJson(): Json {
    return {
      invite_enabled: this.inviteEnabled,
      purchase_enabled: this.purchaseEnabled,
      ssr_enabled: this.ssrEnabled,
    };
  }
}

export class RoutingRules {
  constructor(
    readonly version: number,
    readonly url: string,
  ) {}

  static fromJson(json: Json): RoutingRules {
    return new RoutingRules(asInt(json['version'], 1), asString(json['url'], ''));
  }

  toJson(): Json {
    return { version: this.version, url: this.url };
  }
}

export class RemoteConfig {
  constructor(
    readonly configVersion: number,
    readonly domains: readonly string[],
    readonly backupSubscription: string | null,
    readonly announcement: Announcement | null,
    readonly maintenance: Maintenance | null,
    readonly update: UpdateInfo | null,
    readonly contact: ContactInfo | null,
    readonly features: FeatureFlags | null,
    readonly recommendedNodes: readonly string[] | null,
    readonly routingRules: RoutingRules | null,
  ) {}

  /** Throws `FormatException` for a document of the wrong shape. */
  static fromJson(json: Json): RemoteConfig {
    const nested = <T>(key: string, read: (j: Json) => T): T | null => {
      const v = objectMember(json, key);
      return v === null ? null : read(v);
    };
    return new RemoteConfig(
      asInt(json['config_version'], 1),
      textList(json, 'domains') ?? [],
      asStringOrNull(json['backup_subscription']),
      nested('announcement', Announcement.fromJson),
      nested('maintenance', Maintenance.fromJson),
      nested('update', UpdateInfo.fromJson),
      nested('contact', ContactInfo.fromJson),
      nested('features', FeatureFlags.fromJson),
      textList(json, 'recommended_nodes'),
      nested('routing_rules', RoutingRules.fromJson),
    );
  }

  toJson(): Json {
    const out: Json = { config_version: this.configVersion, domains: [...this.domains] };
    put(out, 'backup_subscription', this.backupSubscription);
    put(out, 'announcement', this.announcement?.toJson());
    put(out, 'maintenance', this.maintenance?.toJson());
    put(out, 'update', this.update?.toJson());
    put(out, 'contact', this.contact?.toJson());
    put(out, 'features', this.features?.toJson());
    put(out, 'recommended_nodes', this.recommendedNodes ? [...this.recommendedNodes] : null);
    put(out, 'routing_rules', this.routingRules?.toJson());
    return out;
  }
}
