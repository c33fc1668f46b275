// Key-value preferences: the whole store is read once, reads are then answered from memory, and writes
// update memory at once and reach the host in the order they were made.

import type { BridgeCall } from './bridge_schema';
import type { JsonValue } from './schema_types';

export class Preferences {
  private readonly values: Map<string, JsonValue>;
  private tail: Promise<void> = Promise.resolve();

  private constructor(
    private readonly call: BridgeCall,
    snapshot: Record<string, JsonValue>,
  ) {
    this.values = new Map(Object.entries(snapshot));
  }

  static async load(call: BridgeCall): Promise<Preferences> {
    return new Preferences(call, await call('prefs.getAll', {}));
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`${key}: not an integer`));
    return this.put(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.put(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.call('prefs.remove', { key }));
  }

  private put(key: string, value: JsonValue): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(() => this.call('prefs.set', { key, value }));
  }

  private enqueue(write: () => Promise<null>): Promise<void> {
    const next = this.tail.then(write, write).then(() => undefined);
    // A failed write must not block the ones after it; the caller still sees its own failure.
    this.tail = next.catch(() => undefined);
    return next;
  }
}
