import { HashBusyError, type HashLane } from '../auth/hashGate.ts';
import { generatePassword, hashPassword } from '../auth/password.ts';
import { ConsoleError } from '../http/console.ts';
import { TEXT_BUSY } from '../http/limits.ts';

/**
 * A member's new first password and its hash, or the busy refusal when too many hashes wait
 * already. The password is handed to the officer once and kept nowhere.
 */
export async function firstPassword(lane: HashLane = 'sign-in'): Promise<{ password: string; hash: string }> {
  const password = generatePassword();
  try {
    return { password, hash: await hashPassword(password, lane) };
  } catch (error) {
    if (error instanceof HashBusyError) throw new ConsoleError(TEXT_BUSY, 503);
    throw error;
  }
}
