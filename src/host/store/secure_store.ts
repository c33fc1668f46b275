// The secure store: each value enciphered with AES-256-GCM under a key kept in its own 0600 file, with a fresh
// nonce for every write and the entry's name as associated data (a value cannot be moved to another name).

import { promises as fs } from 'node:fs';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import path from 'node:path';
import { SerialQueue, writeFileAtomic } from './atomic_file';

/**
 * Sizes in bytes. An entry is nonce, ciphertext and tag joined, then base64: the value "abc" takes
 * 12 + 3 + 16 = 31 bytes, stored as 44 characters.
 */
const NONCE = 12;
const TAG = 16;

/**
 * Only the key is cached; the entries are read from disk for each operation. Writes and deletes go
 * through the queue because each rewrites the whole file, and two overlapping ones could lose an
 * entry. Reads need no queue, since the atomic rename shows them either the old file or the new
 * one.
 */
export class SecureStore {
  private keyLoad: Promise<Buffer> | null = null;
  private readonly queue = new SerialQueue();

  constructor(private readonly dir: string) {}

  private get entriesFile() {
    return path.join(this.dir, 'secure_store.json');
  }
  private get keyFile() {
    return path.join(this.dir, 'secure_store.key');
  }

  async read(name: string): Promise<string | null> {
    const entries = await this.entries();
    const sealed = entries[name];
    if (sealed === undefined) return null;
    const raw = Buffer.from(sealed, 'base64');
    // Exactly 28 bytes is valid: it is an enciphered empty string.
    if (raw.length < NONCE + TAG) throw new Error('secure store entry is damaged');
    const decipher = createDecipheriv('aes-256-gcm', await this.loadKey(), raw.subarray(0, NONCE));
    // The name and the tag have to be set before `final`, which throws if the key, name, nonce or
    // ciphertext does not match the tag. No text is returned in that case.
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(raw.subarray(raw.length - TAG));
    return Buffer.concat([decipher.update(raw.subarray(NONCE, raw.length - TAG)), decipher.final()]).toString('utf8');
  }

  write(name: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      // GCM loses its protection if a nonce is repeated under the same key, so a rewrite of the
      // same name must not reuse the old one.
      const nonce = randomBytes(NONCE);
      const cipher = createCipheriv('aes-256-gcm', await this.loadKey(), nonce);
      cipher.setAAD(Buffer.from(name, 'utf8'));
      const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
      const entries = await this.entries();
      entries[name] = Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64');
      await writeFileAtomic(this.entriesFile, JSON.stringify(entries));
    });
  }

  delete(name: string): Promise<void> {
    return this.queue.run(async () => {
      const entries = await this.entries();
      if (!(name in entries)) return;
      delete entries[name];
      await writeFileAtomic(this.entriesFile, JSON.stringify(entries));
    });
  }

  private async entries(): Promise<Record<string, string>> {
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(this.entriesFile, 'utf8'));
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, string>)
        : {};
    } catch (error) {
      // Only a missing file counts as empty. Text that is not JSON throws, which also stops a
      // write before it could replace the file.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
  }

  /** One load per store, so concurrent first uses cannot each make a key. */
  private loadKey(): Promise<Buffer> {
    // The promise is stored before the load finishes, so a second caller waits for the same one.
    this.keyLoad ??= this.readOrCreateKey();
    return this.keyLoad;
  }

  private async readOrCreateKey(): Promise<Buffer> {
    try {
      const existing = await fs.readFile(this.keyFile);
      if (existing.length !== 32) throw new Error('secure store key is damaged');
      return existing;
    } catch (error) {
      // A new key is made only when there is no key file. After any other failure, including the
      // wrong length above, which carries no code, a fresh key would make the existing entries
      // unreadable.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      const fresh = randomBytes(32);
      await writeFileAtomic(this.keyFile, fresh, 0o600);
      return fresh;
    }
  }
}
