/*
 * Runs the service as a separate process against a PostgreSQL server of its own and breaks that
 * database in four ways: restart, ended connections, network resets and silence. The service
 * reaches the database through a proxy that can cut or silence the traffic, while the tests' own
 * queries go straight to the server. `underLoad` keeps requests flowing around a fault and hands
 * its record to `expectSurvived`, which checks the answers, the process and the stored complaints.
 * The tests share one service, so each fault has to be over before the next test begins.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GoodsState } from './db/schema';
import type { Envelope } from './testing/harness';
import { testPostgres } from './testing/harness';
import { startServiceProcess, type ServiceProcess } from './testing/serviceProcess';
import { startTcpProxy, type TcpProxy } from './testing/tcpProxy';
import {
  postgresDatabases,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from './testing/throwawayPostgres';

// A service process whose PostgreSQL restarts, ends its connections or goes silent while requests run.
// The server is this file's own, as restarting it would disturb every other test.
describe.runIf(testPostgres)('a service whose database fails under it', () => {
  let server: ThrowawayPostgres;
  let databaseUrl: string;
  let proxy: TcpProxy;
  let service: ServiceProcess;
  let admin: pg.Client;
  let token: string;
  let onSale: number[];
  const dataDir = mkdtempSync(join(tmpdir(), 'varentu-outage-'));

  // The order matters: the database is created on the server, the proxy is put in front of it, and
  // the service is given the proxy's address.
  beforeAll(async () => {
    server = await startThrowawayPostgres();
    databaseUrl = await postgresDatabases(server.url).create();
    proxy = await startTcpProxy(databaseUrl);
    // The short time-outs, in milliseconds, let a silent database be noticed within seconds. The
    // high rate limit keeps the load itself from being turned away.
    service = await startServiceProcess({
      DATABASE_URL: proxy.url,
      SECRET_KEY: randomBytes(32).toString('hex'),
      DATA_DIR: dataDir,
      DATABASE_CONNECT_TIMEOUT: '1000',
      DATABASE_STATEMENT_TIMEOUT: '1000',
      RATE_LIMIT_PER_MINUTE: '1000000',
    });
    admin = await connectedAdmin();
    // Ids of goods on sale for the detail requests, read from the database once the service has
    // started.
    onSale = (
      await query<{ id: number }>('SELECT id FROM goods WHERE state = $1 ORDER BY id', [GoodsState.onSale])
    ).map((g) => g.id);
    const login = await call('/login', { phone: '13800000001', password: 'demo1234' });
    token = login.data.token;
  }, 60_000);
  // The optional calls cover a `beforeAll` that failed halfway. The service stops first, while its
  // database is still there.
  afterAll(async () => {
    await service?.stop();
    await admin?.end();
    await proxy?.close();
    server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A statement on the service's database, as its administrator. */
  async function query<T extends object>(text: string, values: unknown[] = []): Promise<T[]> {
    // A new connection for each statement, made around the proxy, so that neither an earlier
    // restart nor a cut can break the checks.
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return (await client.query<T>(text, values)).rows;
    } finally {
      await client.end();
    }
  }

  // Connects with the server's own address and not that of the service's database, so ending that
  // database's connections by name spares this one.
  async function connectedAdmin() {
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    // The restart ends this connection too; the tests open another.
    client.on('error', () => {});
    return client;
  }

  async function call(path: string, params: Record<string, string | number> = {}, method = 'POST') {
    // Form values must be strings; the same form becomes the query string of a GET or the body of
    // a POST.
    const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
    const response = await fetch(`${service.url}/api${path}${method === 'GET' ? `?${form}` : ''}`, {
      method,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: token ?? '' },
      body: method === 'POST' ? form : undefined,
    });
    // Failures travel in the envelope: even "try again later" arrives with HTTP status 200 and 503
    // as the envelope's `code`.
    expect(response.status).toBe(200);
    return (await response.json()) as Envelope;
  }

  // Unlike the API calls, this reads the HTTP status itself, which is 503 while the database
  // cannot be reached.
  const health = async () => (await fetch(`${service.url}/health`)).status;

  // Counts on across the tests, as they share one complaints table and every remark must be unique
  // to be found again.
  let filed = 0;
  /**
   * Runs `fault` while eight clients keep sending complaints (writes) and feed and detail requests
   * (reads), until each client has been answered again after it; `fault` may wait for a round of
   * answers. Answers every envelope received and the complaints acknowledged.
   */
  async function underLoad(fault: (aRoundAnswered: () => Promise<void>) => Promise<void>) {
    const answers: Envelope[] = [];
    const acknowledged: string[] = [];
    let faultOver = false;
    const client = async (n: number) => {
      for (let i = 0, servedAfter = false; !servedAfter; i++) {
        // Read before the request is sent. A request sent during the fault and answered 200 just
        // after it does not count; the client goes round again until one sent afterwards succeeds.
        const after = faultOver;
        let answer: Envelope;
        if (i % 3 === 0) {
          const remark = `outage ${++filed}`;
          answer = await call('/complaint', { type: 1, remark, tel: '13912345678' });
          // Only a 200 promises that the complaint was kept. After a 503 it may or may not be
          // stored, so those remarks are not recorded.
          if (answer.code === 200) acknowledged.push(remark);
        } else if (i % 3 === 1) {
          answer = await call('/goods/k3', { gameId: 1 + (n % 2), page: 1, pageSize: 10 });
        } else {
          answer = await call('/goods/detail', { id: onSale[n % onSale.length] }, 'GET');
        }
        answers.push(answer);
        servedAfter = after && answer.code === 200;
      }
    };
    const clients = Array.from({ length: 8 }, (_, n) => client(n));
    const aRoundAnswered = async () => {
      // A round is eight further answers in total, refusals included, and not necessarily one from
      // each client. With 20 answers so far, it is over at 28.
      const target = answers.length + clients.length;
      await expect.poll(() => answers.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(target);
    };
    // Makes sure that requests are being answered before the fault strikes.
    await aRoundAnswered();
    await fault(aRoundAnswered);
    faultOver = true;
    // Ends only when every client has been served after the fault; a client that never is keeps
    // the test waiting until it times out.
    await Promise.all(clients);
    return { answers, acknowledged };
  }

  async function expectSurvived({ answers, acknowledged }: Awaited<ReturnType<typeof underLoad>>) {
    // The exit code stays null as long as the process runs, so a crash shows here.
    expect(service.child.exitCode).toBeNull();
    // Two outcomes are allowed during a fault: success, or the 503 with its fixed wording. An
    // internal error or a raw database message counts as unexpected.
    const unexpected = answers.filter(
      (a) => a.code !== 200 && !(a.code === 503 && a.message === '服务暂时不可用,请稍后再试!'),
    );
    expect(unexpected).toEqual([]);
    expect(await health()).toBe(200);
    const kept = new Set(
      (await query<{ remark: string }>('SELECT remark FROM complaints')).map((r) => r.remark),
    );
    // Every acknowledged complaint must be stored. The reverse is not asked, as one may be stored
    // although its answer was lost.
    expect(acknowledged.filter((remark) => !kept.has(remark))).toEqual([]);
  }

  it('stays up through a restart of the server, and answers again after it', async () => {
    const load = await underLoad(async () => {
      // Ends the administrator's connection before the restart would break it, and opens a new one
      // for the tests that follow.
      await admin.end();
      await server.restart();
      admin = await connectedAdmin();
    });
    await expectSurvived(load);
  });

  it('stays up when the server ends its connections, again and again', async () => {
    // The path of the address is a slash and the database's name; the slash is cut off.
    const name = new URL(databaseUrl).pathname.slice(1);
    const load = await underLoad(async (aRoundAnswered) => {
      for (let round = 0; round < 5; round++) {
        await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [
          name,
        ]);
        // Waits for answers between the blows, so that each round meets a service that has been
        // working again and not one still idle.
        await aRoundAnswered();
      }
    });
    await expectSurvived(load);
  });

  it('stays up when the network resets its connections', async () => {
    const load = await underLoad(async (aRoundAnswered) => {
      for (let round = 0; round < 5; round++) {
        // Breaks the connections from the network's side, while the database server itself runs on
        // undisturbed.
        proxy.cut();
        await aRoundAnswered();
      }
    });
    await expectSurvived(load);
  });

  it('answers "try again later" within its time-outs while the database is silent', async () => {
    // The connections stay open but nothing comes through, so no error tells the service of the
    // fault; only its time-outs can.
    proxy.silence();
    try {
      const started = Date.now();
      const answers = await Promise.all([
        call('/goods/k3', { gameId: 1, page: 1, pageSize: 10 }),
        call('/complaint', { type: 1, remark: 'while silent', tel: '13912345678' }),
        call('/goods/detail', { id: onSale[0] }, 'GET'),
      ]);
      expect(answers.map((a) => a.message)).toEqual(Array(3).fill('服务暂时不可用,请稍后再试!'));
      // A second for a connection, two for a statement: well within this bound, far from "forever".
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(await health()).toBe(503);
    } finally {
      // In `finally`, so that a failed check does not leave the database silent for whatever runs
      // next.
      proxy.speak();
    }
    // Recovery may take a moment, so health is polled; the request after it shows that real
    // queries work again too.
    await expect.poll(health, { timeout: 10_000 }).toBe(200);
    expect((await call('/goods/k3', { gameId: 1, page: 1, pageSize: 10 })).code).toBe(200);
  });
});
