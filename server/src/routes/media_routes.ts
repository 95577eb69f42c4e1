import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { notFound } from '../http/errors';
import { answerOtherMethodsWith405 } from '../http/method_not_allowed';
import { sendFile } from '../http/replies';
import { mediaTypeOf, PUBLIC_MEDIA_KINDS } from '../media/media_store';

// Which names are served is the media store's to say (it also keeps them inside their folder).
const MEDIA_PARAMS = Type.Object({
  kind: Type.Union(PUBLIC_MEDIA_KINDS.map((kind) => Type.Literal(kind))),
  name: Type.String(),
});

/** Avatars, QR images and logos. Names are random and never reused, so they can be cached. */
export const mediaRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const add405s = answerOtherMethodsWith405(fastify);
  fastify.get('/media/:kind/:name', { schema: { params: MEDIA_PARAMS } }, async (request, reply) => {
    const { kind, name } = request.params;
    const path = fastify.media.resolve(kind, name);
    if (!path) throw notFound();
    // Removed since it was resolved (a photo replaced meanwhile): gone as well.
    const sent = sendFile(reply, mediaTypeOf(path), path, {
      'Cache-Control': kind === 'logos' ? 'public, max-age=86400' : 'public, max-age=31536000, immutable',
    });
    if (!sent) throw notFound();
    return sent;
  });
  add405s();
};
