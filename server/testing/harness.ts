import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { inject } from 'vitest';
import { buildServer, type ServerOptions } from '../app';
import { openDatabase, type DatabaseLocation } from '../db/database';
import { sqliteFileName } from '../db/sqlite';
import { defaultTradeRules, type TradeRules } from '../settings';
import { createCapturingSmsSender, type CapturingSmsSender } from '../sms';
import { postgresDatabases } from './throwawayPostgres';

export interface Envelope {
  code: number;
  message: string;
  data?: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are checked field by field
}

export interface TestService {
  app: FastifyInstance;
  sms: CapturingSmsSender;
  dataDir: string;
  /** The service's database, for a second connection of its own (a staff tool, another writer), and its key on PostgreSQL. */
  database: DatabaseLocation & { secretKey?: string };
  /** Everything the database holds, as text: what someone who copied it would read. */
  storedText(): Promise<string>;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  /** The service's clock. */
  now(): number;
  /** The settlement hold and the offers' periods the service runs with. */
  tradeRules: TradeRules;
  call(
    method: 'GET' | 'POST',
    path: string,
    params?: Record<string, string | number>,
    options?: CallOptions,
  ): Promise<Envelope>;
  /** Signs a demo user in with the password and answers the token. */
  signIn(phone?: string): Promise<string>;
  close(): Promise<void>;
}

interface CallOptions {
  token?: string;
  ip?: string;
}

/** In the PostgreSQL run, the test server; undefined in the SQLite run. */
export const testPostgres = inject('postgresUrl');

/**
 * Where a test service keeps its data: a fresh data folder, and in the PostgreSQL run a fresh database
 * on the run's server (with the key setting that PostgreSQL needs).
 */
export async function freshDatabase(): Promise<
  DatabaseLocation & { secretKey?: string; drop(): Promise<void> }
> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varentu-test-'));
  const databaseUrl = testPostgres ? await postgresDatabases(testPostgres).create() : undefined;
  return {
    dataDir,
    databaseUrl,
    secretKey: databaseUrl ? randomBytes(32).toString('hex') : undefined,
    async drop() {
      if (databaseUrl) await postgresDatabases(testPostgres!).drop(databaseUrl);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function storedText(location: DatabaseLocation): Promise<string> {
  if (!location.databaseUrl) {
    const file = join(location.dataDir, sqliteFileName);
    return [file, `${file}-wal`]
      .filter((path) => existsSync(path))
      .map((path) => readFileSync(path, 'latin1'))
      .join('\n');
  }
  const { db, close } = await openDatabase(location);
  try {
    const { rows } = await sql<{ text: string }>`
      SELECT string_agg(row_text, E'\n') AS text FROM (
        SELECT query_to_xml(format('SELECT * FROM %I', table_name), true, false, '')::text AS row_text
        FROM information_schema.tables WHERE table_schema = 'public') dump`.execute(db);
    return rows[0]?.text ?? '';
  } finally {
    await close();
  }
}

/** A service on a fresh database, or a second one on the database of `sharing` (which stays its owner's). */
export async function startTestService(
  options: Partial<ServerOptions> = {},
  sharing?: TestService,
): Promise<TestService> {
  const location = sharing ? { ...sharing.database, drop: async () => {} } : await freshDatabase();
  const { dataDir } = location;
  const sms = createCapturingSmsSender();
  let offset = 0;
  const now = () => Date.now() + offset;
  const app = await buildServer({
    dataDir,
    databaseUrl: location.databaseUrl,
    secretKey: location.secretKey,
    smsSender: sms,
    now,
    ...options,
  });
  const service: TestService = {
    app,
    sms,
    dataDir,
    database: location,
    storedText: () => storedText(location),
    now: options.now ?? now,
    tradeRules: { ...defaultTradeRules, ...options.tradeRules },
    advance(ms) {
      offset += ms;
    },
    async call(method, path, params = {}, { token = '', ip } = {}) {
      const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
      const response = await app.inject({
        method,
        url: method === 'GET' && form ? `/api${path}${path.includes('?') ? '&' : '?'}${form}` : `/api${path}`,
        payload: method === 'POST' ? form : undefined,
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        remoteAddress: ip,
      });
      if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} for ${path}`);
      return response.json<Envelope>();
    },
    async signIn(phone = '13800000001') {
      const answer = await service.call('POST', '/login', {
        phone,
        password: 'demo1234',
        cid: '',
        code: 1,
        isShow: 1,
      });
      if (answer.code !== 200) throw new Error(`sign-in failed: ${answer.message}`);
      return answer.data.token as string;
    },
    async close() {
      await app.close();
      await location.drop();
    },
  };
  return service;
}
