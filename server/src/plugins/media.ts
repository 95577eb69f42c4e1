import fp from 'fastify-plugin';

import type { Config } from '../config';
import { UploadSpace } from '../http/multipart';
import { MediaStore } from '../media/media_store';
import { sweepUnreferencedMedia } from '../media/media_sweep';

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaStore;
    /** What the uploads in flight hold in temporary files, all together. */
    uploadSpace: UploadSpace;
    /** Members with an upload in flight: one at a time each. */
    uploadsInFlight: Set<number>;
  }
}

/**
 * The space uploads may hold: one client address half of it, or one upload of the largest kind if
 * that is more, so that others always have room while one address's members upload.
 */
function uploadSpace(config: Config): UploadSpace {
  const max = config.maxHeldUploadBytes;
  const largest = Math.max(config.maxUploadBytes, config.maxEnrolmentBytes);
  return new UploadSpace(max, Math.min(max, Math.max(Math.ceil(max / 2), largest)));
}

/** The data folder's media files, swept of what no row names before the first request. */
export const mediaPlugin = fp(
  async (fastify) => {
    const media = new MediaStore(fastify.config.dataDir);
    const swept = sweepUnreferencedMedia(fastify.db, media);
    if (swept > 0) fastify.config.log(`removed ${swept} media file(s) that no record names`);
    fastify.decorate('media', media);
    fastify.decorate('uploadSpace', uploadSpace(fastify.config));
    fastify.decorate('uploadsInFlight', new Set<number>());
  },
  { name: 'media', dependencies: ['settings', 'database'] },
);
