import { randomBytes } from 'node:crypto';
import { open, readFile, rename, unlink } from 'node:fs/promises';

import {
  CachedKeyValueStore,
  type KeyValuePersistence,
  type TypedValue,
} from '../portable/cachedKeyValueStore';
import {
  formatStoreFile,
  parseStoreFile,
  readTypedValues,
  type StoreFileEntries,
} from './fileKeyValueStoreFormat';
import { hasCode, withFileLock } from './fileKeyValueStoreLock';

/**
 * Keeps the values in one JSON file that several processes and threads share. A write rereads the
 * file under a lock and changes only its own key, so one context's stale copy never erases a key
 * that another wrote; the new content goes to a temporary file that is renamed over the old one,
 * so a crash leaves either the old or the new file, never a torn one.
 */
class FilePersistence implements KeyValuePersistence {
  constructor(private readonly path: string) {}

  async load(): Promise<ReadonlyMap<string, TypedValue>> {
    return readTypedValues(await this.readEntries());
  }

  async write(key: string, value: TypedValue | null): Promise<void> {
    await withFileLock(`${this.path}.lock`, async () => {
      const entries = await this.readEntries();
      if (value === null) {
        entries.delete(key);
      } else {
        entries.set(key, value);
      }
      await this.replaceFile(formatStoreFile(entries));
    });
  }

  /** A missing file is an empty store. */
  private async readEntries(): Promise<StoreFileEntries> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if (hasCode(error, 'ENOENT')) {
        return new Map();
      }
      throw error;
    }
    return parseStoreFile(text, this.path);
  }

  private async replaceFile(text: string): Promise<void> {
    const temporary = `${this.path}.${randomBytes(8).toString('hex')}.tmp`;
    const handle = await open(temporary, 'wx');
    try {
      await handle.writeFile(text);
      await handle.sync();
      await handle.close();
      await rename(temporary, this.path);
    } catch (error) {
      await handle.close().catch(() => undefined);
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
  }
}

export class FileKeyValueStore extends CachedKeyValueStore {
  /** Opens the store kept in the file at `path` (created on the first write). */
  static async open(path: string): Promise<FileKeyValueStore> {
    const persistence = new FilePersistence(path);
    return new FileKeyValueStore(persistence, await persistence.load());
  }

  private constructor(persistence: KeyValuePersistence, initial: ReadonlyMap<string, TypedValue>) {
    super(persistence, initial);
  }
}
