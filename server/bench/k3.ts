import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { openDatabase, type OpenedDatabase } from '../db/database';
import { readGoodsQuery } from '../goods/filterParams';
import { createGoodsSearch, summariesQuery } from '../goods/search';
import { indexQueries } from '../goods/searchIndex';
import { seededRandom, type Random } from '../seed/random';
import { postgresDatabases, startThrowawayPostgres } from '../testing/throwawayPostgres';
import { copyRows } from './copyToDatabase';
import { benchGames, benchGoods, seedBenchDatabase } from './seedBench';

const durationSeconds = Number(process.env.BENCH_SECONDS ?? 5);
const connectionsPerProcess = 10;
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
  /** One buyer's request: a game, a page among the first ones and the case's filters. */
  request(random: Random, choices: GameChoices[]): Params;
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

const cases: BenchCase[] = [
  { name: 'no filter', request: (random) => ({ ...feedPage(random), gameId: anyGame(random) }) },
  {
    name: 'keyword',
    request: (random) => ({ ...feedPage(random), gameId: anyGame(random), keyword: random.pick(keywords) }),
  },
  {
    name: 'full filter set',
    request(random, choices) {
      const gameId = anyGame(random);
      const game = choices[gameId - 1];
      const [minPrice, maxPrice] = random.pick(priceRanges);
      // A narrow filter set matches a few dozen goods: buyers see its first pages only.
      return {
        ...feedPage(random, 3),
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
    },
  },
  { name: 'sort: lowest price', request: sorted(1) },
  { name: 'sort: highest price', request: sorted(2) },
  { name: 'sort: newest', request: sorted(4) },
  { name: 'sort: default', request: sorted('') },
];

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
  /** Median time in process of one request once its game is indexed: search and page rows. */
  inProcessMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Runs a sample of the case's requests on the database directly, which also proves each is valid. */
async function sampleCase(database: OpenedDatabase, requests: Params[]): Promise<Sample> {
  const feed = createGoodsSearch(database.db);
  for (let gameId = 1; gameId <= benchGames; gameId++) {
    await feed.search(filterOf({ gameId }).filter, pageSize, 0);
  }
  const totals: number[] = [];
  const times: number[] = [];
  for (const params of requests.slice(0, sampleSize)) {
    const { filter, page } = filterOf(params);
    const start = process.hrtime.bigint();
    const { total } = await feed.search(filter, pageSize, (page - 1) * pageSize);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
    totals.push(total);
  }
  return { matching: [median(totals), Math.min(...totals), Math.max(...totals)], inProcessMs: median(times) };
}

/**
 * A game's list is searched in memory; SQLite reads the game's goods on sale, their roles and their
 * property choices when the index is built, and the page's rows by id.
 */
function printPlan(database: OpenedDatabase) {
  console.log('\nQuery plan of the full filter set (index build for its game, then the page rows):');
  let fullScan = false;
  const summaries = database
    .sqlite!.prepare(`EXPLAIN QUERY PLAN ${summariesQuery(database.db).sql}`)
    .all('[1,2,3]') as { detail: string }[];
  const steps: [string, { detail: string }[]][] = [
    ...Object.entries(indexQueries).map(
      ([label, text]) =>
        [label, database.sqlite!.prepare(`EXPLAIN QUERY PLAN ${text}`).all(1) as { detail: string }[]] as [
          string,
          { detail: string }[],
        ],
    ),
    ['page rows', summaries],
  ];
  for (const [label, rows] of steps) {
    console.log(`  ${label}:`);
    for (const { detail } of rows) {
      console.log(`    ${detail}`);
      if (/^SCAN goods\b/.test(detail) && !/USING (COVERING )?INDEX/.test(detail)) fullScan = true;
    }
  }
  console.log(
    fullScan ? '  ✗ full scan of the goods table' : '  ✓ every step uses an index (no full scan of goods)',
  );
}

function indexBuilds(server: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    server.once('message', (m: { builds: number }) => resolve(m.builds));
    server.send('stats');
  });
}

/** Sends the requests in turn, over and over, for the given time; counts answers that are not a success. */
async function load(url: string, requests: Params[], duration: number, connections: number) {
  const bodies = requests.map(formBody);
  let next = 0;
  let failures = 0;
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
        },
      },
    ],
  });
  return { result, failures };
}

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

/** A target the cases run against: its service processes, started on the seeded data. */
interface Target {
  label: string;
  processes: number;
  env: Record<string, string>;
}

async function measure(target: Target, dataDir: string, sequences: Params[][]) {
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
  const results: Measured[] = [];
  try {
    // Every process builds its index of every game before anything is measured.
    const firstPages = Array.from({ length: benchGames }, (_, i) => ({
      ...feedPage(seededRandom(i), 1),
      gameId: i + 1,
    }));
    await load(url, firstPages, 2, connections);
    for (const requests of sequences) {
      // A second of warm-up on requests the measured run sends later in its sequence.
      await load(url, requests.slice(sequenceLength / 2), 1, connections);
      const { result, failures } = await load(url, requests, durationSeconds, connections);
      results.push({
        rps: Math.round(result.requests.average),
        p50: result.latency.p50,
        p99: result.latency.p99,
        failures: failures + result.errors + result.non2xx,
      });
    }
    return { results, builds: await indexBuilds(server) };
  } finally {
    server.kill();
    await new Promise((resolve) => server.once('exit', resolve));
  }
}

/** A PostgreSQL database holding the same goods: on the server at DATABASE_URL when set, else a throwaway one. */
async function postgresCopy(sqlite: OpenedDatabase) {
  const server = process.env.DATABASE_URL ? undefined : await startThrowawayPostgres();
  const databases = postgresDatabases(process.env.DATABASE_URL ?? server!.url);
  const databaseUrl = await databases.create();
  const copy = await openDatabase({ dataDir: '', databaseUrl });
  try {
    await copyRows(sqlite.sqlite!, copy.db);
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

function printRuns(title: string, runs: { target: Target; results: Measured[] }[], samples: Sample[]) {
  console.log(`\n${title}`);
  console.log(
    `| case | matching goods, median (range) | ${runs.map((r) => `${r.target.label}: requests/s per process | p50 ms | p99 ms`).join(' | ')} |`,
  );
  console.log(`|---|---:|${runs.map(() => '---:|---:|---:').join('|')}|`);
  cases.forEach((c, i) => {
    const [mid, least, most] = samples[i].matching;
    const cells = runs.map(({ target, results }) => {
      const r = results[i];
      return `${Math.round(r.rps / target.processes)} | ${r.p50} | ${r.p99}`;
    });
    console.log(`| ${c.name} | ${mid} (${least}–${most}) | ${cells.join(' | ')} |`);
  });
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'varentu-bench-'));
  const database = await openDatabase({ dataDir });
  console.log(`Seeding ${benchGoods} goods…`);
  const started = Date.now();
  seedBenchDatabase(database.sqlite!);
  console.log(`Seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const choices = gameChoices(database);
  const sequences = cases.map((c, i) => {
    const random = seededRandom(i + 1);
    return Array.from({ length: sequenceLength }, () => c.request(random, choices));
  });
  printPlan(database);
  const samples: Sample[] = [];
  for (const requests of sequences) samples.push(await sampleCase(database, requests));
  console.log('Copying the goods into PostgreSQL…');
  const postgres = await postgresCopy(database);
  await database.close();

  const postgresEnv = { DATABASE_URL: postgres.databaseUrl, SECRET_KEY: '0'.repeat(64) };
  const targets: Target[] = [
    { label: 'SQLite, 1 process', processes: 1, env: {} },
    ...[1, 2, 4].map((n) => ({
      label: `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`,
      processes: n,
      env: postgresEnv,
    })),
  ];
  const runs: { target: Target; results: Measured[]; builds: number }[] = [];
  try {
    for (const target of targets) {
      console.log(`Measuring ${target.label}…`);
      runs.push({ target, ...(await measure(target, dataDir, sequences)) });
    }
  } finally {
    await postgres.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  console.log(
    `\nk3 over HTTP, ${benchGoods} goods over ${benchGames} games, ${connectionsPerProcess} connections per service process, ${durationSeconds} s per case.`,
  );
  console.log(
    `Each request is the next of a fixed pseudo-random sequence: any of the ${benchGames} games, a page among the first ${feedPages}`,
  );
  console.log(
    ' (3 for the full filter set), one of 8 keywords, and for the full filter set any area, price range, seller kind,',
  );
  console.log(
    " role option and property choice of the game, in any order. No answer is cached: each process indexes each game's",
  );
  console.log(
    ` goods on sale in memory (${runs.map((r) => `${r.builds} game indexes built with ${r.target.label}`).join(', ')}),`,
  );
  console.log(' and each request reads its page rows from the database. Several processes share one port.');
  printRuns('Per process (requests/s of all processes divided by their number):', runs, samples);
  for (const r of runs) {
    const failed = r.results.filter((m) => m.failures > 0);
    if (failed.length) {
      console.log(
        `\nFailed answers with ${r.target.label}: ${failed.map((m) => `${cases[r.results.indexOf(m)].name} (${m.failures})`).join(', ')}`,
      );
    }
  }
  const missed = runs.flatMap((r) =>
    r.results
      .filter((m) => m.p99 > 10 || m.rps / r.target.processes < 2000 || m.failures > 0)
      .map((m) => `${cases[r.results.indexOf(m)].name} (${r.target.label})`),
  );
  console.log(
    missed.length
      ? `\nBelow target (p99 ≤ 10 ms, ≥ 2000 req/s per process): ${missed.join(', ')}`
      : '\nEvery case meets p99 ≤ 10 ms and ≥ 2000 req/s per process.',
  );
}

await main();
