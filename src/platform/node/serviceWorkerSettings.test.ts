import type { ServiceWorkerSettings } from './serviceWorkerSettings';
import { readServiceWorkerSettings } from './serviceWorkerSettings';

const settings: ServiceWorkerSettings = {
  storePath: '/data/shared_prefs.json',
  apiBaseUrl: 'http://127.0.0.1:8080',
  firebase: {
    projectId: 'demo-zelto',
    firestore: { host: '127.0.0.1', port: 8081 },
    auth: { host: '127.0.0.1', port: 9099 },
    appName: 'zelto-phone',
    signInPath: '/data/firebase_sign_in.json',
  },
  scenario: { start: { at: { lat: 40.4, lng: -3.7 } }, steps: [{ battery: { level: 9 } }] },
  speedFactor: 20,
};

/** Changes a copy of the settings, or of their Firebase part. */
type Change = (copy: Record<string, unknown>, firebase: Record<string, unknown>) => void;

function changed(change: Change): unknown {
  const firebase: Record<string, unknown> = { ...settings.firebase };
  const copy: Record<string, unknown> = { ...structuredClone(settings), firebase };
  change(copy, firebase);
  return copy;
}

describe('readServiceWorkerSettings', () => {
  test('reads the settings as they crossed into the worker', () => {
    expect(readServiceWorkerSettings(structuredClone(settings))).toEqual(settings);
  });

  test.each<[string, Change]>([
    ['no store path', (s) => delete s['storePath']],
    ['an empty API URL', (s) => (s['apiBaseUrl'] = '')],
    ['no Firebase settings', (s) => delete s['firebase']],
    ['no project', (_s, f) => delete f['projectId']],
    ['a Firestore port as text', (_s, f) => (f['firestore'] = { host: '127.0.0.1', port: '8081' })],
    ['an Auth port of 0', (_s, f) => (f['auth'] = { host: '127.0.0.1', port: 0 })],
    ['no app name', (_s, f) => delete f['appName']],
    ['no sign-in file', (_s, f) => delete f['signInPath']],
    ['a scenario without a start', (s) => (s['scenario'] = { steps: [] })],
    ['a speed factor as text', (s) => (s['speedFactor'] = '20')],
  ])('refuses settings with %s', (_case, change) => {
    expect(readServiceWorkerSettings(changed(change))).toBeNull();
  });

  test('refuses what is not a map', () => {
    expect(readServiceWorkerSettings(null)).toBeNull();
    expect(readServiceWorkerSettings([settings])).toBeNull();
  });
});
