import type { ConnectionKind } from '../platform/ports';
import { FakeConnectivity } from '../locationService/testing/fakeDevice';
import { ConnectionState } from './connectionState';

async function follow(connectivity: FakeConnectivity) {
  const heard: boolean[] = [];
  const stop = new ConnectionState(connectivity).follow((offline) => heard.push(offline));
  await Promise.resolve();
  return { heard, stop };
}

describe('ConnectionState', () => {
  test.each<[readonly ConnectionKind[], boolean[]]>([
    [['wifi'], [false]],
    [['none'], [true]],
    [['vpn'], [false]],
    // Not known yet is no reason to say the phone is offline.
    [[], [false]],
  ])('a phone on %j is offline: %j', async (kinds, heard) => {
    const connectivity = new FakeConnectivity();
    connectivity.kinds = kinds;
    expect((await follow(connectivity)).heard).toEqual(heard);
  });

  test('follows every change until stopped', async () => {
    const connectivity = new FakeConnectivity();
    const { heard, stop } = await follow(connectivity);
    connectivity.change(['none']);
    connectivity.change(['mobile']);
    await stop();
    connectivity.change(['none']);

    expect(heard).toEqual([false, true, false]);
    expect(connectivity.listenerCount).toBe(0);
  });

  test('a change heard before the first answer is not undone by that answer', async () => {
    const connectivity = new FakeConnectivity();
    let answer: (kinds: readonly ConnectionKind[]) => void = () => undefined;
    connectivity.check = () => new Promise((resolve) => (answer = resolve));
    const heard: boolean[] = [];
    new ConnectionState(connectivity).follow((offline) => heard.push(offline));
    connectivity.change(['none']);
    answer(['wifi']);
    await Promise.resolve();

    expect(heard).toEqual([true]);
  });

  test('a failed first check says nothing; the next change does', async () => {
    const connectivity = new FakeConnectivity();
    connectivity.failure = new Error('no service');
    const { heard } = await follow(connectivity);
    connectivity.change(['none']);

    expect(heard).toEqual([true]);
  });
});
