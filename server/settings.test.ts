import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { readSettings } from './settings';

describe('settings', () => {
  it.each([
    ['no proxy by default', {}, { trustProxy: false, databaseUrl: undefined, databasePoolSize: 10 }],
    ['any proxy', { TRUST_PROXY: 'true' }, { trustProxy: true }],
    ['listed proxies', { TRUST_PROXY: '10.0.0.2, 10.1.0.0/16' }, { trustProxy: ['10.0.0.2', '10.1.0.0/16'] }],
    [
      'PostgreSQL with a pool size',
      { DATABASE_URL: 'postgres://u:p@db:5432/varentu', DATABASE_POOL_SIZE: '20' },
      { databaseUrl: 'postgres://u:p@db:5432/varentu', databasePoolSize: 20 },
    ],
    [
      'the trading periods by default',
      {},
      {
        tradeRules: {
          settlementHoldMs: 7 * 86_400_000,
          offerDecisionMs: 48 * 3_600_000,
          offerValidMs: 24 * 3_600_000,
        },
      },
    ],
    [
      'the trading periods',
      { SETTLEMENT_HOLD_DAYS: '3', OFFER_DECISION_HOURS: '12', OFFER_VALID_HOURS: '0' },
      { tradeRules: { settlementHoldMs: 3 * 86_400_000, offerDecisionMs: 12 * 3_600_000, offerValidMs: 0 } },
    ],
  ])('reads %s', (_case, env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    ['a database address of another kind', { DATABASE_URL: 'mysql://db/varentu' }, 'DATABASE_URL'],
    ['a pool of one connection', { DATABASE_POOL_SIZE: '1' }, 'DATABASE_POOL_SIZE'],
    ['a pool size that is no number', { DATABASE_POOL_SIZE: 'many' }, 'DATABASE_POOL_SIZE'],
    ['a hold of part of a day', { SETTLEMENT_HOLD_DAYS: '1.5' }, 'SETTLEMENT_HOLD_DAYS'],
  ])('refuses %s', (_case, env, named) => {
    expect(() => readSettings(env)).toThrow(named);
  });

  it('refuses PostgreSQL without the shared key, before connecting anywhere', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varentu-settings-'));
    try {
      await expect(
        buildServer({ dataDir, databaseUrl: 'postgres://nowhere.invalid/varentu' }),
      ).rejects.toThrow('SECRET_KEY');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
