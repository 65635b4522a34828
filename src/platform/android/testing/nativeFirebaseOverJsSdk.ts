/**
 * Jest only: the native modules of @react-native-firebase (app and Firestore) replaced at the
 * TurboModule registry by JavaScript that does their job with the Firebase JS SDK, so the
 * library's JS layer runs as on Android (its Android branches, its wire format for values,
 * writes, queries and snapshots) against the local Firestore emulator.
 *
 * Most of the work is the library's own web implementation of these modules; it is written for
 * Firestore Lite (no listeners, no offline cache), so the test maps the SDK it imports to the
 * full SDK and this file adds what Lite cannot do and the native SDKs do: document and query
 * listeners with their metadata, and the network switch. Only those parts are this file's own
 * reading of the native side, taken from what the library's JS layer expects of it.
 */
import path from 'node:path';

import type * as FirestoreSdk from 'firebase/firestore';

type SdkModule = typeof FirestoreSdk;
type NativeModule = Record<string, unknown>;
type Wire = Record<string, unknown>;

interface ListenOptions {
  readonly includeMetadataChanges?: boolean;
}

interface WebHelpers {
  objectToWriteable(data: FirestoreSdk.DocumentData): Wire;
  buildQuery(
    query: FirestoreSdk.Query,
    filters: unknown,
    orders: unknown,
    options: unknown,
  ): FirestoreSdk.Query;
  emitEvent(eventName: string, event: Wire): void;
  getWebError(error: unknown): Wire;
}

const APP_DIR = path.dirname(require.resolve('@react-native-firebase/app/package.json'));
const FIRESTORE_DIR = path.dirname(
  require.resolve('@react-native-firebase/firestore/package.json'),
);

/** The Firebase JS SDK the library ships with (its own nested copy, not the app's). */
function librarySdk<T extends object>(name: string): T {
  return jest.requireActual<T>(require.resolve(name, { paths: [APP_DIR] }));
}

function libraryFile<T extends object>(dir: string, file: string): T {
  return jest.requireActual<T>(path.join(dir, 'dist/module', file));
}

/** Apps named with this prefix meet the access rules; all others act as the emulator's owner. */
export const STRANGER_APP_PREFIX = 'stranger-';

/**
 * The module the library's web implementation takes its Firestore functions from, on the full
 * SDK. The store's contract is not about the access rules: on the emulator "owner" passes them.
 */
export function fullFirestoreSdk(): SdkModule & { getApp: unknown } {
  const sdk = librarySdk<SdkModule>('firebase/firestore');
  const { getApp } = librarySdk<{ getApp: unknown }>('firebase/app');
  return {
    ...sdk,
    getApp,
    connectFirestoreEmulator: (db, host, port) =>
      sdk.connectFirestoreEmulator(
        db,
        host,
        port,
        db.app.name.startsWith(STRANGER_APP_PREFIX) ? {} : { mockUserToken: 'owner' },
      ),
  };
}

function webHelpers(): WebHelpers {
  const convert = libraryFile<Pick<WebHelpers, 'objectToWriteable'>>(
    FIRESTORE_DIR,
    'web/convert.js',
  );
  const query = libraryFile<Pick<WebHelpers, 'buildQuery'>>(FIRESTORE_DIR, 'web/query.js');
  const utils = libraryFile<Pick<WebHelpers, 'emitEvent' | 'getWebError'>>(
    APP_DIR,
    'internal/web/utils.js',
  );
  return { ...convert, ...query, ...utils };
}

function documentToWire(helpers: WebHelpers, snapshot: FirestoreSdk.DocumentSnapshot): Wire {
  const data = snapshot.data();
  return {
    path: snapshot.ref.path,
    exists: data !== undefined,
    metadata: [snapshot.metadata.fromCache, snapshot.metadata.hasPendingWrites],
    ...(data === undefined ? {} : { data: helpers.objectToWriteable(data) }),
  };
}

function queryToWire(
  helpers: WebHelpers,
  snapshot: FirestoreSdk.QuerySnapshot,
  options: ListenOptions,
): Wire {
  return {
    source: 'onSnapshot',
    excludesMetadataChanges: options.includeMetadataChanges !== true,
    metadata: [snapshot.metadata.fromCache, snapshot.metadata.hasPendingWrites],
    documents: snapshot.docs.map((document) => documentToWire(helpers, document)),
    // The port has no document changes, so no change list is modelled.
    changes: [],
  };
}

/** The listener and network methods of the Firestore native module, over the full SDK. */
function firestoreExtras(sdk: SdkModule, helpers: WebHelpers): NativeModule {
  const { getApp } = librarySdk<{ getApp(name: string): FirestoreSdk.Firestore['app'] }>(
    'firebase/app',
  );
  // The library numbers document and query listeners apart, so each kind has its own table.
  const documentListeners = new Map<number, () => void>();
  const queryListeners = new Map<number, () => void>();
  const db = (appName: string, databaseId: string): FirestoreSdk.Firestore =>
    sdk.getFirestore(getApp(appName), databaseId);

  const listen = (
    eventName: string,
    appName: string,
    databaseId: string,
    listenerId: number,
  ): { next(body: Wire): void; error(error: unknown): void } => {
    const send = (body: Wire): void =>
      helpers.emitEvent(eventName, { eventName, appName, databaseId, listenerId, body });
    return {
      next: (snapshot) => send({ snapshot }),
      error: (error) => send({ error: helpers.getWebError(error) }),
    };
  };

  return {
    documentOnSnapshot(
      appName: string,
      databaseId: string,
      documentPath: string,
      listenerId: number,
      options: ListenOptions,
    ): void {
      const events = listen('firestore_document_sync_event', appName, databaseId, listenerId);
      const stop = sdk.onSnapshot(
        sdk.doc(db(appName, databaseId), documentPath),
        { includeMetadataChanges: options.includeMetadataChanges === true },
        {
          next: (snapshot) => events.next(documentToWire(helpers, snapshot)),
          error: events.error,
        },
      );
      documentListeners.set(listenerId, stop);
    },
    documentOffSnapshot(_appName: string, _databaseId: string, listenerId: number): void {
      documentListeners.get(listenerId)?.();
      documentListeners.delete(listenerId);
    },
    collectionOnSnapshot(
      appName: string,
      databaseId: string,
      collectionPath: string,
      type: string,
      filters: unknown,
      orders: unknown,
      queryOptions: unknown,
      listenerId: number,
      options: ListenOptions,
    ): void {
      const events = listen('firestore_collection_sync_event', appName, databaseId, listenerId);
      const firestore = db(appName, databaseId);
      const base =
        type === 'collectionGroup'
          ? sdk.collectionGroup(firestore, collectionPath)
          : sdk.collection(firestore, collectionPath);
      const stop = sdk.onSnapshot(
        helpers.buildQuery(base, filters, orders, queryOptions),
        { includeMetadataChanges: options.includeMetadataChanges === true },
        {
          next: (snapshot) => events.next(queryToWire(helpers, snapshot, options)),
          error: events.error,
        },
      );
      queryListeners.set(listenerId, stop);
    },
    collectionOffSnapshot(_appName: string, _databaseId: string, listenerId: number): void {
      queryListeners.get(listenerId)?.();
      queryListeners.delete(listenerId);
    },
    disableNetwork: (appName: string, databaseId: string): Promise<void> =>
      sdk.disableNetwork(db(appName, databaseId)).catch((error: unknown) => {
        throw helpers.getWebError(error);
      }),
    enableNetwork: (appName: string, databaseId: string): Promise<void> =>
      sdk.enableNetwork(db(appName, databaseId)).catch((error: unknown) => {
        throw helpers.getWebError(error);
      }),
  };
}

const FIRESTORE_MODULES = [
  'NativeRNFBTurboFirestore',
  'NativeRNFBTurboFirestoreCollection',
  'NativeRNFBTurboFirestoreDocument',
  'NativeRNFBTurboFirestoreTransaction',
];

function standIns(): ReadonlyMap<string, NativeModule> {
  const appModule = libraryFile<{ default: NativeModule }>(
    APP_DIR,
    'internal/web/RNFBAppModule.js',
  );
  const firestoreModule = libraryFile<{ default: NativeModule }>(
    FIRESTORE_DIR,
    'web/RNFBFirestoreModule.js',
  );
  const firestore = {
    ...firestoreModule.default,
    ...firestoreExtras(librarySdk<SdkModule>('firebase/firestore'), webHelpers()),
  };
  // On Android the library sends 127.0.0.1 to 10.0.2.2, the computer seen from an Android
  // emulator; here the emulator is on this machine's loopback. The flag is firebase.json's.
  const app = Object.assign(Object.create(appModule.default) as NativeModule, {
    FIREBASE_RAW_JSON: JSON.stringify({ android_bypass_emulator_url_remap: true }),
  });
  return new Map<string, NativeModule>([
    ['NativeRNFBTurboApp', app],
    ...FIRESTORE_MODULES.map((name) => [name, firestore] as const),
  ]);
}

interface TurboModuleRegistry {
  get(name: string): unknown;
  getEnforcing(name: string): unknown;
}

/** React Native's TurboModule registry with the Firebase modules above; others unchanged. */
export function turboModuleRegistryWithFirebase(): TurboModuleRegistry {
  const actual = jest.requireActual<TurboModuleRegistry>(
    'react-native/Libraries/TurboModule/TurboModuleRegistry',
  );
  let modules: ReadonlyMap<string, NativeModule> | null = null;
  const find = (name: string): NativeModule | undefined => {
    modules ??= standIns();
    return modules.get(name);
  };
  return {
    ...actual,
    get: (name) => find(name) ?? actual.get(name),
    getEnforcing: (name) => find(name) ?? actual.getEnforcing(name),
  };
}
