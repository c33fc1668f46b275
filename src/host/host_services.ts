// Everything the host offers the application, built once per process from the settings. The bridge server
// and the in-process platform of the tests both sit on these services.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Clock } from '../platform/clock';
import type { EventData, EventName } from '../platform/bridge_schema';
import type { HostSettings } from './host_settings';
import { PreferencesFile } from './store/preferences_file';
import { SecureStore } from './store/secure_store';
import { FileRoots } from './store/file_roots';
import { HostHttpClient, readCaFile } from './http/http_client';
import { TcpProbe } from './net/name_lookup';
import { Launcher } from './launcher/launcher';
import { ChannelHost } from './channels/channel_host';
import { registerDeviceChannel } from './channels/device_channel';
import { registerV2rayChannels } from './channels/v2ray_channel';
import { CoreRunner } from './core_runner/core_runner';
import { readFileSync } from 'node:fs';

/** One connected page. */
export interface HostSession {
  /**
   * The type parameter ties the data to the event's name, so a mismatched pair does not compile.
   */
  send<K extends EventName>(event: K, data: EventData<K>): void;
  /** Stop functions of the event channels this page listens to, by channel. */
  readonly subscriptions: Map<string, () => void>;
}

/**
 * Construction wires the parts together without starting a core; prepare must then run before the
 * stores and the core are used, as startHost does.
 */
export class HostServices {
  readonly prefs: PreferencesFile;
  readonly secure: SecureStore;
  readonly files: FileRoots;
  readonly http: HostHttpClient;
  readonly probe: TcpProbe;
  readonly launcher: Launcher;
  /**
   * Created as a field initialiser, so it exists before the constructor body registers channels on
   * it.
   */
  readonly channels = new ChannelHost();
  readonly core: CoreRunner;
  /**
   * The host's stop skips its wait for the application when this set is empty.
   */
  readonly sessions = new Set<HostSession>();
  private readonly exitListeners = new Set<(code: number) => void>();

  constructor(
    readonly settings: HostSettings,
    readonly clock: Clock,
    /** The host's own console (never given a secret). */
    readonly log: (line: string) => void = (line) => process.stdout.write(line + '\n'),
  ) {
    this.prefs = new PreferencesFile(path.join(settings.dataDir, 'preferences.json'));
    this.secure = new SecureStore(settings.dataDir);
    this.files = new FileRoots({
      support: path.join(settings.dataDir, 'support'),
      documents: path.join(settings.dataDir, 'documents'),
      assets: settings.assetsDir,
    });
    // The CA file is read during construction, and only when a path is set.
    this.http = new HostHttpClient(clock, settings.extraCa === '' ? [] : readCaFile(settings.extraCa));
    this.probe = new TcpProbe(clock);
    this.launcher = new Launcher(settings.recordLaunches);
    registerDeviceChannel(this.channels, settings);
    // Needs the file roots built above, because the rules directory is derived from the support
    // root. The PID file sits in the data directory, so a later host with the same directory finds
    // it.
    this.core = new CoreRunner({
      corePath: settings.corePath,
      socksPort: settings.socksPort,
      httpPort: settings.httpPort,
      rulesDir: path.join(this.files.rootPath('support'), 'rules'),
      pidFile: path.join(settings.dataDir, 'core.pid'),
      clock,
      log: this.log,
    });
    registerV2rayChannels(this.channels, {
      runner: this.core,
      appVersion: APP_VERSION,
      denyVpnPermission: settings.denyVpnPermission,
      log: this.log,
    });
    // A call from a channel to the application goes to every connected page, not to one of them.
    this.channels.onAppCall((channel, method, args) => this.broadcast('channel.call', { channel, method, args }));
  }

  /** Creates the data directory (0700) and its roots. */
  async prepare(): Promise<void> {
    await fs.mkdir(this.settings.dataDir, { recursive: true, mode: 0o700 });
    // The mode given to mkdir applies only to directories it creates, so a data directory that
    // already existed is tightened here.
    await fs.chmod(this.settings.dataDir, 0o700);
    // The assets root is left out: it is shipped with the application and only read.
    for (const root of ['support', 'documents'] as const) {
      await fs.mkdir(this.files.rootPath(root), { recursive: true, mode: 0o700 });
    }
    // Runs before any connect, while the PID file still names the earlier core. A leftover core
    // would also hold the ports, and the runner would refuse to start a new one.
    await this.core.stopLeftover();
  }

  broadcast<K extends EventName>(event: K, data: EventData<K>): void {
    for (const s of this.sessions) s.send(event, data);
  }

  /**
   * Only tells the listeners and does not end the process. During a stop, the listener that the
   * host registers ends its wait for the application; it ignores the code.
   */
  requestExit(code: number): void {
    for (const fn of this.exitListeners) fn(code);
  }

  /**
   * Returns the function that removes the listener. A listener may call it while it is being
   * notified, as the host's stop does, because a Set allows deletion during iteration.
   */
  onExitRequest(fn: (code: number) => void): () => void {
    this.exitListeners.add(fn);
    return () => this.exitListeners.delete(fn);
  }

  /**
   * Ends the page's channel subscriptions before forgetting it, so no channel keeps a listener for
   * a page that is gone. A repeated call finds an empty map and does nothing.
   */
  endSession(session: HostSession): void {
    for (const stop of session.subscriptions.values()) stop();
    session.subscriptions.clear();
    this.sessions.delete(session);
  }
}

/** The application's version, as the "appVersionName" method reports it. */
export const APP_VERSION = (
  JSON.parse(readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8')) as { version: string }
).version;

/**
 * Renames two of Node's platform names and passes the others through: "darwin" becomes "macos",
 * while "linux" stays "linux".
 */
export function operatingSystemName(platform: NodeJS.Platform): string {
  switch (platform) {
    case 'darwin':
      return 'macos';
    case 'win32':
      return 'windows';
    default:
      return platform;
  }
}
