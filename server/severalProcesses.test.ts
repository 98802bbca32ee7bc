import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { pngBytes } from './admin/testFixture';
import { runCommand } from './admin/commands';
import { commandLineStore } from './staff/audit';
import { openDatabase, type OpenedDatabase } from './db/database';
import { postgresDatabases, sessionsWaitingOn } from './testing/throwawayPostgres';
import { GoodsState } from './db/schema';
import { objectStore } from './pictures/objectStore';
import { defaultUploadLimits } from './settings';
import { startObjectStorage, type TestObjectStorage } from './testing/objectStorage';
import { startServiceProcess, type ServiceProcess } from './testing/serviceProcess';
import { sweepUploads } from './uploads/sweep';
import { thumbnailNameOf } from './uploads/thumbnails';
import { startTestService, testPostgres, type Envelope, type TestService } from './testing/harness';
import { verifiedUsers } from './testing/users';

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

const signIn = async (service: ServiceProcess) =>
  (await call(service, '/login', { phone: '13800000001', password: 'demo1234' })).data.token as string;

async function uploadPicture(service: ServiceProcess, token: string, bytes: Buffer): Promise<Envelope> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'shot.png');
  const answer = await fetch(`${service.url}/api/upload/dm`, {
    method: 'POST',
    headers: { token },
    body: form,
  });
  return (await answer.json()) as Envelope;
}

// Several service processes over one PostgreSQL database, as behind a load balancer.
describe.runIf(testPostgres)('several service processes on one database', () => {
  let databaseUrl: string;
  let filesDir: string;
  const dataDirs: string[] = [];
  let processes: ServiceProcess[] = [];
  let staff: OpenedDatabase;
  // Builds the environment for one process. The database, key and files folder are the same for
  // every call, but each call makes a new data folder, so nothing kept there can pass from one
  // process to another. The folder is remembered in dataDirs for removal at the end.
  const settings = () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varentu-process-'));
    dataDirs.push(dataDir);
    return { DATABASE_URL: databaseUrl, SECRET_KEY: secretKey, FILES_DIR: filesDir, DATA_DIR: dataDir };
  };
  // Declared after the function that uses it, which works because settings() is first called in
  // beforeAll, when the whole describe body has already run.
  const secretKey = randomBytes(32).toString('hex');

  beforeAll(async () => {
    // The database and the shared folder must exist before settings() is called, since it copies
    // both values into the environment it returns.
    databaseUrl = await postgresDatabases(testPostgres!).create();
    filesDir = mkdtempSync(join(tmpdir(), 'varentu-shared-files-'));
    // Both start at once on the empty database: it is migrated and seeded once.
    processes = await Promise.all([startServiceProcess(settings()), startServiceProcess(settings())]);
    // Opened only after both processes are up, so the tables and seed rows are already there.
    // dataDirs[0] is the folder made by the first settings() call.
    staff = await openDatabase({ dataDir: dataDirs[0], databaseUrl });
  });
  afterAll(async () => {
    // Processes and the staff connection go before the drop, because PostgreSQL does not normally
    // drop a database that still has sessions. If the setup failed early, processes is still an
    // empty array and staff is undefined, and both lines cope with that.
    await Promise.all(processes.map((p) => p.stop()));
    await staff?.close();
    await postgresDatabases(testPostgres!).drop(databaseUrl);
    for (const dir of [filesDir, ...dataDirs]) rmSync(dir, { recursive: true, force: true });
  });

  // Returns the ids in the order the service lists them, which lets callers check the first place
  // as well as presence. It covers game 1 only, and at most the first 100 goods.
  const feedIds = async (service: ServiceProcess) =>
    (await call(service, '/goods/k3', { gameId: 1, page: 1, pageSize: 100, sort: 4 })).data.list.map(
      (g: { id: number }) => g.id,
    );

  it('seeded the database once', async () => {
    // Counted straight from the tables, past any list a service may hold. A second seeding that
    // went through would show 16 games instead of 8.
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
    const uploaded = await uploadPicture(a, token, await pngBytes());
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

  it('lets one of 20 buyers ordering one goods through both processes have it, and tells the others so', async () => {
    const [a, b] = processes;
    const goods = await staff.db
      .selectFrom('goods')
      .select('id')
      .where('state', '=', GoodsState.onSale)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('orders').select('id').whereRef('orders.goods_id', '=', 'goods.id'))),
      )
      .executeTakeFirstOrThrow();
    const buyers = await verifiedUsers(staff.db, 20);
    const answers = await Promise.all(
      buyers.map((token, i) =>
        call(i % 2 ? a : b, '/order/create', { id: goods.id, phone: '13912345678', guarantee: 0 }, token),
      ),
    );
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(1);
    expect(new Set(answers.filter((answer) => answer.code !== 200).map((answer) => answer.message))).toEqual(
      new Set(['该账号已被他人下单,请稍后再试!']),
    );
  });

  it('answers its health address while the database answers', async () => {
    const response = await fetch(`${processes[0].url}/health`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  it('finishes a request in flight when asked to stop, then exits', async () => {
    // Its login waits on the lock for as long as the test holds it, past the usual time-outs.
    const leaving = await startServiceProcess({
      ...settings(),
      DATABASE_LOCK_TIMEOUT: '60000',
      DATABASE_STATEMENT_TIMEOUT: '60000',
    });
    onTestFinished(async () => {
      await leaving.stop();
    });
    // Another connection holds the number's login row, so the login waits inside the service.
    const blocker = new pg.Client({ connectionString: databaseUrl });
    await blocker.connect();
    onTestFinished(() => blocker.end());
    await blocker.query('BEGIN');
    await blocker.query(
      "INSERT INTO login_failures (phone, failed_count, first_failed_at) VALUES ('13800000002', 0, 0) ON CONFLICT DO NOTHING",
    );
    await blocker.query("SELECT * FROM login_failures WHERE phone = '13800000002' FOR UPDATE");
    const login = call(leaving, '/login', { phone: '13800000002', password: 'not-this-one' });
    await expect.poll(() => sessionsWaitingOn(blocker), { timeout: 10_000 }).toBeGreaterThan(0);
    leaving.child.kill('SIGTERM');
    await expect
      .poll(async () => (await fetch(`${leaving.url}/health`).catch(() => undefined))?.status, {
        timeout: 10_000,
      })
      .not.toBe(200);
    await blocker.query('COMMIT');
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
  // Closed in reverse order, since the second service was started on the first one's database.
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  it('share one allowance of requests per address', async () => {
    const ask = (service: TestService) => service.call('GET', '/game/listQt', {}, { ip: '10.1.2.3' });
    // The requests run one after another, two per service, so each service alone sees only half of
    // the allowance of 4. The fifth and sixth are refused at both, which separate counters would
    // not do, and another address still gets through.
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
    // This connection has to be to a different database than the one cut off below, or the
    // terminate query would end it too.
    await admin.connect();
    // The path of the address is "/name", so dropping the first character leaves the database
    // name. ALTER DATABASE takes no query parameters, which is why the name is put into the text
    // there but passed as $1 in the next query.
    const name = new URL(first.database.databaseUrl!).pathname.slice(1);
    try {
      // New connections are barred before the existing ones are ended. In the other order the
      // service could reconnect in between and still report itself well.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
      expect(await health()).toEqual([503, 'database unavailable']);
    } finally {
      // Restored even when the check fails, since the last health check and the closing of both
      // services come after it.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      await admin.end();
    }
    expect(await health()).toEqual([200, 'ok']);
  });
});

describe.runIf(testPostgres)('service processes keeping the pictures in object storage', () => {
  let storage: TestObjectStorage;
  let databaseUrl: string;
  const dataDirs: string[] = [];
  const processes: ServiceProcess[] = [];
  const start = async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varentu-process-'));
    dataDirs.push(dataDir);
    const started = await startServiceProcess({
      ...storage.env,
      DATABASE_URL: databaseUrl,
      SECRET_KEY: secretKey,
      DATA_DIR: dataDir,
    });
    processes.push(started);
    return started;
  };
  const secretKey = randomBytes(32).toString('hex');

  beforeAll(async () => {
    storage = await startObjectStorage();
    databaseUrl = await postgresDatabases(testPostgres!).create();
  });
  afterAll(async () => {
    await Promise.all(processes.map((p) => p.stop()));
    await postgresDatabases(testPostgres!).drop(databaseUrl);
    await storage.close();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  it('serves a picture uploaded through one process from another, thumbnails it once and sweeps it from the bucket', async () => {
    const [a, b] = await Promise.all([start(), start()]);
    const bytes = await pngBytes(64, 48);
    const uploaded = await uploadPicture(a, await signIn(a), bytes);
    expect(uploaded.code, uploaded.message).toBe(200);
    const path = new URL(uploaded.data[0]).pathname;
    const name = path.split('/').pop()!;
    const served = await fetch(`${b.url}${path}`);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);

    const thumbnail = thumbnailNameOf(name);
    expect((await fetch(`${b.url}/api/files/${thumbnail}`)).status).toBe(200);
    // A process started later looks for pictures without thumbnails, and makes none anew.
    await start();
    expect(storage.writes.filter((key) => key === thumbnail)).toHaveLength(1);
    expect(storage.writes.filter((key) => key === name)).toHaveLength(1);
    // No process keeps a pictures folder of its own.
    expect(dataDirs.filter((dir) => existsSync(join(dir, 'files')))).toEqual([]);

    const staff = await openDatabase({ dataDir: dataDirs[0], databaseUrl });
    const bucket = await objectStore(storage.settings);
    try {
      const removed = await sweepUploads({
        db: staff.db,
        pictures: bucket,
        uploadLimits: defaultUploadLimits,
        now: () => Date.now() + defaultUploadLimits.graceMs + 60_000,
      });
      expect(removed).toBe(1);
    } finally {
      bucket.close();
      await staff.close();
    }
    expect(storage.removals).toEqual(expect.arrayContaining([name, thumbnail]));
    expect(await bucketHas(storage, name)).toBe(false);
    expect(await (await fetch(`${a.url}${path}`)).json()).toEqual({ code: 404, message: '接口不存在!' });
  });
});

async function bucketHas(storage: TestObjectStorage, name: string): Promise<boolean> {
  const bucket = await objectStore(storage.settings);
  try {
    return await bucket.has(name);
  } finally {
    bucket.close();
  }
}
