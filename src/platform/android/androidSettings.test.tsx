/** The phone's build settings as the bundle reads them (the Android preset inlines them likewise). */
import { androidBuildSettings } from './androidSettings';
import { LOCAL_CLOUD_BUILDS, LOCAL_CLOUD_KEYS } from './testing/localCloudBuilds';

// The bundle's env module holds on to process.env itself: its keys change, never the object.
const saved = LOCAL_CLOUD_KEYS.map((key) => [key, process.env[key]] as const);
afterEach(() => {
  for (const [key, value] of saved) {
    if (value === undefined) Reflect.deleteProperty(process.env, key);
    else process.env[key] = value;
  }
});

test.each(LOCAL_CLOUD_BUILDS)(
  '%s: the API client may use plain HTTP to %j alone, the same hosts the build opens',
  (_case, settings, hosts) => {
    for (const key of LOCAL_CLOUD_KEYS) Reflect.deleteProperty(process.env, key);
    Object.assign(process.env, settings);
    const { plainHttpHosts, emulator } = androidBuildSettings();
    expect(plainHttpHosts).toEqual(hosts);
    expect(emulator === null).toBe(hosts.length === 0);
  },
);
