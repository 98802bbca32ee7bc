/*
 * Checks the app's operation tables against the real service. It builds the server over a
 * temporary directory, replaces the global fetch with one that hands requests to that server
 * in-process, and calls the catalogue's functions by operation name. A name passes when its
 * answer's message differs from the service's text for an unknown route.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '@/server/app';
import { createCapturingSmsSender } from '@/server/sms';
import * as catalogue from './catalogue';
import { furtherOperations, operations, type OperationName } from './catalogue';

vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

/** What the built service answers a request no route of it takes. */
const noSuchRoute = '接口不存在!';

const dataDir = mkdtempSync(join(tmpdir(), 'varentu-routes-'));
let service: FastifyInstance;

beforeAll(async () => {
  service = await buildServer({ dataDir, smsSender: createCapturingSmsSender() });
  // The app's requests, as it sends them, go to the built service.
  vi.stubGlobal('fetch', async (address: string, init: RequestInit = {}) => {
    const answer = await service.inject({
      method: init.method as 'GET' | 'POST',
      url: address,
      headers: init.headers as Record<string, string>,
      payload: init.body as string | undefined,
    });
    return new Response(answer.body, { status: answer.statusCode });
  });
});

afterAll(async () => {
  // The service is closed before its data directory is removed, because it may still use that
  // directory until then.
  vi.unstubAllGlobals();
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type Caller = (parameter?: unknown) => Promise<{ code: number; message: string }>;
const callers = catalogue as unknown as Record<OperationName, Caller>;

/** The one operation whose address carries its parameter: a notice's id goes behind its path. */
const parameterOf: Partial<Record<OperationName, unknown>> = { noticeOne: 1 };

describe('every operation of the app is a route of the service', () => {
  it.each(Object.keys({ ...operations, ...furtherOperations }) as OperationName[])(
    '%s reaches a route by its path and method',
    async (name) => {
      // Just the message is compared, so a refusal for a missing parameter or session still counts
      // as reaching a route.
      const answer = await callers[name](parameterOf[name]);
      expect(answer.message, `${name} answered as no route`).not.toBe(noSuchRoute);
    },
  );

  // Guards the check above: if the service's text changed, noSuchRoute would match nothing and the
  // operations would pass regardless. The tables list /goods/k3 with post, so a GET there tries
  // the method, while /goods/k9 tries the path.
  it('tells a request no route takes', async () => {
    const { request } = await import('./request');
    expect((await request('/goods/k3', {}, 'get')).message).toBe(noSuchRoute);
    expect((await request('/goods/k9', {}, 'post')).message).toBe(noSuchRoute);
  });
});
