import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { renameSync, rmSync } from 'node:fs';

import { statement } from '../db/statements';
import { unprocessable } from '../http/errors';
import { readMultipart } from '../http/multipart';
import { JSON_HEADERS } from '../http/replies';
import { CARD_PHOTO, reencodeUpload } from '../media/image_decode';
import { MediaStore } from '../media/media_store';
import { CURRENT_USER_SQL, currentUserBody, findMemberRow, mediaUrl } from '../users/user_record';

import { memberIdOf, memberToken } from './member_auth';
import { uploadAddress } from './one_upload_at_a_time';

// The user record is written as JSON text by `currentUserBody` (the hot answer: no object is
// serialised twice), which fastify sends as it is; the schema describes it, typed as that text.
const USER_ANSWER = Type.Unsafe<string>(
  Type.Object({ data: Type.Object({}, { additionalProperties: true }) }),
);

const AVATAR_ANSWER = Type.Object({
  data: Type.Object({ avatar_url: Type.String(), width: Type.Integer(), height: Type.Integer() }),
});

export const userApiRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { db, media, config, site } = fastify;

  fastify.get(
    '/v1/user',
    {
      onRequest: memberToken,
      // The token check reads the whole member with its card, in one query.
      config: { memberSql: CURRENT_USER_SQL },
      schema: { response: { 200: USER_ANSWER } },
    },
    (request, reply) => {
      reply.headers(JSON_HEADERS);
      return currentUserBody(db, request.member, site.origin);
    },
  );

  await fastify.register(
    uploadAddress('/v1/user/avatar', AVATAR_ANSWER, async (request, reply) => {
      const userId = memberIdOf(request);
      const form = await readMultipart(request, media.tempDir, {
        maxBytes: config.maxUploadBytes,
        maxParts: 8,
        maxFieldBytes: 8 * 1024,
        space: fastify.uploadSpace,
      });
      try {
        const files = form.named('file');
        if (files.length === 0) throw unprocessable('Part "file" is missing');
        if (files.length > 1) throw unprocessable('Send exactly one part "file"');
        const [file] = files;
        if (!file.tempPath) throw unprocessable('Part "file" must be a file');
        const image = await reencodeUpload(file.tempPath, 'Part "file"', config.maxImagePixels, CARD_PHOTO);

        const name = MediaStore.newName(image.extension);
        const finalPath = media.pathFor('avatars', name);
        let previous: string | null;
        try {
          // The new file is in place before the row names it, and the old one goes only after the
          // commit: a crash in between leaves a file no row names, which start-up removes.
          previous = db.transaction(() => {
            const old = findMemberRow(db, userId)?.avatar_file ?? null;
            renameSync(file.tempPath as string, finalPath);
            statement(db, 'UPDATE users SET avatar_file = ? WHERE id = ?').run(name, userId);
            return old;
          })();
        } catch (err) {
          rmSync(finalPath, { force: true });
          throw err;
        }
        if (previous && previous !== name) media.remove('avatars', previous);
        reply.headers(JSON_HEADERS);
        return {
          data: {
            avatar_url: mediaUrl(site.origin, 'avatars', name),
            width: image.width,
            height: image.height,
          },
        };
      } finally {
        form.dispose();
      }
    }),
  );
};
