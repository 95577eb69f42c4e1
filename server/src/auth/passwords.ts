import { randomBytes, timingSafeEqual } from 'node:crypto';

import { ScryptThread, type ScryptParams } from './scrypt_thread';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
// scrypt asks for 128·N·r bytes; the default cap is exactly that, so leave room.
const MAX_MEM = 64 * 1024 * 1024;

// Every hash and check of the process on two threads of their own (the sign-in queue runs two at
// once): the event loop keeps serving meanwhile, and the memory scrypt works in is held once by each
// (see ScryptThread).
const threads = [new ScryptThread(), new ScryptThread()];

const derive = (password: string, salt: Buffer, keyLength: number, params: Omit<ScryptParams, 'maxmem'>) =>
  threads
    .reduce((idlest, thread) => (thread.busy < idlest.busy ? thread : idlest))
    .derive(password, salt, keyLength, { ...params, maxmem: MAX_MEM });

/** scrypt with a random salt, stored as `scrypt$N$r$p$salt$hash` (base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, KEY_LENGTH, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

const BURN_SALT = randomBytes(16);

/** Costs what checking a stored password costs, for an unknown user name. */
export async function burnPasswordCheck(password: string): Promise<void> {
  await derive(password, BURN_SALT, KEY_LENGTH, { N, r: R, p: P });
}
