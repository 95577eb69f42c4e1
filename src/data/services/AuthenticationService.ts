// Every operation on the signed-in user's credentials and identity: the web
// sign-in that yields the bearer token, the token check, the current user,
// the state of an enrolment request and the sign-out.
import type { AppNavigator } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform/platform';
import { debugLog, describeError } from '@/helpers/logger';
import { isPlainObject } from '@/helpers/plain_object';
import { runUnawaited } from '@/helpers/unhandled';
import { TOKEN_KEY } from '@/config/storage_keys';
import { serviceAddresses, type ServiceAddresses } from './addresses';
import { DioClient, type HttpClient } from './DioClient';
import { HttpError } from './http_error';
import { secondFactorStore } from './second_factor_store';

const CALLBACK_SCHEME = 'pavlon';

/** The sign-in redirect could not give a token; the address itself is never put in the message. */
export class SignInRedirectError extends Error {
  constructor(reason: string) {
    super(`The sign-in redirect ${reason}`);
    this.name = 'SignInRedirectError';
  }
}

/** The value of `name` in the address's query, decoded as a form value; null when it is not there. */
export function readQueryParameter(address: string, name: string): string | null {
  // The query ends at the fragment mark; a "?" inside the fragment starts nothing.
  const hashAt = address.indexOf('#');
  const beforeFragment = hashAt < 0 ? address : address.slice(0, hashAt);
  const queryAt = beforeFragment.indexOf('?');
  if (queryAt < 0) return null;
  const query = beforeFragment.slice(queryAt + 1);
  const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    let key: string;
    try {
      key = decode(rawName);
    } catch {
      continue;
    }
    if (key !== name) continue;
    try {
      return decode(rawValue);
    } catch {
      throw new SignInRedirectError(`has a malformed "${name}" value`);
    }
  }
  return null;
}

/** Signed out on the device only: without a network the service's sign-out page cannot be reached. */
export class SignOutOfflineError extends Error {
  constructor() {
    super('The sign-out page cannot be reached without a network');
    this.name = 'SignOutOfflineError';
  }
}

export class AuthenticationService {
  private readonly addresses: ServiceAddresses;

  constructor(apiOrigin?: string) {
    this.addresses = serviceAddresses(apiOrigin);
  }

  /** Makes sure a token is stored, signing in through the web page when none is. */
  async getTokenAsync(): Promise<boolean> {
    if (await this.isTokenValidAsync()) return true;
    const redirect = await platform().webAuth.authenticate(this.addresses.signIn, CALLBACK_SCHEME);
    const token = readQueryParameter(redirect, 'token');
    if (token === null) throw new SignInRedirectError('carries no "token" parameter');
    // Stored as it came, with no trimming or checks: even an empty token.
    await this.saveTokenAsync(token);
    return this.isTokenValidAsync();
  }

  /** A token is stored; it is never checked against the server or for expiry. */
  async isTokenValidAsync(): Promise<boolean> {
    return (await this.getSavedTokenAsync()) !== null;
  }

  getSavedTokenAsync(): Promise<string | null> {
    return platform().secretStore.read(TOKEN_KEY);
  }

  saveTokenAsync(token: string): Promise<void> {
    return platform().secretStore.write(TOKEN_KEY, token);
  }

  /**
   * The current user's record. A failed request, or an answer without a "data" object,
   * is written to the console and fails the call with its HttpError, whose kind tells
   * a network failure from a refused token.
   */
  async getLoggedInUser(): Promise<Record<string, unknown>> {
    const url = this.addresses.user;
    const client = await DioClient.getDioClientAsync();
    try {
      const data = (await getJsonObject(client, url)).data;
      if (!isPlainObject(data))
        throw new HttpError('unreadable', `The answer of ${url} holds no "data" object`);
      return data;
    } catch (error) {
      debugLog(describeError(error));
      throw error;
    }
  }

  /** Whether the server reports the enrolment request as declined; false after any failed request. */
  async checkIsMfaRequestDeclined(requestId: number): Promise<boolean> {
    const url = this.addresses.mfaRequest(requestId);
    const client = await DioClient.getDioClientAsync();
    let body: Record<string, unknown>;
    try {
      body = await getJsonObject(client, url);
    } catch (error) {
      debugLog(describeError(error));
      body = {};
    }
    const declinedAt = body.declined_at;
    debugLog('-------------------');
    debugLog(declinedAt === undefined || declinedAt === null ? 'null' : printable(declinedAt));
    debugLog('-------------------');
    return declinedAt !== undefined && declinedAt !== null;
  }

  /**
   * Removes the token and the secret, signs out on the web and opens the sign-in route. Offline,
   * fails with SignOutOfflineError once the device's part is done.
   */
  async logout(navigator: AppNavigator): Promise<boolean> {
    await this.removeToken();
    await secondFactorStore.remove();
    // A page that cannot load would only leave the member in front of the browser's error.
    if (!(await platform().connectivity.current())) throw new SignOutOfflineError();
    const address = await platform().webAuth.authenticate(this.addresses.signOut, CALLBACK_SCHEME);
    debugLog(address);
    // Not awaited: the push resolves only when the sign-in route closes.
    runUnawaited(navigator.push(Routes.login));
    return true;
  }

  getMfaSecret(): Promise<string | null> {
    return secondFactorStore.secret();
  }

  getMfaRequestId(): Promise<number | null> {
    return secondFactorStore.requestId();
  }

  /** Removes the secret and, with it, the note that it is the active factor. */
  removeMfaSecret(): Promise<void> {
    return secondFactorStore.remove();
  }

  /** Forgets the sign-in the service has ended; the second factor stays. */
  removeToken(): Promise<void> {
    return platform().secretStore.delete(TOKEN_KEY);
  }

  getMfaActiveFlag(): Promise<boolean> {
    return secondFactorStore.isActive();
  }

  setMfaActiveFlag(active: boolean): Promise<void> {
    return secondFactorStore.setActive(active);
  }
}

/** GETs a JSON object; an answer that is not one fails as unreadable. Issued at once: the defaults are shared. */
async function getJsonObject(client: HttpClient, url: string): Promise<Record<string, unknown>> {
  const response = await client.get(url);
  if (!isPlainObject(response.data))
    throw new HttpError('unreadable', `The answer of ${url} is not a JSON object`);
  return response.data;
}

function printable(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
