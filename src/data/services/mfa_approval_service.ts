// Approval of a sign-in attempt: a fresh one-time password for the stored
// secret, sent with the attempt's identifier. Neither the code nor the secret
// is ever written to the console.
import { platform } from '@/platform/platform';
import { debugLog } from '@/helpers/logger';
import { FormatError, getOtp } from '@/helpers/otp_generator';
import { MFA_SECRET_KEY } from '@/config/storage_keys';
import { serviceAddresses } from './addresses';
import { DioClient } from './DioClient';
import { describeError } from './http_error';
import { noteTokenRefusal } from './token_refusal';

/**
 * Approves the attempt described by a push message's data. True when the
 * service accepted it; false when it refused or nothing could be sent.
 */
export async function approveSignIn(data: Readonly<Record<string, string | undefined>>): Promise<boolean> {
  const mfaStateId = data.mfa_state_id;
  // Without the attempt's identifier there is nothing the service could approve.
  if (typeof mfaStateId !== 'string') return false;
  debugLog(`mfaStateId: ${mfaStateId}`);
  try {
    const secret = (await platform().secretStore.read(MFA_SECRET_KEY)) ?? '';
    let code: string;
    try {
      code = getOtp(secret);
    } catch (error) {
      // A stored secret that is not Base32 gives no code, so nothing is sent.
      if (error instanceof FormatError) return false;
      throw error;
    }
    const client = await DioClient.getDioClientAsync();
    const url = serviceAddresses().approval;
    debugLog(url);
    await client.post(url, { mfa_state_id: mfaStateId, one_time_password: code });
    return true;
  } catch (error) {
    // The request body, which holds the code, never reaches the line.
    debugLog(describeError(error));
    noteTokenRefusal(error);
    return false;
  }
}
