/*
 * Checks that the payment secret stays the same when read again from a data folder, and that
 * statements signed with it can still be read.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAYMENT_SECRET_FILE, paymentSecret, readStatement, signedStatement } from './statements.ts';

describe('values kept in the data folder', () => {
  it('keeps the payment signing secret beside it, so orders signed before a restart are still recognised', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvend-secret-'));
    try {
      const secret = paymentSecret(dataDir);
      expect(secret).toHaveLength(32);
      // The mask covers the group and other bits: mode 0600 gives 0, while 0644 would give 0o044.
      expect(statSync(join(dataDir, PAYMENT_SECRET_FILE)).mode & 0o077).toBe(0);
      expect(paymentSecret(dataDir).equals(secret)).toBe(true);
      const terms = { channel: 'alipay' as const, number: 'DF1', totalFen: 3000 };
      // For Alipay the statement is one string, hence the cast.
      expect(readStatement(paymentSecret(dataDir), 'alipay', signedStatement(secret, terms) as string)).toEqual(terms);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
