// The web build's files, and what answers an address no route has.
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { contentSecurityPolicy } from 'helmet';
import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';

import type { AppContext } from '../app_context';
import { HttpProblem } from '../http/errors';
import { baseHeaders, sendHtml } from '../http/responses';
import { handle } from '../http/route';
import { newNonce, pageCsp } from '../pages/layout';
import { landingPage } from '../pages/misc_pages';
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
export async function serveWebBuild(fastify: FastifyInstance, staticDir: string | null): Promise<void> {
  await fastify.register(async (scope) => webBuildScope(scope, staticDir));
}

async function webBuildScope(fastify: FastifyInstance, staticDir: string | null): Promise<void> {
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
      setHeaders: (res, path) => {
        const { type, cacheControl, compressible } = staticFileHeaders(path);
        for (const [name, value] of Object.entries(baseHeaders)) res.setHeader(name, value);
        res.setHeader('Content-Type', type);
        res.setHeader('Cache-Control', cacheControl);
        if (compressible) res.setHeader('Vary', 'Accept-Encoding');
      },
    });
    // For a compressed copy the plugin names the type by its own table ("application/javascript");
    // the file goes out with the type the uncompressed one has. Only the build's files are sent
    // through fastify's reply; every other answer is written on the raw response.
    fastify.addHook('onSend', async (_request, reply, payload) => {
      const type = reply.raw.getHeader('Content-Type');
      if (type !== undefined) reply.header('Content-Type', type);
      return payload;
    });
  }

  const notFound = handle<AppContext>((ctx) => {
    const pathname = ctx.url.pathname;
    const readable = ctx.req.method === 'GET' || ctx.req.method === 'HEAD';
    if (readable && !isServicePath(pathname)) {
      if (pathname === '/favicon.ico') {
        // Browsers ask for it on every page; there is none, and a 404 would only add console noise.
        ctx.res.writeHead(204, { ...baseHeaders, 'Cache-Control': 'public, max-age=86400' });
        ctx.res.end();
        return;
      }
      if (!staticDir && pathname === '/') {
        const nonce = newNonce();
        sendHtml(ctx.res, 200, landingPage(nonce), {
          'Content-Security-Policy': pageCsp(nonce, "'none'"),
          'X-Frame-Options': 'DENY',
        });
        return;
      }
    }
    throw new HttpProblem(
      404,
      isApiPath(pathname) ? `No API address ${pathname}` : 'Stranica nije pronađena',
    );
  });

  fastify.setNotFoundHandler(async function (request, reply) {
    const pathname = new URL(request.url, 'http://service.invalid').pathname;
    const readable = request.method === 'GET' || request.method === 'HEAD';
    const root = readable && !isServicePath(pathname) ? realStaticRoot(staticDir) : null;
    const file = root ? staticFileFor(pathname, root) : null;
    if (root && file) {
      if (staticFileHeaders(file).isPage) await reply.helmet(SHELL_HELMET);
      return reply.sendFile(file, root);
    }
    return notFound.call(this, request, reply);
  });
}
