import { useEffect, useState } from 'react';

import type { TelemetrySignal, TelemetrySignalFeed } from '../services/telemetrySignal';

/**
 * The child's last position report, followed while the component is shown: one listener for its
 * whole life, whatever the redraws.
 */
export function useTelemetrySignal(
  feed: Pick<TelemetrySignalFeed, 'follow'>,
  childId: string,
): TelemetrySignal {
  const [signal, setSignal] = useState<TelemetrySignal>({ kind: 'waiting' });
  useEffect(() => {
    // A listener may still deliver until its stop has finished: nothing of it counts after that.
    let following = true;
    const stop = feed.follow(childId, (next) => {
      if (following) setSignal(next);
    });
    return () => {
      following = false;
      void stop();
    };
  }, [feed, childId]);
  return signal;
}
