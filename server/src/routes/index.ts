import type { FastifyInstance } from 'fastify';

import type { Config } from '../config';
import { answerOtherMethodsWith405 } from '../http/method_not_allowed';
import { allowApiCors } from './api_cors';
import { cardRoutes } from './card_routes';
import { mediaRoutes } from './media_routes';
import { mfaApiRoutes } from './mfa_api_routes';
import { officeRoutes } from './office_routes';
import { ssoRoutes } from './sso_routes';
import { userApiRoutes } from './user_api_routes';
import { serveWebBuild } from './web_build';

/** Every address of the service, one plugin per area; the web build answers what none of them has. */
export async function registerRoutes(fastify: FastifyInstance, config: Config): Promise<void> {
  allowApiCors(fastify);
  const add405s = answerOtherMethodsWith405(fastify);
  for (const routes of [ssoRoutes, userApiRoutes, mfaApiRoutes, cardRoutes, mediaRoutes, officeRoutes]) {
    await fastify.register(routes, { config });
  }
  add405s();
  await serveWebBuild(fastify, config.staticDir);
}
