/*
 * Runs two service processes on one throwaway PostgreSQL database and checks that a room stays
 * consistent when both write to it. The setup signs the same user and the same staff member in on
 * each process, then opens one room that the tests share. Entry 0 or 1 of processes, tokens and
 * consoles belongs to the same process, and the helpers pick all of them by that index. The first
 * test expects an exact number of lines in the room, so it has to run before the others add
 * theirs.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../db/database';
import { testPostgres } from '../testing/harness';
import { nudgeOf, openLiveClient, type LiveClient } from '../testing/liveClient';
import { startServiceProcess, type ServiceProcess } from '../testing/serviceProcess';
import { addStaffAccount, staffPassword } from '../testing/staffConsole';
import { postgresDatabases } from '../testing/throwawayPostgres';

interface Line {
  seq: number;
  sender: string;
  text: string;
}

// Two service processes on one database: lines sent through both at once keep one order.
describe.runIf(testPostgres)('a room written through two service processes at once', () => {
  let databaseUrl: string;
  const dirs: string[] = [];
  let processes: ServiceProcess[] = [];
  let db: OpenedDatabase;
  const clients: LiveClient[] = [];
  // Both processes are started with this same key, as settings() hands it to each.
  const secretKey = randomBytes(32).toString('hex');
  let roomId: number;
  const tokens: string[] = [];
  const consoles: { cookie: string; csrf: string }[] = [];
  let sent = 0;

  const form = (params: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const settings = () => {
    const dir = mkdtempSync(join(tmpdir(), 'varentu-rooms-'));
    dirs.push(dir);
    // The new directory is pushed before this line, so on the first call dirs[0] is the directory
    // just made. On the second call DATA_DIR is a new one while FILES_DIR is still the first,
    // which gives the processes separate data but common files.
    return { DATABASE_URL: databaseUrl, SECRET_KEY: secretKey, DATA_DIR: dir, FILES_DIR: dirs[0] };
  };

  // The token defaults to the one stored for the chosen process. The login call passes an empty
  // string instead, because tokens has no entry yet and a default applies only to undefined.
  async function post(at: number, path: string, params: Record<string, string | number>, token = tokens[at]) {
    const answer = await fetch(`${processes[at].url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: form(params),
    });
    return (await answer.json()) as { code: number; message: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any -- checked field by field
  }

  async function staffPost(at: number, path: string, params: Record<string, string | number>) {
    const answer = await fetch(`${processes[at].url}/admin/api${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: consoles[at].cookie,
        'x-csrf-token': consoles[at].csrf,
      },
      body: form(params),
    });
    return (await answer.json()) as { code: number; message: string; data: Line };
  }

  beforeAll(async () => {
    databaseUrl = await postgresDatabases(testPostgres!).create();
    // The first process is kept in the array before the second one starts, so afterAll can still
    // stop it if the second start fails.
    processes = [await startServiceProcess(settings())];
    processes.push(await startServiceProcess(settings()));
    db = await openDatabase({ dataDir: dirs[0], databaseUrl });
    await addStaffAccount(db.db, 'sam', ['staff-supervisor', 'sam', 'on']);
    await db.db
      .updateTable('users')
      .set({ real_status: 1, real_name: '王小二' })
      .where('id', '=', 2)
      .execute();
    // The two rounds must run in turn, not in parallel: push gives each token and console the
    // index of its process.
    for (const at of [0, 1]) {
      const login = await post(at, '/login', { phone: '13800000002', password: 'demo1234' }, '');
      tokens.push(login.data.token as string);
      const signIn = await fetch(`${processes[at].url}/admin/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form({ login: 'sam', password: staffPassword }),
      });
      const { data } = (await signIn.json()) as { data: { csrf: string } };
      // Only the name=value part before the first semicolon goes back in a cookie header; the
      // attributes after it are for the receiver.
      consoles.push({ cookie: String(signIn.headers.get('set-cookie')).split(';')[0], csrf: data.csrf });
    }
    // Listings sold by user 2 are left out, so the order made below is for somebody else's goods.
    const goods = await db.db
      .selectFrom('goods')
      .select('id')
      .where('state', '=', 1)
      .where('seller_id', '<>', 2)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const order = await post(0, '/order/create', { id: goods.id, phone: '13712345678', guarantee: 0 });
    roomId = (await post(1, '/room/open', { orderId: order.data.id })).data.id as number;
  });
  afterAll(async () => {
    // Streams are closed first, then the processes, then the test's own connection. The database
    // is dropped last, since PostgreSQL refuses a plain drop while sessions are still open on it.
    for (const client of clients) client.close();
    await Promise.all(processes.map((p) => p.stop()));
    await db?.close();
    await postgresDatabases(testPostgres!).drop(databaseUrl);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  // The counter goes up with each call, so no two lines share an id unless a test reuses one on
  // purpose.
  const clientId = () => `several-${process.pid}-${++sent}`;

  it('numbers the lines in the order they committed: a reader following the room never misses one', async () => {
    // These are functions, not running requests: nothing is sent until they are called together
    // further down. With n % 2 choosing the process, 8 of the 16 user lines and 12 of the 24 staff
    // lines go through each.
    const userLines = Array.from(
      { length: 16 },
      (_, n) => () => post(n % 2, '/room/send', { roomId, text: `买家${n}`, clientId: clientId() }),
    );
    const staffLines = Array.from(
      { length: 24 },
      (_, n) => () => staffPost(n % 2, `/rooms/${roomId}/send`, { text: `客服${n}`, clientId: clientId() }),
    );
    const seen: Line[] = [];
    let sending = true;
    // A reader takes what is newer than its last line, through either process, while the lines go in.
    const follow = async (round: number) => {
      const last = seen.at(-1)?.seq ?? 0;
      const page = await post(round % 2, '/room/lines', { roomId, after: last, pageSize: 50 });
      const fresh = page.data.list as Line[];
      // A line that became visible before one with a lower number would show up here as a gap. If
      // the reader holds 7 and the next page starts at 9, the check fails, even if 8 turned up
      // later.
      if (fresh.length) expect(fresh[0].seq).toBe(last + 1);
      seen.push(...fresh);
      return fresh.length;
    };
    const reader = (async () => {
      let round = 0;
      while (sending) await follow(round++);
      // Lines may have been committed after the reader's last page, so it goes on until a page
      // comes back empty.
      while (await follow(round++));
    })();
    const answers = await Promise.all([...userLines, ...staffLines].map((send) => send()));
    sending = false;
    await reader;
    expect(answers.every((a) => a.code === 200)).toBe(true);

    // The sends make 40 lines, and one more is expected to be in the room already, so the total is
    // 41 and the numbers must run from 1 to 41.
    const total = 1 + userLines.length + staffLines.length;
    expect(seen.map((l) => l.seq)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    const stored = await db.db
      .selectFrom('room_messages')
      .select(['seq', 'created_at'])
      .where('room_id', '=', roomId)
      .orderBy('seq')
      .execute();
    expect(stored.map((l) => l.seq)).toEqual(seen.map((l) => l.seq));
    const room = await db.db
      .selectFrom('rooms')
      .select('last_seq')
      .where('id', '=', roomId)
      .executeTakeFirstOrThrow();
    expect(room.last_seq).toBe(total);
  });

  it('stores a line sent through both processes at once under one id once', async () => {
    const id = clientId();
    const answers = await Promise.all(
      [0, 1, 0, 1].map((at) => post(at, '/room/send', { roomId, text: '网络不好,发了两次', clientId: id })),
    );
    // All four answers must carry the same number: a repeated send is answered with the stored
    // line, not with an error.
    expect(new Set(answers.map((a) => a.data.seq)).size).toBe(1);
    const copies = await db.db
      .selectFrom('room_messages')
      .select('id')
      .where('room_id', '=', roomId)
      .where('client_id', '=', id)
      .execute();
    expect(copies).toHaveLength(1);
  });

  it('tells the buyer’s stream on one process of a staff line sent through the other', async () => {
    const stream = await openLiveClient(`${processes[1].url}/api/live`, { token: tokens[1] });
    clients.push(stream);
    // The staff line is sent only after the stream has reported ready, so its nudge cannot go out
    // before anyone is listening.
    await stream.next((e) => e.event === 'ready');
    const reply = await staffPost(0, `/rooms/${roomId}/send`, { text: '已为您核实', clientId: clientId() });
    expect(reply.code).toBe(200);
    await stream.next(
      (e) => e.event === 'nudge' && nudgeOf(e).topic === 'room' && nudgeOf(e).id === String(roomId),
      1000,
    );
  });
});
