import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app';
import { createCapturingSmsSender, type CapturingSmsSender } from '../sms';

export interface Envelope {
  code: number;
  message: string;
  data?: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are checked field by field
}

export interface TestService {
  app: FastifyInstance;
  sms: CapturingSmsSender;
  dataDir: string;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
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

export async function startTestService(options: Partial<ServerOptions> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varentu-test-'));
  const sms = createCapturingSmsSender();
  let offset = 0;
  const app = await buildServer({ dataDir, smsSender: sms, now: () => Date.now() + offset, ...options });
  const service: TestService = {
    app,
    sms,
    dataDir,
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
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}
