/*
 * Checks how `loadConfig` turns environment texts into settings: defaults, trimming, limits and
 * the errors for bad values. Each case passes its own small environment object, so the variables
 * of the machine running the tests play no part. Only the default process count depends on that
 * machine, through its number of cores.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('has working defaults', () => {
    // The second argument is the folder that the relative "./data" is resolved against.
    const c = loadConfig({}, '/srv/orvend');
    expect(c).toMatchObject({ port: 8080, host: '127.0.0.1', dataDir: '/srv/orvend/data', databaseUrl: null, seed: 'demo', demoPassword: null, payments: null, logLevel: 'warn', trustProxy: null });
  });

  it('reports every bad setting at once, in words', () => {
    try {
      loadConfig({ PORT: 'eighty', DATABASE_URL: 'mysql://x', ORVEND_SEED: 'all', ORVEND_DEMO_PASSWORD: '123', LOG_LEVEL: 'loud', ORVEND_PAYMENTS: 'real' });
      // If nothing was thrown above, this throws; the catch then fails it for not being a
      // `ConfigError`.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      const { problems } = error as ConfigError;
      expect(problems).toHaveLength(6);
      expect(problems.join('\n')).toMatch(/PORT.*eighty/);
    }
  });

  // The lengths sit on the limits of 6 and 12: "abc12" has 5 characters and "abc123def4567" has
  // 13.
  it.each([
    ['abc123', true],
    ['Abc123def456', true],
    ['abc12', false],
    ['abc123def4567', false],
    ['abc 123', false],
    ['密码123456', false],
  ])('takes ORVEND_DEMO_PASSWORD=%s only under the members\' password rule: %s', (password, accepted) => {
    const load = () => loadConfig({ ORVEND_DEMO_PASSWORD: password });
    if (accepted) expect(load().demoPassword).toBe(password);
    else expect(load).toThrow(ConfigError);
  });

  it.each([
    [undefined, undefined, Math.min(4, availableParallelism()), 4],
    [undefined, 'postgres://orvend@db.example/orvend', availableParallelism(), 4],
    ['1', undefined, 1, 10],
    ['3', undefined, 3, 4],
    ['6', 'postgres://orvend@db.example/orvend', 6, 4],
  ])('runs ORVEND_WORKERS=%s with DATABASE_URL=%s as %i server processes with %i database connections each', (text, url, workers, poolSize) => {
    const c = loadConfig({ ...(text === undefined ? {} : { ORVEND_WORKERS: text }), ...(url === undefined ? {} : { DATABASE_URL: url }) });
    // One process gets 10 connections whatever the table says: with ORVEND_WORKERS unset, a
    // single-core machine runs 1 process, while 8 cores on SQLite give 4 processes with 4
    // connections each.
    expect({ workers: c.workers, poolSize: c.poolSize }).toEqual({ workers, poolSize: workers > 1 ? poolSize : 10 });
  });

  // "1000" is a whole number but above 256; the words, sign and decimal point fail the digits-only
  // check, and "0" is below 1.
  it.each(['0', 'many', '-2', '1.5', '1000'])('refuses ORVEND_WORKERS=%s', (text) => {
    expect(() => loadConfig({ ORVEND_WORKERS: text })).toThrow(/ORVEND_WORKERS must be a whole number from 1 to 256/);
  });

  it.each([
    ['off', 'off'],
    ['sandbox', 'sandbox'],
    [' sandbox ', 'sandbox'],
    ['', null],
  ])('reads ORVEND_PAYMENTS=%j as the mode named, or none when unset', (text, setting) => {
    expect(loadConfig({ ORVEND_PAYMENTS: text }).payments).toBe(setting);
  });

  it.each([
    ['10.0.0.1', '10.0.0.1'],
    [' 10.0.0.1 , 10.1.0.0/16,loopback ', '10.0.0.1,10.1.0.0/16,loopback'],
    ['fd00::/8', 'fd00::/8'],
    ['', null],
  ])('reads the trusted proxies %j', (text, expected) => {
    expect(loadConfig({ ORVEND_TRUST_PROXY: text }).trustProxy).toBe(expected);
  });

  it.each(['proxy.example', '10.0.0.0/33', '10.0.0.1/8/2', 'true'])('refuses the trusted proxies "%s"', (text) => {
    expect(() => loadConfig({ ORVEND_TRUST_PROXY: text })).toThrow(/ORVEND_TRUST_PROXY/);
  });

  it('switches to PostgreSQL with a postgres:// address', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://u@127.0.0.1/orvend' }).databaseUrl).toBe('postgres://u@127.0.0.1/orvend');
  });
});
