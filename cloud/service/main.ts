/**
 * Starts the service API against the local emulators. Prints one line when it accepts requests
 * (the local-cloud start script waits for it) and shuts down cleanly on SIGTERM or SIGINT.
 */
import { deleteApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

import { initializeEmulatorAdminApp } from '../loopbackOnly';
import { buildServiceApi } from './server';
import { readServiceSettings } from './serviceSettings';

async function main(): Promise<void> {
  // firebase-admin itself reads FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST.
  const settings = readServiceSettings(process.env);
  const firebaseApp = initializeEmulatorAdminApp(settings.projectId);
  const firestore = getFirestore(firebaseApp);
  const api = buildServiceApi({
    firestore,
    auth: getAuth(firebaseApp),
    onInternalError: (error) => console.error(`Error del servicio: ${String(error)}`),
  });

  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) {
      return;
    }
    stopping = true;
    await api.close();
    await firestore.terminate();
    await deleteApp(firebaseApp);
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());

  try {
    await api.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await stop();
    throw error;
  }
  const address = api.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  console.log(`Zelto service listening on http://${settings.host}:${port}`);
}

main().catch((error: unknown) => {
  console.error(
    `No se pudo iniciar el servicio: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
});
