import {
  BLOCKER_CHANNEL,
  readInstalledApps,
  readPendingRequest,
  UPDATER_CHANNEL,
} from '../../contracts/nativeBridge';
import { MemoryNativeChannel } from '../memory/memoryNativeChannel';
import { NativeChannelError } from '../ports';
import { PENDING_REQUEST_LIFETIME_MS, SimNativeLayer } from './simNativeLayer';

async function failureOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    if (error instanceof NativeChannelError) return error.kind;
    throw error;
  }
  throw new Error('the call succeeded');
}

describe('MemoryNativeChannel', () => {
  test('a missing method and a failing one are different failures', async () => {
    const channel = new MemoryNativeChannel();
    channel.handle('c', 'broken', () => {
      throw new Error('boom');
    });
    expect(await failureOf(channel.invoke('c', 'missing'))).toBe('noHandler');
    expect(await failureOf(channel.invoke('other', 'broken'))).toBe('noHandler');
    expect(await failureOf(channel.invoke('c', 'broken'))).toBe('platformError');
  });

  test('no answer comes back as null', async () => {
    const channel = new MemoryNativeChannel();
    channel.handle('c', 'm', () => undefined);
    await expect(channel.invoke('c', 'm')).resolves.toBeNull();
  });
});

describe('SimNativeLayer', () => {
  test('the accessibility switch is what the app reads', async () => {
    const layer = new SimNativeLayer();
    const ask = () => layer.channel.invoke(BLOCKER_CHANNEL, 'isAccessibilityServiceEnabled');
    await expect(ask()).resolves.toBe(false);
    layer.setAccessibilityEnabled(true);
    await expect(ask()).resolves.toBe(true);
  });

  test('pending requests are handed out once each, oldest first', async () => {
    const layer = new SimNativeLayer();
    layer.queueRequest({ packageName: 'a.b', appName: 'AB', type: 'unlock_app' });
    layer.queueRequest({ packageName: 'c.d', appName: 'CD', type: 'more_time' });
    const take = async () =>
      readPendingRequest(await layer.channel.invoke(BLOCKER_CHANNEL, 'consumePendingRequest'));
    expect((await take())?.packageName).toBe('a.b');
    expect((await take())?.type).toBe('more_time');
    expect(await take()).toBeNull();
  });

  test('a request the app did not take within its lifetime lapses; a fresh one is still handed out', async () => {
    let now = 0;
    const layer = new SimNativeLayer({ now: () => now });
    const take = async () =>
      readPendingRequest(await layer.channel.invoke(BLOCKER_CHANNEL, 'consumePendingRequest'));
    layer.queueRequest({ packageName: 'old.app', appName: 'Old', type: 'unlock_app' });
    now = PENDING_REQUEST_LIFETIME_MS;
    layer.queueRequest({ packageName: 'new.app', appName: 'New', type: 'unlock_app' });
    expect(layer.pendingRequestCount).toBe(2);
    now += 1;
    expect(layer.pendingRequestCount).toBe(1);
    expect((await take())?.packageName).toBe('new.app');
    expect(await take()).toBeNull();
  });

  test('installed apps arrive as the bridge reads them, icons included', async () => {
    const layer = new SimNativeLayer();
    const apps = readInstalledApps(await layer.channel.invoke(BLOCKER_CHANNEL, 'getInstalledApps'));
    expect(apps?.length).toBe(layer.installedApps.length);
    expect(apps?.[0]?.iconBase64).toMatch(/^iVBORw0KGgo/);
  });

  test('the DNS filter follows start and stop', async () => {
    const layer = new SimNativeLayer();
    await layer.channel.invoke(BLOCKER_CHANNEL, 'startDnsVpn');
    expect(layer.dnsFilterOn).toBe(true);
    await layer.channel.invoke(BLOCKER_CHANNEL, 'stopDnsVpn');
    expect(layer.dnsFilterOn).toBe(false);
  });

  test('a check finds the waiting release and stamps its time', async () => {
    const layer = new SimNativeLayer({ now: () => 5000 });
    layer.setUpdater({ release: { versionName: '1.4.0', notes: 'Mejoras' } });
    expect(await layer.channel.invoke(UPDATER_CHANNEL, 'status')).toMatchObject({
      supported: true,
      available: false,
      lastCheck: 0,
    });
    expect(await layer.channel.invoke(UPDATER_CHANNEL, 'checkNow')).toMatchObject({
      available: true,
      availableVersionName: '1.4.0',
      lastCheck: 5000,
    });
  });

  test('a build without the updater has no handler; a failing method is a platform error', async () => {
    const layer = new SimNativeLayer({ withUpdater: false });
    expect(await failureOf(layer.channel.invoke(UPDATER_CHANNEL, 'status'))).toBe('noHandler');
    layer.setFailing('isAccessibilityServiceEnabled', true);
    expect(
      await failureOf(layer.channel.invoke(BLOCKER_CHANNEL, 'isAccessibilityServiceEnabled')),
    ).toBe('platformError');
  });
});
