/*
 * Drives GeoDataManager against temporary asset copies, a rule server started for each test and a
 * fake clock. Each test sets up assets, offered files or a server fault, calls the manager, then
 * compares the installed files, state.json and the server's request log. The manager reads the
 * server origin and key from the shared buildSettings at call time, so the setup overwrites them
 * and the teardown puts them back. Fake time stands still unless a test moves it, which makes
 * check times and time limits exact.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import { startTestHost, type TestHost } from '../../../testing/test_host';
import { FakeClock } from '../../../testing/fake_clock';
import { RuleServer } from '../../../testing/rule_server/rule_server';
import { DEMO_RULE_SIGNING_SEED } from '../../../testing/rule_server/demo_key';
import { makeTestCertificate, OPENSSL_MISSING } from '../../../testing/rule_server/test_certificate';
import { buildSettings } from '../build_settings';
import { LocaleController } from '../l10n/locale_controller';
import { GeoDataManager } from './geo_data_manager';

/**
 * Equal to the manager's update interval; the boundary tests below hold only while the two agree.
 */
const HOUR = 3_600_000;
/**
 * Lower-case hex, the form the manager stores and compares, but computed with Node's own SHA-256
 * instead of the library the manager uses.
 */
const sha = (text: string | Uint8Array) => createHash('sha256').update(text).digest('hex');
const bytes = (text: string) => new TextEncoder().encode(text);

let host: TestHost;
let clock: FakeClock;
let server: RuleServer;
let assetsDir: string;
let rulesDir: string;
let manager: GeoDataManager;
/**
 * Taken at module load, before the first setup overwrites the settings. The demo key test also
 * needs this saved default key.
 */
const savedOrigin = buildSettings.ruleServerOrigin;
const savedKey = buildSettings.ruleServerPublicKey;
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

// The rule server runs over HTTPS with a certificate and a signing key made for this run; the host trusts
// the certificate through its extra-CA setting. Without openssl the same tests run over plain HTTP.
const certificate = await makeTestCertificate();
if (!certificate) console.warn(OPENSSL_MISSING);
/**
 * Has to exist at module load: the signature tests sign with it while their describe body is being
 * collected, before any beforeEach runs.
 */
const signingKey = ed25519.keygen();

/** Asset copies: by default one small text per file, "asset <name>". */
async function writeAssets(
  only: readonly string[] = GeoDataManager.allFiles,
  prefix = 'asset',
): Promise<void> {
  // Clearing the folder first makes a call with fewer names really drop the other assets; force
  // lets the first call pass when there is no folder yet.
  await rm(path.join(assetsDir, 'rules'), { recursive: true, force: true });
  await mkdir(path.join(assetsDir, 'rules'), { recursive: true });
  for (const name of only) await writeFile(path.join(assetsDir, 'rules', name), `${prefix} ${name}`);
}

const installed = (name: string) => readFile(path.join(rulesDir, name), 'utf8');
interface StateFile {
  files: Record<string, { sha256?: string; source?: string; version?: unknown }>;
  [key: string]: unknown;
}
/**
 * Reads the file, not the manager's memory, so an expectation on it also shows that the state was
 * saved.
 */
const stateOnDisk = async () => JSON.parse(await installed('state.json')) as StateFile;
/**
 * Polls in real time, because fake time does not pass by itself. It has no limit of its own; a
 * condition that stays false runs into the test runner's timeout.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 2));
}
/**
 * The prefix also matches manifest.json.sig, so what remains are the requests for rule files, in
 * the order they arrived.
 */
const fileRequests = () => server.requests.filter((p) => !p.startsWith('/rules/manifest.json'));

beforeEach(async () => {
  // The expected messages below are the Chinese source texts, so the language must be fixed before
  // anything is translated.
  LocaleController.notifier.value = 'zh';
  clock = new FakeClock();
  assetsDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-rule-assets-'));
  await writeAssets();
  host = await startTestHost({ clock, settings: { assetsDir, extraCa: certificate?.certFile ?? '' } });
  rulesDir = path.join(host.services.files.rootPath('support'), 'rules');
  server = await RuleServer.start(
    signingKey.secretKey,
    0,
    certificate ? { key: certificate.key, cert: certificate.cert } : undefined,
  );
  // The origin is known only once the server has started.
  buildSettings.ruleServerOrigin = server.origin;
  buildSettings.ruleServerPublicKey = b64(signingKey.publicKey);
  // Built directly instead of through the shared instance, so every test begins with an empty
  // state, a free lock and no timer.
  manager = new GeoDataManager();
});

afterEach(async () => {
  LocaleController.notifier.value = null;
  buildSettings.ruleServerOrigin = savedOrigin;
  buildSettings.ruleServerPublicKey = savedKey;
  await server.close();
  await host.dispose();
  await rm(assetsDir, { recursive: true, force: true });
});

afterAll(async () => {
  // Made once for the whole run and used by every server, so it can go only after the last test.
  await certificate?.remove();
});

describe('GeoDataManager.ensureBundled', () => {
  it('installs every asset copy on the first run and records it as bundled', async () => {
    await manager.ensureBundled();
    expect(await manager.rulesDir()).toBe(rulesDir);
    const state = await stateOnDisk();
    // The order counts here: records are added in install order, and JSON keeps that order for
    // these names.
    expect(Object.keys(state['files'])).toEqual(GeoDataManager.allFiles);
    for (const name of GeoDataManager.allFiles) {
      expect(await installed(name)).toBe(`asset ${name}`);
      expect(state['files'][name]).toEqual({ sha256: sha(`asset ${name}`), source: 'bundled' });
    }
    // Nothing but the files and the state (no temporary files left behind).
    expect((await readdir(rulesDir)).sort()).toEqual([...GeoDataManager.allFiles, 'state.json'].sort());
  });

  it('skips missing assets', async () => {
    await writeAssets(['geosite.dat', 'gfw.txt']);
    await manager.ensureBundled();
    // An asset that cannot be found is passed over before anything is written, so it gets no
    // record either.
    expect(Object.keys((await stateOnDisk())['files'])).toEqual(['geosite.dat', 'gfw.txt']);
  });

  // One file for each decision of the install: gfw.txt no longer matches its recorded hash;
  // geoip-cn.srs matches it, but is a bundled copy whose asset has changed; geosite.dat matches it
  // and is remote, so the newer asset must not replace it.
  it('replaces a damaged or foreign file and an older asset copy, and keeps an intact download', async () => {
    await manager.ensureBundled();
    await writeFile(path.join(rulesDir, 'gfw.txt'), 'edited by someone else');
    // A download that the state records as remote.
    await writeFile(path.join(rulesDir, 'geosite.dat'), 'downloaded');
    const state = await stateOnDisk();
    state['files']['geosite.dat'] = { sha256: sha('downloaded'), source: 'remote', version: 3 };
    // Editing the file is enough, since each install loads state.json again before it decides.
    await writeFile(path.join(rulesDir, 'state.json'), JSON.stringify(state));
    // A later application version ships new asset copies.
    await writeAssets(GeoDataManager.allFiles, 'newer');

    await manager.ensureBundled();
    expect(await installed('gfw.txt')).toBe('newer gfw.txt');
    expect(await installed('geoip-cn.srs')).toBe('newer geoip-cn.srs');
    expect(await installed('geosite.dat')).toBe('downloaded');
    expect((await stateOnDisk())['files']['geosite.dat']).toEqual({
      sha256: sha('downloaded'),
      source: 'remote',
      version: 3,
    });
  });

  it('starts from an empty state when state.json is unreadable', async () => {
    await mkdir(rulesDir, { recursive: true });
    // Cut-off JSON makes the parse throw, and the manager then goes on with an empty object.
    // Without records every asset is copied again, which gives the 14 entries: eleven updatable
    // files and three that come only with the assets.
    await writeFile(path.join(rulesDir, 'state.json'), '[1,2');
    await manager.ensureBundled();
    expect(Object.keys((await stateOnDisk())['files'])).toHaveLength(14);
  });
});

describe('GeoDataManager.refresh', () => {
  /** Offers new versions of the given files. */
  const offer = (names: readonly string[], version: unknown = 7) => {
    for (const name of names) server.files.set(name, { bytes: bytes(`remote ${name}`), version });
  };

  it('downloads the files whose hashes differ, records them as remote and takes the version', async () => {
    offer(['geosite.dat', 'geosite-geolocation-!cn.srs']);
    // Offered with the same bytes as the asset. The install at the start of the refresh has
    // already recorded that hash, so the file is not requested and stays bundled.
    server.files.set('gfw.txt', { bytes: bytes('asset gfw.txt') });
    server.version = '2026.12.20';
    // Names outside the fixed list are never requested or written, whatever they look like.
    for (const name of ['../escape.dat', 'other.dat', 'geosite-win-update.srs', '__proto__']) {
      // The third name is one of the manager's own files, but lies outside the updatable part of
      // its list, so listing it must have no effect either.
      server.extraEntries.set(name, { sha256: sha('x'), size: 1 });
    }

    expect(await manager.refresh()).toBe(true);
    expect(server.origin).toMatch(certificate ? /^https:/ : /^http:/);
    // The order is that of the manager's list, not of the manifest. The exclamation mark arrives
    // as it is because encodeURIComponent does not escape it.
    expect(fileRequests()).toEqual(['/rules/geosite.dat', '/rules/geosite-geolocation-!cn.srs']);
    expect(await installed('geosite-geolocation-!cn.srs')).toBe('remote geosite-geolocation-!cn.srs');
    const state = await stateOnDisk();
    expect(state['files']['geosite.dat']).toEqual({
      sha256: sha('remote geosite.dat'),
      source: 'remote',
      version: 7,
    });
    expect(state['files']['gfw.txt']?.source).toBe('bundled');
    expect(state).toMatchObject({ version: '2026.12.20', source: 'mirror', lastCheck: clock.now() });
    expect(manager.version).toBe('2026.12.20');
    // A file written under the name "../escape.dat" would show up here, beside the rules
    // directory.
    expect(await readdir(path.dirname(rulesDir))).toEqual(['rules']);
  });

  it('downloads nothing when every hash equals the installed record, and still records the check', async () => {
    await manager.ensureBundled();
    for (const name of GeoDataManager.updatableFiles)
      server.files.set(name, { bytes: bytes(`asset ${name}`) });
    // The version may be any JSON value: the state keeps it as it came, and the getter turns
    // whatever is not a string into JSON text.
    server.version = { build: 9 };
    expect(await manager.refresh({ force: true })).toBe(false);
    expect(fileRequests()).toEqual([]);
    expect(await stateOnDisk()).toMatchObject({
      version: { build: 9 },
      source: 'mirror',
      lastCheck: clock.now(),
    });
    expect(manager.version).toBe('{"build":9}');
    expect(manager.lastError).toBeNull();
  });

  it('skips a check within an hour of the last attempt unless forced, but not one dated in the future', async () => {
    expect(await manager.refresh()).toBe(false);
    // A check costs two requests, the manifest and its signature; no files are offered here, so
    // the count rises by two for each check that really runs.
    expect(server.requests).toHaveLength(2);
    await clock.advance(HOUR - 1);
    expect(await manager.refresh()).toBe(false);
    expect(server.requests).toHaveLength(2);
    // A forced check also renews the time of the last attempt. After the next full hour the age is
    // exactly 3,600,000 ms, which is no longer below the limit, so that check runs.
    await manager.refresh({ force: true });
    expect(server.requests).toHaveLength(4);
    await clock.advance(HOUR);
    await manager.refresh();
    expect(server.requests).toHaveLength(6);

    const state = await stateOnDisk();
    // Gives an age of minus ten hours. Only ages from zero up to an hour hold a check back, so
    // this one goes ahead.
    state['lastCheck'] = clock.now() + 10 * HOUR;
    await writeFile(path.join(rulesDir, 'state.json'), JSON.stringify(state));
    await manager.refresh();
    expect(server.requests).toHaveLength(8);
  });

  it.each<[string, (s: RuleServer) => void, string]>([
    ['a signature by another key', (s) => (s.signWithOtherKey = true), '规则清单签名校验失败'],
    ['a signature that is no base64', (s) => (s.signatureText = 'not base64!'), '规则清单签名校验失败'],
    [
      'a truncated signature',
      (s) => (s.signatureText = Buffer.alloc(63).toString('base64')),
      '规则清单签名校验失败',
    ],
    [
      'a manifest that is not there',
      (s) => s.statusFor.set('/rules/manifest.json', 404),
      '规则清单下载失败（HTTP 404/200）',
    ],
    [
      'a signature that is not there',
      (s) => s.statusFor.set('/rules/manifest.json.sig', 503),
      '规则清单下载失败（HTTP 200/503）',
    ],
    [
      'a file that is not there',
      (s) => s.statusFor.set('/rules/gfw.txt', 404),
      'gfw.txt 下载失败（HTTP 404）',
    ],
    ['a file of another hash', (s) => s.wrongSha256.add('gfw.txt'), 'gfw.txt sha256/大小不符'],
    ['a file of another size', (s) => s.wrongSize.add('gfw.txt'), 'gfw.txt sha256/大小不符'],
    [
      'a size that is no number',
      (s) => s.extraEntries.set('gfw.txt', { sha256: sha('x'), size: '1' }),
      'gfw.txt sha256/大小不符',
    ],
  ])('keeps the local copy after %s and records the failure', async (_name, script, text) => {
    // In list order geoip-cn-private.dat and geosite.dat come before gfw.txt and geoip-cn.srs
    // after it. A failure at gfw.txt therefore leaves two files replaced and the last one
    // untouched.
    offer(['geoip-cn-private.dat', 'geosite.dat', 'gfw.txt', 'geoip-cn.srs']);
    server.version = 'new';
    script(server);
    expect(await manager.refresh()).toBe(false);

    const state = await stateOnDisk();
    // The text carries no "Error: " in front, because the manager's own failure class prints just
    // its message.
    expect(state['lastError']).toBe(text);
    expect(state['lastCheck']).toBe(clock.now());
    // The version is taken over only after the whole list has gone through, so a partly finished
    // update does not claim the new one.
    expect(state['version']).toBeUndefined();
    expect(manager.lastError).toBe(text);
    expect(host.logs).toContain(`[GeoData] update failed, keeping local copy: ${text}`);
    expect(await installed('geoip-cn.srs')).toBe('asset geoip-cn.srs');
    if (text.includes('gfw.txt')) {
      // The files before the failing one stay, with their records.
      expect(await installed('geosite.dat')).toBe('remote geosite.dat');
      expect(state['files']['geosite.dat']?.source).toBe('remote');
      expect(state['files']['gfw.txt']?.source).toBe('bundled');
    } else {
      // The manifest and its signature are settled before the first file is requested, so these
      // failures cost no download.
      expect(fileRequests()).toEqual([]);
    }
  });

  it('gives the English texts in English and removes the last error after a success', async () => {
    LocaleController.notifier.value = 'en';
    server.signWithOtherKey = true;
    await manager.refresh();
    expect(manager.lastError).toBe('Rule list signature check failed');
    server.signWithOtherKey = false;
    // Force is needed because a failed attempt counts as a check too, and no fake time has passed
    // since.
    await manager.refresh({ force: true });
    expect(manager.lastError).toBeNull();
    expect((await stateOnDisk())['lastError']).toBeUndefined();
  });

  it('gives up on a manifest after 15 s and on a file after 60 s', async () => {
    server.hold.add('/rules/manifest.json');
    const started = clock.now();
    expect(await clock.drive(manager.refresh())).toBe(false);
    // Exactly one limit: the signature is requested only after the manifest has answered, so its
    // own 15 s never start.
    expect(clock.now() - started).toBe(15_000);
    expect(manager.lastError).toMatch(/^TimeoutException: /);

    server.hold.clear();
    offer(['geosite.dat']);
    server.hold.add('/rules/geosite.dat');
    const again = clock.now();
    expect(await clock.drive(manager.refresh({ force: true }))).toBe(false);
    // The manifest and signature answer without fake time passing, so the whole minute belongs to
    // the file.
    expect(clock.now() - again).toBe(60_000);
  });

  it('answers false at once while an update runs, and installs only after it', async () => {
    await manager.ensureBundled();
    offer(['geosite.dat', 'gfw.txt']);
    // The update writes geosite.dat, then waits for gfw.txt.
    server.hold.add('/rules/gfw.txt');
    const update = manager.refresh({ force: true });
    // The request for gfw.txt proves that geosite.dat is already written. Its new record is still
    // only in memory, as the state is saved when the update ends.
    await until(() => server.requests.includes('/rules/gfw.txt'));
    // The running flag answers this call without queueing it, and force does not get past that.
    expect(await manager.refresh({ force: true })).toBe(false);

    // A connect's install meanwhile must not take the fresh download for a damaged file.
    let installedMeanwhile = false;
    // An install has no such flag and waits for the lock. Run now, it would load the old bundled
    // hash from disk, find that geosite.dat does not match and copy the asset over it.
    const install = manager.ensureBundled().then(() => (installedMeanwhile = true));
    // Real time, enough for an install that did not wait to finish and be noticed.
    await new Promise((r) => setTimeout(r, 20));
    expect(installedMeanwhile).toBe(false);

    // gfw.txt is still held, so the update ends by its 60 s limit. The failure path saves the
    // state as well, including the remote record of geosite.dat, and the waiting install then
    // finds that file intact.
    await clock.drive(update);
    await install;
    expect(await installed('geosite.dat')).toBe('remote geosite.dat');
    expect((await stateOnDisk())['files']['geosite.dat']?.source).toBe('remote');
  });
});

describe('GeoDataManager.startAutoUpdate', () => {
  it('updates at once and then hourly, skipping a tick within an hour of the last attempt', async () => {
    const runs: Promise<boolean>[] = [];
    const refresh = manager.refresh.bind(manager);
    // Wraps the real method, bound beforehand, to collect the promises that startAutoUpdate and
    // its timer throw away; without them the test could not wait for a tick's update.
    vi.spyOn(manager, 'refresh').mockImplementation((opts) => {
      const run = refresh(opts);
      runs.push(run);
      return run;
    });
    const manifests = () => server.requests.filter((p) => p === '/rules/manifest.json').length;

    // The first attempt ends 15 s after it started: its manifest never answers.
    server.hold.add('/rules/manifest.json');
    manager.startAutoUpdate();
    manager.startAutoUpdate();
    // Each start call asks for an update, but the second finds the first one running and gets
    // false.
    expect(runs).toHaveLength(2);
    expect(await runs[1]).toBe(false);
    // Fake time may only move once the request (and its time limit) is under way.
    await until(() => manifests() === 1);
    expect(await clock.drive(runs[0]!)).toBe(false);
    expect(manifests()).toBe(1);
    // The one timer left is the hourly one: the second start added none, and the request's time
    // limit is gone.
    expect(clock.pending()).toBe(1);

    server.hold.clear();
    // Reaches the first tick, one hour after the start. The failed attempt was recorded at 15 s,
    // so its age is 3,585,000 ms and the tick sends nothing.
    await clock.advance(HOUR - 15_000);
    expect(runs).toHaveLength(3);
    await runs[2];
    expect(manifests()).toBe(1);

    // At the second tick the age is 7,185,000 ms, so this one does ask for the manifest.
    await clock.advance(HOUR);
    expect(runs).toHaveLength(4);
    await runs[3];
    expect(manifests()).toBe(2);
  });
});

describe('GeoDataManager.verifySignature and version', () => {
  const manifest = bytes('{"files":{}}');
  const secret = signingKey.secretKey;
  const good = ed25519.sign(manifest, secret);
  // The same signature with L added to its S half: valid under lax rules, refused by RFC 8032.
  const malleable = (() => {
    // The order of the Ed25519 base point. Adding it to S leaves S times the base point unchanged,
    // so only a range check on S tells the two signatures apart.
    const L = 2n ** 252n + 27742317777372353535851937790883648493n;
    let s = 0n;
    // S is stored little-endian in the last 32 bytes, so reading starts at the highest byte.
    for (let i = 31; i >= 0; i--) s = s * 256n + BigInt(good[32 + i]!);
    let t = s + L;
    const out = Uint8Array.from(good);
    // Writes the sum back in the same byte order. S is below L, so the sum is below 2L and fits
    // into 32 bytes without losing a carry.
    for (let i = 0; i < 32; i++) {
      out[32 + i] = Number(t % 256n);
      t /= 256n;
    }
    return out;
  })();

  it.each([
    ['the signature of the signing key', b64(good), true],
    ['a signature of other bytes', b64(ed25519.sign(bytes('other'), secret)), false],
    ['a non-canonical signature', b64(malleable), false],
    ['a signature with blanks inside', ` ${b64(good).slice(0, 20)} ${b64(good).slice(20)}`, false],
    ['an empty text', '', false],
  ])('%s → %s', (_name, text, expected) => {
    expect(manager.verifySignature(manifest, text)).toBe(expected);
  });

  it('accepts with the default key what the demo key signs, which the demo rule server relies on', () => {
    // The setup has put this run's key in place, so the default must come back first. The last
    // expectation shows that the key really changed: the run's own signature is now refused.
    buildSettings.ruleServerPublicKey = savedKey;
    const demo = ed25519.sign(manifest, Buffer.from(DEMO_RULE_SIGNING_SEED, 'base64'));
    expect(manager.verifySignature(manifest, b64(demo))).toBe(true);
    expect(manager.verifySignature(manifest, b64(good))).toBe(false);
  });

  it('is false for a key of the wrong length', () => {
    // A key of 31 bytes is turned down by the length check, before the signature is looked at.
    buildSettings.ruleServerPublicKey = Buffer.alloc(31).toString('base64');
    expect(manager.verifySignature(manifest, b64(good))).toBe(false);
  });

  it('shows the built-in label before any update', () => {
    expect(manager.version).toBe('内置');
    // The label is translated on each read, so a change of language shows at once on the same
    // manager.
    LocaleController.notifier.value = 'en';
    expect(manager.version).toBe('Built-in');
    expect(manager.lastCheck).toBeNull();
  });
});
