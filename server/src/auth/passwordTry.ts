import type { Db } from '../db/index.ts';
import { TEXT_BUSY } from '../http/limits.ts';
import { HashBusyError } from './hashGate.ts';
import { claimSignInTry, releaseSignInTry, settleSignInTry, type SignInLimits, type SignInTry } from './limits.ts';
import { hashPassword, verifyPassword } from './password.ts';

export type PasswordTry = { ok: true; good: boolean } | { ok: false; message: string };

// Verifying against this keeps the time of an unknown account like that of a known one.
let decoyHash: Promise<string> | null = null;

function decoy(): Promise<string> {
  decoyHash ??= hashPassword('decoy password').catch((error: unknown) => {
    decoyHash = null;
    throw error;
  });
  return decoyHash;
}

/**
 * Checks a password against an account's stored hash (a decoy's when the account is unknown) as
 * one counted try: the try is counted against the sign-in limits in one conditional write per
 * counter before anything is hashed, so tries sent at once cannot pass a limit, and it is refused
 * unhashed once a limit is reached. A good password takes its try back; a try the server was too
 * busy to hash is handed back and refused as busy.
 */
export async function checkCountedPassword(db: Db, limits: SignInLimits, who: SignInTry, password: string, storedHash: string | undefined, now = Date.now()): Promise<PasswordTry> {
  const claimed = await claimSignInTry(db, limits, who, now);
  if (!claimed.ok) return claimed;
  let good: boolean;
  try {
    good = await verifyPassword(password, storedHash ?? (await decoy()));
  } catch (error) {
    if (!(error instanceof HashBusyError)) throw error;
    await releaseSignInTry(db, claimed.claim);
    return { ok: false, message: TEXT_BUSY };
  }
  good &&= storedHash !== undefined;
  await settleSignInTry(db, limits, claimed.claim, good, now);
  return { ok: true, good };
}
