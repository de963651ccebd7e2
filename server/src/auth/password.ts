import { randomBytes, randomInt, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HashGate, type HashLane } from './hashGate.ts';

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1 };

/** How many scrypt computations this process ran; the sign-in tests read it. */
export const passwordWork = { count: 0 };

/**
 * This process's password hashes: two at a time leave half of Node's four pool threads to file
 * reads, and a flood of sign-ins waits in line (up to 200) instead of starving them. Beyond
 * that, `hashPassword` and `verifyPassword` throw `HashBusyError` at once.
 */
const gate = new HashGate(2, 200);

function scrypt(password: string, salt: Buffer, options: ScryptOptions, lane: HashLane = 'sign-in'): Promise<Buffer> {
  return gate.run(
    () =>
      new Promise((resolve, reject) => {
        passwordWork.count += 1;
        scryptCallback(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
    lane,
  );
}

/** A stored password: "scrypt$N$r$p$salt$key", salt and key in base64; an import's first passwords go in the "bulk" lane. */
export async function hashPassword(password: string, lane: HashLane = 'sign-in'): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, COST, lane);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether `password` matches the stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 1 << 20) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await scrypt(password, salt, { N, r, p });
  return timingSafeEqual(key, expected);
}

/** A new password of ten letters and digits, none that read alike (the demo's, an officer's reset). */
export function generatePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  return Array.from({ length: 10 }, () => alphabet[randomInt(alphabet.length)]).join('');
}
