import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import type { FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { openDatabase, setupTimeouts, type DatabaseLocation, type OpenedDatabase } from '../db/database';
import type { Database } from '../db/schema';
import { createGoodsChangeTriggers, dropGoodsChangeTriggers } from '../db/goodsChangeLog';
import { readGoodsQuery } from '../goods/filterParams';
import { indexQueries } from '../goods/indexLoader';
import type { IndexStats } from '../goods/indexStore';
import { createGoodsSearch, summariesQuery, type GoodsSearch } from '../goods/search';
import type { SummaryRow } from '../goods/records';
import { seededRandom, type Random } from '../seed/random';
import { postgresDatabases, startThrowawayPostgres } from '../testing/throwawayPostgres';
import { sqlWriter } from '../testing/sqlWriter';
import { copyRows } from './copyToDatabase';
import { benchGames, seedBenchDatabase } from './seedBench';
import type { ServiceReport } from './serve';

const { values: args } = parseArgs({
  options: {
    goods: { type: 'string' },
    seconds: { type: 'string' },
    changes: { type: 'string' },
  },
});
/** Goods in the benchmark's marketplace: --goods 10000, 100000 or 1000000 (default 100 000). */
const goodsCount = Number(args.goods ?? process.env.BENCH_GOODS ?? 100_000);
const durationSeconds = Number(args.seconds ?? process.env.BENCH_SECONDS ?? 5);
/** Goods changes per second in the case that reads while goods change. */
const changesPerSecond = Number(args.changes ?? 1);
if (![goodsCount, durationSeconds, changesPerSecond].every((n) => Number.isFinite(n) && n > 0)) {
  throw new Error('Usage: npm run bench:service -- [--goods 100000] [--seconds 5] [--changes 1]');
}

const connectionsPerProcess = 10;
/** Requests/s each process is to serve: the budget at 100 000 goods, and the lower one at a million. */
const targetRps = goodsCount >= 1_000_000 ? 3000 : 5000;
/** Requests of each case, drawn in advance from the case's own seeded sequence and sent in turn. */
const sequenceLength = 50_000;
const sampleSize = 200;
const pageSize = 10;
const feedPages = 20;
const keywords = ['急售', '稀有', '老号', '高战力', '全图鉴', '可改绑', '首充号', '性价比高'];
const priceRanges = [
  [0, 500],
  [300, 3000],
  [1000, 20000],
  [5000, 30000],
];

type Params = Record<string, string | number>;

/** Ids a buyer can pick in each game's filter panel. */
interface GameChoices {
  areas: number[];
  roles: number[];
  levels: number[];
  ranks: number[];
}

interface BenchCase {
  name: string;
  /** The requests the case sends, in turn. */
  requests: Params[];
  /** Goods changes per second while the case runs. */
  changes?: number;
}

const feedPage = (random: Random, pages = feedPages) => ({
  page: random.int(1, pages),
  pageSize,
  seckill: '',
  keyword: '',
});
const anyGame = (random: Random) => random.int(1, benchGames);
const sorted = (sort: number | '') => (random: Random) => ({
  ...feedPage(random),
  gameId: anyGame(random),
  sort,
});

/** How many goods a request's filter matches. */
type Matches = (params: Params) => number;

/** One buyer's request of each kind: a game, a page among the first ones and the kind's filters. */
const requestKinds: {
  name: string;
  request(random: Random, choices: GameChoices[], matches: Matches): Params;
}[] = [
  { name: 'no filter', request: (random) => ({ ...feedPage(random), gameId: anyGame(random) }) },
  {
    name: 'keyword',
    request: (random) => ({ ...feedPage(random), gameId: anyGame(random), keyword: random.pick(keywords) }),
  },
  {
    name: 'full filter set',
    request(random, choices, matches) {
      const gameId = anyGame(random);
      const game = choices[gameId - 1];
      const [minPrice, maxPrice] = random.pick(priceRanges);
      const filters = {
        ...feedPage(random),
        gameId,
        areaId: random.pick(game.areas),
        minPrice,
        maxPrice,
        isUser: random.pick([1, 2]),
        roles: String(random.pick(game.roles)),
        gamePropertyJson: JSON.stringify(
          random.chance(0.5) ? { level: random.pick(game.levels) } : { rank: random.pick(game.ranks) },
        ),
        sort: random.pick([1, 2, 4, '']),
      };
      // A narrow filter set matches a few dozen goods: buyers see its first pages, as far as there are any.
      const pages = Math.ceil(matches(filters) / pageSize);
      return { ...filters, page: random.int(1, Math.max(1, Math.min(3, pages))) };
    },
  },
  { name: 'sort: lowest price', request: sorted(1) },
  { name: 'sort: highest price', request: sorted(2) },
  { name: 'sort: newest', request: sorted(4) },
  { name: 'sort: default', request: sorted('') },
];

function benchCases(choices: GameChoices[], matches: Matches): BenchCase[] {
  const kinds = requestKinds.map((kind, i) => {
    const random = seededRandom(i + 1);
    return {
      name: kind.name,
      requests: Array.from({ length: sequenceLength }, () => kind.request(random, choices, matches)),
    };
  });
  // Every kind in turn, while goods change.
  const mixed = Array.from(
    { length: sequenceLength },
    (_, i) => kinds[i % kinds.length].requests[Math.floor(i / kinds.length)],
  );
  const perSecond = changesPerSecond === 1 ? 'one goods change' : `${changesPerSecond} goods changes`;
  return [
    ...kinds,
    { name: `every kind in turn, ${perSecond} per second`, requests: mixed, changes: changesPerSecond },
  ];
}

const formBody = (params: Params) =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();

function filterOf(params: Params) {
  const body = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
  return readGoodsQuery({ query: {}, body } as FastifyRequest);
}

function gameChoices(database: OpenedDatabase): GameChoices[] {
  const ids = (query: string, gameId: number) =>
    (database.sqlite!.prepare(query).all(gameId) as { id: number }[]).map((r) => r.id);
  const options = (key: string, gameId: number) =>
    ids(
      `SELECT o.id FROM property_options o JOIN property_definitions d ON d.id = o.property_id
       WHERE d.game_id = ? AND d.game_key = '${key}' ORDER BY o.id`,
      gameId,
    );
  return Array.from({ length: benchGames }, (_, i) => ({
    areas: ids('SELECT id FROM game_areas WHERE game_id = ? AND parent_id = 0 ORDER BY id', i + 1),
    roles: ids(
      'SELECT o.id FROM role_options o JOIN role_groups g ON g.id = o.group_id WHERE g.game_id = ? ORDER BY o.id',
      i + 1,
    ),
    levels: options('level', i + 1),
    ranks: options('rank', i + 1),
  }));
}

interface Sample {
  /** Median, least and most goods matched by a sample of the case's requests. */
  matching: [number, number, number];
  /** Median time in process of one request once its game is indexed: search and page records. */
  inProcessMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** The feed of this process over the seeded database, every game's index built. */
async function indexedFeed(database: OpenedDatabase): Promise<GoodsSearch> {
  const feed = createGoodsSearch(database.db);
  for (let gameId = 1; gameId <= benchGames; gameId++) await feed.indexes.ready(gameId);
  return feed;
}

/** Counts a request's matches in the held index of its game. */
function matchesIn(feed: GoodsSearch): Matches {
  return (params) => {
    const { filter } = filterOf(params);
    return feed.indexes.held(filter.gameId!)!.index.search(filter, 0, 0).total;
  };
}

/** Records formed once as JSON texts, as the service answers them. */
const benchForm = { key: 'bench', format: (row: SummaryRow) => JSON.stringify(row) };

/** Runs a sample of each case's requests on the database directly, which also proves each is valid. */
async function sampleCases(feed: GoodsSearch, cases: BenchCase[]): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (const { requests } of cases) {
    const totals: number[] = [];
    const times: number[] = [];
    const sample = requests.slice(0, sampleSize);
    // Once untimed first: a keyword's list is made on its first search.
    for (const params of sample) await feed.page(filterOf(params).filter, pageSize, 0, benchForm);
    for (const params of sample) {
      const { filter, page } = filterOf(params);
      const start = process.hrtime.bigint();
      const { total } = await feed.page(filter, pageSize, (page - 1) * pageSize, benchForm);
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
      totals.push(total);
    }
    samples.push({
      matching: [median(totals), Math.min(...totals), Math.max(...totals)],
      inProcessMs: median(times),
    });
  }
  return samples;
}

/**
 * A game's list is searched in memory; the database gives the game's goods on sale, their roles and
 * their property choices slice by slice when the index is built, the goods behind a change when one is
 * logged, and each page's rows by id.
 */
function printPlan(database: OpenedDatabase) {
  console.log('\nQuery plans (index build for a game, catching up with a change, the page rows):');
  const { db } = database;
  const steps: [string, { sql: string; parameters: readonly unknown[] }][] = [
    ['goods slice', indexQueries.goods(db, 1, 0).compile()],
    ['roles of the slice', indexQueries.roles(db, 1, 1, 2000).compile()],
    ['properties of the slice', indexQueries.properties(db, 1, 1, 2000).compile()],
    [
      'goods behind the changes',
      db
        .selectFrom('goods_changes')
        .select('goods_id')
        .where('game_id', '=', 1)
        .where('version', '>', 0)
        .where('version', '<=', 1)
        .compile(),
    ],
    ['page rows', { sql: summariesQuery(db).sql, parameters: ['[1,2,3]'] }],
  ];
  let fullScan = false;
  for (const [label, query] of steps) {
    console.log(`  ${label}:`);
    const plan = database.sqlite!.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...query.parameters) as {
      detail: string;
    }[];
    for (const { detail } of plan) {
      console.log(`    ${detail}`);
      if (/^SCAN (goods|goods_changes)\b/.test(detail) && !/USING (COVERING )?INDEX/.test(detail))
        fullScan = true;
    }
  }
  console.log(fullScan ? '  ✗ a full scan of a large table' : '  ✓ every step uses an index (no full scan)');
}

function ask(server: ChildProcess, question: 'warm' | 'stats'): Promise<ServiceReport> {
  return new Promise((resolve) => {
    server.once('message', (m: ServiceReport) => resolve(m));
    server.send(question);
  });
}

/**
 * Sends the requests in turn, over and over, for the given time; counts answers that are not a success,
 * and those that list no goods.
 */
async function load(url: string, requests: Params[], duration: number, connections: number) {
  const bodies = requests.map(formBody);
  let next = 0;
  let failures = 0;
  let empty = 0;
  const result = await autocannon({
    url,
    connections,
    duration,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        setupRequest: (request) => ({ ...request, body: bodies[next++ % bodies.length] }),
        onResponse: (_status, body) => {
          if (!body.startsWith('{"code":200')) failures++;
          else if (body.includes('"list":[]')) empty++;
        },
      },
    ],
  });
  return { result, failures, empty };
}

/**
 * Changes goods through a connection of this process, as a seller, an order or the admin tool would:
 * a price, a goods taken off sale or put back, a title, a role.
 */
function startChanging(db: Kysely<Database>, perSecond: number, choices: GameChoices[]) {
  const writer = sqlWriter(db);
  const random = seededRandom(99);
  let made = 0;
  let running = Promise.resolve();
  const change = async () => {
    const id = random.int(1, goodsCount);
    const kind = random.pick(['price', 'shelf', 'title', 'role'] as const);
    if (kind === 'price')
      await writer.run('UPDATE goods SET price_cents = ? WHERE id = ?', random.int(30, 30000) * 100, id);
    else if (kind === 'shelf')
      await writer.run(
        'UPDATE goods SET state = CASE state WHEN 1 THEN 0 WHEN 0 THEN 1 ELSE state END WHERE id = ?',
        id,
      );
    else if (kind === 'title') await writer.run("UPDATE goods SET title = title || ' 急售' WHERE id = ?", id);
    else {
      const gameId = (await writer.value<number>('SELECT game_id FROM goods WHERE id = ?', id))!;
      const role = random.pick(choices[gameId - 1].roles);
      await writer.run(
        `UPDATE goods_roles SET role_option_id = ?
         WHERE goods_id = ? AND role_option_id = (SELECT min(role_option_id) FROM goods_roles WHERE goods_id = ?)
           AND NOT EXISTS (SELECT 1 FROM goods_roles WHERE goods_id = ? AND role_option_id = ?)`,
        role,
        id,
        id,
        id,
        role,
      );
    }
    made++;
  };
  // One change at a time: a slow one delays the next rather than piling up.
  const timer = setInterval(() => {
    running = running.then(change);
  }, 1000 / perSecond);
  return {
    async stop() {
      clearInterval(timer);
      await running;
      return made;
    },
  };
}

interface CaseResult {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
  /** Share of the answers that listed no goods. */
  emptyShare: number;
  /** What the service's indexes did during the case. */
  work: IndexStats;
  changes: number;
  rssMb: number;
}

const minus = (after: IndexStats, before: IndexStats): IndexStats =>
  Object.fromEntries(
    Object.entries(after).map(([key, value]) => [key, value - before[key as keyof IndexStats]]),
  ) as unknown as IndexStats;

function indexWork(r: CaseResult): string {
  const parts: string[] = [];
  if (r.changes) parts.push(`${r.changes} changes`);
  if (r.work.catchUps) {
    parts.push(
      `${r.work.catchUps} applied in place, ${(r.work.catchUpMs / r.work.catchUps).toFixed(2)} ms each`,
    );
  }
  if (r.work.builds) parts.push(`${r.work.builds} rebuilt, ${r.work.buildMs.toFixed(0)} ms`);
  return parts.join('; ') || '—';
}

/** A target the cases run against: its service processes, started on the seeded goods. */
interface Target {
  label: string;
  processes: number;
  /** The database the processes use, and this process's connection to it for the changes. */
  env: Record<string, string>;
  database: DatabaseLocation;
}

async function measure(target: Target, dataDir: string, cases: BenchCase[], choices: GameChoices[]) {
  const server = fork(
    join(dirname(fileURLToPath(import.meta.url)), 'serve.ts'),
    [dataDir, String(target.processes)],
    {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ...target.env },
      stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    },
  );
  const port = await new Promise<number>((resolve) =>
    server.once('message', (m: { port: number }) => resolve(m.port)),
  );
  const url = `http://127.0.0.1:${port}/api/goods/k3`;
  // The same number of connections to each process, whatever their number.
  const connections = connectionsPerProcess * target.processes;
  const writer = await openDatabase(target.database);
  const results: CaseResult[] = [];
  try {
    const warm = await ask(server, 'warm');
    for (const c of cases) {
      // A second of warm-up on requests the measured run sends later in its sequence.
      await load(url, c.requests.slice(sequenceLength / 2), 1, connections);
      const before = await ask(server, 'stats');
      const changing = c.changes ? startChanging(writer.db, c.changes, choices) : undefined;
      const { result, failures, empty } = await load(url, c.requests, durationSeconds, connections);
      const changes = (await changing?.stop()) ?? 0;
      const after = await ask(server, 'stats');
      results.push({
        rps: Math.round(result.requests.average / target.processes),
        p50: result.latency.p50,
        p99: result.latency.p99,
        failures: failures + result.errors + result.non2xx,
        emptyShare: empty / Math.max(1, result.requests.total),
        work: minus(after.stats, before.stats),
        changes,
        rssMb: after.rssMb,
      });
    }
    return { warm, results };
  } finally {
    await writer.close();
    server.kill();
    await new Promise((resolve) => server.once('exit', resolve));
  }
}

/** A PostgreSQL database holding the same goods: on the server at DATABASE_URL when set, else a throwaway one. */
async function postgresCopy(sqlite: OpenedDatabase) {
  const server = process.env.DATABASE_URL ? undefined : await startThrowawayPostgres();
  const databases = postgresDatabases(process.env.DATABASE_URL ?? server!.url);
  const databaseUrl = await databases.create();
  // A bulk load: statements as long as it takes.
  const copy = await openDatabase({ dataDir: '', databaseUrl, timeouts: setupTimeouts });
  try {
    // A bulk load, as on SQLite: no index exists yet for the change log to tell.
    await dropGoodsChangeTriggers(copy.db as Kysely<unknown>);
    await copyRows(sqlite.sqlite!, copy.db);
    await createGoodsChangeTriggers(copy.db as Kysely<unknown>);
    await sql`ANALYZE`.execute(copy.db);
  } finally {
    await copy.close();
  }
  return {
    databaseUrl,
    async drop() {
      await databases.drop(databaseUrl);
      server?.stop();
    },
  };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'varentu-bench-'));
  const database = await openDatabase({ dataDir });
  console.log(`Seeding ${goodsCount} goods…`);
  const started = Date.now();
  // A bulk load into a fresh database: no index exists yet for the change log to tell.
  await dropGoodsChangeTriggers(database.db as Kysely<unknown>);
  seedBenchDatabase(database.sqlite!, goodsCount);
  await createGoodsChangeTriggers(database.db as Kysely<unknown>);
  console.log(`Seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const choices = gameChoices(database);
  const feed = await indexedFeed(database);
  const cases = benchCases(choices, matchesIn(feed));
  printPlan(database);
  const samples = await sampleCases(feed, cases);
  console.log('Copying the goods into PostgreSQL…');
  const postgres = await postgresCopy(database);
  await database.close();

  const onPostgres = { DATABASE_URL: postgres.databaseUrl, SECRET_KEY: '0'.repeat(64) };
  const targets: Target[] = [
    { label: 'SQLite, 1 process', processes: 1, env: {}, database: { dataDir } },
    ...[1, 2, 4].map((n) => ({
      label: `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`,
      processes: n,
      env: onPostgres,
      database: { dataDir, databaseUrl: postgres.databaseUrl },
    })),
  ];
  const runs: { target: Target; warm: ServiceReport; results: CaseResult[] }[] = [];
  try {
    for (const target of targets) {
      console.log(`Measuring ${target.label}…`);
      runs.push({ target, ...(await measure(target, dataDir, cases, choices)) });
    }
  } finally {
    await postgres.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  console.log(
    `\nk3 over HTTP, ${goodsCount} goods over ${benchGames} games, ${connectionsPerProcess} connections per service process, ${durationSeconds} s per case.`,
  );
  console.log(
    `Each request is the next of a fixed pseudo-random sequence: any of the ${benchGames} games, a page among the first ${feedPages}`,
  );
  console.log(
    ' (3 for the full filter set), one of 8 keywords, and for the full filter set any area, price range, seller kind,',
  );
  console.log(
    ' role option and property choice of the game, in any order. No answer is cached: each process indexes each game’s',
  );
  console.log(
    ' goods on sale in memory, and each request reads its page rows from the database. Several processes',
  );
  console.log(' share one port; requests/s are per process (all of them divided by their number).');
  const missed: string[] = [];
  for (const { target, warm, results } of runs) {
    console.log(
      `\n${target.label}. Index build: ${warm.stats.builds} games in ${(warm.stats.buildMs / 1000).toFixed(2)} s in all, the largest in ${warm.stats.longestBuildMs.toFixed(0)} ms;` +
        ` service RSS ${warm.rssMb} MB once built.\n`,
    );
    console.log(
      '| case | matching goods, median (range) | requests/s per process | p50 ms | p99 ms | in process, ms | empty answers | index work during the case | RSS MB |',
    );
    console.log('|---|---:|---:|---:|---:|---:|---:|---|---:|');
    results.forEach((r, i) => {
      const [mid, least, most] = samples[i].matching;
      console.log(
        `| ${cases[i].name} | ${mid} (${least}–${most}) | ${r.rps} | ${r.p50} | ${r.p99} | ${samples[i].inProcessMs.toFixed(2)} | ${(r.emptyShare * 100).toFixed(1)} % | ${indexWork(r)} | ${r.rssMb} |`,
      );
      if (r.failures > 0) console.log(`Failed answers: ${r.failures}`);
      if (r.p99 > 10 || r.rps < targetRps || r.failures > 0)
        missed.push(`${cases[i].name} (${target.label})`);
    });
  }
  console.log(
    missed.length
      ? `\nBelow target (p99 ≤ 10 ms, ≥ ${targetRps} req/s per process): ${missed.join(', ')}`
      : `\nEvery case meets p99 ≤ 10 ms and ≥ ${targetRps} req/s per process.`,
  );
}

await main();
