// Approval of a sign-in attempt: a fresh one-time password for the stored
// secret, sent with the attempt's identifier. Neither the code nor the secret
// is ever written to the console.
import { debugLog, describeError } from '@/helpers/logger';
import { FormatError, getOtpForTime, otpStepAt } from '@/helpers/otp_generator';
import { serviceAddresses } from './addresses';
import { DioClient } from './DioClient';
import { HttpError } from './http_error';
import { secondFactorStore } from './second_factor_store';
import { noteTokenRefusal } from './token_refusal';

/**
 * How an approval ended: accepted; refused by the service (its code, or the attempt);
 * no answer from the service (no connection, the bound, a server failure); or nothing
 * could be sent (no attempt identifier, a secret that gives no code, no stored sign-in).
 */
export type ApprovalOutcome = 'approved' | 'refused' | 'noConnection' | 'notSent';

/**
 * The 30-s step of the last code the service accepted. It accepts each code once, so a
 * second approval in that step would only spend one of the member's tries.
 */
let acceptedStep: number | null = null;

/** True while the current step's code has already been accepted: the next approval waits for a new one. */
export function currentCodeUsed(now = Date.now()): boolean {
  return acceptedStep === otpStepAt(now);
}

/** Forgets the accepted step; for tests only. */
export function resetApprovalsForTests(): void {
  acceptedStep = null;
}

/** Approves the attempt described by a push message's data. */
export async function approveSignIn(
  data: Readonly<Record<string, string | undefined>>,
): Promise<ApprovalOutcome> {
  const mfaStateId = data.mfa_state_id;
  // Without the attempt's identifier there is nothing the service could approve.
  if (typeof mfaStateId !== 'string') return 'notSent';
  debugLog(`mfaStateId: ${mfaStateId}`);
  let step: number;
  try {
    const secret = (await secondFactorStore.secret()) ?? '';
    let code: string;
    const at = Date.now();
    try {
      code = getOtpForTime(secret, at);
    } catch (error) {
      // A stored secret that is not Base32 gives no code, so nothing is sent.
      if (error instanceof FormatError) return 'notSent';
      throw error;
    }
    step = otpStepAt(at);
    const client = await DioClient.getDioClientAsync();
    const url = serviceAddresses().approval;
    debugLog(url);
    // Only success or failure counts: the answer's body is not read.
    await client.post(url, { mfa_state_id: mfaStateId, one_time_password: code }, { readBody: false });
  } catch (error) {
    // The request body, which holds the code, never reaches the line.
    debugLog(describeError(error));
    noteTokenRefusal(error);
    return outcomeOf(error);
  }
  acceptedStep = step;
  return 'approved';
}

function outcomeOf(error: unknown): ApprovalOutcome {
  if (!(error instanceof HttpError) || error.kind === 'notSent') return 'notSent';
  const status = error.status;
  if (error.kind === 'refused' && status !== undefined && status < 500) return 'refused';
  return 'noConnection';
}
