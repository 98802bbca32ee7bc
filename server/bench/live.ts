/*
 * Loads the service's live streams twice, first on SQLite and then on PostgreSQL, and prints
 * timings and memory for each run. A service process is started and stopped to seed the database,
 * then the benchmark adds a staff account, users and sessions over its own connection. `measure`
 * opens the streams and marks one order paid per round. Waiters are registered on the streams
 * before the call that causes the nudge, so an early arrival is not missed. Sending and arrival
 * are read from `performance.now()` in this process, so one can be subtracted from the other.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { createParser } from 'eventsource-parser';
import { runCommand } from '../admin/commands';
import { openDatabase, type OpenedDatabase } from '../db/database';
import { GoodsState } from '../db/schema';
import { digest, newToken } from '../security/hashing';
import { commandLineStore } from '../staff/audit';
import { startServiceProcess, type ServiceProcess } from '../testing/serviceProcess';
import { postgresDatabases, startThrowawayPostgres } from '../testing/throwawayPostgres';

// How many live streams one service process holds and how fast one nudge reaches all of them: the
// streams are opened on one process, and staff mark orders paid through another (on PostgreSQL) or the
// same (SQLite), each sale telling every stream that its goods left the market.
const { values } = parseArgs({
  options: { streams: { type: 'string', default: '2000' }, rounds: { type: 'string', default: '10' } },
});
const streamCount = Number(values.streams);
const rounds = Number(values.rounds);
const perUser = 5;
const staffPassword = 'bench-console-2024';

/**
 * Reads the kernel's figure for another process from `/proc`, so this runs on Linux only. `VmRSS`
 * is in kB, hence the division by 1024; a status without that line counts as 0.
 */
const rssMb = (pid: number) =>
  Math.round(Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024);

/** Users enough for the streams (each holds at most five), each with a session of its own. */
async function sessions(database: OpenedDatabase, count: number): Promise<string[]> {
  const now = Date.now();
  // Rounded up so that a remainder gets a user too: 2001 streams need 401 users, the last with a
  // single session.
  const users = Math.ceil(count / perUser);
  const tokens: string[] = [];
  for (let n = 0; n < users; n++) {
    // The index padded to seven digits keeps the phones distinct and eleven digits long: n = 12
    // gives 19900000012.
    const { id } = await database.db
      .insertInto('users')
      .values({ phone: `1990${String(n).padStart(7, '0')}`, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let s = 0; s < perUser && tokens.length < count; s++) {
      // The table gets only the digest, so the plain token has to be collected here for the
      // stream's request header.
      const token = newToken();
      await database.db
        .insertInto('sessions')
        .values({ user_id: id, token_hash: digest(token), created_at: now, expires_at: now + 86_400_000 })
        .execute();
      tokens.push(token);
    }
  }
  return tokens;
}

interface Stream {
  /** Resolves when a nudge naming the goods arrives. */
  nudgeOf(goodsId: number): Promise<number>;
}

/**
 * Settles once every stream has received its `ready` event; one connection error before that
 * rejects the whole batch.
 */
function openStreams(url: string, tokens: string[]): Promise<Stream[]> {
  // A stream keeps its socket for as long as it is open, so with a lower socket limit the later
  // requests would queue and never become ready.
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  return Promise.all(
    tokens.map(
      (token) =>
        new Promise<Stream>((resolve, reject) => {
          // Keyed by the goods id as text, because the nudge carries it as a string; `nudgeOf`
          // converts its number to match.
          const waiting = new Map<string, (at: number) => void>();
          const req = request(
            `${url}/api/live`,
            { agent, headers: { token, accept: 'text/event-stream' } },
            (res) => {
              // An event may be split over several chunks; the parser keeps the unfinished part
              // until the rest arrives.
              const parser = createParser({
                onEvent(event) {
                  if (event.event === 'ready') resolve({ nudgeOf });
                  if (event.event !== 'nudge') return;
                  const { topic, id } = JSON.parse(event.data) as { topic: string; id: string };
                  // The time is taken on arrival, not when the waiter is awaited, so waiting for
                  // the staff call's answer adds nothing to it.
                  if (topic === 'goods') waiting.get(id)?.(performance.now());
                },
              });
              res.setEncoding('utf8');
              res.on('data', (chunk: string) => parser.feed(chunk));
            },
          );
          const nudgeOf = (goodsId: number) =>
            new Promise<number>((arrived) => waiting.set(String(goodsId), arrived));
          // After `ready` the promise is already settled, so a later connection error changes
          // nothing here.
          req.on('error', reject);
          req.end();
        }),
    ),
  );
}

/** The fields the benchmark reads of the answers it gets. */
interface Answer {
  code: number;
  message: string;
  data?: { csrf?: string; token?: string; id?: number };
}

/**
 * Returns the raw response beside the parsed body because the console login also needs the
 * `set-cookie` header.
 */
async function post(
  url: string,
  form: Record<string, string | number>,
  headers: Record<string, string> = {},
) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
  });
  return { envelope: (await response.json()) as Answer, response };
}

/**
 * Sorts a copy, so the caller's order survives. An even count takes the upper of the two middle
 * values: of ten, the sixth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(
  label: string,
  settings: Record<string, string>,
  database: OpenedDatabase,
  several: boolean,
) {
  const streamsAt = await startServiceProcess(settings);
  // The second process shares the database settings but gets a data directory of its own.
  const staffAt: ServiceProcess = several
    ? await startServiceProcess({ ...settings, DATA_DIR: mkdtempSync(join(tmpdir(), 'varentu-bench-live-')) })
    : streamsAt;
  try {
    await runCommand(commandLineStore(database.db), ['staff-add', 'bench', '压测'], {
      readPassword: () => Promise.resolve(staffPassword),
    });
    const tokens = await sessions(database, streamCount);
    const before = rssMb(streamsAt.child.pid!);
    const opening = performance.now();
    const streams = await openStreams(streamsAt.url, tokens);
    const openedMs = performance.now() - opening;
    const held = rssMb(streamsAt.child.pid!);

    const signedIn = await post(`${staffAt.url}/admin/api/login`, {
      login: 'bench',
      password: staffPassword,
    });
    // Keeps only the `name=value` pair; the attributes after the first semicolon do not belong in
    // a `cookie` request header.
    const cookie = String(signedIn.response.headers.get('set-cookie')).split(';')[0];
    const csrf = signedIn.envelope.data?.csrf ?? '';
    // `sessions` does not insert this account, so the seeded data has to hold it.
    const buyer =
      (await post(`${staffAt.url}/api/login`, { phone: '13800000001', password: 'demo1234' })).envelope.data
        ?.token ?? '';
    const onSale = await database.db
      .selectFrom('goods')
      .select('id')
      .where('state', '=', GoodsState.onSale)
      .where('seller_id', '<>', 1)
      .orderBy('id')
      .limit(rounds)
      .execute();

    const firsts: number[] = [];
    const lasts: number[] = [];
    for (const { id: goodsId } of onSale) {
      const order = (
        await post(
          `${staffAt.url}/api/order/create`,
          { id: goodsId, phone: '13712345678', guarantee: 0 },
          { token: buyer },
        )
      ).envelope;
      if (order.code !== 200) throw new Error(`ordering failed: ${order.message}`);
      // Registered before the order is marked paid, since a nudge may overtake the answer to that
      // call.
      const arrivals = streams.map((stream) => stream.nudgeOf(goodsId));
      const sent = performance.now();
      const paid = await post(
        `${staffAt.url}/admin/api/orders/${order.data?.id}/paid`,
        {},
        { cookie, 'x-csrf-token': csrf },
      );
      if (paid.envelope.code !== 200) throw new Error(`marking paid failed: ${paid.envelope.message}`);
      // Waiting for the slowest stream keeps the rounds from overlapping.
      const times = (await Promise.all(arrivals)).map((at) => at - sent);
      firsts.push(Math.min(...times));
      lasts.push(Math.max(...times));
    }
    const after = rssMb(streamsAt.child.pid!);
    // Memory growth is spread over the streams: 100 MB more for 2000 streams prints as 51.2 KB a
    // stream.
    console.log(
      `${label}: ${streamCount} streams opened in ${(openedMs / 1000).toFixed(1)} s; service RSS ${before} MB before, ` +
        `${held} MB holding them (${(((held - before) * 1024) / streamCount).toFixed(1)} KB a stream), ${after} MB after ${rounds} nudges; ` +
        `a nudge reached the first stream in ${median(firsts).toFixed(0)} ms and all ${streamCount} in ${median(lasts).toFixed(0)} ms ` +
        `(median of ${rounds}; slowest ${Math.max(...lasts).toFixed(0)} ms)`,
    );
  } finally {
    await streamsAt.stop();
    // With a single process both names hold the same one, which has already been stopped.
    if (several) await staffAt.stop();
  }
}

/**
 * All streams come from one address, so the limit per address must lie above their number: 2000
 * streams set it to 2100.
 */
const common = {
  RATE_LIMIT_PER_MINUTE: '0',
  LIVE_STREAMS_PER_ADDRESS: String(streamCount + 100),
  LOG_LEVEL: 'silent',
};

async function onSqlite() {
  const dataDir = mkdtempSync(join(tmpdir(), 'varentu-bench-live-'));
  // The service seeds the database; the benchmark adds its users once it is there.
  const seeding = await startServiceProcess({ ...common, DATA_DIR: dataDir });
  await seeding.stop();
  const database = await openDatabase({ dataDir });
  try {
    await measure('SQLite, one process', { ...common, DATA_DIR: dataDir }, database, false);
  } finally {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function onPostgres() {
  const server = process.env.DATABASE_URL ? undefined : await startThrowawayPostgres();
  // `server` is undefined only when `DATABASE_URL` is set, so the assertion is reached only with a
  // started server.
  const databases = postgresDatabases(process.env.DATABASE_URL ?? server!.url);
  const databaseUrl = await databases.create();
  const dataDir = mkdtempSync(join(tmpdir(), 'varentu-bench-live-'));
  const settings = {
    ...common,
    DATABASE_URL: databaseUrl,
    SECRET_KEY: randomBytes(32).toString('hex'),
    DATA_DIR: dataDir,
  };
  const seeding = await startServiceProcess(settings);
  await seeding.stop();
  const database = await openDatabase({ dataDir, databaseUrl });
  try {
    await measure('PostgreSQL, streams on one process, staff on another', settings, database, true);
  } finally {
    // The connection closes first, because PostgreSQL refuses to drop a database that is still in
    // use.
    await database.close();
    await databases.drop(databaseUrl);
    server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await onSqlite();
await onPostgres();
