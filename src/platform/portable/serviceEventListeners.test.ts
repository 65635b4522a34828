import type { ServiceEventArgs } from '../ports';
import { ServiceEventListeners } from './serviceEventListeners';

const noError = (error: unknown): void => {
  throw error;
};

describe('ServiceEventListeners', () => {
  test('holding: an event nobody heard reaches the first listener of its name once, after on() returned', async () => {
    const listeners = new ServiceEventListeners({ holdUnheard: true });
    listeners.emit('stopService', { origin: 'pairing' }, noError);
    listeners.emit('deviceUnlinked', { reason: 'x' }, noError);

    const first: (ServiceEventArgs | null)[] = [];
    const second: (ServiceEventArgs | null)[] = [];
    listeners.on('stopService', (args) => first.push(args));
    expect(first).toEqual([]);
    await Promise.resolve();
    listeners.on('stopService', (args) => second.push(args));
    await Promise.resolve();

    expect(first).toEqual([{ origin: 'pairing' }]);
    expect(second).toEqual([]);
  });

  test('without holding, an event nobody heard is gone: a later listener never sees it', async () => {
    const listeners = new ServiceEventListeners();
    listeners.emit('deviceUnlinked', { reason: 'guardian_removed' }, noError);

    const heard: (ServiceEventArgs | null)[] = [];
    listeners.on('deviceUnlinked', (args) => heard.push(args));
    await Promise.resolve();

    expect(heard).toEqual([]);
  });
});
