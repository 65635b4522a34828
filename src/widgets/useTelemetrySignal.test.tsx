import { act, renderHook } from '@testing-library/react-native';

import { telemetryDocPath } from '../contracts/cloudLayout';
import type { DocumentSnapshot, DocumentStore } from '../platform/ports';
import { Timestamp } from '../platform/ports';
import { TelemetrySignalFeed } from '../services/telemetrySignal';
import { useTelemetrySignal } from './useTelemetrySignal';

interface OpenListener {
  readonly path: string;
  readonly onNext: (snapshot: DocumentSnapshot) => void;
  readonly onError: (error: Error) => void;
}

/** A store whose listeners may still deliver until their stop has finished, as the SDKs allow. */
class SlowToStopStore implements Pick<DocumentStore, 'listenDocument'> {
  readonly listeners: OpenListener[] = [];

  listenDocument: DocumentStore['listenDocument'] = (path, _options, onNext, onError) => {
    this.listeners.push({ path, onNext, onError });
    return () => new Promise<void>(() => undefined);
  };

  listenerFor(childId: string): OpenListener {
    const found = this.listeners.find((listener) => listener.path === telemetryDocPath(childId));
    if (found === undefined) throw new Error(`no listener for ${childId}`);
    return found;
  }
}

const AT_NINE = new Date(2026, 2, 5, 9, 0);
const snapshot = (childId: string): DocumentSnapshot => ({
  id: childId,
  exists: true,
  data: { capturedAt: Timestamp.fromDate(AT_NINE) },
  hasPendingWrites: false,
});

async function followTwoChildren() {
  const cloud = new SlowToStopStore();
  const feed = new TelemetrySignalFeed(cloud);
  const hook = await renderHook(
    ({ childId }: { childId: string }) => useTelemetrySignal(feed, childId),
    {
      initialProps: { childId: 'a' },
    },
  );
  await hook.rerender({ childId: 'b' });
  return { cloud, hook };
}

describe('useTelemetrySignal', () => {
  test('follows the document: its time and whether it is pending', async () => {
    const cloud = new SlowToStopStore();
    const feed = new TelemetrySignalFeed(cloud);
    const { result } = await renderHook(() => useTelemetrySignal(feed, 'a'));
    expect(result.current).toEqual({ kind: 'waiting' });

    await act(async () =>
      cloud.listenerFor('a').onNext({ ...snapshot('a'), hasPendingWrites: true }),
    );

    expect(result.current).toEqual({ kind: 'known', time: AT_NINE, pending: true });
  });

  test.each<[string, (listener: OpenListener) => void]>([
    ['a snapshot', (listener) => listener.onNext(snapshot('a'))],
    ['a failure', (listener) => listener.onError(new Error('permission-denied'))],
  ])('%s from a listener being stopped changes nothing', async (_what, deliver) => {
    const { cloud, hook } = await followTwoChildren();

    await act(async () => deliver(cloud.listenerFor('a')));

    expect(hook.result.current).toEqual({ kind: 'waiting' });
  });
});
