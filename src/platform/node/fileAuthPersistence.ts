import type { Persistence } from 'firebase/auth';

import { FileKeyValueStore } from './fileKeyValueStore';

/**
 * Keeps the Firebase sign-in in a file that both execution contexts of one phone share, as the
 * phone's own storage does: the background service restores the user that the screens signed
 * in, refresh token and all, instead of becoming another anonymous user. Every read rereads the
 * file, since the other context may have renewed the tokens meanwhile. Changes are not pushed to
 * the other context; neither context needs to hear of them before its next read.
 */
export function fileAuthPersistence(path: string): Persistence {
  // The SDK makes the instance itself, with `new` and no arguments, once per class: so each file
  // gets a class of its own.
  return class FileAuthPersistence {
    static readonly type = 'LOCAL';
    readonly type = 'LOCAL';
    private opened: Promise<FileKeyValueStore> | null = null;

    async _isAvailable(): Promise<boolean> {
      try {
        await this.store();
        return true;
      } catch {
        return false;
      }
    }

    async _set(key: string, value: unknown): Promise<void> {
      await (await this.store()).setString(key, JSON.stringify(value));
    }

    async _get(key: string): Promise<unknown> {
      const store = await this.store();
      await store.reload();
      const text = store.getString(key);
      if (text === null) return null;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        // A damaged entry holds no user the SDK could restore.
        return null;
      }
    }

    async _remove(key: string): Promise<void> {
      await (await this.store()).remove(key);
    }

    _addListener(): void {
      // See above: nothing is pushed between contexts.
    }

    _removeListener(): void {
      // Nothing was added.
    }

    private store(): Promise<FileKeyValueStore> {
      this.opened ??= FileKeyValueStore.open(path);
      // A failed opening is tried again at the next call.
      this.opened.catch(() => {
        this.opened = null;
      });
      return this.opened;
    }
  };
}
