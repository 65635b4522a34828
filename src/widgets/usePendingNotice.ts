import { useEffect, useState } from 'react';

import type { ConnectionState } from '../services/connectionState';
import type { PendingNotice } from '../services/pendingNotice';
import { PendingNoticeClock } from '../services/pendingNotice';

/**
 * What to say about a write the phone still holds (`pending`): offline, slow, or nothing yet.
 * Follows the phone's connection while the component is shown.
 */
export function usePendingNotice(
  connection: Pick<ConnectionState, 'follow'>,
  pending: boolean,
): PendingNotice | null {
  const [notice, setNotice] = useState<PendingNotice | null>(null);
  const [clock] = useState(() => new PendingNoticeClock(setNotice));
  useEffect(() => {
    const stop = connection.follow((offline) => clock.setOffline(offline));
    return () => {
      clock.stop();
      void stop();
    };
  }, [clock, connection]);
  useEffect(() => {
    clock.setPending(pending);
  }, [clock, pending]);
  return notice;
}
