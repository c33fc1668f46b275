// The connection state of the whole application and every connect and disconnect the user asks for. The
// shell's page renders this state and forwards its intents; the timers, limits and single-flight rules
// live here so they are tested without rendering.

import { platform } from '../../platform/platform';
import { sleep } from '../../platform/clock';
import { Exception } from '../../platform/errors';
import { AppLocalizations } from '../../core/l10n/app_localizations';
import { tr } from '../../core/l10n/tr';
import type { ServerNode } from '../../core/models/server_node';
import { RemoteConfigService } from '../../core/services/remote_config_service';
import { SubscriptionService } from '../../core/services/subscription_service';
import { UnifiedVpnService } from '../../core/services/unified_vpn_service';
import { UserDataService } from '../../core/services/user_data_service';
import { V2rayService } from '../../core/services/v2ray_service';
import { errorText } from '../../core/utils/error_text';
import { TIMED_OUT, withTimeLimit } from '../../core/utils/time_limit';
import { ViewController } from '../ui/view_controller';

/**
 * A tap disconnects only from connected; from disconnected or error it connects. The connecting
 * value also covers a disconnect under way, with the text telling the two apart.
 */
export enum ShellStatus {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  error = 'error',
}

/**
 * Holds the node's display name, matched by equality against the fetched list; with duplicate
 * names the first match is taken.
 */
const LAST_NODE_KEY = 'last_node_name';
export const NODE_LIST_LIMIT_MS = 15_000;
/**
 * Applies to a tap only. Running out of time counts as a failed connect, though a later running
 * event from the core can still turn the shell to connected.
 */
export const CONNECT_LIMIT_MS = 50_000;
/** Each start-up warm-up step gives up after this long, so the loader never stays for ever. */
export const WARM_UP_STEP_LIMIT_MS = 15_000;
export const PAGE_FADE_WAIT_MS = 50;
/**
 * Passed through tr when it is shown, so the snack bar follows the language in use at that moment.
 */
export const PERMISSION_TEXT = '未获得 VPN 授权，无法连接。请在系统弹窗中点“允许”后重试';

export interface ShellSnack {
  text: string;
  durationMs: number;
  floating: boolean;
  margin: { left: number; top: number; right: number; bottom: number };
}

export interface RootShellDeps {
  subscription?: SubscriptionService;
  vpn?: UnifiedVpnService;
  showSnack: (snack: ShellSnack) => void;
}

/**
 * Holds the state the page draws, and tells its listeners through changed(). Two sources move the
 * status: the user's intents, one at a time behind busy, and the core's status stream, which may
 * speak at any moment, even during an attempt. The mounted flag is checked after waits so that
 * late results leave a closed shell's status alone.
 */
export class RootShellController extends ViewController {
  status = ShellStatus.disconnected;
  statusText = '';
  currentTab = 0;
  /**
   * Tabs are added and never taken out; tab 0 is in from the start because it is the first one
   * selected.
   */
  readonly visitedTabs = new Set<number>([0]);
  showNotices = false;
  switching = false;
  reloadCounter = 0;
  /**
   * Shared by toggleConnection and connectNode, and set before their first await, so a second call
   * sees it even in the same turn.
   */
  busy = false;
  lastNodeName: string | null = null;
  loading = true;

  private readonly subscription: SubscriptionService;
  private readonly vpn: UnifiedVpnService;
  private mounted = false;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: RootShellDeps) {
    super();
    this.subscription = deps.subscription ?? new SubscriptionService();
    this.vpn = deps.vpn ?? UnifiedVpnService.instance;
  }

  /** The shell is shown: follow the core and warm the caches. */
  start(): void {
    // A second call would add another stream listener and lose the function that removes the
    // first.
    if (this.mounted) return;
    this.mounted = true;
    // Listening begins before the first status query, so a change during the warm-up is not
    // missed.
    this.unsubscribe = this.vpn.statusStream.listen((running) => this._onVpnStatusChanged(running));
    void this._initApp();
  }

  /** The shell is gone: later events and answers change nothing. */
  override dispose(): void {
    // An attempt under way is not cancelled: finishConnect may still store the node's name, but
    // set() no longer changes the status.
    this.mounted = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }

  get homeBusy(): boolean {
    // Both are needed: a running event can turn the status to connected while the attempt still
    // awaits its answer, and busy covers that stretch.
    return this.busy || this.status === ShellStatus.connecting;
  }

  /**
   * Looked up at each use, so a language change shows in the next status text; a text already set
   * stays as it was.
   */
  private get l10n(): AppLocalizations {
    return AppLocalizations.current();
  }

  /**
   * Status and text change together before listeners are told, so they never see a new status
   * beside an old text.
   */
  private set(status: ShellStatus, text: string): void {
    if (!this.mounted) return;
    this.status = status;
    this.statusText = text;
    this.changed();
  }

  /**
   * Runs the steps one after another. A step that fails or times out skips those after it, yet
   * loading still ends, so the loader shows for about 45 s at worst (three limits of 15 s).
   */
  private async _initApp(): Promise<void> {
    // Takes a function, so the work and its limit start only when its turn comes. The time-out
    // marker becomes an exception in order to stop the sequence.
    const step = async (work: () => Promise<unknown>) => {
      if ((await withTimeLimit(work(), WARM_UP_STEP_LIMIT_MS)) === TIMED_OUT) {
        throw new Exception(`step took longer than ${WARM_UP_STEP_LIMIT_MS} ms`);
      }
    };
    try {
      await step(() => this._checkInitialStatus());
      await step(() => RemoteConfigService.instance.getActiveDomain());
      // Notices and nodes load side by side under one shared limit.
      await step(() => Promise.all([UserDataService.instance.getNotices(), this.subscription.fetchNodes()]));
    } catch (error) {
      platform().log(`Initialization failed: ${String(error)}`);
    }
    if (!this.mounted) return;
    this.loading = false;
    this.changed();
  }

  private async _checkInitialStatus(): Promise<void> {
    const running = await this.vpn.isConnected();
    try {
      this.lastNodeName = platform().prefs.getString(LAST_NODE_KEY) ?? this.lastNodeName;
    } catch {
      // The preference store failed: keep what we had.
    }
    // The core says only that it runs, so no node name is shown. Otherwise the status stays, but
    // listeners are still told because lastNodeName may have been read.
    if (this.mounted && running) this.set(ShellStatus.connected, this.l10n.connected);
    else this.changed();
  }

  /**
   * Ignores events that bring nothing new. A true while connected would replace "已连接 香港 01" with
   * the bare word, and a false while connecting is often just the disconnect that connectNode
   * itself asked for.
   */
  _onVpnStatusChanged(running: boolean): void {
    if (!this.mounted) return;
    if (running && this.status !== ShellStatus.connected) this.set(ShellStatus.connected, this.l10n.connected);
    else if (!running && this.status === ShellStatus.connected) this.set(ShellStatus.disconnected, this.l10n.disconnected);
  }

  async toggleConnection(): Promise<void> {
    // Dropped, not queued: a tap during an attempt has no later effect.
    if (this.busy) return;
    this.busy = true;
    try {
      if (this.status === ShellStatus.connected) {
        this.set(ShellStatus.connecting, this.l10n.disconnecting);
        // The answer is not looked at: unless the call throws, the shell shows disconnected.
        await this.vpn.disconnect();
        this.set(ShellStatus.disconnected, this.l10n.disconnected);
      } else {
        await this._connectWithLastNode();
      }
    } catch (error) {
      this.set(ShellStatus.error, `${this.l10n.error}: ${errorText(error)}`);
    } finally {
      // Cleared on success and failure alike. The extra notification is needed because set() told
      // listeners while busy was still true.
      this.busy = false;
      this.changed();
    }
  }

  private async _connectWithLastNode(): Promise<void> {
    this.set(ShellStatus.connecting, this.l10n.loadingConfig);
    const nodes = await withTimeLimit(this.subscription.fetchNodes(), NODE_LIST_LIMIT_MS);
    // Caught in toggleConnection, which puts the localized error word before the message.
    if (nodes === TIMED_OUT) throw new Exception(this.l10n.fetchNodesTimeout);
    // Must return before the fallback to the first node below, which relies on a list with at
    // least one entry.
    if (nodes.length === 0) {
      this.set(ShellStatus.error, this.l10n.noNodes);
      return;
    }
    const stored = platform().prefs.getString(LAST_NODE_KEY);
    // With "香港 01" and "日本 02" on offer, a stored "日本 02" picks the second; a stored "美国 09", or
    // nothing stored, picks the first.
    const node = (stored !== null ? nodes.find((n) => n.name === stored) : undefined) ?? nodes[0]!;
    this.set(ShellStatus.connecting, `${this.l10n.connecting} ${node.name}...`);
    const answer = await withTimeLimit(this.vpn.connect(node), CONNECT_LIMIT_MS);
    // Neither false nor the time-out marker equals true, so both go on as a failed connect.
    await this.finishConnect(node, answer === true);
  }

  /** Connects a node chosen in the node picker or the speed test: disconnects first, no time limit. */
  async connectNode(node: ServerNode): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      // Set before the disconnect, so that the core's stopped event finds the shell connecting and
      // is ignored.
      this.set(ShellStatus.connecting, `${this.l10n.connecting} ${node.name}...`);
      await this.vpn.disconnect();
      const ok = await this.vpn.connect(node);
      await this.finishConnect(node, ok);
    } catch (error) {
      this.set(ShellStatus.error, `${this.l10n.error}: ${errorText(error)}`);
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /**
   * Common end of both connect paths. The permission flag is consulted only after a failure, so it
   * cannot override a successful connect.
   */
  private async finishConnect(node: ServerNode, ok: boolean): Promise<void> {
    if (!ok && this._handleVpnPermissionDenied()) return;
    if (ok) {
      // Stored only after success, so a failed attempt keeps the earlier choice for the next tap.
      await platform().prefs.setString(LAST_NODE_KEY, node.name);
      this.lastNodeName = node.name;
      this.set(ShellStatus.connected, `${this.l10n.connected} ${node.name}`);
    } else {
      this.set(ShellStatus.error, this.l10n.connectionFailed);
    }
  }

  /**
   * Returns true even when the shell is gone, since the refusal is then dealt with and must not be
   * reported as a failed connection as well.
   */
  private _handleVpnPermissionDenied(): boolean {
    if (!V2rayService.instance.vpnPermissionDenied) return false;
    if (this.mounted) {
      this.set(ShellStatus.disconnected, '');
      this.deps.showSnack({
        text: tr(PERMISSION_TEXT),
        durationMs: 6000,
        floating: true,
        margin: { left: 16, top: 0, right: 16, bottom: 130 },
      });
    }
    return true;
  }

  /**
   * Closes the notices first, even when the tab asked for is already selected, so tapping the
   * current tab leads back from them.
   */
  async switchTab(index: number): Promise<void> {
    if (this.showNotices) {
      this.showNotices = false;
      this.changed();
    }
    if (index === this.currentTab) return;
    this.switching = true;
    this.changed();
    // The old page stays selected while it fades; the index changes only after this wait.
    await sleep(PAGE_FADE_WAIT_MS);
    if (!this.mounted) return;
    this.currentTab = index;
    this.switching = false;
    this.visitedTabs.add(index);
    this.changed();
  }

  openNotices(): void {
    // The selected tab is left alone, so closing the notices returns to it.
    this.showNotices = true;
    this.changed();
  }

  /** TV back while the notices pane is open: closes it; returns whether it did. */
  closeNotices(): boolean {
    if (!this.showNotices) return false;
    this.showNotices = false;
    this.changed();
    return true;
  }

  /** A confirmed payment: the account page reloads and the home page is selected. */
  handlePaid(): void {
    this.reloadCounter++;
    // Set directly, without the fade wait of switchTab.
    this.currentTab = 0;
    this.visitedTabs.add(0);
    this.changed();
  }

  /** The checkout page closed, whatever its result. */
  checkoutClosed(): void {
    if (!this.mounted) return;
    // Counts whatever the result, so a paid checkout that then closes raises it twice.
    this.reloadCounter++;
    this.changed();
  }
}
