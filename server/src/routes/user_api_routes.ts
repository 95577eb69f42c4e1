import type { FastifyPluginAsync } from 'fastify';
import { renameSync, rmSync } from 'node:fs';

import type { AppContext, Ctx } from '../app_context';
import type { Config } from '../config';
import { bodyRoute, handle, sendAnswer } from '../http/route';
import { memberIdOf, requireMemberToken } from './member_auth';
import { oneUploadAtATime } from './one_upload_at_a_time';
import { statement } from '../db/statements';
import { unprocessable } from '../http/errors';
import { readMultipart } from '../http/multipart';
import { sendJsonText } from '../http/responses';
import { CARD_PHOTO, reencodeUpload } from '../media/image_decode';
import { MediaStore } from '../media/media_store';
import { avatarUrl, CURRENT_USER_SQL, currentUserBody, findMemberRow } from '../users/user_record';

function currentUser(ctx: Ctx) {
  // The token check read the whole member with its card, in one query.
  sendJsonText(ctx.res, 200, currentUserBody(ctx.app.db, ctx.request.member, ctx.app.origin));
}

const AVATAR_SCHEMA = {
  response: {
    200: {
      type: 'object',
      required: ['data'],
      properties: {
        data: {
          type: 'object',
          required: ['avatar_url', 'width', 'height'],
          properties: {
            avatar_url: { type: 'string' },
            width: { type: 'integer' },
            height: { type: 'integer' },
          },
        },
      },
    },
  },
};

async function uploadAvatar(ctx: Ctx) {
  const { db, media } = ctx.app;
  const userId = memberIdOf(ctx);
  const form = await readMultipart(ctx.req, media.tempDir, {
    maxBytes: ctx.app.config.maxUploadBytes,
    maxParts: 8,
    maxFieldBytes: 8 * 1024,
    space: ctx.app.uploadSpace,
  });
  try {
    const files = form.named('file');
    if (files.length === 0) throw unprocessable('Part "file" is missing');
    if (files.length > 1) throw unprocessable('Send exactly one part "file"');
    const [file] = files;
    if (!file.tempPath) throw unprocessable('Part "file" must be a file');
    const image = await reencodeUpload(
      file.tempPath,
      'Part "file"',
      ctx.app.config.maxImagePixels,
      CARD_PHOTO,
    );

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
    sendAnswer(ctx, {
      data: { avatar_url: avatarUrl(ctx.app.origin, name), width: image.width, height: image.height },
    });
  } finally {
    form.dispose();
  }
}

export const userApiRoutes: FastifyPluginAsync<{ config: Config }> = async (fastify, { config }) => {
  requireMemberToken(fastify);
  fastify.get('/v1/user', { config: { memberSql: CURRENT_USER_SQL } }, handle<AppContext>(currentUser));
  fastify.post(
    '/v1/user/avatar',
    { ...bodyRoute('multipart', config), schema: AVATAR_SCHEMA },
    handle<AppContext>(oneUploadAtATime(uploadAvatar)),
  );
};
