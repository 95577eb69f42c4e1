import type { FastifyPluginAsync } from 'fastify';
import type { AppContext, Ctx } from '../app_context';
import { handle } from '../http/route';
import { statement } from '../db/statements';
import { notFound } from '../http/errors';
import { sendHtml } from '../http/responses';
import { cardPage } from '../pages/card_page';
import { newNonce, pageCsp } from '../pages/layout';
import { avatarUrl, mediaUrl, type CardRow } from '../users/user_record';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

interface CardView extends CardRow {
  first_name: string | null;
  last_name: string | null;
  role: string | null;
  organisation: string | null;
  avatar_file: string | null;
  qr_name: string | null;
  qr_folder: string | null;
}

const ROLE_NAMES: Record<string, string> = { student: 'student', staff: 'djelatnik' };

/** The web card: public by its unguessable uuid, framable only by the app's own origins. */
function showCard(ctx: Ctx) {
  const uuid = ctx.params.uuid;
  if (!UUID.test(uuid)) throw notFound('Iskaznica nije pronađena');
  const row = statement(
    ctx.app.db,
    `SELECT c.*, u.first_name, u.last_name, u.role, u.organisation, u.avatar_file,
         q.name AS qr_name, q.folder AS qr_folder
       FROM cards c JOIN users u ON u.id = c.user_id LEFT JOIN qr_codes q ON q.id = c.qr_code_id
       WHERE c.uuid = ? AND c.status = 1 AND c.deleted_at IS NULL`,
  ).get(uuid) as CardView | undefined;
  if (!row) throw notFound('Iskaznica nije pronađena');
  const nonce = newNonce();
  const page = cardPage(nonce, {
    uuid: row.uuid,
    fullName: [row.first_name, row.last_name].filter(Boolean).join(' '),
    role: ROLE_NAMES[row.role ?? ''] ?? row.role ?? '',
    organisation: row.organisation ?? '',
    number: row.number,
    validFrom: row.issued_at ?? '',
    avatarUrl: avatarUrl(ctx.app.origin, row.avatar_file),
    qrUrl: row.qr_name && row.qr_folder ? mediaUrl(ctx.app.origin, row.qr_folder, row.qr_name) : null,
    enlargedQr: ctx.url.searchParams.get('qr') === '1',
  });
  const ancestors = ["'self'", ...ctx.app.appOrigins.filter((o) => o !== ctx.app.origin)].join(' ');
  sendHtml(ctx.res, 200, page, { 'Content-Security-Policy': pageCsp(nonce, ancestors, [ctx.app.origin]) });
}

export const cardRoutes: FastifyPluginAsync = async (fastify) => {
  fastify.get('/cards/:uuid', handle<AppContext>(showCard));
};
