// The application's only bridge to the proxy core: prepares the node (rule files, an IPv4 address for its
// host), builds the connect payload from the node's outbound, the compiled routing and DNS sections and the
// rules directory, and turns the core channel's answers and platform errors into booleans.

import { sleep } from '../../platform/clock';
import { PlatformException } from '../../platform/errors';
import { EventChannel, MethodChannel } from '../../platform/method_channel';
import { platform } from '../../platform/platform';
import type { ServerNode } from '../models/server_node';
import { GeoDataManager } from '../routing/geo_data_manager';
import { RoutingDirection } from '../routing/routing_models';
import { RoutingStore } from '../routing/routing_store';
import { RuleCompiler } from '../routing/rule_compiler';
import { BroadcastStream, type Unsubscribe } from '../utils/broadcast_stream';
import { DohResolver } from './doh_resolver';

export enum ProxyRoutingMode {
  rule = 'rule',
}

const FAKE_IP_PREFIX = '198.18.';
const LOOKUP_LIMIT_MS = 3000;
const RECONNECT_PAUSE_MS = 600;

const channel = new MethodChannel('com.example.vorn/v2ray');
const statusChannel = new EventChannel('com.example.vorn/v2ray_status');

export class V2rayService {
  private static _instance: V2rayService | null = null;

  static get instance(): V2rayService {
    return (V2rayService._instance ??= new V2rayService());
  }

  /** Tests only: the next `instance` is new, as in a new process. */
  static resetForTests(): void {
    V2rayService._instance = null;
  }

  readonly httpPort = 10809;
  readonly mode = ProxyRoutingMode.rule;
  lastErrorCode: string | null = null;
  lastNode: ServerNode | null = null;

  private status: BroadcastStream<boolean> | null = null;
  /** Bumped by every connect and disconnect of a caller, so a routing reconnect that waited can tell it was overtaken. */
  private userActions = 0;
  private routingRun: Promise<void> | null = null;
  private routingAgain = false;

  get vpnPermissionDenied(): boolean {
    return this.lastErrorCode === 'VPN_PERMISSION_DENIED';
  }

  /** The core's running state, one channel subscription shared by every listener. */
  get statusStream(): { listen(onData: (running: boolean) => void): Unsubscribe } {
    if (!this.status) {
      const stream = new BroadcastStream<boolean>();
      statusChannel.receiveBroadcastStream((event) => stream.add(event === true));
      this.status = stream;
    }
    return this.status;
  }

  connect(node: ServerNode): Promise<boolean> {
    this.userActions++;
    return this._connect(node);
  }

  disconnect(): Promise<boolean> {
    this.userActions++;
    return this._disconnect();
  }

  async isConnected(): Promise<boolean> {
    try {
      return (await channel.invokeMethod('isConnected')) === true;
    } catch (error) {
      if (error instanceof PlatformException && error.code !== 'MissingPlugin') return false;
      throw error;
    }
  }

  /**
   * Reconnects the last node with freshly compiled rules when the core runs. Runs one at a time: changes made
   * while one runs lead to exactly one more run after it, and a connect or disconnect of the user during the
   * pause wins over the reconnect.
   */
  applyRoutingChange(): Promise<void> {
    if (this.routingRun) {
      this.routingAgain = true;
      return this.routingRun;
    }
    this.routingRun = (async () => {
      try {
        do {
          this.routingAgain = false;
          await this.reconnectOnce();
        } while (this.routingAgain);
      } finally {
        this.routingRun = null;
      }
    })();
    return this.routingRun;
  }

  private async reconnectOnce(): Promise<void> {
    const node = this.lastNode;
    if (!node || !(await this.isConnected())) return;
    const before = this.userActions;
    await this._disconnect();
    await sleep(RECONNECT_PAUSE_MS);
    if (this.userActions !== before) return;
    await this._connect(node);
  }

  private async _connect(node: ServerNode): Promise<boolean> {
    this.lastNode = node;
    await this._ensureMobileAssets();
    try {
      const copy = await this._resolveServerAddress(node);
      const outbound = copy.toV2rayConfig();
      const settings = RoutingStore.instance.settings;
      const routingDns = new RuleCompiler(settings, node.address).xray();
      const payload = {
        outbound,
        routingMode: settings.direction === RoutingDirection.global ? 'global' : 'rule',
        routingDns,
        rulesDir: await GeoDataManager.instance.rulesDir(),
      };
      platform().log(`[V2rayService] Mobile Connecting. Mode: ProxyRoutingMode.${this.mode}`);
      this.lastErrorCode = null;
      return (await channel.invokeMethod('connect', { config: JSON.stringify(payload) })) === true;
    } catch (error) {
      if (error instanceof PlatformException && error.code !== 'MissingPlugin') {
        this.lastErrorCode = error.code;
        return false;
      }
      throw error;
    }
  }

  private async _disconnect(): Promise<boolean> {
    try {
      return (await channel.invokeMethod('disconnect')) === true;
    } catch (error) {
      if (error instanceof PlatformException && error.code !== 'MissingPlugin') return false;
      throw error;
    }
  }

  private async _ensureMobileAssets(): Promise<void> {
    try {
      await GeoDataManager.instance.ensureBundled();
    } catch {
      // Missing rule files never stop a connect.
    }
  }

  private async _resolveServerAddress(node: ServerNode): Promise<ServerNode> {
    const host = node.address;
    if (V2rayService._isIpAddress(host)) return node;
    let address = '';
    try {
      const found = await platform().net.lookup(host, LOOKUP_LIMIT_MS);
      address = found.find((a) => !a.startsWith(FAKE_IP_PREFIX)) ?? '';
    } catch {
      // A failing lookup counts as no answer.
    }
    if (!address) {
      try {
        const viaDoh = await DohResolver.resolve(host);
        if (viaDoh && !viaDoh.startsWith(FAKE_IP_PREFIX)) address = viaDoh;
      } catch {
        // A failing resolver counts as no answer.
      }
    }
    if (!address) return node;
    const params = new Map(node.params);
    params.set('server', address);
    const sni = params.get('sni');
    if (sni === undefined || sni === null || sni === '') params.set('sni', host);
    return node.copyWith({ address, params });
  }

  static _isIpAddress(text: string): boolean {
    return /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(text) || text.includes(':');
  }
}
