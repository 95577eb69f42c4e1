import { createHash, randomBytes } from 'node:crypto';

/** An unguessable opaque value: `bytes` random bytes in base64url. */
export function randomOpaque(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
