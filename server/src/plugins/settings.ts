import fp from 'fastify-plugin';

import type { Config } from '../config';

/** The origins the service answers for: known once it listens (the port may be chosen only then). */
export class PublicSite {
  /** The service's public origin (the web build is served from it too). */
  origin = '';
  /** Origins that may receive the sign-in result and frame the web card: `origin` first. */
  appOrigins: string[] = [];
  secureCookies = false;
  /** False until the demo data exists: until then every request gets 503. */
  ready = false;

  constructor(private readonly extraAppOrigins: string[]) {}

  open(origin: string): void {
    this.origin = origin;
    this.appOrigins = [origin, ...this.extraAppOrigins.filter((o) => o !== origin)];
    this.secureCookies = origin.startsWith('https:');
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    site: PublicSite;
  }
}

/** The service's settings and its public origins, the one way handlers read either. */
export const settingsPlugin = fp<{ config: Config }>(
  async (fastify, { config }) => {
    fastify.decorate('config', config);
    fastify.decorate('site', new PublicSite(config.extraAppOrigins));
  },
  { name: 'settings' },
);
