import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('has working defaults', () => {
    const c = loadConfig({}, '/srv/orvend');
    expect(c).toMatchObject({ port: 8080, host: '127.0.0.1', dataDir: '/srv/orvend/data', databaseUrl: null, seed: 'demo', demoPassword: null, payments: 'sandbox', logLevel: 'warn' });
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

  it('switches to PostgreSQL with a postgres:// address', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://u@127.0.0.1/orvend' }).databaseUrl).toBe('postgres://u@127.0.0.1/orvend');
  });
});
