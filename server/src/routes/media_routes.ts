import type { FastifyPluginAsync } from 'fastify';
import { readFileSync } from 'node:fs';

import type { AppContext, Ctx } from '../app_context';
import { handle } from '../http/route';
import { notFound } from '../http/errors';
import { sendBytes } from '../http/responses';
import { mediaTypeOf, PUBLIC_MEDIA_KINDS, type PublicMediaKind } from '../media/media_store';

/** Avatars, QR images and logos. Names are random and never reused, so they can be cached. */
function showMedia(ctx: Ctx) {
  const kind = ctx.params.kind as PublicMediaKind;
  if (!(PUBLIC_MEDIA_KINDS as readonly string[]).includes(kind)) throw notFound();
  const path = ctx.app.media.resolve(kind, ctx.params.name);
  if (!path) throw notFound();
  sendBytes(ctx.res, mediaTypeOf(path), readFileSync(path), {
    'Cache-Control': kind === 'logos' ? 'public, max-age=86400' : 'public, max-age=31536000, immutable',
  });
}

export const mediaRoutes: FastifyPluginAsync = async (fastify) => {
  fastify.get('/media/:kind/:name', handle<AppContext>(showMedia));
};
