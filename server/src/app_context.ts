import type { FailureThrottle } from './auth/failure_throttle';
import type { Config } from './config';
import type { Db } from './db/database';
import type { RequestContext } from './http/route';
import type { UploadSpace } from './http/multipart';
import type { MediaStore } from './media/media_store';
import type { PasswordSignIn } from './users/accounts';

/** What every request handler shares. */
export interface AppContext {
  db: Db;
  config: Config;
  media: MediaStore;
  /** Signs the forms' anti-forgery tokens. */
  formKey: Buffer;
  /** The service's public origin (the web build is served from it too). */
  origin: string;
  /** Origins that may receive the sign-in result and frame the web card: `origin` first. */
  appOrigins: string[];
  secureCookies: boolean;
  now(): number;
  memberSignIn: PasswordSignIn;
  officeSignIn: PasswordSignIn;
  /** Wrong one-time codes per member id, over all of the member's sign-in attempts. */
  codeFailures: FailureThrottle;
  /** What the uploads in flight hold in temporary files, all together. */
  uploadSpace: UploadSpace;
  /** Members with an upload in flight: one at a time each. */
  uploadsInFlight: Set<number>;
}

export type Ctx = RequestContext<AppContext>;
