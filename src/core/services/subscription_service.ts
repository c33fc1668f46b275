// The node list of the signed-in user's subscription. The last body that gave nodes is kept in
// "subscription.txt" and is the node list for as long as it yields nodes; only a forced fetch downloads anew.
//
// The subscription address carries the user's secret token, so it never reaches a log line or a shown
// text: every failure text passes through `stripSecrets` first.

import { parse as parseYaml } from 'yaml';
import { clock, sleep } from '../../platform/clock';
import { Exception } from '../../platform/errors';
import { platform } from '../../platform/platform';
import { tr, trf } from '../l10n/tr';
import { isShareLink, ServerNode } from '../models/server_node';
import { bodyText } from '../utils/http_text';
import { isJsonObject } from '../utils/json_utils';
import { stripSecrets } from '../utils/secret_text';
import { V2BoardApi } from './v2board_api';

const CACHE_FILE = 'subscription.txt';
const LAST_UPDATE_KEY = 'nodes_last_update';
const ATTEMPTS = 3;
/** GETs in one attempt, redirects included. */
const MAX_GETS = 5;

/** Lower-cased name fragments of entries that only carry a notice (traffic left, expiry, site...). */
const INFO_MARKS = [
  '剩余流量',
  '套餐到期',
  '期至',
  '重置',
  '官网',
  'traffic',
  'expire',
  'reset',
  'website',
  '距离下次',
  '防止失联',
];

const TAG = '[SubscriptionService]';

function failureText(error: unknown): string {
  return stripSecrets(String(error));
}

export class SubscriptionService {
  constructor(private readonly api: V2BoardApi = new V2BoardApi()) {}

  /** The stored list unless forced or empty; else a fresh download, with the stored list as a forced fetch's fallback. */
  async fetchNodes({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<ServerNode[]> {
    if (!forceRefresh) {
      const cached = await this._getCachedNodes();
      if (cached && cached.length > 0) return cached;
    }
    try {
      const url = await this.getSubscriptionUrl();
      const body = await this.downloadSubscription(url);
      const nodes = this.parseNodes(body);
      if (nodes.length > 0) await this._saveSubscriptionCache(body);
      return nodes;
    } catch (error) {
      if (forceRefresh) {
        const cached = await this._getCachedNodes();
        if (cached) return cached;
      }
      throw new Exception(trf('获取节点失败：{e}', { e: failureText(error) }));
    }
  }

  async getSubscriptionUrl(): Promise<string> {
    try {
      const reply = await this.api.getUserSubscribe();
      const data = reply['data'];
      const url = isJsonObject(data) ? data['subscribe_url'] : undefined;
      // A null or empty address is as missing as no key at all: downloading "null" only fails later.
      if (typeof url === 'string' ? url !== '' : typeof url === 'number') return String(url);
      platform().log(`${TAG} Invalid data format`);
      throw new Exception(tr('接口返回中没有订阅链接'));
    } catch (error) {
      platform().log(`${TAG} Error fetching subscription URL: ${failureText(error)}`);
      throw error;
    }
  }

  /** The body behind the address, in at most three attempts; an address that is itself a link is the body. */
  async downloadSubscription(url: string): Promise<string> {
    if (isShareLink(url)) return url;
    let last: unknown;
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      try {
        return await this.downloadOnce(url);
      } catch (error) {
        last = error;
        platform().log(`${TAG} Download attempt ${attempt} failed: ${failureText(error)}`);
        if (attempt < ATTEMPTS) await sleep(attempt * 1000);
      }
    }
    throw new Exception(trf('订阅下载失败（已重试 {n} 次）：{e}', { n: ATTEMPTS, e: failureText(last) }));
  }

  /** Nodes of a body (Clash YAML or share links), without the notice entries; never throws. */
  parseNodes(body: string): ServerNode[] {
    const trimmed = body.trim();
    if (trimmed === '') return [];
    if (trimmed.startsWith('#') || body.includes('proxies:') || body.includes('port:')) {
      const nodes = this._parseClashYaml(body);
      if (nodes.length > 0) return nodes.filter((n) => !this._isInfoNode(n));
    }
    return ServerNode.parseFromContent(body).filter((n) => !this._isInfoNode(n));
  }

  private async downloadOnce(url: string): Promise<string> {
    let current = url;
    for (let sent = 1; ; sent++) {
      const reply = await platform().http.request({
        method: 'GET',
        url: current,
        headers: { 'User-Agent': 'Vorn/1.0', Accept: '*/*' },
      });
      if (reply.status >= 300 && reply.status <= 399) {
        const location = reply.headers['location'];
        if (!location) throw new Exception(tr('订阅链接重定向异常'));
        if (sent < MAX_GETS) {
          current = redirectTarget(location, current);
          continue;
        }
      }
      if (reply.status !== 200) throw new Exception(trf('订阅下载失败：HTTP {code}', { code: reply.status }));
      return bodyText(reply.body, reply.headers['content-type']);
    }
  }

  private _isInfoNode(node: ServerNode): boolean {
    const name = node.name.toLowerCase();
    return INFO_MARKS.some((mark) => name.includes(mark));
  }

  /** Nodes of a Clash document's "proxies" list; empty on any failure. */
  private _parseClashYaml(text: string): ServerNode[] {
    let root: unknown;
    try {
      // Unknown tags and other oddities are read leniently; warnings would only clutter the console.
      root = parseYaml(text, { maxAliasCount: 100, logLevel: 'error' });
    } catch {
      return [];
    }
    if (!isJsonObject(root) || !Array.isArray(root['proxies'])) return [];
    const nodes: ServerNode[] = [];
    for (const element of root['proxies'] as unknown[]) {
      let entry: unknown = element;
      if (typeof element === 'string') {
        try {
          entry = JSON.parse(element);
        } catch {
          continue;
        }
      }
      if (!isJsonObject(entry)) continue;
      try {
        nodes.push(ServerNode.fromClashConfig(new Map(Object.entries(entry))));
      } catch {
        // An entry with a field of the wrong kind is left out.
      }
    }
    return nodes;
  }

  private async _getCachedNodes(): Promise<ServerNode[] | null> {
    try {
      const text = await platform().files.readText('documents', CACHE_FILE);
      if (!text) return null;
      return this.parseNodes(text);
    } catch {
      return null;
    }
  }

  private async _saveSubscriptionCache(body: string): Promise<void> {
    try {
      await platform().files.writeText('documents', CACHE_FILE, body);
      await platform().prefs.setInt(LAST_UPDATE_KEY, clock.now());
    } catch {
      // The list was read; failing to keep a copy only costs the next start a download.
    }
  }
}

/** A redirect's location resolved against the address that answered; only http and https are followed. */
function redirectTarget(location: string, current: string): string {
  let next: URL;
  try {
    next = new URL(location, current);
  } catch {
    throw new Exception(tr('订阅链接重定向异常'));
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new Exception(tr('订阅链接重定向异常'));
  return next.href;
}
