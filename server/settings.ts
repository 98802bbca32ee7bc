import { resolve } from 'node:path';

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
  filesDir?: string;
  trustProxy: TrustProxy;
}

/** Which proxies' X-Forwarded-For to believe: none, any, or those at the listed addresses and ranges. */
export type TrustProxy = boolean | string[];

function trustProxy(value: string | undefined): TrustProxy {
  if (!value || value === 'false') return false;
  if (value === 'true') return true;
  return value
    .split(',')
    .map((address) => address.trim())
    .filter(Boolean);
}

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, got "${value}"`);
  return Number(value);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const smsAppCode = env.SMS_APP_CODE || '730';
  if (!/^\d{3}$/.test(smsAppCode)) throw new Error('SMS_APP_CODE must be three digits');
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  const databasePoolSize = integer(env.DATABASE_POOL_SIZE, 10, 'DATABASE_POOL_SIZE');
  if (databasePoolSize < 2) throw new Error('DATABASE_POOL_SIZE must be at least 2');
  return {
    databaseUrl,
    databasePoolSize,
    filesDir: env.FILES_DIR ? resolve(env.FILES_DIR) : undefined,
    trustProxy: trustProxy(env.TRUST_PROXY),
    port: integer(env.PORT, 8787, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    smsAppCode,
    publicUrl: env.PUBLIC_URL || undefined,
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    secretKey: env.SECRET_KEY || undefined,
    rateLimitPerMinute: integer(env.RATE_LIMIT_PER_MINUTE, 1200, 'RATE_LIMIT_PER_MINUTE'),
  };
}
