import { KeyedQueue } from './keyedQueue';

/** A piece of work that ends when the test says so, noting when it starts and ends. */
function gate(log: string[], name: string) {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return {
    work: async () => {
      log.push(`${name} start`);
      await opened;
      log.push(`${name} end`);
      return name;
    },
    open: () => open(),
  };
}

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

test('work under one key runs one at a time in call order; other keys do not wait', async () => {
  const queue = new KeyedQueue();
  const log: string[] = [];
  const a1 = gate(log, 'a1');
  const a2 = gate(log, 'a2');
  const b1 = gate(log, 'b1');
  const results = [queue.run('a', a1.work), queue.run('a', a2.work), queue.run('b', b1.work)];
  await flush();
  expect(log).toEqual(['a1 start', 'b1 start']);

  a1.open();
  await flush();
  expect(log).toEqual(['a1 start', 'b1 start', 'a1 end', 'a2 start']);
  a2.open();
  b1.open();
  await expect(Promise.all(results)).resolves.toEqual(['a1', 'a2', 'b1']);
});

test('a failure reaches its caller only, and the next piece still runs', async () => {
  const queue = new KeyedQueue();
  const failed = queue.run('a', () => Promise.reject(new Error('store full')));
  const next = queue.run('a', async () => 'ran');

  await expect(failed).rejects.toThrow('store full');
  await expect(next).resolves.toBe('ran');
});

test('an idle key holds nothing', async () => {
  const queue = new KeyedQueue();
  const log: string[] = [];
  const held = gate(log, 'held');
  const running = queue.run('a', held.work);
  await Promise.all(Array.from({ length: 100 }, (_, i) => queue.run(`k${i}`, async () => i)));
  await flush();
  expect(queue.busyKeys).toBe(1);

  held.open();
  await running;
  await flush();
  expect(queue.busyKeys).toBe(0);
});
