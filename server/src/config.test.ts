import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('has working defaults', () => {
    const c = loadConfig({}, '/srv/orvend');
    expect(c).toMatchObject({ port: 8080, host: '127.0.0.1', dataDir: '/srv/orvend/data', databaseUrl: null, seed: 'demo', demoPassword: null, payments: 'sandbox', logLevel: 'warn', trustProxy: null });
  });

  it('reports every bad setting at once, in words', () => {
    try {
      loadConfig({ PORT: 'eighty', DATABASE_URL: 'mysql://x', ORVEND_SEED: 'all', ORVEND_DEMO_PASSWORD: '123', LOG_LEVEL: 'loud', ORVEND_PAYMENTS: 'real' });
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      const { problems } = error as ConfigError;
      expect(problems).toHaveLength(6);
      expect(problems.join('\n')).toMatch(/PORT.*eighty/);
    }
  });

  it('turns the sandbox payments off', () => {
    expect(loadConfig({ ORVEND_PAYMENTS: 'off' }).payments).toBe('off');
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
