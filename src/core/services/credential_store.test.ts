/*
 * Exercises the saved login on a test host whose secure entries lie in a JSON file under its data
 * directory. The tests save a login with `onLoginSucceeded`, withdraw it in different ways, and
 * compare what `load` returns with the preference flag, the secure entries and the host's log. One
 * `CredentialStore` serves all tests, while the host is replaced around each. Failures are
 * produced by damaging or blocking the file itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { startTestHost, type TestHost } from '../../../testing/test_host';
import { installPlatform, platform, type SecureKey } from '../../platform/platform';
import { CredentialStore } from './credential_store';

/**
 * The outer spaces and mixed case would expose any trimming or lower-casing, since `load` has to
 * give back exactly this text.
 */
const IDENTIFIER = '  Demo@Vorn.Test ';
const PASSWORD = 'pässwörd-7Qx!';

let host: TestHost;
const store = new CredentialStore();

beforeEach(async () => {
  host = await startTestHost();
});

afterEach(async () => {
  await host.dispose();
});

/**
 * A function, because `host` is assigned anew before each test and its data directory is not known
 * when the file loads.
 */
const entriesFile = () => path.join(host.settings.dataDir, 'secure_store.json');
const secureValue = (key: SecureKey) => platform().secure.read(key);

/** Records the order of secure-store calls while passing them on to the host. */
function recordSecureCalls(): string[] {
  const calls: string[] = [];
  const real = host.platform.secure;
  installPlatform({
    ...host.platform,
    secure: {
      // Each wrapper notes the call before passing it on, so the list shows the order in which
      // calls begin, including calls that fail later.
      read: (key) => (calls.push(`read ${key}`), real.read(key)),
      write: (key, value) => (calls.push(`write ${key}`), real.write(key, value)),
      delete: (key) => (calls.push(`delete ${key}`), real.delete(key)),
    },
  });
  return calls;
}

describe('CredentialStore', () => {
  it('starts remembering on a fresh installation, with nothing saved', async () => {
    const saved = await store.load();
    expect([saved.remember, saved.email, saved.password, saved.hasPassword]).toEqual([true, '', '', false]);
  });

  it('keeps the identifier exactly as typed and the password only enciphered on disk', async () => {
    await store.onLoginSucceeded(IDENTIFIER, PASSWORD, true);
    const saved = await store.load();
    expect([saved.remember, saved.email, saved.password, saved.hasPassword]).toEqual([
      true,
      IDENTIFIER,
      PASSWORD,
      true,
    ]);
    const onDisk = await readFile(entriesFile());
    expect(onDisk.includes(Buffer.from(PASSWORD, 'utf8'))).toBe(false);
    expect(onDisk.includes(Buffer.from('Demo@Vorn', 'utf8'))).toBe(false);
    expect(platform().prefs.getBool('login_remember_password')).toBe(true);
  });

  it.each([
    ['clearing the box', () => store.setRemember(false)],
    ['a later sign-in without the box', () => store.onLoginSucceeded('other@vorn.test', 'pw-2', false)],
  ])('forgets the saved login after %s, the password first', async (_name, forget) => {
    await store.onLoginSucceeded(IDENTIFIER, PASSWORD, true);
    // Installed after the sign-in, so that its writes stay out of the list and the exact
    // comparison below would reveal any write made while forgetting.
    const calls = recordSecureCalls();
    await forget();
    expect(calls).toEqual(['delete login_saved_password', 'delete login_saved_email']);
    expect(await secureValue('login_saved_password')).toBeNull();
    expect(await secureValue('login_saved_email')).toBeNull();

    // The two `secureValue` checks went through the recorder as well, so their reads are dropped
    // here. Setting the length keeps the same array that the recorder pushes to.
    calls.length = 0;
    const saved = await store.load();
    expect([saved.remember, saved.email, saved.password]).toEqual([false, '', '']);
    // With the flag off the secure store is not even read.
    expect(calls).toEqual([]);
  });

  it('ends in the state of the last call when the box is toggled without waiting', async () => {
    // A sign-in's writes and a toggle that follows at once must not interleave: the password would
    // survive a delete that ran between the two writes.
    const login = store.onLoginSucceeded(IDENTIFIER, PASSWORD, true);
    const off = store.setRemember(false);
    await Promise.all([login, off]);
    expect(await secureValue('login_saved_password')).toBeNull();
    expect(await secureValue('login_saved_email')).toBeNull();

    await store.onLoginSucceeded(IDENTIFIER, PASSWORD, true);
    const toggles = [store.setRemember(false), store.setRemember(true), store.setRemember(false)];
    // Started while the three toggles are still pending, yet it must report the last one, off, and
    // not a state from between them.
    const loaded = store.load();
    await Promise.all(toggles);
    expect((await loaded).remember).toBe(false);
    expect(platform().prefs.getBool('login_remember_password')).toBe(false);
    expect(await secureValue('login_saved_password')).toBeNull();
  });

  it('gives the empty login when a secure read fails, and logs the failure by type only', async () => {
    await store.onLoginSucceeded(IDENTIFIER, PASSWORD, true);
    // Damage the password's ciphertext: the identifier still reads, the password fails its check.
    const entries = JSON.parse(await readFile(entriesFile(), 'utf8')) as Record<string, string>;
    const sealed = Buffer.from(entries['login_saved_password']!, 'base64');
    // XOR with 0xff inverts all eight bits, so the byte changes whatever it held, while the length
    // and the base64 form stay valid.
    sealed[14]! ^= 0xff;
    entries['login_saved_password'] = sealed.toString('base64');
    await writeFile(entriesFile(), JSON.stringify(entries));

    const saved = await store.load();
    // The identifier is still readable but comes back empty too: a login is returned whole or not
    // at all. The flag stays true, because only the secure read failed.
    expect([saved.remember, saved.email, saved.password]).toEqual([true, '', '']);
    expect(host.logs).toEqual(['[CredentialStore] read failed: Error']);
  });

  it('never throws when the secure store cannot be written or deleted, and logs only type names', async () => {
    // A directory where the entries file belongs: every secure-store operation fails.
    await rm(entriesFile(), { force: true });
    // The entries file is removed first because a directory cannot be created over an existing
    // file; `force` lets the removal pass when there is none.
    await mkdir(entriesFile());

    await expect(store.onLoginSucceeded(IDENTIFIER, PASSWORD, true)).resolves.toBeUndefined();
    await expect(store.setRemember(false)).resolves.toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
    // One line per call, in call order, even though forgetting a login normally takes two deletes.
    expect(host.logs).toEqual([
      '[CredentialStore] write failed: Error',
      '[CredentialStore] delete failed: Error',
      '[CredentialStore] delete failed: Error',
    ]);
    // The flag still follows the box.
    expect((await store.load()).remember).toBe(false);
  });
});
