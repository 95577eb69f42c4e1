import type { Db } from '../db/database';

import type { MediaKind, MediaStore } from './media_store';

/** Where the rows name each kind's files. */
const REFERENCES: Record<MediaKind, string> = {
  avatars: 'SELECT avatar_file FROM users',
  documents:
    'SELECT document_front_file FROM mfa_requests UNION ALL SELECT document_back_file FROM mfa_requests',
  qr: "SELECT name FROM qr_codes WHERE folder = 'qr'",
  logos: 'SELECT logo_file FROM services',
};

/**
 * Removes media files that no row names, and every temporary upload. A write puts its file in place
 * before the row that names it is committed, and deletes a replaced file only after, so a crash can
 * leave such files behind but never a row without its file. Run at start-up, before any request.
 */
export function sweepUnreferencedMedia(db: Db, media: MediaStore): number {
  let removed = media.sweep('tmp', new Set());
  for (const [kind, sql] of Object.entries(REFERENCES) as [MediaKind, string][]) {
    const names = db.prepare(sql).pluck().all() as (string | null)[];
    removed += media.sweep(kind, new Set(names.filter((n): n is string => n !== null)));
  }
  return removed;
}
