// The web build's files, and what answers an address no route has.
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { contentSecurityPolicy } from 'helmet';
import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';

import { HttpProblem } from '../http/errors';
import { BASE_HEADERS, sendEmpty } from '../http/replies';
import { landingPage } from '../pages/misc_pages';
import { sendPage } from '../pages/send_page';

import { isApiPath, isServicePath, staticFileFor, staticFileHeaders } from './static_files';

// The web build's own scripts carry no nonces: its policy says only who may frame it.
const SHELL_HELMET: Parameters<FastifyReply['helmet']>[0] = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      // helmet's CommonJS and ESM typings each declare this symbol; the value is the same one.
      defaultSrc: contentSecurityPolicy.dangerouslyDisableDefaultSrc as never,
      frameAncestors: ["'self'"],
    },
  },
  xFrameOptions: { action: 'sameorigin' },
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xContentTypeOptions: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
};

declare module 'fastify' {
  interface FastifyRequest {
    /** The type of the web build's file being sent ('' for any other answer). */
    webFileType: string;
  }
}

/** The web build's folder as a real path, or null when there is none (yet). */
function realStaticRoot(staticDir: string | null): string | null {
  if (!staticDir) return null;
  try {
    return realpathSync(staticDir);
  } catch {
    return null;
  }
}

/**
 * Serves `staticDir` (when given) for readable addresses that are not the service's own. In a scope of
 * its own: helmet's hooks and the type fix below then run only for what falls through to here, not
 * for every request of every route.
 */
export const webBuildRoutes: FastifyPluginAsync = async (fastify) => {
  const staticDir = fastify.config.staticDir;
  // Only the app shell asks for it, through reply.helmet().
  await fastify.register(fastifyHelmet, { global: false });
  if (staticDir) {
    await fastify.register(fastifyStatic, {
      root: resolve(staticDir),
      serve: false,
      etag: false,
      lastModified: false,
      acceptRanges: false,
      cacheControl: false,
      contentType: false,
      // The build keeps .br and .gz copies beside its text files (scripts/lib/precompress.ts).
      preCompressed: true,
    });
    fastify.decorateRequest('webFileType', '');
    // For a compressed copy the plugin names the type by its own table ("application/javascript");
    // the file goes out with the type the uncompressed one has.
    fastify.addHook('onSend', async (request, reply, payload) => {
      if (request.webFileType) reply.header('Content-Type', request.webFileType);
      return payload;
    });
  }

  const refuse = (pathname: string) =>
    new HttpProblem(404, isApiPath(pathname) ? `No API address ${pathname}` : 'Stranica nije pronađena');

  fastify.setNotFoundHandler(async function (request, reply) {
    const pathname = new URL(request.url, 'http://service.invalid').pathname;
    const readable = request.method === 'GET' || request.method === 'HEAD';
    if (!readable || isServicePath(pathname)) throw refuse(pathname);
    const root = realStaticRoot(staticDir);
    const file = root ? staticFileFor(pathname, root) : null;
    if (root && file) {
      const { type, cacheControl, isPage, compressible } = staticFileHeaders(file);
      if (isPage) await reply.helmet(SHELL_HELMET);
      request.webFileType = type;
      reply.headers({
        ...BASE_HEADERS,
        'Content-Type': type,
        'Cache-Control': cacheControl,
        ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      });
      return reply.sendFile(file, root);
    }
    if (pathname === '/favicon.ico') {
      // Browsers ask for it on every page; there is none, and a 404 would only add console noise.
      return sendEmpty(reply, 204, { 'Cache-Control': 'public, max-age=86400' });
    }
    if (!staticDir && pathname === '/') {
      return sendPage(reply, 200, (nonce) => landingPage(nonce), { denyFraming: true });
    }
    throw refuse(pathname);
  });
};
