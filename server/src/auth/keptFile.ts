import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname } from 'node:path';

/**
 * A value kept in a file of the data folder (readable by the server's user only): read when
 * there, else made and kept. The file appears whole or not at all (written aside, then linked
 * into place), so server processes starting together all end up with the one that won.
 */
export function keptValue(file: string, make: () => string, valid: (text: string) => boolean): { value: string; created: boolean } {
  const read = () => {
    try {
      const text = readFileSync(file, 'utf8').trim();
      return valid(text) ? text : null;
    } catch {
      return null;
    }
  };
  const kept = read();
  if (kept !== null) return { value: kept, created: false };
  mkdirSync(dirname(file), { recursive: true });
  const aside = `${file}.${randomBytes(6).toString('hex')}`;
  writeFileSync(aside, `${make()}\n`, { mode: 0o600, flag: 'wx' });
  let created = true;
  try {
    linkSync(aside, file);
  } catch {
    // Another process kept its value first.
    created = false;
  } finally {
    unlinkSync(aside);
  }
  const value = read();
  if (value === null) throw new Error(`${file} does not hold a usable value; remove it to make a new one`);
  return { value, created };
}
