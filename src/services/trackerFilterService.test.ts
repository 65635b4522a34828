import { filterRulesCollection } from '../contracts/cloudLayout';
import { MemoryCloudBackend } from '../platform/memory/memoryCloudBackend';
import { MemoryDocumentStore } from '../platform/memory/memoryDocumentStore';
import type { DocumentStore, QuerySnapshot, QuerySpec, WriteData } from '../platform/ports';
import type { RuleEntry } from './trackerFilterService';
import { TrackerFilterService } from './trackerFilterService';

const CHILD = 'k7';

/** Lets the memory store's queued deliveries run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

function clouds() {
  const backend = new MemoryCloudBackend();
  const guardian = new MemoryDocumentStore(backend);
  const phone = new MemoryDocumentStore(backend);
  const rule = (id: string, data: WriteData) =>
    guardian.setMerge(`${filterRulesCollection(CHILD)}/${id}`, data);
  return { phone, rule };
}

function record(service: TrackerFilterService, categories: Iterable<string>) {
  const lists: (readonly RuleEntry[])[] = [];
  const errors: Error[] = [];
  const stop = service.obtenerReglasActivas(CHILD, categories).listen(
    (list) => lists.push(list),
    (error) => errors.push(error),
  );
  return { lists, errors, stop, latest: () => lists[lists.length - 1] };
}

test('the enabled rules of both categories, whole after every change', async () => {
  const { phone, rule } = clouds();
  await rule('r1', { category: 'app', isEnabled: true, type: 'block', value: 'com.a' });
  await rule('r2', { category: 'url', isEnabled: true, type: 'allow', value: ' school.es ' });
  await rule('r3', { category: 'app', isEnabled: false, type: 'block', value: 'com.off' });
  await rule('r4', { category: 'other', isEnabled: true, type: 'block', value: 'x' });
  const seen = record(new TrackerFilterService(phone), ['app', 'url']);
  await settle();

  expect(seen.latest()).toEqual([
    { id: 'r1', value: 'com.a', type: 'block', category: 'app' },
    { id: 'r2', value: ' school.es ', type: 'allow', category: 'url' },
  ]);

  await rule('r3', { isEnabled: true });
  await settle();
  expect(seen.latest()?.map((entry) => entry.id)).toEqual(['r1', 'r3', 'r2']);
  await seen.stop();
});

test('a rule without type, category or value counts with the defaults', async () => {
  const fake: Pick<DocumentStore, 'listenQuery'> = {
    listenQuery: (_query, _options, onNext) => {
      onNext({
        docs: [{ id: 'r9', data: { isEnabled: true }, hasPendingWrites: false }],
        hasPendingWrites: false,
      });
      return async () => undefined;
    },
  };
  const seen = record(new TrackerFilterService(fake), ['url']);

  expect(seen.latest()).toEqual([{ id: 'r9', value: '', type: 'block', category: 'url' }]);
});

/** Queries that answer only when the test says so, and remember their cancellation. */
function manualQueries() {
  const queries: {
    query: QuerySpec;
    answer: (snapshot: QuerySnapshot) => void;
    fail: (error: Error) => void;
    cancelled: boolean;
    finishCancel: () => void;
  }[] = [];
  const store: Pick<DocumentStore, 'listenQuery'> = {
    listenQuery: (query, _options, onNext, onError) => {
      const entry: (typeof queries)[number] = {
        query,
        answer: onNext,
        fail: onError,
        cancelled: false,
        finishCancel: () => undefined,
      };
      queries.push(entry);
      return () =>
        new Promise<void>((resolve) => {
          entry.cancelled = true;
          entry.finishCancel = resolve;
        });
    },
  };
  return { store, queries };
}

const snapshot = (...ids: string[]): QuerySnapshot => ({
  docs: ids.map((id) => ({ id, data: { value: id }, hasPendingWrites: false })),
  hasPendingWrites: false,
});

test('categories keep the order in which they first answered; before that only answered ones', async () => {
  const { store, queries } = manualQueries();
  const seen = record(new TrackerFilterService(store), ['app', 'url']);
  expect(queries.map((q) => q.query.where)).toEqual([
    [
      { field: 'category', value: 'app' },
      { field: 'isEnabled', value: true },
    ],
    [
      { field: 'category', value: 'url' },
      { field: 'isEnabled', value: true },
    ],
  ]);

  queries[1]?.answer(snapshot('u1'));
  queries[0]?.answer(snapshot('a1', 'a2'));
  queries[1]?.answer(snapshot('u1', 'u2'));

  expect(seen.lists.map((list) => list.map((entry) => entry.id))).toEqual([
    ['u1'],
    ['u1', 'a1', 'a2'],
    ['u1', 'u2', 'a1', 'a2'],
  ]);
});

test('an error of one query is passed on and the other query goes on', async () => {
  const { store, queries } = manualQueries();
  const seen = record(new TrackerFilterService(store), ['app', 'url']);

  queries[0]?.fail(new Error('permission-denied'));
  queries[1]?.answer(snapshot('u1'));

  expect(seen.errors.map(String)).toEqual(['Error: permission-denied']);
  expect(seen.latest()?.map((entry) => entry.id)).toEqual(['u1']);
});

test('cancelling stops every query and resolves only once all of them have stopped', async () => {
  const { store, queries } = manualQueries();
  const seen = record(new TrackerFilterService(store), ['app', 'url']);
  let stopped = false;
  void seen.stop().then(() => {
    stopped = true;
  });
  await settle();

  expect(queries.map((q) => q.cancelled)).toEqual([true, true]);
  queries[0]?.finishCancel();
  await settle();
  expect(stopped).toBe(false);
  queries[1]?.finishCancel();
  await settle();
  expect(stopped).toBe(true);

  // Whatever a query still hands over while it stops reaches nobody.
  queries[0]?.answer(snapshot('late'));
  expect(seen.lists).toEqual([]);
});

test.each([[[]], [['web', 'APP']]])(
  'no "app" and no "url" in %j: one empty list and no query',
  async (categories) => {
    const { store, queries } = manualQueries();
    const seen = record(new TrackerFilterService(store), categories);
    await settle();

    expect(seen.lists).toEqual([[]]);
    expect(queries).toEqual([]);
  },
);

test('a category named twice is queried once', () => {
  const { store, queries } = manualQueries();
  record(new TrackerFilterService(store), ['url', 'url', 'bogus']);

  expect(queries).toHaveLength(1);
});
