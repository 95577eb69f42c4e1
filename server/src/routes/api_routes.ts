import type { FastifyPluginAsync } from 'fastify';

import { answerOtherMethodsWith405 } from '../http/method_not_allowed';

import { allowApiCors } from './api_cors';
import { mfaApiRoutes } from './mfa_api_routes';
import { userApiRoutes } from './user_api_routes';

/** The REST interface under /v1: CORS for the extra app origins first, then the member's routes. */
export const apiRoutes: FastifyPluginAsync = async (fastify) => {
  await allowApiCors(fastify);
  fastify.decorateRequest('member', null as unknown as readonly unknown[]);
  const add405s = answerOtherMethodsWith405(fastify);
  await fastify.register(userApiRoutes);
  await fastify.register(mfaApiRoutes);
  add405s();
};
