/*
 * Exercises the three host-side stores against real files, so the permissions, crash and symlink
 * checks meet actual file system behaviour. Each test gets its own temporary directory through the
 * shared `dir`, created before it and removed after it. Persistence is checked by building a
 * second store object over the same path, or by reading the raw file, so a value held only in
 * memory cannot pass. The file roots test builds its own support and assets trees under `dir`,
 * plus one file beside them as the target for escapes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, symlink, mkdir, writeFile, stat, readdir } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { PreferencesFile } from './preferences_file';
import { SecureStore } from './secure_store';
import { FileRoots } from './file_roots';
import { InvalidRequest, PlatformException } from '../../platform/errors';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-store-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('preferences file', () => {
  it('keeps value types, writes with mode 0600 and reads back after a restart', async () => {
    const file = path.join(dir, 'prefs.json');
    const prefs = new PreferencesFile(file);
    // The four changes start without waiting for one another, so a lost update would show up in
    // the final contents. Removing a key that was never set must resolve quietly.
    await Promise.all([prefs.set('a', 'text'), prefs.set('n', 42), prefs.set('b', true), prefs.remove('missing')]);
    await prefs.remove('b');
    expect(await new PreferencesFile(file).getAll()).toEqual({ a: 'text', n: 42 });
    // The mask drops the file type bits of `mode` and leaves only the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('survives a crash in the middle of a write without a torn file', async () => {
    const file = path.join(dir, 'prefs.json');
    // All rounds use the same file, so each later writer starts from whatever the previous kill
    // left behind.
    for (let round = 0; round < 3; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', 'testing/prefs_crash_writer.ts', file], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      // The kill comes 150, 220 and then 290 ms after the child's first output, to hit different
      // points of its writing.
      await new Promise((r) => setTimeout(r, 150 + round * 70));
      child.kill('SIGKILL');
      // Reading waits for the exit, so the dead writer can no longer change the file.
      await new Promise((r) => child.once('exit', r));
      const text = await readFile(file, 'utf8');
      const parsed = JSON.parse(text) as Record<string, string>;
      expect(Object.keys(parsed).length).toBeGreaterThan(0);
      // A value cut short would fail the exact count of 200000 characters even if the JSON still
      // parsed.
      for (const v of Object.values(parsed)) expect(v).toMatch(/^\d+:x{200000}$/);
    }
  }, 30_000);

  it('sets a damaged file aside instead of failing for ever', async () => {
    const file = path.join(dir, 'prefs.json');
    await writeFile(file, '{"half":');
    const prefs = new PreferencesFile(file);
    expect(await prefs.getAll()).toEqual({});
    await prefs.set('k', 'v');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ k: 'v' });
    // The damaged contents must survive under a new name, not be overwritten by the `set`.
    expect((await readdir(dir)).some((n) => n.startsWith('prefs.json.corrupt-'))).toBe(true);
  });
});

describe('secure store', () => {
  it('keeps values enciphered, with a fresh nonce per write, bound to their name', async () => {
    const store = new SecureStore(dir);
    await store.write('login_saved_password', 'hunter2-secret');
    const first = await readFile(path.join(dir, 'secure_store.json'), 'utf8');
    await store.write('login_saved_password', 'hunter2-secret');
    const second = await readFile(path.join(dir, 'secure_store.json'), 'utf8');
    expect(first).not.toContain('hunter2');
    expect(first).not.toBe(second);
    expect((await stat(path.join(dir, 'secure_store.key'))).mode & 0o777).toBe(0o600);
    expect(await new SecureStore(dir).read('login_saved_password')).toBe('hunter2-secret');

    // A value copied under another name does not decipher.
    const entries = JSON.parse(second) as Record<string, string>;
    // Moves the password's ciphertext under the e-mail key, leaving the ciphertext itself
    // untouched.
    await writeFile(
      path.join(dir, 'secure_store.json'),
      JSON.stringify({ login_saved_email: entries['login_saved_password'] }),
    );
    await expect(new SecureStore(dir).read('login_saved_email')).rejects.toThrow();
    // An entry that does not decipher can still be deleted, after which its key reads as null
    // instead of throwing.
    await store.delete('login_saved_email');
    expect(await store.read('login_saved_email')).toBeNull();
  });
});

describe('file roots', () => {
  it('confines names to their root, keeps assets read-only and refuses links out', async () => {
    const support = path.join(dir, 'support');
    const assets = path.join(dir, 'assets');
    await mkdir(support, { recursive: true });
    await mkdir(path.join(assets, 'bin'), { recursive: true });
    await writeFile(path.join(assets, 'bin', 'geoip.dat'), 'GEO');
    await writeFile(path.join(dir, 'outside.txt'), 'secret');
    // The name `link.txt` is harmless in itself; only following the link reveals that it leaves
    // the root.
    await symlink(path.join(dir, 'outside.txt'), path.join(support, 'link.txt'));
    const roots = new FileRoots({ support, documents: path.join(dir, 'documents'), assets });

    // Neither the documents root nor `sub` exists yet, so the write has to create both.
    await roots.write('documents', 'sub/subscription.txt', Buffer.from('body'));
    expect((await roots.read('documents', 'sub/subscription.txt'))?.toString()).toBe('body');
    await roots.copy('assets', 'bin/geoip.dat', 'support', 'rules/geoip.dat');
    expect((await roots.read('support', 'rules/geoip.dat'))?.toString()).toBe('GEO');
    expect(await roots.list('support', 'rules')).toEqual(['geoip.dat']);

    await expect(roots.write('assets', 'bin/geoip.dat', Buffer.from('x'))).rejects.toBeInstanceOf(PlatformException);
    await expect(roots.read('support', 'link.txt')).rejects.toBeInstanceOf(InvalidRequest);
    // `a/../b` would still resolve inside the root, yet it is refused as well: the rule is about
    // the name's form, not only where it ends up.
    for (const bad of ['../outside.txt', '/etc/passwd', 'a/../b', '.hidden', 'a\\b', '']) {
      // Joined to a root, an empty name means the root itself, so it is tried with `delete`, where
      // acceptance would cost the most.
      if (bad === '') await expect(roots.delete('support', bad)).rejects.toBeInstanceOf(InvalidRequest);
      else await expect(roots.read('support', bad)).rejects.toBeInstanceOf(InvalidRequest);
    }
  });
});
