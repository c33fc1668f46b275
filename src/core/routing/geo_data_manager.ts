// The rule files that the native core reads, in one directory under the support root: installed from the
// shipped assets, replaced from the rule server when its signed manifest lists other versions, and recorded
// in "state.json". Only the fixed file list below is ever requested or written; names in the manifest are
// looked up in that list and never become paths.

import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { clock, type TimerHandle } from '../../platform/clock';
import { FormatException } from '../../platform/errors';
import { platform } from '../../platform/platform';
import { buildSettings } from '../build_settings';
import { tr, trf } from '../l10n/tr';
import { Base64 } from '../utils/base64';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const hashOf = (bytes: Uint8Array) => bytesToHex(sha256(bytes));

const DIR = 'rules';
const UPDATE_EVERY_MS = 3_600_000;
const MANIFEST_TIMEOUT_MS = 15_000;
const FILE_TIMEOUT_MS = 60_000;

/** A failure of the update whose text is shown as it is, without a type name. */
class RuleUpdateFailure extends Error {
  override toString(): string {
    return this.message;
  }
}

export class GeoDataManager {
  private static current: GeoDataManager | null = null;

  static get instance(): GeoDataManager {
    return (GeoDataManager.current ??= new GeoDataManager());
  }

  /** Tests only: the next `instance` starts afresh, as in a new process. */
  static resetForTests(): void {
    GeoDataManager.current = null;
  }

  /** The rule files in install order; the first eleven are updatable, the last three come only with the assets. */
  static readonly allFiles: readonly string[] = [
    'geoip-cn-private.dat',
    'geosite.dat',
    'gfw.txt',
    'geosite-cn.srs',
    'geosite-gfw.srs',
    'geosite-geolocation-!cn.srs',
    'geosite-apple-cn.srs',
    'geosite-google-cn.srs',
    'geosite-private.srs',
    'geoip-cn.srs',
    'geoip-private.srs',
    'geosite-win-update.srs',
    'geosite-steam-cn.srs',
    'geosite-category-games-cn.srs',
  ];

  static readonly updatableFiles: readonly string[] = GeoDataManager.allFiles.slice(0, 11);

  private dir: string | null = null;
  private state: Json = {};
  private updating = false;
  private timer: TimerHandle | null = null;
  // Installing and updating share one lock: an install that ran beside an update could take a freshly
  // downloaded file for a damaged one and put the asset copy back over it.
  private lockTail: Promise<unknown> = Promise.resolve();

  /** The absolute path of the rules directory, made on first call. */
  async rulesDir(): Promise<string> {
    if (this.dir === null) {
      await platform().files.mkdir('support', DIR);
      const root = await platform().files.rootPath('support');
      this.dir = `${root.replace(/\/+$/, '')}/${DIR}`;
    }
    return this.dir;
  }

  /** Installs the asset copy of every file that is missing, damaged or an older asset copy; a download
   * that is intact is kept. Fails only when the file system fails. */
  ensureBundled(): Promise<void> {
    return this.locked(() => this.installBundled());
  }

  /** True when at least one file was replaced from the rule server; never fails. */
  refresh({ force = false }: { force?: boolean } = {}): Promise<boolean> {
    if (this.updating) return Promise.resolve(false);
    this.updating = true;
    return this.locked(() => this.update(force)).finally(() => {
      this.updating = false;
    });
  }

  /** Starts the hourly timer once per process, and one update now. An update within an hour of the last
   * attempt does nothing, so the timer's updates really run every second tick. */
  startAutoUpdate(): void {
    this.timer ??= clock.setInterval(() => void this.refresh(), UPDATE_EVERY_MS);
    void this.refresh();
  }

  /** Strict RFC 8032 verification of the detached signature with the built-in key; false on any failure. */
  verifySignature(manifestBytes: Uint8Array, signatureText: string): boolean {
    try {
      const signature = Base64.decode(signatureText);
      const key = Base64.decode(buildSettings.ruleServerPublicKey);
      if (signature.length !== 64 || key.length !== 32) return false;
      return ed25519.verify(signature, manifestBytes, key, { zip215: false });
    } catch {
      return false;
    }
  }

  get lastCheck(): number | null {
    const v = this.state['lastCheck'];
    return Number.isInteger(v) ? (v as number) : null;
  }

  get lastError(): string | null {
    const v = this.state['lastError'];
    return typeof v === 'string' ? v : null;
  }

  /** The manifest's version after the last successful update, or the built-in label. */
  get version(): string {
    const v = this.state['version'];
    if (v === undefined) return tr('内置');
    return typeof v === 'string' ? v : JSON.stringify(v);
  }

  private locked<T>(task: () => Promise<T>): Promise<T> {
    const run = this.lockTail.then(task, task);
    this.lockTail = run.catch(() => undefined);
    return run;
  }

  private get stateFile(): string {
    return `${DIR}/state.json`;
  }

  private async loadState(): Promise<void> {
    let state: unknown;
    try {
      const text = await platform().files.readText('support', this.stateFile);
      state = text === null ? null : JSON.parse(text);
    } catch {
      state = null;
    }
    this.state = isObject(state) ? state : {};
  }

  private async saveState(): Promise<void> {
    await platform().files.writeText('support', this.stateFile, JSON.stringify(this.state));
  }

  /** The host writes a temporary file, syncs it and renames it over the target, so no reader sees a torn file. */
  private async atomicWrite(name: string, bytes: Uint8Array): Promise<void> {
    await platform().files.writeBytes('support', `${DIR}/${name}`, bytes);
  }

  private recordsOf(): Json {
    const files = this.state['files'];
    return isObject(files) ? files : {};
  }

  private async installBundled(): Promise<void> {
    const files = platform().files;
    await this.rulesDir();
    await this.loadState();
    const records = this.recordsOf();
    for (const name of GeoDataManager.allFiles) {
      const asset = await files.readBytes('assets', `${DIR}/${name}`);
      if (asset === null) continue;
      const assetHash = hashOf(asset);
      const record = records[name];
      if (isObject(record)) {
        const installed = await files.readBytes('support', `${DIR}/${name}`);
        const intact = installed !== null && hashOf(installed) === record['sha256'];
        if (intact && (record['source'] !== 'bundled' || record['sha256'] === assetHash)) continue;
      }
      await files.copy('assets', `${DIR}/${name}`, 'support', `${DIR}/${name}`);
      records[name] = { sha256: assetHash, source: 'bundled' };
    }
    this.state['files'] = records;
    await this.saveState();
  }

  private async update(force: boolean): Promise<boolean> {
    try {
      await this.installBundled();
      if (!force) {
        const last = this.lastCheck;
        const age = clock.now() - (last ?? 0);
        // A last check in the future (the clock was set back) does not hold updates off until it is reached.
        if (last !== null && age >= 0 && age < UPDATE_EVERY_MS) return false;
      }
      const base = `${buildSettings.ruleServerOrigin.replace(/\/+$/, '')}/rules/`;
      const http = platform().http;
      const manifest = await http.request({
        method: 'GET',
        url: `${base}manifest.json`,
        timeoutMs: MANIFEST_TIMEOUT_MS,
      });
      const signature = await http.request({
        method: 'GET',
        url: `${base}manifest.json.sig`,
        timeoutMs: MANIFEST_TIMEOUT_MS,
      });
      if (manifest.status !== 200 || signature.status !== 200) {
        throw new RuleUpdateFailure(
          trf('规则清单下载失败（HTTP {a}/{b}）', { a: manifest.status, b: signature.status }),
        );
      }
      // Checked over the exact bytes received, before anything in them is read.
      if (!this.verifySignature(manifest.body, new TextDecoder().decode(signature.body).trim())) {
        throw new RuleUpdateFailure(tr('规则清单签名校验失败'));
      }
      const doc: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(manifest.body));
      if (!isObject(doc)) throw new FormatException('manifest.json is not a JSON object');
      const listed = doc['files'] ?? {};
      if (!isObject(listed)) throw new FormatException('manifest.json: "files" is not an object');

      const records = this.recordsOf();
      this.state['files'] = records;
      let changed = false;
      for (const name of GeoDataManager.updatableFiles) {
        if (!Object.hasOwn(listed, name)) continue;
        const entry = listed[name];
        const mismatch = () => new RuleUpdateFailure(trf('{name} sha256/大小不符', { name }));
        if (!isObject(entry) || typeof entry['sha256'] !== 'string' || typeof entry['size'] !== 'number') {
          throw mismatch();
        }
        const record = records[name];
        if (isObject(record) && record['sha256'] === entry['sha256']) continue;
        const reply = await http.request({
          method: 'GET',
          url: base + encodeURIComponent(name),
          timeoutMs: FILE_TIMEOUT_MS,
        });
        if (reply.status !== 200) {
          throw new RuleUpdateFailure(trf('{name} 下载失败（HTTP {code}）', { name, code: reply.status }));
        }
        if (reply.body.length !== entry['size'] || hashOf(reply.body) !== entry['sha256']) throw mismatch();
        await this.atomicWrite(name, reply.body);
        records[name] = { sha256: entry['sha256'], source: 'remote', version: entry['version'] };
        changed = true;
      }

      if (doc['version'] === undefined) delete this.state['version'];
      else this.state['version'] = doc['version'];
      this.state['source'] = 'mirror';
      this.state['lastCheck'] = Math.floor(clock.now());
      delete this.state['lastError'];
      await this.saveState();
      return changed;
    } catch (error) {
      const text = String(error);
      platform().log(`[GeoData] update failed, keeping local copy: ${text}`);
      this.state['lastError'] = text;
      this.state['lastCheck'] = Math.floor(clock.now());
      try {
        await this.saveState();
      } catch {
        // The failure is already recorded in memory; the next attempt saves again.
      }
      return false;
    }
  }
}
