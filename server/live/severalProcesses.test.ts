/*
 * Runs real service processes against one throwaway PostgreSQL database and checks that nudges
 * cross between them, survive a reconnect to the other process and resume after a lost database
 * connection. It is skipped when no test PostgreSQL is configured. The tests depend on their
 * order: they draw on the same few goods under review, and approving one uses it up. A separate
 * database connection prepares the data and runs staff commands without going through a service
 * process.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../admin/commands';
import { openDatabase, type OpenedDatabase } from '../db/database';
import { commandLineStore } from '../staff/audit';
import { testPostgres } from '../testing/harness';
import { nudgeOf, openLiveClient, type LiveClient } from '../testing/liveClient';
import { startServiceProcess, type ServiceProcess } from '../testing/serviceProcess';
import { startTcpProxy } from '../testing/tcpProxy';
import { postgresDatabases } from '../testing/throwawayPostgres';

// Two service processes on one database: a stream held by one hears what staff did through the other.
describe.runIf(testPostgres)('live streams across service processes', () => {
  let databaseUrl: string;
  const dirs: string[] = [];
  let processes: ServiceProcess[] = [];
  let staff: OpenedDatabase;
  const clients: LiveClient[] = [];
  const secretKey = randomBytes(32).toString('hex');
  const password = 'reviewer-pass-2024';
  // Needs `databaseUrl` to be set. Each call makes a new data directory, while the files directory
  // is the first one made, shared by every process; the push comes before the return, so `dirs[0]`
  // exists on the first call too.
  const settings = () => {
    const dir = mkdtempSync(join(tmpdir(), 'varentu-live-'));
    dirs.push(dir);
    return { DATABASE_URL: databaseUrl, SECRET_KEY: secretKey, DATA_DIR: dir, FILES_DIR: dirs[0] };
  };

  beforeAll(async () => {
    databaseUrl = await postgresDatabases(testPostgres!).create();
    // Stored before the second process starts, so `afterAll` can still stop this one if the second
    // fails.
    processes = [await startServiceProcess(settings())];
    processes.push(await startServiceProcess(settings()));
    staff = await openDatabase({ dataDir: dirs[0], databaseUrl });
    const store = commandLineStore(staff.db);
    await runCommand(store, ['staff-add', 'reviewer', '审核'], {
      readPassword: () => Promise.resolve(password),
    });
    // Four listings of the demo seller wait for review.
    const picked = await staff.db.selectFrom('goods').select('id').orderBy('id').limit(4).execute();
    // Four is exactly what the tests use: one in the first, two in the second and one in the
    // third. A further test that approves goods needs more here.
    await staff.db
      .updateTable('goods')
      .set({ seller_id: 1, state: 2 })
      .where(
        'id',
        'in',
        picked.map((g) => g.id),
      )
      .execute();
  });
  afterAll(async () => {
    for (const client of clients) client.close();
    await Promise.all(processes.map((p) => p.stop()));
    // Unset if the setup failed before opening it.
    await staff?.close();
    // Comes after the processes and the test's own connection have closed, because PostgreSQL
    // refuses to drop a database that is still in use.
    await postgresDatabases(testPostgres!).drop(databaseUrl);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  const form = (params: Record<string, string>) => new URLSearchParams(params);

  // The goods under review belong to seller 1, so this login has to be that user for its stream to
  // hear of the approvals.
  async function sellerToken(at: ServiceProcess): Promise<string> {
    const answer = await fetch(`${at.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form({ phone: '13800000001', password: 'demo1234' }),
    });
    return ((await answer.json()) as { data: { token: string } }).data.token;
  }

  // Signs in anew on the given process, then sends the session cookie together with the CSRF token
  // from the login's answer.
  async function approveThrough(at: ServiceProcess, goodsId: number): Promise<void> {
    const login = await fetch(`${at.url}/admin/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form({ login: 'reviewer', password }),
    });
    const { data } = (await login.json()) as { data: { csrf: string } };
    const cookie = String(login.headers.get('set-cookie')).split(';')[0];
    const answer = await fetch(`${at.url}/admin/api/listings/${goodsId}/approve`, {
      method: 'POST',
      headers: { cookie, 'x-csrf-token': data.csrf, 'content-type': 'application/x-www-form-urlencoded' },
      body: form({}),
    });
    expect(await answer.json()).toMatchObject({ code: 200 });
  }

  // Read afresh on each call, so goods approved by an earlier test are no longer in it; the lowest
  // id comes first.
  const sellersUnderReview = async () =>
    (
      await staff.db
        .selectFrom('goods')
        .select('id')
        .where('seller_id', '=', 1)
        .where('state', '=', 2)
        .orderBy('id')
        .execute()
    ).map((g) => g.id);

  const listingNudge = (goodsId: number) => (e: { event?: string; data: string }) =>
    e.event === 'nudge' && nudgeOf(e).topic === 'listings' && nudgeOf(e).id === String(goodsId);

  it('carries an approval made through one process to a stream on the other within a second', async () => {
    const [a, b] = processes;
    const [goodsId] = await sellersUnderReview();
    const stream = await openLiveClient(`${b.url}/api/live`, { token: await sellerToken(b) });
    clients.push(stream);
    // A stream opened without a last id replays nothing, so it has to be in place before the
    // approval.
    await stream.next((e) => e.event === 'ready');
    await approveThrough(a, goodsId);
    await stream.next(listingNudge(goodsId), 1000);
  });

  it('misses nothing across a reconnect to the other process', async () => {
    const [a, b] = processes;
    const token = await sellerToken(a);
    const first = await openLiveClient(`${a.url}/api/live`, { token });
    await first.next((e) => e.event === 'ready');
    const lastId = first.lastId()!;
    first.close();
    const missed = (await sellersUnderReview()).slice(0, 2);
    // With an empty list the loops below would pass without checking anything.
    expect(missed).toHaveLength(2);
    for (const goodsId of missed) await approveThrough(a, goodsId);
    // The other process finds the missed nudges in the shared table, starting from an id that it
    // did not hand out itself.
    const again = await openLiveClient(`${b.url}/api/live`, { token, 'last-event-id': lastId });
    clients.push(again);
    // Nudges from the thirty seconds before the last id may be sent again, so each wait looks for
    // its own goods.
    for (const goodsId of missed) await again.next(listingNudge(goodsId));
  });

  it('listens again after its connection to the database is cut, telling its streams to reload', async () => {
    const proxy = await startTcpProxy(databaseUrl);
    // Just this process reaches the database through the proxy, so the cut leaves the others and
    // the test's own connection alone.
    const behind = await startServiceProcess({ ...settings(), DATABASE_URL: proxy.url });
    try {
      const stream = await openLiveClient(`${behind.url}/api/live`, { token: await sellerToken(behind) });
      clients.push(stream);
      await stream.next((e) => e.event === 'ready');
      proxy.cut();
      // The reload is announced once listening works again. Retries wait 500, then 1000, then 2000
      // ms, so 5000 leaves room for three attempts after 3500 ms of waiting.
      await stream.next((e) => e.event === 'resync', 5000);
      const [goodsId] = await sellersUnderReview();
      expect((await runCommand(commandLineStore(staff.db), ['approve', String(goodsId)])).ok).toBe(true);
      // Approved after the resync, so this nudge has to arrive over the new connection.
      await stream.next(listingNudge(goodsId), 2000);
    } finally {
      // The process stops while the proxy it connects through is still there.
      await behind.stop();
      await proxy.close();
    }
  });
});
