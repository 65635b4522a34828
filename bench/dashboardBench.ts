import { act, createElement, useState } from 'react';
import { createRoot } from 'test-renderer';

import { installedAppsCollection, telemetryDocPath } from '../src/contracts/cloudLayout';
import { MemoryCloudBackend } from '../src/platform/memory/memoryCloudBackend';
import { MemoryDocumentStore } from '../src/platform/memory/memoryDocumentStore';
import type { DocumentStore } from '../src/platform/ports';
import { syncInstalledApps } from '../src/services/installedAppsSync';
import { TelemetrySignalFeed } from '../src/services/telemetrySignal';
import { useTelemetrySignal } from '../src/widgets/useTelemetrySignal';
import type { Benchmark } from './benchmark';

const REDRAWS = 100;
const APPS = 300;
const CHILD = 'k7';

/** The telemetry listener of a card that its parent draws again and again. */
async function telemetryAttachesOverRedraws(): Promise<{ attaches: number; redraws: number }> {
  const store = new MemoryDocumentStore(new MemoryCloudBackend());
  let attaches = 0;
  const counting: Pick<DocumentStore, 'listenDocument'> = {
    listenDocument: (...args) => {
      attaches += 1;
      return store.listenDocument(...args);
    },
  };
  const feed = new TelemetrySignalFeed(counting);
  let redraws = 0;
  let redraw = (): void => undefined;
  function Card() {
    const signal = useTelemetrySignal(feed, CHILD);
    return createElement('text', null, signal.kind);
  }
  function Page() {
    const [count, setCount] = useState(0);
    redraw = () => setCount((value) => value + 1);
    redraws = count;
    return createElement('view', null, createElement(Card));
  }

  const root = createRoot();
  await act(async () => root.render(createElement(Page)));
  await act(() => store.setMerge(telemetryDocPath(CHILD), { status: 'activo' }));
  for (let i = 0; i < REDRAWS; i += 1) {
    await act(async () => redraw());
  }
  await act(async () => root.unmount());
  await store.close();
  return { attaches, redraws };
}

/** A catalogue run on a phone whose 300 apps are all stored as they are. */
async function unchangedCatalogueRun(): Promise<{ reads: number; writes: number; log: string[] }> {
  const store = new MemoryDocumentStore(new MemoryCloudBackend());
  const apps = Array.from({ length: APPS }, (_, i) => ({
    packageName: `com.example.app${i}`,
    name: `App ${i}`,
    iconBase64: 'iVBORw0KGgo=',
  }));
  const deps = {
    privacy: { isAuthorized: async () => true },
    native: { invoke: async () => apps },
    logger: { log: (line: string) => log.push(line) },
  };
  const log: string[] = [];
  await syncInstalledApps({ ...deps, cloud: store }, CHILD);

  let reads = 0;
  let writes = 0;
  log.length = 0;
  await syncInstalledApps(
    {
      ...deps,
      cloud: {
        getCollection: (collection) => {
          reads += 1;
          return store.getCollection(collection);
        },
        commitBatch: (batch) => {
          writes += batch.length;
          return store.commitBatch(batch);
        },
      },
    },
    CHILD,
  );
  const stored = await store.getCollection(installedAppsCollection(CHILD));
  await store.close();
  if (stored.docs.length !== APPS) throw new Error(`${stored.docs.length} apps stored`);
  return { reads, writes, log };
}

export const dashboardBench: Benchmark = {
  name: 'dashboard',
  async run() {
    // Lets React's act() run outside a test runner.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    const telemetry = await telemetryAttachesOverRedraws();
    const catalogue = await unchangedCatalogueRun();
    const telemetryOk = telemetry.attaches === 1 && telemetry.redraws === REDRAWS;
    const catalogueOk = catalogue.reads === 1 && catalogue.writes === 0;
    return {
      passed: telemetryOk && catalogueOk,
      lines: [
        `  telemetry listener attaches over ${telemetry.redraws} redraws: ` +
          `${telemetry.attaches} (goal: exactly 1)${telemetryOk ? '' : '  — OVER THE GOAL'}`,
        `  catalogue sync of ${APPS} unchanged apps: ${catalogue.reads} collection read, ` +
          `${catalogue.writes} writes (goal: 1 and 0)${catalogueOk ? '' : '  — OVER THE GOAL'}`,
        `  its log: ${catalogue.log.join(' | ')}`,
      ],
    };
  },
};
