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

export interface ServiceApiOptions {
  readonly firestore: Firestore;
  readonly auth: Auth;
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
} as const;

class HttpAnswer extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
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
  const deviceUids = new WeakMap<FastifyRequest, string>();
  const app = Fastify({ logger: false });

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
    const outcome = await linkDevice(firestore, {
      uid,
      code,
      now: now(),
      failureLimit,
    });
    return linkAnswer(outcome, reply);
  });

  app.get('/api/devices/privacy-status', async (request) =>
    privacyStatusOf(firestore, deviceUid(request)),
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
