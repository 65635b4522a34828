import type { ConnectionKind, Connectivity, Unsubscribe } from '../../platform/ports';
import type { OpenCounter } from './openCounter';

const CONNECTIVITY_LISTENER = 'connectivity listener';

/** A connectivity source that counts its open change listeners. */
export class CountingConnectivity implements Connectivity {
  constructor(
    private readonly inner: Connectivity,
    private readonly listeners: OpenCounter,
  ) {}

  check(): Promise<readonly ConnectionKind[]> {
    return this.inner.check();
  }

  onChange(listener: (kinds: readonly ConnectionKind[]) => void): Unsubscribe {
    const open = this.listeners.track(CONNECTIVITY_LISTENER);
    const cancel = this.inner.onChange(listener);
    return async () => {
      await cancel();
      open.end();
    };
  }
}
