import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { readSettings } from './settings';

describe('settings', () => {
  it.each([
    ['no proxy by default', {}, { trustProxy: false, databaseUrl: undefined, databasePoolSize: 10 }],
    ['one proxy', { TRUST_PROXY: 'true' }, { trustProxy: { hops: 1 } }],
    [
      'listed proxies',
      { TRUST_PROXY: '10.0.0.2, 10.1.0.0/16' },
      { trustProxy: { proxies: ['10.0.0.2', '10.1.0.0/16'] } },
    ],
    ['the pixel limit of pictures', {}, { uploadLimits: expect.objectContaining({ maxPixels: 40_000_000 }) }],
    [
      'another pixel limit',
      { UPLOAD_MAX_MEGAPIXELS: '12' },
      { uploadLimits: expect.objectContaining({ maxPixels: 12_000_000 }) },
    ],
    [
      'PostgreSQL with a pool size',
      { DATABASE_URL: 'postgres://u:p@db:5432/varentu', DATABASE_POOL_SIZE: '20' },
      { databaseUrl: 'postgres://u:p@db:5432/varentu', databasePoolSize: 20 },
    ],
    [
      'the database time-outs',
      { DATABASE_CONNECT_TIMEOUT: '1500', DATABASE_LOCK_TIMEOUT: '0' },
      { databaseTimeouts: { connectMs: 1500, statementMs: 5000, lockMs: 0, idleInTransactionMs: 10_000 } },
    ],
    [
      'the trading periods by default',
      {},
      {
        tradeRules: {
          settlementHoldMs: 7 * 86_400_000,
          offerDecisionMs: 48 * 3_600_000,
          offerValidMs: 24 * 3_600_000,
          recoveryClaimMs: 90 * 86_400_000,
          rechargeClaimMs: 180 * 86_400_000,
        },
      },
    ],
    [
      'the trading periods',
      {
        SETTLEMENT_HOLD_DAYS: '3',
        OFFER_DECISION_HOURS: '12',
        OFFER_VALID_HOURS: '0',
        CLAIM_DAYS_RECOVERY: '30',
        CLAIM_DAYS_RECHARGE: '365',
      },
      {
        tradeRules: {
          settlementHoldMs: 3 * 86_400_000,
          offerDecisionMs: 12 * 3_600_000,
          offerValidMs: 0,
          recoveryClaimMs: 30 * 86_400_000,
          rechargeClaimMs: 365 * 86_400_000,
        },
      },
    ],
    ['no metrics and the request log by default', {}, { metrics: undefined, logLevel: 'info' }],
    ['a quieter log', { LOG_LEVEL: 'warn' }, { logLevel: 'warn' }],
    ['pictures in a folder by default', {}, { objectStorage: undefined }],
    [
      'pictures in a bucket of object storage',
      {
        S3_BUCKET: 'pictures',
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_ACCESS_KEY_ID: 'id',
        S3_SECRET_ACCESS_KEY: 'key',
      },
      {
        objectStorage: {
          bucket: 'pictures',
          endpoint: 'http://127.0.0.1:9000',
          region: 'us-east-1',
          accessKeyId: 'id',
          secretAccessKey: 'key',
        },
      },
    ],
    [
      "a cloud's bucket with the SDK's own credentials",
      { S3_BUCKET: 'pictures', S3_REGION: 'eu-central-1' },
      {
        objectStorage: {
          bucket: 'pictures',
          region: 'eu-central-1',
          endpoint: undefined,
          accessKeyId: undefined,
        },
      },
    ],
    [
      'a metrics port, on this machine only',
      { METRICS_PORT: '9464' },
      { metrics: { port: 9464, host: '127.0.0.1' } },
    ],
    [
      'a metrics address',
      { METRICS_PORT: '9464', METRICS_HOST: '10.0.0.5' },
      { metrics: { port: 9464, host: '10.0.0.5' } },
    ],
  ])('reads %s', (_case, env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    ['a database address of another kind', { DATABASE_URL: 'mysql://db/varentu' }, 'DATABASE_URL'],
    ['a pool of one connection', { DATABASE_POOL_SIZE: '1' }, 'DATABASE_POOL_SIZE'],
    ['a pool size that is no number', { DATABASE_POOL_SIZE: 'many' }, 'DATABASE_POOL_SIZE'],
    ['a malformed database address', { DATABASE_URL: 'postgres://u:p@db:port/varentu' }, 'DATABASE_URL'],
    ['a time-out that is no number', { DATABASE_STATEMENT_TIMEOUT: '5s' }, 'DATABASE_STATEMENT_TIMEOUT'],
    ['a key of the wrong length', { SECRET_KEY: 'abc' }, 'SECRET_KEY must be 64 hexadecimal digits'],
    ['a port out of range', { PORT: '65536' }, 'PORT must be at most 65535'],
    ['a hold of part of a day', { SETTLEMENT_HOLD_DAYS: '1.5' }, 'SETTLEMENT_HOLD_DAYS'],
    ['metrics on the public port', { PORT: '8080', METRICS_PORT: '8080' }, 'METRICS_PORT'],
    ['a metrics port that is no number', { METRICS_PORT: 'yes' }, 'METRICS_PORT'],
    ['a log level there is not', { LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    ['pictures in a folder and a bucket', { S3_BUCKET: 'pictures', FILES_DIR: '/srv/files' }, 'not both'],
    ['a storage address of no bucket', { S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'S3_BUCKET'],
    ['a storage address that is none', { S3_BUCKET: 'p', S3_ENDPOINT: 'storage:9000' }, 'S3_ENDPOINT'],
    ['half a key', { S3_BUCKET: 'p', S3_ACCESS_KEY_ID: 'id' }, 'S3_SECRET_ACCESS_KEY'],
    ['a proxy named by a word', { TRUST_PROXY: 'yes' }, 'TRUST_PROXY'],
    ['pictures of no pixels', { UPLOAD_MAX_MEGAPIXELS: '0' }, 'UPLOAD_MAX_MEGAPIXELS'],
  ])('refuses %s', (_case, env, named) => {
    expect(() => readSettings(env)).toThrow(named);
  });

  it('refuses PostgreSQL without the shared key, before connecting anywhere', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varentu-settings-'));
    try {
      // Names under .invalid never resolve, so an attempt to connect first would fail with an
      // error that does not mention SECRET_KEY.
      await expect(
        buildServer({ dataDir, databaseUrl: 'postgres://nowhere.invalid/varentu' }),
      ).rejects.toThrow('SECRET_KEY');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
