// The home page's own state: the clock of the running connection, the exit-address probe and the one
// popup-notice check of each page creation. The page renders this state; the connection itself belongs to
// the shell, which hands in whether it is connected and which node is remembered.

import { clock, type TimerHandle } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { Notice } from '../../core/models/notice';
import { UserDataService } from '../../core/services/user_data_service';
import { ViewController } from '../ui/view_controller';
import { probeExitIp } from './exit_ip_probe';

export const LAST_READ_NOTICE_KEY = 'last_read_notice_id';
export const SESSION_TICK_MS = 1000;
/** The probe waits this long after the connection comes up, so the core's proxy is ready. */
export const PROBE_DELAY_MS = 900;
export const NOTICE_CHECK_DELAY_MS = 1000;

export interface HomeDashboardInputs {
  connected: boolean;
  nodeName: string | null;
}

export interface HomeDashboardDeps {
  /** Opens the popup notice (the page's dialog). */
  showNotice: (notice: Notice) => void;
  probe?: () => Promise<string | null>;
}

export type ExitIpState =
  { kind: 'disconnected' } | { kind: 'loading' } | { kind: 'failed' } | { kind: 'known'; address: string };

/** Hours (at least two digits, not modulo 24), minutes and seconds of the time since the start. */
export function sessionDurationText(sinceMs: number | null, nowMs: number): string {
  if (sinceMs === null) return '00:00:00';
  const total = Math.max(0, Math.floor((nowMs - sinceMs) / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/** The popup notice with the highest id (the first one read among equal ids), or null. */
export function newestPopup(entries: readonly Record<string, unknown>[]): Notice | null {
  let best: Notice | null = null;
  for (const entry of entries) {
    let notice: Notice;
    try {
      notice = Notice.fromJson(entry);
    } catch {
      continue;
    }
    if (notice.isPopup && (best === null || notice.id > best.id)) best = notice;
  }
  return best;
}

export class HomeDashboardController extends ViewController {
  connectedSince: number | null = null;
  exitIp: string | null = null;
  ipLoading = false;

  private connected = false;
  private nodeName: string | null = null;
  /** Only the probe with the newest number may publish. */
  private ipSeq = 0;
  private sessionTimer: TimerHandle | null = null;
  private readonly timers = new Set<TimerHandle>();
  private started = false;
  private readonly probe: () => Promise<string | null>;

  constructor(private readonly deps: HomeDashboardDeps) {
    super();
    this.probe = deps.probe ?? (() => probeExitIp());
  }

  /** The page was created. */
  start(inputs: HomeDashboardInputs): void {
    if (this.started) return;
    this.started = true;
    this.connected = inputs.connected;
    this.nodeName = inputs.nodeName;
    if (this.connected) this.onConnected();
    this.after(NOTICE_CHECK_DELAY_MS, () => void this._checkNotice());
  }

  /** The shell handed in new values. */
  update(inputs: HomeDashboardInputs): void {
    if (!this.started || this.disposed) return;
    const was = this.connected;
    const nodeChanged = inputs.nodeName !== this.nodeName;
    this.connected = inputs.connected;
    this.nodeName = inputs.nodeName;
    if (!was && inputs.connected) this.onConnected();
    else if (was && !inputs.connected) this.onDisconnected();
    else if (inputs.connected && nodeChanged) {
      this._scheduleIpFetch();
      this.changed();
    }
  }

  /** The page went away: timers stop, and answers still on their way change nothing. */
  override dispose(): void {
    super.dispose();
    clock.clearInterval(this.sessionTimer);
    this.sessionTimer = null;
    for (const t of this.timers) clock.clearTimeout(t);
    this.timers.clear();
  }

  get sessionDurationText(): string {
    return sessionDurationText(this.connectedSince, clock.now());
  }

  get exitIpState(): ExitIpState {
    if (!this.connected) return { kind: 'disconnected' };
    if (this.ipLoading) return { kind: 'loading' };
    return this.exitIp === null ? { kind: 'failed' } : { kind: 'known', address: this.exitIp };
  }

  /** The exit-address card's tap: only while connected and no probe is pending or running. */
  retryExitIp(): void {
    if (this.disposed || !this.connected || this.ipLoading) return;
    void this._fetchIp();
  }

  private onConnected(): void {
    this.connectedSince = clock.now();
    this._startSessionTicker();
    this._scheduleIpFetch();
    this.changed();
  }

  private onDisconnected(): void {
    this.connectedSince = null;
    clock.clearInterval(this.sessionTimer);
    this.sessionTimer = null;
    this.ipSeq++;
    this.exitIp = null;
    this.ipLoading = false;
    this.changed();
  }

  private _startSessionTicker(): void {
    if (this.sessionTimer !== null) return;
    this.sessionTimer = clock.setInterval(() => this.changed(), SESSION_TICK_MS);
  }

  private _scheduleIpFetch(): void {
    const seq = ++this.ipSeq;
    this.ipLoading = true;
    this.exitIp = null;
    this.after(PROBE_DELAY_MS, () => {
      if (!this.disposed && seq === this.ipSeq && this.connected) void this._fetchIp(seq);
    });
  }

  private async _fetchIp(seq?: number): Promise<void> {
    const mine = seq ?? ++this.ipSeq;
    this.ipLoading = true;
    this.changed();
    const address = await this.probe();
    if (this.disposed || mine !== this.ipSeq) return;
    this.ipLoading = false;
    this.exitIp = address;
    this.changed();
  }

  private async _checkNotice(): Promise<void> {
    try {
      const notice = newestPopup(await UserDataService.instance.getNotices());
      if (!notice) return;
      const lastRead = platform().prefs.getInt(LAST_READ_NOTICE_KEY) ?? 0;
      if (lastRead < notice.id && !this.disposed) this.deps.showNotice(notice);
    } catch (error) {
      platform().log(`Fetching notice failed: ${String(error)}`);
    }
  }

  private after(ms: number, fn: () => void): void {
    const t = clock.setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }
}
