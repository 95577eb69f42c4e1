import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { statement } from '../db/statements';
import { notFound } from '../http/errors';
import { answerOtherMethodsWith405 } from '../http/method_not_allowed';
import { cardPage } from '../pages/card_page';
import { sendPage } from '../pages/send_page';
import { avatarUrl, mediaUrl, type CardRow } from '../users/user_record';

import { OptionalText } from './schemas';

const NOT_FOUND = 'Iskaznica nije pronađena';
const CARD_PARAMS = Type.Object({
  uuid: Type.String({ pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' }),
});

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
export const cardRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const add405s = answerOtherMethodsWith405(fastify);
  const { db, site } = fastify;
  fastify.get(
    '/cards/:uuid',
    {
      config: { notFound: NOT_FOUND },
      schema: { params: CARD_PARAMS, querystring: Type.Object({ qr: OptionalText }) },
    },
    async (request, reply) => {
      const row = statement(
        db,
        `SELECT c.*, u.first_name, u.last_name, u.role, u.organisation, u.avatar_file,
             q.name AS qr_name, q.folder AS qr_folder
           FROM cards c JOIN users u ON u.id = c.user_id LEFT JOIN qr_codes q ON q.id = c.qr_code_id
           WHERE c.uuid = ? AND c.status = 1 AND c.deleted_at IS NULL`,
      ).get(request.params.uuid) as CardView | undefined;
      if (!row) throw notFound(NOT_FOUND);
      const card = {
        uuid: row.uuid,
        fullName: [row.first_name, row.last_name].filter(Boolean).join(' '),
        role: ROLE_NAMES[row.role ?? ''] ?? row.role ?? '',
        organisation: row.organisation ?? '',
        number: row.number,
        validFrom: row.issued_at ?? '',
        avatarUrl: avatarUrl(site.origin, row.avatar_file),
        qrUrl: row.qr_name && row.qr_folder ? mediaUrl(site.origin, row.qr_folder, row.qr_name) : null,
        enlargedQr: request.query.qr === '1',
      };
      const ancestors = ["'self'", ...site.appOrigins.filter((o) => o !== site.origin)].join(' ');
      return sendPage(reply, 200, (nonce) => cardPage(nonce, card), {
        frameAncestors: ancestors,
        imageOrigins: [site.origin],
      });
    },
  );
  add405s();
};
