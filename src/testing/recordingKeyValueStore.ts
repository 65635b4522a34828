import type { KeyValueStore } from '../platform/ports';

/**
 * One write as the store received it, in a form easy to compare in order:
 * "bool KEY true", "int KEY 0", "string KEY []", "remove KEY".
 */
export type RecordedWrite = string;

/** A store that passes everything to `inner` and notes each write and reload as it starts. */
export class RecordingKeyValueStore implements KeyValueStore {
  readonly writes: RecordedWrite[] = [];
  /** `Date.now()` at each write, beside `writes`. */
  readonly writeTimes: number[] = [];
  reloads = 0;

  constructor(private readonly inner: KeyValueStore) {}

  getBool(key: string): boolean | null {
    return this.inner.getBool(key);
  }

  getInt(key: string): number | null {
    return this.inner.getInt(key);
  }

  getString(key: string): string | null {
    return this.inner.getString(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    this.note(`bool ${key} ${String(value)}`);
    return this.inner.setBool(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    this.note(`int ${key} ${String(value)}`);
    return this.inner.setInt(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    this.note(`string ${key} ${value}`);
    return this.inner.setString(key, value);
  }

  remove(key: string): Promise<void> {
    this.note(`remove ${key}`);
    return this.inner.remove(key);
  }

  keys(): readonly string[] {
    return this.inner.keys();
  }

  reload(): Promise<void> {
    this.reloads += 1;
    return this.inner.reload();
  }

  /** Forgets what was recorded so far, e.g. after a test's set-up writes. */
  clear(): void {
    this.writes.length = 0;
    this.writeTimes.length = 0;
    this.reloads = 0;
  }

  private note(write: RecordedWrite): void {
    this.writes.push(write);
    this.writeTimes.push(Date.now());
  }

  /** Every key of the in-memory copy with its value, for comparing whole states. */
  contents(): Record<string, boolean | number | string> {
    const entries: [string, boolean | number | string][] = [];
    for (const key of [...this.inner.keys()].sort()) {
      const value = this.inner.getBool(key) ?? this.inner.getInt(key) ?? this.inner.getString(key);
      if (value !== null) entries.push([key, value]);
    }
    return Object.fromEntries(entries);
  }
}
