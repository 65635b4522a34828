/**
 * The family service's HTTPS API as the phone sees it: POST /api/devices/link and
 * GET /api/devices/privacy-status. Every request is identified by the bearer ID token of the
 * device's sign-in user alone; all state lives in Firestore, so any number of instances agree.
 */
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Fastify from 'fastify';

import { readBearerToken } from './bearerToken';
import type { LinkFailureLimit, LinkOutcome } from './deviceLinking';
import { DEFAULT_LINK_FAILURE_LIMIT, linkDevice } from './deviceLinking';
import { readPairingCode } from './pairingCode';
import { privacyStatusOf } from './privacyStatus';

/** Time limits that keep a slow client or a stalled store from holding the service. */
export interface ServiceLimits {
  /** From the first byte of a request to its last, body included. */
  readonly requestMs: number;
  /** A connection with no traffic for this long is closed; longer than `storeMs`. */
  readonly idleMs: number;
  /** How long one answer may wait for Firestore before it is a 503; below the phone's own limit. */
  readonly storeMs: number;
}

const DEFAULT_SERVICE_LIMITS: ServiceLimits = {
  requestMs: 10_000,
  idleMs: 15_000,
  storeMs: 8_000,
};

export interface ServiceApiOptions {
  readonly firestore: Firestore;
  readonly auth: Auth;
  readonly limits?: ServiceLimits;
  readonly linkFailureLimit?: LinkFailureLimit;
  readonly now?: () => Date;
  /** Receives failures that end in a 500 answer. */
  readonly onInternalError?: (error: unknown) => void;
}

export const ServiceMessages = {
  missingToken: 'Falta el token de autenticación.',
  invalidToken: 'El token de autenticación no es válido.',
  invalidCode: 'El código de vinculación debe tener 10 caracteres hexadecimales.',
  unknownCode: 'El código de vinculación no existe. Revisa el código o pide uno nuevo a tu tutor.',
  usedCode: 'Este código de vinculación ya se usó. Pide uno nuevo a tu tutor.',
  expiredCode: 'El código de vinculación ha caducado. Pide uno nuevo a tu tutor.',
  tooManyAttempts:
    'Demasiados intentos fallidos. Espera unos minutos antes de volver a intentarlo.',
  badRequest: 'Solicitud no válida.',
  notFound: 'Ruta no encontrada.',
  internal: 'Error interno del servicio.',
  unavailable: 'El servicio no responde en este momento. Inténtalo de nuevo en unos minutos.',
} as const;

class HttpAnswer extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The work's result, or a 503 once the store has kept it waiting past the limit. */
async function withinStoreLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new HttpAnswer(503, ServiceMessages.unavailable)), limitMs);
  });
  try {
    return await Promise.race([work, timeUp]);
  } finally {
    clearTimeout(timer);
  }
}

function statusOf(error: unknown): number | null {
  const statusCode = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof statusCode === 'number' ? statusCode : null;
}

/** Sign-in errors of firebase-admin carry codes such as "auth/id-token-expired". */
function isAuthError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('auth/');
}

function linkAnswer(outcome: LinkOutcome, reply: FastifyReply): { childId: string } {
  switch (outcome.kind) {
    case 'linked':
      return { childId: outcome.childId };
    case 'rateLimited':
      reply.header('Retry-After', String(Math.max(1, Math.ceil(outcome.retryAfterMs / 1000))));
      throw new HttpAnswer(429, ServiceMessages.tooManyAttempts);
    case 'unknownCode':
      throw new HttpAnswer(404, ServiceMessages.unknownCode);
    case 'usedCode':
      throw new HttpAnswer(410, ServiceMessages.usedCode);
    case 'expiredCode':
      throw new HttpAnswer(410, ServiceMessages.expiredCode);
  }
}

export function buildServiceApi(options: ServiceApiOptions): FastifyInstance {
  const { firestore, auth } = options;
  const failureLimit = options.linkFailureLimit ?? DEFAULT_LINK_FAILURE_LIMIT;
  const now = options.now ?? (() => new Date());
  const limits = options.limits ?? DEFAULT_SERVICE_LIMITS;
  const deviceUids = new WeakMap<FastifyRequest, string>();
  const app = Fastify({
    logger: false,
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: Math.min(5000, limits.idleMs),
    http: {
      headersTimeout: limits.requestMs,
      requestTimeout: limits.requestMs,
      // Node looks for requests over their limit this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, limits.requestMs),
    },
  });

  function deviceUid(request: FastifyRequest): string {
    const uid = deviceUids.get(request);
    if (uid === undefined) {
      throw new HttpAnswer(401, ServiceMessages.missingToken);
    }
    return uid;
  }

  // Runs before the body is read, so nothing of an anonymous request is parsed.
  app.addHook('onRequest', async (request) => {
    const token = readBearerToken(request.headers.authorization);
    if (token === null) {
      throw new HttpAnswer(401, ServiceMessages.missingToken);
    }
    try {
      deviceUids.set(request, (await auth.verifyIdToken(token)).uid);
    } catch (error) {
      if (isAuthError(error)) {
        throw new HttpAnswer(401, ServiceMessages.invalidToken);
      }
      throw error;
    }
  });

  app.post('/api/devices/link', async (request, reply) => {
    const uid = deviceUid(request);
    const code = readPairingCode(request.body);
    if (code === null) {
      throw new HttpAnswer(400, ServiceMessages.invalidCode);
    }
    const outcome = await withinStoreLimit(
      linkDevice(firestore, { uid, code, now: now(), failureLimit }),
      limits.storeMs,
    );
    return linkAnswer(outcome, reply);
  });

  app.get('/api/devices/privacy-status', async (request) =>
    withinStoreLimit(privacyStatusOf(firestore, deviceUid(request)), limits.storeMs),
  );

  app.setNotFoundHandler(async (_request, reply) =>
    reply.code(404).send({ message: ServiceMessages.notFound }),
  );

  app.setErrorHandler(async (error: unknown, _request, reply) => {
    if (error instanceof HttpAnswer) {
      return reply.code(error.statusCode).send({ message: error.message });
    }
    const status = statusOf(error);
    if (status !== null && status >= 400 && status < 500) {
      // Malformed JSON, a wrong content type and the like: the framework's own texts are English.
      return reply.code(status).send({ message: ServiceMessages.badRequest });
    }
    options.onInternalError?.(error);
    return reply.code(500).send({ message: ServiceMessages.internal });
  });

  return app;
}
