import type { ConnectionKind, Connectivity, Unsubscribe } from '../ports';
import type { PhoneModel } from './phoneModel';

/** The connection kinds of the simulated phone; listeners hear each change of the list. */
export class SimConnectivity implements Connectivity {
  constructor(private readonly phone: PhoneModel) {}

  async check(): Promise<readonly ConnectionKind[]> {
    return [...this.phone.connection];
  }

  onChange(listener: (kinds: readonly ConnectionKind[]) => void): Unsubscribe {
    const stopListening = this.phone.events.add((event) => {
      if (event.kind === 'connection') {
        listener([...event.kinds]);
      }
    });
    return async () => stopListening();
  }
}
