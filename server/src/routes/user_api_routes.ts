import { renameSync, rmSync } from 'node:fs';

import { requireMember } from '../auth/bearer_tokens';
import type { AppContext, Ctx } from '../app_context';
import { statement } from '../db/statements';
import { unprocessable } from '../http/errors';
import { readMultipart } from '../http/multipart';
import type { Router } from '../http/router';
import { sendJson, sendJsonText } from '../http/responses';
import { reencodeUpload } from '../media/image_decode';
import { MediaStore } from '../media/media_store';
import { avatarUrl, currentUserBody, findMemberRow } from '../users/user_record';

function currentUser(ctx: Ctx) {
  sendJsonText(ctx.res, 200, currentUserBody(ctx.app.db, ctx.req, ctx.app.now(), ctx.app.origin));
}

async function uploadAvatar(ctx: Ctx) {
  const { db, media } = ctx.app;
  const userId = requireMember(db, ctx.req, ctx.app.now());
  const form = await readMultipart(ctx.req, media.tempDir, {
    maxBytes: ctx.app.config.maxUploadBytes,
    maxParts: 8,
    maxFieldBytes: 8 * 1024,
  });
  try {
    const files = form.named('file');
    if (files.length === 0) throw unprocessable('Part "file" is missing');
    if (files.length > 1) throw unprocessable('Send exactly one part "file"');
    const [file] = files;
    if (!file.tempPath) throw unprocessable('Part "file" must be a file');
    const image = await reencodeUpload(file.tempPath, 'Part "file"', ctx.app.config.maxImagePixels);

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
    sendJson(ctx.res, 200, {
      data: { avatar_url: avatarUrl(ctx.app.origin, name), width: image.width, height: image.height },
    });
  } finally {
    form.dispose();
  }
}

export function addUserApiRoutes(router: Router<AppContext>): void {
  router.get('/v1/user', currentUser);
  router.post('/v1/user/avatar', 'multipart', uploadAvatar);
}
