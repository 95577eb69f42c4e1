// The service as a fastify application, without listening: its plugins in dependency order, then
// its addresses. `startServer` listens with it; tests build it alone and use `inject`.
import fastifyCookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';

import type { Config } from './config';
import { seedDemoData } from './db/seed';
import { firstValues, bodyParsers } from './http/body_parsers';
import { requestTracker } from './http/request_log';
import { connectionLimits } from './plugins/connection_limits';
import { databasePlugin } from './plugins/database';
import { errorAnswers, sendProblem } from './plugins/error_answers';
import { mediaPlugin } from './plugins/media';
import { purgePlugin } from './plugins/purge';
import { settingsPlugin } from './plugins/settings';
import { signInsPlugin } from './plugins/sign_ins';
import { registerRoutes } from './routes';

const HEADERS_TIMEOUT_MS = 5000;

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const trackRequest = requestTracker(config.log, config.now);
  const fastify = Fastify({
    logger: false,
    exposeHeadRoutes: true,
    return503OnClosing: false,
    forceCloseConnections: true,
    // A client has a few seconds for its request's headers and between requests on a connection, a
    // minute for the whole request (the largest form on a slow phone link; an upload's idle bound
    // ends a stalled one sooner), and a connection with no bytes either way for half a minute ends.
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1000 },
    requestTimeout: 60_000,
    keepAliveTimeout: 5000,
    maxRequestsPerSocket: 1000,
    connectionTimeout: 30_000,
    bodyLimit: config.maxJsonBytes,
    routerOptions: {
      maxParamLength: 500,
      // A repeated query parameter counts by its first value, as browsers' forms and links give it.
      querystringParser: (query) => firstValues(new URLSearchParams(query)),
    },
    // Requests are checked as they came: no value turned into another type, no field dropped, and
    // every failure reported, so that a route can name the first field in its own order.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: true },
    },
    // An address fastify cannot decode (bad percent-encoding) gets our own 400; no hook has run.
    frameworkErrors: (_err, request, reply) => {
      trackRequest(request, reply);
      return sendProblem(reply, 400, 'Malformed request address');
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  fastify.addHook('onRequest', (request, reply, done) => {
    trackRequest(request, reply);
    done();
  });
  await fastify.register(settingsPlugin, { config });
  await fastify.register(connectionLimits);
  await fastify.register(errorAnswers);
  await fastify.register(databasePlugin);
  await fastify.register(mediaPlugin);
  await fastify.register(signInsPlugin);
  await fastify.register(purgePlugin);
  // The anti-forgery cookie is signed with the form key (the device cookies carry their own).
  await fastify.register(fastifyCookie, { secret: fastify.formKey });
  await fastify.register(bodyParsers, { maxFormBytes: config.maxFormBytes });
  await fastify.register(registerRoutes);
  return fastify;
}

/**
 * Opens a built service at `origin` (where it listens, or its public origin): the first purge, the
 * demo data, and from then on requests are answered (503 before).
 */
export async function openApp(fastify: FastifyInstance, origin: string): Promise<void> {
  const { config } = fastify;
  fastify.site.open(origin);
  fastify.startPurging();
  await seedDemoData(fastify.db, fastify.media, origin, {
    member: config.demoPassword,
    office: config.officePassword,
  });
  fastify.site.ready = true;
}
