import type { Logger, ServiceHandle } from '../ports';
import { MessageServiceHandle } from '../portable/messageServiceHandle';
import type { MessageFromService } from '../portable/serviceWorkerMessages';
import { describeMessage, readMessageToService } from '../portable/serviceWorkerMessages';

/** The part of a dedicated worker's global scope the service's side uses. */
export interface ServiceWorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onunhandledrejection: ((event: PromiseRejectionEvent) => void) | null;
  postMessage(message: unknown): void;
}

/** What a service entry gets inside its Web Worker. */
export interface WebServiceWorkerContext {
  readonly service: ServiceHandle;
  /** Each line goes to the page, which logs it. */
  readonly logger: Logger;
}

/**
 * Runs a service entry inside its Web Worker: the service handle and the logger over the
 * worker's messages, and a last line of defence that logs every failure nothing caught, so that
 * one failing routine neither ends the worker nor reaches the page as an error.
 */
export function runWebServiceWorker(
  main: (context: WebServiceWorkerContext) => Promise<void>,
  scope: ServiceWorkerScope,
): void {
  const logger: Logger = {
    log: (line) => {
      try {
        scope.postMessage({ kind: 'log', line } satisfies MessageFromService);
      } catch {
        // A line that cannot be posted has nowhere else to go.
      }
    },
  };
  const post = (message: MessageFromService): void => {
    try {
      scope.postMessage(message);
    } catch (error) {
      logger.log(`No se pudo enviar al host (${message.kind}): ${String(error)}`);
    }
  };
  scope.onerror = (event) => {
    event.preventDefault();
    logger.log(`Error no controlado en el servicio: ${event.message}`);
  };
  scope.onunhandledrejection = (event) => {
    event.preventDefault();
    logger.log(`Error no controlado en el servicio: ${String(event.reason)}`);
  };

  const service = new MessageServiceHandle(post, logger);
  scope.onmessage = (event) => {
    const message = readMessageToService(event.data);
    // The simulated phone's sensors are driven over their own channel, not through the host.
    if (message?.kind === 'event') {
      service.deliver(message.event, message.args);
    } else {
      logger.log(`Mensaje no reconocido del host: ${describeMessage(event.data)}`);
    }
  };

  // A service whose start failed does not run: it stops, so that a later start tries again.
  main({ service, logger }).catch(async (error: unknown) => {
    logger.log(`Error en el arranque del servicio: ${String(error)}`);
    await service.stopSelf();
  });
}
