import { CHILD_ID_KEY } from '../contracts/localKeys';
import type { InstalledAppEntry } from '../contracts/nativeBridge';
import { BLOCKER_CHANNEL, BlockerMethods, readInstalledApps } from '../contracts/nativeBridge';
import type { KeyValueStore, NativeChannel, Unsubscribe } from '../platform/ports';
import type { RequestService } from './requestService';

/**
 * What the request screen works with: the linked child, the apps it can ask about, and its
 * requests to the guardians.
 */
export class ChildRequests {
  constructor(
    private readonly deps: {
      readonly store: Pick<KeyValueStore, 'getString'>;
      readonly native: NativeChannel;
      readonly requests: Pick<RequestService, 'create' | 'recent'>;
    },
  ) {}

  /** The linked child as the local store has it; null on a phone that is not linked. */
  childId(): string | null {
    return this.deps.store.getString(CHILD_ID_KEY);
  }

  /** The phone's apps for the picker; none when the native layer has no list to give. */
  async installedApps(): Promise<readonly InstalledAppEntry[]> {
    try {
      const answer = await this.deps.native.invoke(
        BLOCKER_CHANNEL,
        BlockerMethods.getInstalledApps,
      );
      return readInstalledApps(answer) ?? [];
    } catch {
      return [];
    }
  }

  /** See `RequestService.create`. */
  create(...request: Parameters<RequestService['create']>): Promise<string> {
    return this.deps.requests.create(...request);
  }

  /** See `RequestService.recent`. */
  recent(...listener: Parameters<RequestService['recent']>): Unsubscribe {
    return this.deps.requests.recent(...listener);
  }
}
