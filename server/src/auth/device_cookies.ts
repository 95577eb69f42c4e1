import { Signer } from '@fastify/cookie';

import { randomOpaque } from './random_ids';

/**
 * Signed device cookies: proof that this browser once signed in to an account with its right
 * password. A sign-in that presents one is judged by that device's own failures, so nobody else's
 * guessing can lock the account's real user out.
 */
export class DeviceCookies {
  private readonly signer: Signer;

  constructor(key: Buffer) {
    this.signer = new Signer(key);
  }

  /** A fresh cookie value for `accountKey` (the normalised account name). */
  issue(accountKey: string): string {
    return this.signer.sign(`${Buffer.from(accountKey).toString('base64url')}.${randomOpaque()}`);
  }

  /** The device id in `cookie` when it is ours and was issued for `accountKey`, else null. */
  deviceOf(accountKey: string, cookie: string | undefined): string | null {
    if (!cookie) return null;
    const { valid, value } = this.signer.unsign(cookie);
    if (!valid || value === null) return null;
    const [account, device] = value.split('.');
    return device && account === Buffer.from(accountKey).toString('base64url') ? device : null;
  }
}
