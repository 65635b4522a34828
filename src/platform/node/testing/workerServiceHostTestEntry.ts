/**
 * A small service for the host's own tests, on the file store alone. It counts its runs in the
 * store and logs each start; it stops on "stopService" after noting the arguments (and then logs
 * on until its worker is ended); it sends
 * "deviceUnlinked" and stops when the store holds an unlink reason; and when asked to, it fails
 * in the ways nothing catches and keeps going.
 */
import { isClonedMap } from '../../portable/isClonedMap';
import { FileKeyValueStore } from '../fileKeyValueStore';
import { runServiceWorker } from '../runServiceWorker';
import {
  FAIL_KEY,
  RUNS_KEY,
  STILL_ALIVE,
  STOP_ARGS_KEY,
  UNLINK_REASON_KEY,
} from './workerServiceHostTestKeys';

runServiceWorker(async ({ service, logger, settings }) => {
  const storePath = isClonedMap(settings) ? settings['storePath'] : null;
  if (typeof storePath !== 'string') throw new Error('The test service needs a storePath');
  const store = await FileKeyValueStore.open(storePath);
  const run = (store.getInt(RUNS_KEY) ?? 0) + 1;
  await store.setInt(RUNS_KEY, run);

  const reason = store.getString(UNLINK_REASON_KEY);
  if (reason !== null) {
    service.invoke('deviceUnlinked', { reason });
    await service.stopSelf();
    return;
  }
  service.on('stopService', (args) => {
    void (async () => {
      await store.setString(STOP_ARGS_KEY, JSON.stringify(args));
      await service.stopSelf();
      // Would go on for ever, were the worker not ended.
      setInterval(() => logger.log(STILL_ALIVE), 5);
    })();
  });
  if (store.getBool(FAIL_KEY) === true) {
    setTimeout(() => {
      throw new Error('fallo en un temporizador');
    }, 0);
    void Promise.reject(new Error('promesa rechazada'));
    service.on('stopService', () => {
      throw new Error('fallo en un oyente');
    });
  }
  logger.log(`Servicio de prueba en marcha (${run})`);
});
