import { resolve } from 'node:path';
import { defaultDatabaseTimeouts, type DatabaseTimeouts } from './db/postgres';
import type { MetricsAddress } from './monitoring/metricsListener';
import { readTrustProxy, type TrustProxy } from './http/clientAddress';

/** The service's settings from the environment, with the defaults of a local start. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  corsOrigins: string[];
  smsAppCode: string;
  publicUrl?: string;
  demoPassword: string;
  secretKey?: string;
  rateLimitPerMinute: number;
  databaseUrl?: string;
  databasePoolSize: number;
  databaseTimeouts: DatabaseTimeouts;
  filesDir?: string;
  trustProxy: TrustProxy;
  /** Host names (optionally with a port) picture addresses may be formed from when publicUrl is unset. */
  allowedHosts?: string[];
  uploadLimits: UploadLimits;
  /** Failed logins and SMS-code guesses one address may make in 15 minutes, over all numbers. */
  loginFailuresPerAddress: number;
  tradeRules: TradeRules;
  /** Live-update streams one address may hold open on one process. */
  liveStreamsPerAddress: number;
  /** Where the metrics are served; none unless METRICS_PORT is set. */
  metrics?: MetricsAddress;
  /** The request log's least level, or "silent" for none. */
  logLevel: LogLevel;
  /** The pictures' bucket, when they live in object storage instead of FILES_DIR. */
  objectStorage?: ObjectStorageSettings;
}

/** A bucket of an S3-compatible object storage. */
export interface ObjectStorageSettings {
  bucket: string;
  /** The storage's address (http(s)://host:port); unset: the cloud's own, by region. */
  endpoint?: string;
  region: string;
  /** Unset: the SDK's usual sources (AWS_ACCESS_KEY_ID and the like, a profile, an instance role). */
  accessKeyId?: string;
  secretAccessKey?: string;
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

function logLevel(value: string | undefined): LogLevel {
  if (!value) return 'info';
  if (!(logLevels as readonly string[]).includes(value)) {
    throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${value}"`);
  }
  return value as LogLevel;
}

export interface UploadLimits {
  /** Pictures one user may store per day (market time). */
  perDayCount: number;
  perDayBytes: number;
  /** How long a picture no listing or profile shows is kept. */
  graceMs: number;
  /** Free space uploads leave on the data folder's disk, for the database's own writes. */
  reserveBytes: number;
  /** Pixels a picture may declare; a larger one is refused before it is decoded. */
  maxPixels: number;
}

export const defaultUploadLimits: UploadLimits = {
  perDayCount: 300,
  perDayBytes: 1024 * 1024 * 1024,
  graceMs: 24 * 60 * 60 * 1000,
  reserveBytes: 200 * 1024 * 1024,
  maxPixels: 40_000_000,
};

export const defaultLoginFailuresPerAddress = 20;
export const defaultLiveStreamsPerAddress = 50;

/** The periods of the trading rules that money waits for. */
export interface TradeRules {
  /** A completed sale's proceeds are held this long before they can be withdrawn. */
  settlementHoldMs: number;
  /** A paid price offer that staff have not decided by then fails by itself and refunds its deposit. */
  offerDecisionMs: number;
  /** An accepted offer's price holds this long for the buyer's order. */
  offerValidMs: number;
  /** How long after a trade completes its buyer may claim the compensation of "找回包赔", and of "充值包赔". */
  recoveryClaimMs: number;
  rechargeClaimMs: number;
}

const hourMs = 60 * 60 * 1000;

export const defaultTradeRules: TradeRules = {
  settlementHoldMs: 7 * 24 * hourMs,
  offerDecisionMs: 48 * hourMs,
  offerValidMs: 24 * hourMs,
  recoveryClaimMs: 90 * 24 * hourMs,
  rechargeClaimMs: 180 * 24 * hourMs,
};

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, got "${value}"`);
  return Number(value);
}

const megabytes = (n: number) => n * 1024 * 1024;

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

function publicAddress(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`PUBLIC_URL must be an http(s) address such as https://m.example.com, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

const isPostgresAddress = (value: string) => /^postgres(ql)?:\/\//.test(value) && URL.canParse(value);

function metricsAddress(env: NodeJS.ProcessEnv, port: number, host: string): MetricsAddress | undefined {
  if (!env.METRICS_PORT) return undefined;
  const metrics = {
    port: integer(env.METRICS_PORT, 0, 'METRICS_PORT'),
    host: env.METRICS_HOST || '127.0.0.1',
  };
  if (metrics.port === port && port !== 0 && metrics.host === host) {
    throw new Error('METRICS_PORT must differ from PORT: the public address never serves the metrics');
  }
  return metrics;
}

function objectStorage(env: NodeJS.ProcessEnv): ObjectStorageSettings | undefined {
  const bucket = env.S3_BUCKET;
  const named = ['S3_ENDPOINT', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter((name) => env[name]);
  if (!bucket) {
    if (named.length) throw new Error(`${named[0]} is set without S3_BUCKET, the bucket of the pictures`);
    return undefined;
  }
  if (env.FILES_DIR) throw new Error('Set FILES_DIR or S3_BUCKET, not both: the pictures live in one place');
  const endpoint = env.S3_ENDPOINT || undefined;
  if (endpoint && !/^https?:\/\/[^/]/.test(endpoint)) {
    throw new Error(
      `S3_ENDPOINT must be an http(s) address such as http://127.0.0.1:9000, got "${endpoint}"`,
    );
  }
  const accessKeyId = env.S3_ACCESS_KEY_ID || undefined;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || undefined;
  if (!accessKeyId !== !secretAccessKey) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither');
  }
  return { bucket, endpoint, region: env.S3_REGION || 'us-east-1', accessKeyId, secretAccessKey };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const smsAppCode = env.SMS_APP_CODE || '730';
  if (!/^\d{3}$/.test(smsAppCode)) throw new Error('SMS_APP_CODE must be three digits');
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !isPostgresAddress(databaseUrl)) {
    throw new Error(
      'DATABASE_URL must be a postgres:// address such as postgres://user:password@host:5432/database',
    );
  }
  const secretKey = env.SECRET_KEY || undefined;
  // Its length only: the key itself is never shown.
  if (secretKey && !/^[0-9a-f]{64}$/i.test(secretKey)) {
    throw new Error(`SECRET_KEY must be 64 hexadecimal digits, not ${secretKey.length} characters`);
  }
  const port = integer(env.PORT, 8787, 'PORT');
  if (port > 65535) throw new Error(`PORT must be at most 65535, got ${port}`);
  const databasePoolSize = integer(env.DATABASE_POOL_SIZE, 10, 'DATABASE_POOL_SIZE');
  const maxMegapixels = integer(
    env.UPLOAD_MAX_MEGAPIXELS,
    defaultUploadLimits.maxPixels / 1_000_000,
    'UPLOAD_MAX_MEGAPIXELS',
  );
  if (maxMegapixels < 1) throw new Error('UPLOAD_MAX_MEGAPIXELS must be at least 1');
  if (databasePoolSize < 2) throw new Error('DATABASE_POOL_SIZE must be at least 2');
  const timeout = (name: string, fallback: number) => integer(env[name], fallback, name);
  const host = env.HOST || '127.0.0.1';
  return {
    databaseUrl,
    databasePoolSize,
    databaseTimeouts: {
      connectMs: timeout('DATABASE_CONNECT_TIMEOUT', defaultDatabaseTimeouts.connectMs),
      statementMs: timeout('DATABASE_STATEMENT_TIMEOUT', defaultDatabaseTimeouts.statementMs),
      lockMs: timeout('DATABASE_LOCK_TIMEOUT', defaultDatabaseTimeouts.lockMs),
      idleInTransactionMs: timeout('DATABASE_IDLE_TX_TIMEOUT', defaultDatabaseTimeouts.idleInTransactionMs),
    },
    filesDir: env.FILES_DIR ? resolve(env.FILES_DIR) : undefined,
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    port,
    host,
    metrics: metricsAddress(env, port, host),
    logLevel: logLevel(env.LOG_LEVEL),
    objectStorage: objectStorage(env),
    dataDir: resolve(env.DATA_DIR || './data'),
    corsOrigins: list(env.CORS_ORIGINS),
    smsAppCode,
    publicUrl: publicAddress(env.PUBLIC_URL),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    secretKey,
    rateLimitPerMinute: integer(env.RATE_LIMIT_PER_MINUTE, 1200, 'RATE_LIMIT_PER_MINUTE'),
    allowedHosts: env.ALLOWED_HOSTS ? list(env.ALLOWED_HOSTS) : undefined,
    uploadLimits: {
      perDayCount: integer(env.UPLOAD_DAILY_COUNT, defaultUploadLimits.perDayCount, 'UPLOAD_DAILY_COUNT'),
      perDayBytes: megabytes(
        integer(env.UPLOAD_DAILY_MB, defaultUploadLimits.perDayBytes / megabytes(1), 'UPLOAD_DAILY_MB'),
      ),
      graceMs:
        integer(env.UPLOAD_GRACE_HOURS, defaultUploadLimits.graceMs / 3_600_000, 'UPLOAD_GRACE_HOURS') *
        3_600_000,
      reserveBytes: megabytes(
        integer(env.DISK_RESERVE_MB, defaultUploadLimits.reserveBytes / megabytes(1), 'DISK_RESERVE_MB'),
      ),
      maxPixels: maxMegapixels * 1_000_000,
    },
    loginFailuresPerAddress: integer(
      env.LOGIN_FAILURES_PER_ADDRESS,
      defaultLoginFailuresPerAddress,
      'LOGIN_FAILURES_PER_ADDRESS',
    ),
    liveStreamsPerAddress: integer(
      env.LIVE_STREAMS_PER_ADDRESS,
      defaultLiveStreamsPerAddress,
      'LIVE_STREAMS_PER_ADDRESS',
    ),
    tradeRules: readTradeRules(env),
  };
}

function readTradeRules(env: NodeJS.ProcessEnv = process.env): TradeRules {
  const hours = (name: string, fallbackMs: number, unitMs: number) =>
    integer(env[name], fallbackMs / unitMs, name) * unitMs;
  return {
    settlementHoldMs: hours('SETTLEMENT_HOLD_DAYS', defaultTradeRules.settlementHoldMs, 24 * hourMs),
    offerDecisionMs: hours('OFFER_DECISION_HOURS', defaultTradeRules.offerDecisionMs, hourMs),
    offerValidMs: hours('OFFER_VALID_HOURS', defaultTradeRules.offerValidMs, hourMs),
    recoveryClaimMs: hours('CLAIM_DAYS_RECOVERY', defaultTradeRules.recoveryClaimMs, 24 * hourMs),
    rechargeClaimMs: hours('CLAIM_DAYS_RECHARGE', defaultTradeRules.rechargeClaimMs, 24 * hourMs),
  };
}
