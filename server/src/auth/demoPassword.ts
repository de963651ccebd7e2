import { randomInt } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file in the data folder that keeps a generated demo password from one start to the next. */
export const DEMO_PASSWORD_FILE = 'demo-password';

export interface DemoPassword {
  password: string;
  /** "setting": ORVEND_DEMO_PASSWORD; "kept": read from the data folder; "new": generated now and kept. */
  origin: 'setting' | 'kept' | 'new';
}

function generatePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  return Array.from({ length: 10 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

/**
 * The demo members' password: the setting when there is one, else the one kept in the data
 * folder, generated and kept (readable by the server's user only) on the first start.
 */
export function demoPassword(dataDir: string, setting: string | null): DemoPassword {
  if (setting !== null) return { password: setting, origin: 'setting' };
  const file = join(dataDir, DEMO_PASSWORD_FILE);
  const read = () => {
    try {
      return readFileSync(file, 'utf8').trim();
    } catch {
      return '';
    }
  };
  const kept = read();
  if (kept) return { password: kept, origin: 'kept' };
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(file, `${generatePassword()}\n`, { mode: 0o600, flag: 'wx' });
    return { password: read(), origin: 'new' };
  } catch {
    // Another process wrote it first: take its password.
    const theirs = read();
    if (!theirs) throw new Error(`The demo password file ${file} cannot be written`);
    return { password: theirs, origin: 'kept' };
  }
}
