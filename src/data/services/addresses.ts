// Every address of the identity service the app calls, under the configured origin or one
// handed in (a test's own server).
import { settings } from '@/config/settings';

export function serviceAddresses(origin: string = settings.apiOrigin) {
  return {
    signIn: `${origin}/sso/token`,
    signOut: `${origin}/sso/logout?redirect_to=pavlon://home`,
    user: `${origin}/v1/user`,
    avatar: `${origin}/v1/user/avatar`,
    mfaRequest: (requestId: number) => `${origin}/v1/mfa/requests/${requestId}`,
    mfaEnrolment: `${origin}/v1/mfa/enable`,
    approval: `${origin}/v1/simple_verify_token`,
  };
}

export type ServiceAddresses = ReturnType<typeof serviceAddresses>;
