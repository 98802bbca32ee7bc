import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngBytes } from './admin/testFixture';
import { runCommand } from './admin/commands';
import { commandLineStore } from './staff/audit';
import { openDatabase, type OpenedDatabase } from './db/database';
import { postgresDatabases } from './testing/throwawayPostgres';
import { startServiceProcess, type ServiceProcess } from './testing/serviceProcess';
import { startTestService, testPostgres, type Envelope, type TestService } from './testing/harness';

// Several service processes over one PostgreSQL database, as behind a load balancer.
describe.runIf(testPostgres)('several service processes on one database', () => {
  let databaseUrl: string;
  let filesDir: string;
  const dataDirs: string[] = [];
  let processes: ServiceProcess[] = [];
  let staff: OpenedDatabase;
  const settings = () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varentu-process-'));
    dataDirs.push(dataDir);
    return { DATABASE_URL: databaseUrl, SECRET_KEY: secretKey, FILES_DIR: filesDir, DATA_DIR: dataDir };
  };
  const secretKey = randomBytes(32).toString('hex');

  beforeAll(async () => {
    databaseUrl = await postgresDatabases(testPostgres!).create();
    filesDir = mkdtempSync(join(tmpdir(), 'varentu-shared-files-'));
    // Both start at once on the empty database: it is migrated and seeded once.
    processes = await Promise.all([startServiceProcess(settings()), startServiceProcess(settings())]);
    staff = await openDatabase({ dataDir: dataDirs[0], databaseUrl });
  });
  afterAll(async () => {
    await Promise.all(processes.map((p) => p.stop()));
    await staff?.close();
    await postgresDatabases(testPostgres!).drop(databaseUrl);
    for (const dir of [filesDir, ...dataDirs]) rmSync(dir, { recursive: true, force: true });
  });

  async function call(
    service: ServiceProcess,
    path: string,
    params: Record<string, string | number> = {},
    token = '',
    method: 'GET' | 'POST' = 'POST',
  ): Promise<Envelope> {
    const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
    const response = await fetch(`${service.url}/api${path}${method === 'GET' ? `?${form}` : ''}`, {
      method,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: method === 'POST' ? form : undefined,
    });
    return (await response.json()) as Envelope;
  }

  const feedIds = async (service: ServiceProcess) =>
    (await call(service, '/goods/k3', { gameId: 1, page: 1, pageSize: 100, sort: 4 })).data.list.map(
      (g: { id: number }) => g.id,
    );

  const signIn = async (service: ServiceProcess) =>
    (await call(service, '/login', { phone: '13800000001', password: 'demo1234' })).data.token as string;

  it('seeded the database once', async () => {
    const games = await staff.db.selectFrom('games').select('id').execute();
    expect(games).toHaveLength(8);
    const users = await staff.db.selectFrom('users').select('id').execute();
    expect(users).toHaveLength(11);
  });

  it('shows a goods approved by staff in the feed of a process that had the list already', async () => {
    const [a, b] = processes;
    const underReview = await staff.db
      .selectFrom('goods')
      .select('id')
      .where('game_id', '=', 1)
      .where('state', '=', 2)
      .executeTakeFirstOrThrow();
    expect(await feedIds(a)).not.toContain(underReview.id);
    expect(await feedIds(b)).not.toContain(underReview.id);
    const approved = await runCommand(commandLineStore(staff.db), ['approve', String(underReview.id)]);
    expect(approved.ok).toBe(true);
    expect((await feedIds(a))[0]).toBe(underReview.id);
    expect((await feedIds(b))[0]).toBe(underReview.id);
  });

  it('serves a picture uploaded through one process from the other, and lists it through either', async () => {
    const [a, b] = processes;
    const token = await signIn(a);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(await pngBytes())], { type: 'image/png' }), 'shot.png');
    const uploaded = (await (
      await fetch(`${a.url}/api/upload/dm`, { method: 'POST', headers: { token }, body: form })
    ).json()) as Envelope;
    expect(uploaded.code).toBe(200);
    const path = new URL(uploaded.data[0]).pathname;
    const served = await fetch(`${b.url}${path}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(await pngBytes());

    // Published through the other process, whose goods feed then loses it when it leaves the shelf.
    const areas = (await call(b, '/game/system', { gameId: 1 }, '', 'GET')).data;
    const definitions = (await call(b, '/game/property', { gameId: 1 }, '', 'GET')).data as {
      type: number;
      game_key: string;
      childProperty: { id: number }[];
    }[];
    const properties = Object.fromEntries(
      definitions.map((d) => [d.game_key, d.type === 1 || d.type === 2 ? d.childProperty[0].id : '12']),
    );
    const published = await call(
      b,
      '/goods/add',
      {
        gameId: 1,
        title: '两个进程 同一个库',
        areaId: areas[0].id,
        images: uploaded.data[0],
        source: 1,
        price: 88,
        phone: '13912345678',
        account: 'two-processes',
        password: 'pw-two',
        guarantee: 0,
        bargain: 0,
        seckill: 0,
        roles: '',
        intro: '',
        campId: '',
        qq: '',
        wx: '',
        id: '',
        ...properties,
      },
      await signIn(b),
    );
    expect(published.code, published.message).toBe(200);
    await runCommand(commandLineStore(staff.db), ['approve', String(published.data.id)]);
    expect(await feedIds(b)).toContain(published.data.id);
    expect((await call(a, '/goods/k1/upDown', { id: published.data.id, state: 2 }, token)).code).toBe(200);
    expect(await feedIds(b)).not.toContain(published.data.id);
    // The listing's secret, sealed by one process, opens in the other.
    const edit = await call(b, '/goods/k4/detail', { id: published.data.id }, await signIn(b), 'GET');
    expect(JSON.stringify(edit.data)).toContain('pw-two');
  });

  it('answers its health address while the database answers', async () => {
    const response = await fetch(`${processes[0].url}/health`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  it('finishes a request in flight when asked to stop, then exits', async () => {
    const leaving = await startServiceProcess(settings());
    // Another connection holds the number's login row, so the login waits inside the service.
    const blocker = new pg.Client({ connectionString: databaseUrl });
    await blocker.connect();
    await blocker.query('BEGIN');
    await blocker.query(
      "INSERT INTO login_failures (phone, failed_count, first_failed_at) VALUES ('13800000002', 0, 0) ON CONFLICT DO NOTHING",
    );
    await blocker.query("SELECT * FROM login_failures WHERE phone = '13800000002' FOR UPDATE");
    const login = call(leaving, '/login', { phone: '13800000002', password: 'not-this-one' });
    await waitFor(async () => {
      const { rows } = await blocker.query(
        "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
      );
      return rows[0].n > 0;
    });
    leaving.child.kill('SIGTERM');
    await waitFor(async () => (await fetch(`${leaving.url}/health`).catch(() => undefined))?.status !== 200);
    await blocker.query('COMMIT');
    await blocker.end();
    expect((await login).message).toBe('手机号或密码错误!');
    expect(await leaving.exited).toBe(0);
  });
});

describe.runIf(testPostgres)('two services sharing one database', () => {
  let first: TestService;
  let second: TestService;
  beforeAll(async () => {
    first = await startTestService({ rateLimitPerMinute: 4 });
    second = await startTestService({ rateLimitPerMinute: 4 }, first);
  });
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  it('share one allowance of requests per address', async () => {
    const ask = (service: TestService) => service.call('GET', '/game/listQt', {}, { ip: '10.1.2.3' });
    const answers = [await ask(first), await ask(second), await ask(first), await ask(second)];
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 200]);
    expect((await ask(first)).message).toBe('操作过于频繁,请稍后再试!');
    expect((await ask(second)).message).toBe('操作过于频繁,请稍后再试!');
    expect((await second.call('GET', '/game/listQt', {}, { ip: '10.1.2.4' })).code).toBe(200);
  });

  it('reports the database unavailable at the health address, and well again once it answers', async () => {
    const health = async () => {
      const response = await first.app.inject({ method: 'GET', url: '/health' });
      return [response.statusCode, response.json().status];
    };
    expect(await health()).toEqual([200, 'ok']);
    const admin = new pg.Client({ connectionString: testPostgres });
    await admin.connect();
    const name = new URL(first.database.databaseUrl!).pathname.slice(1);
    try {
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
      expect(await health()).toEqual([503, 'database unavailable']);
    } finally {
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      await admin.end();
    }
    expect(await health()).toEqual([200, 'ok']);
  });
});

async function waitFor(condition: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
