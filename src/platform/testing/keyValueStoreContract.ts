import type { KeyValueStore } from '../ports';

/** One persistent store that any number of instances (execution contexts) can open. */
export interface KeyValueStoreBacking {
  open(): Promise<KeyValueStore>;
}

type Typed =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'string'; readonly value: string };

function write(store: KeyValueStore, key: string, typed: Typed): Promise<void> {
  switch (typed.type) {
    case 'bool':
      return store.setBool(key, typed.value);
    case 'int':
      return store.setInt(key, typed.value);
    case 'string':
      return store.setString(key, typed.value);
  }
}

function readAll(store: KeyValueStore, key: string) {
  return { bool: store.getBool(key), int: store.getInt(key), string: store.getString(key) };
}

const samples: readonly Typed[] = [
  { type: 'bool', value: true },
  { type: 'bool', value: false },
  { type: 'int', value: 0 },
  { type: 'int', value: -1 },
  { type: 'int', value: 1_700_000_000_000 },
  { type: 'int', value: Number.MAX_SAFE_INTEGER },
  { type: 'int', value: Number.MIN_SAFE_INTEGER },
  { type: 'string', value: '' },
  { type: 'string', value: '["com.example.game"]' },
  { type: 'string', value: 'línea "uno"\nzwei 🚸' },
];

/** Declares the behaviour every `KeyValueStore` adapter shares; each test gets a fresh backing. */
export function describeKeyValueStoreContract(
  name: string,
  createBacking: () => Promise<KeyValueStoreBacking>,
): void {
  describe(`${name} (KeyValueStore contract)`, () => {
    async function openTwo(): Promise<readonly [KeyValueStore, KeyValueStore]> {
      const backing = await createBacking();
      return [await backing.open(), await backing.open()];
    }

    test('a missing store is empty', async () => {
      const [store] = await openTwo();
      expect(store.keys()).toEqual([]);
      expect(readAll(store, 'child_id')).toEqual({ bool: null, int: null, string: null });
    });

    test.each(samples)('keeps %j under its own type only', async (typed) => {
      const backing = await createBacking();
      const writer = await backing.open();
      await write(writer, 'key', typed);
      const later = await backing.open();
      const expected = { bool: null, int: null, string: null, [typed.type]: typed.value };
      expect(readAll(writer, 'key')).toEqual(expected);
      expect(readAll(later, 'key')).toEqual(expected);
    });

    test('a write of another type replaces the value and its type', async () => {
      const [store] = await openTwo();
      await store.setString('k', 'text');
      await store.setInt('k', 7);
      expect(readAll(store, 'k')).toEqual({ bool: null, int: 7, string: null });
    });

    test.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53, -(2 ** 53)])(
      'setInt refuses %p and keeps the earlier value',
      async (value) => {
        const backing = await createBacking();
        const store = await backing.open();
        await store.setInt('n', 3);
        await expect(store.setInt('n', value)).rejects.toThrow(/setInt\("n"\).*integer/);
        expect(store.getInt('n')).toBe(3);
        expect((await backing.open()).getInt('n')).toBe(3);
      },
    );

    test('remove deletes one key; removing an absent key is harmless', async () => {
      const backing = await createBacking();
      const store = await backing.open();
      await store.setString('a', 'x');
      await store.setBool('b', true);
      await store.remove('a');
      await store.remove('never_written');
      expect(store.getString('a')).toBeNull();
      expect(store.keys()).toEqual(['b']);
      expect((await backing.open()).keys()).toEqual(['b']);
    });

    test.each(['', 'zone_state_k7', 'a/b\\c', '__proto__', 'constructor', 'ключ 🔑'])(
      'accepts the key %p',
      async (key) => {
        const backing = await createBacking();
        await (await backing.open()).setString(key, 'v');
        const later = await backing.open();
        expect(later.getString(key)).toBe('v');
        expect(later.keys()).toEqual([key]);
      },
    );

    test('another instance sees a write only after reload, keys() included', async () => {
      const [app, service] = await openTwo();
      await app.setString('child_id', 'k7');
      expect(service.getString('child_id')).toBeNull();
      expect(service.keys()).toEqual([]);
      await service.reload();
      expect(service.getString('child_id')).toBe('k7');
      expect(service.keys()).toEqual(['child_id']);

      await app.remove('child_id');
      expect(service.getString('child_id')).toBe('k7');
      await service.reload();
      expect(service.getString('child_id')).toBeNull();
    });

    test("a write from a stale copy keeps the other instance's keys", async () => {
      const backing = await createBacking();
      const [app, service] = [await backing.open(), await backing.open()];
      await app.setString('child_id', 'k7');
      await app.setBool('privacy_alerts_enabled', true);
      // The service never reloaded: its copy lacks both keys.
      await service.setString('blocked_apps_json', '["com.example.game"]');
      await service.remove('study_mode_json');

      const fresh = await backing.open();
      expect(fresh.getString('child_id')).toBe('k7');
      expect(fresh.getBool('privacy_alerts_enabled')).toBe(true);
      expect(fresh.getString('blocked_apps_json')).toBe('["com.example.game"]');
      await app.reload();
      expect([...app.keys()].sort()).toEqual([
        'blocked_apps_json',
        'child_id',
        'privacy_alerts_enabled',
      ]);
    });

    test('the last write of a key wins', async () => {
      const backing = await createBacking();
      const [app, service] = [await backing.open(), await backing.open()];
      await app.setInt('privacy_authorization_checked_at_ms', 1);
      await service.setInt('privacy_authorization_checked_at_ms', 2);
      expect((await backing.open()).getInt('privacy_authorization_checked_at_ms')).toBe(2);
      expect(app.getInt('privacy_authorization_checked_at_ms')).toBe(1);
      await app.reload();
      expect(app.getInt('privacy_authorization_checked_at_ms')).toBe(2);
    });

    test('writes started together all land, in call order for one key', async () => {
      const backing = await createBacking();
      const store = await backing.open();
      const count = 40;
      await Promise.all([
        ...Array.from({ length: count }, (_, i) => store.setInt(`key_${i}`, i)),
        ...Array.from({ length: count }, (_, i) => store.setInt('same', i)),
      ]);
      const fresh = await backing.open();
      for (const reader of [store, fresh]) {
        expect(reader.keys()).toHaveLength(count + 1);
        expect(reader.getInt(`key_${count - 1}`)).toBe(count - 1);
        expect(reader.getInt('same')).toBe(count - 1);
      }
    });

    test('a reload called right after a write of the same instance keeps that write', async () => {
      const [store] = await openTwo();
      const written = store.setString('child_id', 'k7');
      const reloaded = store.reload();
      await Promise.all([written, reloaded]);
      expect(store.getString('child_id')).toBe('k7');
    });
  });
}
