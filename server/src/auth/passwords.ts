import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

import { overloaded } from '../domain_errors';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
// scrypt asks for 128·N·r bytes; the default cap is exactly that, so leave room.
const MAX_MEM = 64 * 1024 * 1024;

/** scrypt with a random salt, stored as `scrypt$N$r$p$salt$hash` (base64). Seeding only: it blocks. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: MAX_MEM });
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

function scryptAsync(password: string, salt: Buffer, length: number, n: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, length, { N: n, r, p, maxmem: MAX_MEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** Hashes on libuv's thread pool, so the event loop keeps serving while a password is checked. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    expected.length,
    Number(n),
    Number(r),
    Number(p),
  );
  return timingSafeEqual(actual, expected);
}

// Checked against an unknown user name so that a miss costs as much time as a wrong password.
const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'));

export async function burnPasswordCheck(password: string): Promise<void> {
  await verifyPassword(password, DUMMY_HASH);
}

/** Who asks for a password check: the client address, and whether it presented a device cookie. */
export interface CheckRequester {
  address: string;
  knownDevice: boolean;
}

interface Waiter {
  address: string;
  start: () => void;
}

/**
 * Bounds the password checks in flight: `running` at once on the thread pool (which file uploads
 * share), `waiting` more in each of two lines; anything beyond is refused at once (overloaded, with
 * a Retry-After) instead of piling up. A client address has at most one check waiting, so a flood
 * from a few addresses cannot fill the line; browsers with a device cookie wait in their own line,
 * served first, so a flood of strangers cannot keep known members out.
 */
export class PasswordCheckQueue {
  private active = 0;
  private readonly known: Waiter[] = [];
  private readonly others: Waiter[] = [];
  private readonly waitingAddresses = new Set<string>();

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  async run<T>(check: () => Promise<T>, who: CheckRequester): Promise<T> {
    if (this.active < this.running) {
      this.active++;
    } else {
      const line = who.knownDevice ? this.known : this.others;
      if (line.length >= this.waiting || this.waitingAddresses.has(who.address)) {
        throw overloaded('Usluga je trenutačno preopterećena. Pokušajte ponovno za nekoliko sekundi.', 2);
      }
      this.waitingAddresses.add(who.address);
      await new Promise<void>((start) => line.push({ address: who.address, start }));
      this.waitingAddresses.delete(who.address);
    }
    try {
      return await check();
    } finally {
      // The slot passes straight to the next in line, or is given back.
      const next = this.known.shift() ?? this.others.shift();
      if (next) next.start();
      else this.active--;
    }
  }
}
