import type { MessagePort } from 'node:worker_threads';
import { parentPort, workerData } from 'node:worker_threads';

import type { Logger, ServiceHandle } from '../ports';
import type { ScenarioStep } from '../sim/scenario';
import { isClonedMap } from '../portable/isClonedMap';
import { MessageServiceHandle } from '../portable/messageServiceHandle';
import type { MessageFromService } from '../portable/serviceWorkerMessages';
import { describeMessage, readMessageToService } from '../portable/serviceWorkerMessages';

/** What a service entry gets inside its worker. */
export interface ServiceWorkerContext {
  readonly service: ServiceHandle;
  /** Each line goes to the screens' side, which logs it. */
  readonly logger: Logger;
  /** The settings the host was built with, as they crossed into this thread: read before use. */
  readonly settings: unknown;
  /** Where the steps that the host plays on the phone arrive; without a listener they are dropped. */
  onPhoneSteps(listener: (steps: readonly ScenarioStep[]) => void): void;
}

export type ServiceWorkerMain = (context: ServiceWorkerContext) => Promise<void>;

/** A value that cannot cross the boundary (a function, say) is logged instead of thrown. */
function post(port: MessagePort, logger: Logger, message: MessageFromService): void {
  try {
    port.postMessage(message);
  } catch (error) {
    logger.log(`No se pudo enviar al host (${message.kind}): ${String(error)}`);
  }
}

/**
 * Runs a service entry inside its worker thread: the service handle and the logger over the port
 * to the host, and a last line of defence that logs every failure that nothing caught, so that
 * one failing routine neither ends the worker nor reaches the host.
 */
export function runServiceWorker(main: ServiceWorkerMain): void {
  const port = parentPort;
  if (port === null) {
    throw new Error('runServiceWorker runs inside a worker thread started by WorkerServiceHost');
  }
  const logger: Logger = {
    log: (line) => {
      try {
        port.postMessage({ kind: 'log', line } satisfies MessageFromService);
      } catch {
        // A line that cannot be posted has nowhere else to go.
      }
    },
  };
  process.on('uncaughtException', (error) => {
    logger.log(`Error no controlado en el servicio: ${String(error)}`);
  });
  process.on('unhandledRejection', (reason) => {
    logger.log(`Error no controlado en el servicio: ${String(reason)}`);
  });

  const service = new MessageServiceHandle((message) => post(port, logger, message), logger);
  let phoneStepsListener: ((steps: readonly ScenarioStep[]) => void) | null = null;
  port.on('message', (raw: unknown) => {
    const message = readMessageToService(raw);
    if (message === null) {
      logger.log(`Mensaje no reconocido del host: ${describeMessage(raw)}`);
    } else if (message.kind === 'event') {
      service.deliver(message.event, message.args);
    } else {
      phoneStepsListener?.(message.steps);
    }
  });

  const data: unknown = workerData;
  const context: ServiceWorkerContext = {
    service,
    logger,
    settings: isClonedMap(data) ? data['settings'] : null,
    onPhoneSteps: (listener) => {
      phoneStepsListener = listener;
    },
  };
  // A service whose start failed does not run: it stops, so that a later start tries again.
  main(context).catch(async (error: unknown) => {
    logger.log(`Error en el arranque del servicio: ${String(error)}`);
    await service.stopSelf();
  });
}
