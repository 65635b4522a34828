/**
 * The API client's plain-HTTP guard as the phone runs it (React Native's globals, Android preset):
 * a base URL that only looks like loopback to a lax parser must never receive the bearer token.
 */
import { translatorIn } from '../../l10n/testing/translators';
import type { AuthSession, HttpRequest, HttpTransport } from '../ports';
import { ZeltoApiClient, ZeltoApiException } from '../../services/apiClient';

// The test runs on Node, whose URL is standard; the phone's global is React Native's own class.
const nodeUrl = globalThis.URL;
beforeAll(() => {
  const { URL: ReactNativeUrl } = jest.requireActual<{ URL: typeof URL }>(
    'react-native/Libraries/Blob/URL',
  );
  globalThis.URL = ReactNativeUrl;
});
afterAll(() => {
  globalThis.URL = nodeUrl;
});

const session: AuthSession = {
  currentUser: () => ({ uid: 'anon-1', isAnonymous: true }),
  signInAnonymously: () => Promise.resolve({ uid: 'anon-1', isAnonymous: true }),
  getIdToken: () => Promise.resolve('id-token'),
};

function recordingTransport(): HttpTransport & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  return {
    requests,
    send: (request) => {
      requests.push(request);
      return Promise.resolve({ status: 200, body: new TextEncoder().encode('{}') });
    },
  };
}

test.each([
  ['after a fragment mark', 'http://evil.com#@127.0.0.1'],
  ['after a query mark', 'http://evil.com?@127.0.0.1'],
  ['after a backslash', 'http://evil.com\\@127.0.0.1'],
])('a loopback address %s is user information of a remote host: refused', async (_c, baseUrl) => {
  const transport = recordingTransport();
  const client = new ZeltoApiClient({
    baseUrl,
    auth: session,
    transport,
    translator: translatorIn('es'),
  });

  const refusal = client.get('/api/devices/privacy-status');

  await expect(refusal).rejects.toBeInstanceOf(ZeltoApiException);
  await expect(refusal).rejects.toMatchObject({
    message: 'ZELTO_API_URL no es una dirección segura (HTTPS).',
  });
  expect(transport.requests).toEqual([]);
});

test('a real loopback address is still served over plain HTTP', async () => {
  const transport = recordingTransport();
  const client = new ZeltoApiClient({
    baseUrl: 'http://127.0.0.1:5001',
    auth: session,
    transport,
    translator: translatorIn('es'),
  });

  await client.get('/api/devices/privacy-status');

  expect(transport.requests.map((request) => request.url)).toEqual([
    'http://127.0.0.1:5001/api/devices/privacy-status',
  ]);
});
