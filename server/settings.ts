import { resolve } from 'node:path';
import type { DatabaseKind } from './db/database';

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
  database: DatabaseKind;
}

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, got "${value}"`);
  return Number(value);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const smsAppCode = env.SMS_APP_CODE || '730';
  if (!/^\d{3}$/.test(smsAppCode)) throw new Error('SMS_APP_CODE must be three digits');
  const database = env.DATABASE || 'sqlite';
  if (database !== 'sqlite') throw new Error(`DATABASE "${database}" is not supported; use sqlite`);
  return {
    database,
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
