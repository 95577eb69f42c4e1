import type { FastifyPluginAsync } from 'fastify';

import { apiRoutes } from './api_routes';
import { cardRoutes } from './card_routes';
import { mediaRoutes } from './media_routes';
import { officeRoutes } from './office_routes';
import { ssoRoutes } from './sso_routes';
import { webBuildRoutes } from './web_build';

/** Every address of the service, one plugin per area; the web build answers what none of them has. */
export const registerRoutes: FastifyPluginAsync = async (fastify) => {
  for (const routes of [ssoRoutes, apiRoutes, cardRoutes, mediaRoutes, officeRoutes]) {
    await fastify.register(routes);
  }
  await fastify.register(webBuildRoutes);
};
