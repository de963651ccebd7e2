import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import { keptValue } from './keptFile.ts';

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
 * folder, generated and kept on the first start.
 */
export function demoPassword(dataDir: string, setting: string | null): DemoPassword {
  if (setting !== null) return { password: setting, origin: 'setting' };
  const { value, created } = keptValue(join(dataDir, DEMO_PASSWORD_FILE), generatePassword, (text) => text.length >= 6);
  return { password: value, origin: created ? 'new' : 'kept' };
}
