import type { ConnectionKind, Connectivity, Unsubscribe } from '../platform/ports';

/**
 * Only a phone that reports "none" is offline: an empty list is a connection not known yet, and
 * the screens do not claim to be offline on a guess.
 */
function isOffline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.length > 0 && kinds.every((kind) => kind === 'none');
}

/** Whether the phone is offline, as the screens follow it. */
export class ConnectionState {
  constructor(private readonly connectivity: Pick<Connectivity, 'check' | 'onChange'>) {}

  /**
   * Calls `onOffline` with the current answer once the phone has given it, then at every change,
   * until stopped. A failed first check says nothing; the next change does.
   */
  follow(onOffline: (offline: boolean) => void): Unsubscribe {
    let following = true;
    let changed = false;
    const stop = this.connectivity.onChange((kinds) => {
      changed = true;
      if (following) onOffline(isOffline(kinds));
    });
    this.connectivity.check().then(
      // A change heard meanwhile is newer than this answer.
      (kinds) => {
        if (following && !changed) onOffline(isOffline(kinds));
      },
      () => undefined,
    );
    return async () => {
      following = false;
      await stop();
    };
  }
}
