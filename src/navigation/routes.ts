// Every route name of the app and the arguments each one takes.
import type { RemoteMessage } from '../platform/types';

export const Routes = {
  login: '/login',
  dashboard: '/dashboard',
  profile: '/profile',
  legal: '/legal',
  about: '/about',
  qr: '/qr',
  token: '/token',
  pavlon: '/pavlon',
  totp: '/totp',
  cropper: '/cropper',
  totpConfirm: '/totp/confirm',
  tokenRequest: '/token/request',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

export interface RouteArguments {
  '/qr': { qrCodeUrl: string };
  '/totp/confirm': { message: RemoteMessage };
}

/**
 * What follows the name in a push of route `N`: its arguments where it takes some,
 * nothing otherwise.
 */
export type RouteArgs<N extends RouteName> = N extends keyof RouteArguments
  ? [args: RouteArguments[N]]
  : [args?: undefined];

/**
 * What the navigator passes to the route table: a name and optional arguments. Names
 * and arguments may come from outside the compiler's sight (a link, a push message),
 * so the table checks both when it runs.
 */
export interface RouteSettings {
  name: string;
  arguments?: unknown;
}
