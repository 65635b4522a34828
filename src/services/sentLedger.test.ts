import fc from 'fast-check';

import { MemoryKeyValueBacking, MemoryKeyValueStore } from '../platform/memory/memoryKeyValueStore';
import type { KeyValueStore } from '../platform/ports';
import { RecordingLogger } from '../locationService/testing/serviceFixture';
import { SentLedger } from './sentLedger';
import { decodeSentDay, readSentToday } from './sentToday';

const MORNING = new Date(2026, 2, 2, 9, 15);
const EVENING = new Date(2026, 2, 2, 18, 9);
const logger = new RecordingLogger();

function sentKeys(backing: MemoryKeyValueBacking): string[] {
  return [...backing.snapshot().keys()].filter((key) => key.startsWith('sent_today_'));
}

async function reloaded(backing: MemoryKeyValueBacking): Promise<KeyValueStore> {
  const store = new MemoryKeyValueStore(backing);
  await store.reload();
  return store;
}

describe('SentLedger', () => {
  test('counts each kind and keeps the time of the last one', async () => {
    const backing = new MemoryKeyValueBacking();
    const ledger = new SentLedger(new MemoryKeyValueStore(backing), 'service', logger);

    ledger.record(['position', 'zone_enter'], MORNING);
    ledger.record(['position'], EVENING);
    ledger.record([], new Date(2026, 2, 2, 20, 0));
    await ledger.flushed();

    expect(readSentToday(await reloaded(backing), EVENING)).toEqual({
      position: { count: 2, lastAt: EVENING.getTime() },
      zone_enter: { count: 1, lastAt: MORNING.getTime() },
    });
    expect(sentKeys(backing)).toHaveLength(1);
  });

  test('two contexts counting at the same moment over one store lose nothing', async () => {
    // The page and the worker of the web build: two copies of one store, each with its ledger.
    const backing = new MemoryKeyValueBacking();
    const screens = new SentLedger(new MemoryKeyValueStore(backing), 'screens', logger);
    const service = new SentLedger(new MemoryKeyValueStore(backing), 'service', logger);
    const serviceAgain = new SentLedger(new MemoryKeyValueStore(backing), 'service', logger);

    for (let i = 0; i < 20; i += 1) {
      service.record(['position'], MORNING);
      screens.record(['sos'], MORNING);
      serviceAgain.record(['position', 'deviceStatus'], MORNING);
    }
    await Promise.all([screens.flushed(), service.flushed(), serviceAgain.flushed()]);

    const today = readSentToday(await reloaded(backing), MORNING);
    expect(today.position?.count).toBe(40);
    expect(today.sos?.count).toBe(20);
    expect(today.deviceStatus?.count).toBe(20);
    expect(sentKeys(backing)).toHaveLength(3);
  });

  test('a new local day starts from nothing; keys from before yesterday are dropped', async () => {
    const backing = new MemoryKeyValueBacking();
    const earlier = new SentLedger(new MemoryKeyValueStore(backing), 'service', logger);
    earlier.record(['position'], new Date(2026, 2, 1, 12, 0));
    await earlier.flushed();
    const ledger = new SentLedger(new MemoryKeyValueStore(backing), 'service', logger);

    ledger.record(['position', 'position'], new Date(2026, 2, 2, 23, 59, 59));
    ledger.record(['speed'], new Date(2026, 2, 3, 0, 0, 1));
    await ledger.flushed();

    const justAfterMidnight = new Date(2026, 2, 3, 0, 0, 2);
    expect(readSentToday(await reloaded(backing), justAfterMidnight)).toEqual({
      speed: { count: 1, lastAt: new Date(2026, 2, 3, 0, 0, 1).getTime() },
    });
    // Yesterday's key of another ledger stays a day longer; the one of the day before is gone.
    expect(sentKeys(backing)).toHaveLength(1);

    const another = new SentLedger(await reloaded(backing), 'screens', logger);
    another.record(['request'], new Date(2026, 2, 4, 8, 0));
    await another.flushed();
    expect(sentKeys(backing)).toHaveLength(2);
    expect(readSentToday(await reloaded(backing), new Date(2026, 2, 4, 8, 0))).toEqual({
      request: { count: 1, lastAt: new Date(2026, 2, 4, 8, 0).getTime() },
    });
  });

  test('a store that refuses the write is logged, and later counts still go through', async () => {
    const backing = new MemoryKeyValueBacking();
    const store = new MemoryKeyValueStore(backing);
    const setString = jest.spyOn(store, 'setString');
    setString.mockRejectedValueOnce(new Error('disk full'));
    const lines = new RecordingLogger();
    const ledger = new SentLedger(store, 'service', lines);

    ledger.record(['position'], MORNING);
    ledger.record(['position'], EVENING);
    await ledger.flushed();

    expect(lines.lines).toEqual(['Error guardando lo enviado hoy: Error: disk full']);
    expect(readSentToday(await reloaded(backing), EVENING).position?.count).toBe(2);
  });
});

describe('reading the stored tally', () => {
  test.each([
    ['not JSON', '{"date":'],
    ['not an object', '[1,2]'],
    ['no date', '{"kinds":{}}'],
    [
      'a kind that does not exist',
      '{"date":"2026-03-02","kinds":{"selfie":{"count":1,"lastAt":1}}}',
    ],
    [
      'a count that is no whole number',
      '{"date":"2026-03-02","kinds":{"sos":{"count":1.5,"lastAt":1}}}',
    ],
    ['a count below one', '{"date":"2026-03-02","kinds":{"sos":{"count":0,"lastAt":1}}}'],
    ['no time', '{"date":"2026-03-02","kinds":{"sos":{"count":1}}}'],
  ])('%s reads as nothing sent', async (_case, text) => {
    const backing = new MemoryKeyValueBacking();
    const store = new MemoryKeyValueStore(backing);
    await store.setString('sent_today_service_x', text);
    await store.setString(
      'sent_today_screens_y',
      '{"date":"2026-03-02","kinds":{"request":{"count":2,"lastAt":5}}}',
    );

    expect(readSentToday(store, MORNING)).toEqual({ request: { count: 2, lastAt: 5 } });
  });

  test('a key stored as another type is no tally', async () => {
    const store = new MemoryKeyValueStore(new MemoryKeyValueBacking());
    await store.setInt('sent_today_service_x', 3);
    expect(readSentToday(store, MORNING)).toEqual({});
  });

  test('never throws, whatever the text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        const day = decodeSentDay(text);
        expect(day === null || typeof day.date === 'string').toBe(true);
      }),
    );
  });
});
