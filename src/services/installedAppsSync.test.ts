import { installedAppsCollection } from '../contracts/cloudLayout';
import { MemoryCloudBackend } from '../platform/memory/memoryCloudBackend';
import { MemoryDocumentStore } from '../platform/memory/memoryDocumentStore';
import { batchWriteTarget } from '../platform/ports';
import type { BatchWrite, DocumentData, WriteData } from '../platform/ports';
import { SERVER_TIMESTAMP } from '../platform/ports';
import { syncInstalledApps } from './installedAppsSync';

const CHILD = 'k7';
const COLLECTION = installedAppsCollection(CHILD);

interface Run {
  /** What "getInstalledApps" answers. */
  readonly apps: unknown;
  /** The consent test that first answers false (1 = the first); none: always authorised. */
  readonly withdrawnAtTest?: number;
}

function phoneWithCatalogue() {
  const backend = new MemoryCloudBackend();
  const phone = new MemoryDocumentStore(backend);
  const guardian = new MemoryDocumentStore(backend);
  const batches: (readonly BatchWrite[])[] = [];
  const reads: string[] = [];
  const lines: string[] = [];
  let nativeCalls = 0;
  let inFlight = 0;
  let mostInFlight = 0;

  const run = async ({ apps, withdrawnAtTest }: Run) => {
    let tests = 0;
    batches.length = 0;
    reads.length = 0;
    lines.length = 0;
    nativeCalls = 0;
    await syncInstalledApps(
      {
        privacy: {
          isAuthorized: async (purpose) => {
            expect(purpose).toBe('app_filtering');
            tests += 1;
            return withdrawnAtTest === undefined || tests < withdrawnAtTest;
          },
        },
        native: {
          invoke: async (channel, method) => {
            expect([channel, method]).toEqual(['com.zelto.blocker/apps', 'getInstalledApps']);
            nativeCalls += 1;
            return apps;
          },
        },
        cloud: {
          getCollection: (collection) => {
            reads.push(collection);
            return phone.getCollection(collection);
          },
          commitBatch: (writes) => {
            batches.push(writes);
            inFlight += 1;
            mostInFlight = Math.max(mostInFlight, inFlight);
            const commit = phone.commitBatch(writes);
            return {
              ...commit,
              written: commit.written.finally(() => {
                inFlight -= 1;
              }),
            };
          },
        },
        logger: { log: (line) => lines.push(line) },
      },
      CHILD,
    );
  };

  const stored = async (): Promise<Record<string, DocumentData>> => {
    const snapshot = await guardian.getCollection(COLLECTION);
    return Object.fromEntries(snapshot.docs.map((doc) => [doc.id, doc.data]));
  };
  const store = (id: string, data: WriteData) => guardian.setMerge(`${COLLECTION}/${id}`, data);
  return {
    run,
    stored,
    store,
    batches,
    reads,
    lines,
    nativeCalls: () => nativeCalls,
    mostInFlight: () => mostInFlight,
  };
}

const app = (packageName: unknown, name: unknown, iconBase64?: unknown) => ({
  packageName,
  name,
  ...(iconBase64 === undefined ? {} : { iconBase64 }),
});

test('the first run writes every app; an unchanged phone then reads once and writes nothing', async () => {
  const phone = phoneWithCatalogue();
  const apps = [app('com.a', 'Alpha', 'AAA='), app('com.b', 'Beta')];

  await phone.run({ apps });

  expect(phone.batches).toEqual([
    [
      {
        path: `${COLLECTION}/com.a`,
        data: {
          packageName: 'com.a',
          appName: 'Alpha',
          iconBase64: 'AAA=',
          isInstalled: true,
          updatedAt: SERVER_TIMESTAMP,
        },
      },
      {
        path: `${COLLECTION}/com.b`,
        data: expect.objectContaining({ appName: 'Beta', iconBase64: '' }),
      },
    ],
  ]);
  expect(phone.lines).toEqual(['Catálogo de aplicaciones sincronizado: 2 aplicaciones.']);

  await phone.run({ apps });

  expect(phone.reads).toEqual([COLLECTION]);
  expect(phone.batches).toEqual([]);
  expect(phone.lines).toEqual(['Catálogo de aplicaciones sincronizado: 2 aplicaciones.']);
});

test('changes, removals and odd entries: only what differs is written, by merge', async () => {
  const phone = phoneWithCatalogue();
  await phone.store('com.same', {
    packageName: 'com.same',
    appName: 'Same',
    iconBase64: 'S=',
    isInstalled: true,
  });
  await phone.store('com.icon', { appName: 'Icon', iconBase64: 'OLD=', isInstalled: true });
  await phone.store('com.gone', { appName: 'Gone', iconBase64: 'G=', isInstalled: true });
  await phone.store('com.gonebefore', { appName: 'Old', isInstalled: false });
  await phone.store('com.unflagged', { appName: 'Unflagged' });
  await phone.store('com.nameless', { appName: 'Had a name', isInstalled: true });

  await phone.run({
    apps: [
      app('com.same', 'Same', 'S='),
      app('  com.new \n', ' New app ', ' N= '),
      app('com.icon', 'Icon', 'NEW='),
      app('com.nameless', '   '),
      app('com.new', 'New app', ' N= '),
      app('', 'No package'),
      app('evil/../../telemetria/k7', 'Path'),
      'not a map',
      app(42, 'Numbered'),
    ],
  });

  const written = phone.batches
    .flat()
    .map((write) => [batchWriteTarget(write).slice(COLLECTION.length + 1), write.data]);
  expect(written).toEqual([
    [
      'com.new',
      expect.objectContaining({ packageName: 'com.new', appName: 'New app', iconBase64: ' N= ' }),
    ],
    [
      'com.icon',
      expect.objectContaining({ appName: 'Icon', iconBase64: 'NEW=', isInstalled: true }),
    ],
    ['com.new', expect.objectContaining({ packageName: 'com.new' })],
    ['42', expect.objectContaining({ packageName: '42', appName: 'Numbered' })],
    ['com.gone', { isInstalled: false, updatedAt: SERVER_TIMESTAMP }],
    ['com.nameless', { isInstalled: false, updatedAt: SERVER_TIMESTAMP }],
    ['com.unflagged', { isInstalled: false, updatedAt: SERVER_TIMESTAMP }],
  ]);
  const stored = await phone.stored();
  // A removed app keeps its name and icon for the guardians.
  expect(stored['com.gone']).toMatchObject({
    appName: 'Gone',
    iconBase64: 'G=',
    isInstalled: false,
  });
  expect(Object.keys(stored)).not.toContain('evil');
  // com.same, com.new, com.icon and 42; the nameless, blank and path-like ones do not count.
  expect(phone.lines).toEqual(['Catálogo de aplicaciones sincronizado: 4 aplicaciones.']);
});

const manyApps = (count: number) =>
  Array.from({ length: count }, (_, i) => app(`com.app${i}`, `App ${i}`));

test('1000 writes go in three batches of 450, 450 and 100, each after the one before', async () => {
  const phone = phoneWithCatalogue();

  await phone.run({ apps: manyApps(1000) });

  expect(phone.batches.map((batch) => batch.length)).toEqual([450, 450, 100]);
  expect(phone.mostInFlight()).toBe(1);
  expect(Object.keys(await phone.stored())).toHaveLength(1000);
});

test.each([
  ['before the native layer is asked', 1, { native: 0, reads: 0, batches: 0 }],
  ['before the catalogue is read', 2, { native: 1, reads: 0, batches: 0 }],
  ['after the catalogue is read', 3, { native: 1, reads: 1, batches: 0 }],
  ['before the second batch', 5, { native: 1, reads: 1, batches: 1 }],
])('"app_filtering" withdrawn %s: the run stops there', async (_when, test, expected) => {
  const phone = phoneWithCatalogue();

  await phone.run({ apps: manyApps(1000), withdrawnAtTest: test });

  expect({
    native: phone.nativeCalls(),
    reads: phone.reads.length,
    batches: phone.batches.length,
  }).toEqual(expected);
  expect(Object.keys(await phone.stored())).toHaveLength(450 * expected.batches);
  expect(phone.lines).toEqual([]);
});

test.each([null, 'apps', { packageName: 'com.a' }])(
  '"getInstalledApps" answering %j: nothing is read or written',
  async (apps) => {
    const phone = phoneWithCatalogue();

    await phone.run({ apps });

    expect(phone.reads).toEqual([]);
    expect(phone.batches).toEqual([]);
  },
);

test('a failure is logged and the batches committed before it stay', async () => {
  const backend = new MemoryCloudBackend();
  const phone = new MemoryDocumentStore(backend);
  const lines: string[] = [];
  let commits = 0;

  await syncInstalledApps(
    {
      privacy: { isAuthorized: async () => true },
      native: { invoke: async () => manyApps(500) },
      cloud: {
        getCollection: (collection) => phone.getCollection(collection),
        commitBatch: (writes) => {
          commits += 1;
          if (commits === 2)
            return { paths: [], written: Promise.reject(new Error('unavailable')) };
          return phone.commitBatch(writes);
        },
      },
      logger: { log: (line) => lines.push(line) },
    },
    CHILD,
  );

  expect(lines).toEqual(['Error al sincronizar aplicaciones: Error: unavailable']);
  expect((await phone.getCollection(COLLECTION)).docs).toHaveLength(450);
});
