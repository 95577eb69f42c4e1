import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, realpathSync, rmSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';

/** Publicly served kinds; enrolment document photos are only ever served to the student office. */
export const PUBLIC_MEDIA_KINDS = ['avatars', 'qr', 'logos'] as const;
export type PublicMediaKind = (typeof PUBLIC_MEDIA_KINDS)[number];
export type MediaKind = PublicMediaKind | 'documents';
export const MEDIA_KINDS: readonly MediaKind[] = [...PUBLIC_MEDIA_KINDS, 'documents'];

const MEDIA_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,79}\.(png|jpg)$/;

export const MEDIA_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg' };

/** Files under `<dataDir>/media`: one folder per kind and `tmp` for uploads in flight. */
export class MediaStore {
  readonly root: string;
  readonly tempDir: string;

  constructor(dataDir: string) {
    this.root = join(dataDir, 'media');
    this.tempDir = join(this.root, 'tmp');
    for (const kind of [...MEDIA_KINDS, 'tmp']) {
      mkdirSync(join(this.root, kind), { recursive: true });
    }
  }

  /**
   * Removes the files of `kind` that `keep` does not name, and returns how many. Only safe while no
   * request runs: an upload's file is in place shortly before the row that names it is committed.
   */
  sweep(kind: MediaKind | 'tmp', keep: ReadonlySet<string>): number {
    let removed = 0;
    for (const entry of readdirSync(join(this.root, kind), { withFileTypes: true })) {
      if (entry.isDirectory() || keep.has(entry.name)) continue;
      rmSync(join(this.root, kind, entry.name), { force: true });
      removed++;
    }
    return removed;
  }

  static newName(extension: 'png' | 'jpg'): string {
    return `${randomBytes(16).toString('hex')}.${extension}`;
  }

  pathFor(kind: MediaKind, name: string): string {
    if (!MEDIA_NAME.test(name)) throw new Error('Refusing a media name outside the allowed pattern');
    return join(this.root, kind, name);
  }

  /** The file for a request, or null: the name must match the pattern and resolve to a file inside the folder. */
  resolve(kind: MediaKind, name: string): string | null {
    if (!MEDIA_NAME.test(name)) return null;
    const folder = join(this.root, kind);
    try {
      const real = realpathSync(join(folder, name));
      if (!real.startsWith(realpathSync(folder) + sep)) return null;
      return statSync(real).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  remove(kind: MediaKind, name: string | null): void {
    if (name && MEDIA_NAME.test(name)) rmSync(join(this.root, kind, name), { force: true });
  }
}

export function mediaTypeOf(name: string): string {
  return MEDIA_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}
