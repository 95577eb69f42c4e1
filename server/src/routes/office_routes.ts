import type { FastifyPluginAsync } from 'fastify';

import { answerOtherMethodsWith405 } from '../http/method_not_allowed';

import { officeConsoleRoutes } from './office_console_routes';
import { officeSignInRoutes } from './office_sign_in_routes';

/** The student office under /office: its sign-in and its console. */
export const officeRoutes: FastifyPluginAsync = async (fastify) => {
  const add405s = answerOtherMethodsWith405(fastify);
  await fastify.register(officeSignInRoutes);
  await fastify.register(officeConsoleRoutes);
  add405s();
};
