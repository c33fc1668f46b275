// The preferences: one JSON object in one file, mode 0600, rewritten atomically on every change.

import { promises as fs } from 'node:fs';
import type { JsonValue } from '../../platform/schema_types';
import { SerialQueue, writeFileAtomic } from './atomic_file';

export class PreferencesFile {
  private values: Record<string, JsonValue> | null = null;
  private readonly queue = new SerialQueue();

  constructor(private readonly file: string) {}

  async getAll(): Promise<Record<string, JsonValue>> {
    return { ...(await this.load()) };
  }

  set(key: string, value: JsonValue): Promise<void> {
    return this.queue.run(async () => {
      const values = await this.load();
      values[key] = value;
      await writeFileAtomic(this.file, JSON.stringify(values));
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      const values = await this.load();
      if (!(key in values)) return;
      delete values[key];
      await writeFileAtomic(this.file, JSON.stringify(values));
    });
  }

  private async load(): Promise<Record<string, JsonValue>> {
    if (this.values) return this.values;
    let text: string | null = null;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    let parsed: unknown = {};
    if (text !== null) {
      try {
        parsed = JSON.parse(text);
      } catch {
        // A file that is not JSON was not written by us (writes are atomic); keep it aside and start empty.
        await fs.rename(this.file, `${this.file}.corrupt-${Date.now()}`);
      }
    }
    this.values =
      typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, JsonValue>)
        : {};
    return this.values;
  }
}
