import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase } from '../db/database';
import type { FastifyRequest } from 'fastify';
import { readGoodsQuery } from '../goods/filterParams';
import { countQuery, pageQuery, type GoodsFilter } from '../goods/search';
import { benchGoods, seedBenchDatabase } from './seedBench';

const gameId = 7;
const durationSeconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = 10;

interface BenchCase {
  name: string;
  params: Record<string, string | number>;
}

const base = { page: 1, pageSize: 10, gameId, seckill: '', keyword: '' };
const cases: BenchCase[] = [
  { name: 'no filter', params: base },
  { name: 'keyword', params: { ...base, keyword: '急售' } },
  {
    name: 'full filter set',
    params: {
      ...base,
      keyword: '稀有',
      areaId: 0,
      minPrice: 1000,
      maxPrice: 20000,
      isUser: 1,
      roles: '',
      gamePropertyJson: '',
    },
  },
  { name: 'sort: lowest price', params: { ...base, sort: 1 } },
  { name: 'sort: highest price', params: { ...base, sort: 2 } },
  { name: 'sort: newest', params: { ...base, sort: 4 } },
  { name: 'sort: default', params: { ...base, sort: '' } },
];

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'varentu-bench-'));
  const database = await openDatabase(dataDir);
  console.log(`Seeding ${benchGoods} goods…`);
  const started = Date.now();
  seedBenchDatabase(database.sqlite);
  console.log(`Seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  // The full filter set uses real catalogue ids of the chosen game.
  const q = <T>(sql: string, ...args: unknown[]) => database.sqlite.prepare(sql).get(...args) as T;
  const area = q<{ id: number }>(
    'SELECT id FROM game_areas WHERE game_id = ? AND parent_id = 0 ORDER BY id LIMIT 1',
    gameId,
  );
  const role = q<{ id: number }>(
    'SELECT o.id FROM role_options o JOIN role_groups g ON g.id = o.group_id WHERE g.game_id = ? ORDER BY o.id LIMIT 1',
    gameId,
  );
  const level = q<{ id: number }>(
    "SELECT o.id FROM property_options o JOIN property_definitions d ON d.id = o.property_id WHERE d.game_id = ? AND d.game_key = 'level' ORDER BY o.id LIMIT 1",
    gameId,
  );
  const full = cases[2].params;
  Object.assign(full, {
    areaId: area.id,
    roles: String(role.id),
    gamePropertyJson: JSON.stringify({ level: level.id }),
    keyword: '',
  });

  const filterOf = (params: Record<string, string | number>) =>
    readGoodsQuery({
      query: {},
      body: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
    } as FastifyRequest).filter;
  printPlan(database, filterOf(full));
  const uncached = new Map(cases.map((c) => [c.name, queryMilliseconds(database, filterOf(c.params))]));
  await database.close();

  const server = fork(join(dirname(fileURLToPath(import.meta.url)), 'serve.ts'), [dataDir], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  const port = await new Promise<number>((resolve) =>
    server.once('message', (m: { port: number }) => resolve(m.port)),
  );
  const url = `http://127.0.0.1:${port}/api/goods/k3`;

  const results: {
    name: string;
    total: number;
    rps: number;
    p50: number;
    p99: number;
    errors: number;
    uncached: number;
  }[] = [];
  try {
    for (const c of cases) {
      const body = new URLSearchParams(Object.entries(c.params).map(([k, v]) => [k, String(v)])).toString();
      const headers = { 'content-type': 'application/x-www-form-urlencoded' };
      const probe = await (await fetch(url, { method: 'POST', headers, body })).json();
      if (probe.code !== 200) throw new Error(`${c.name}: ${probe.message}`);
      await autocannon({ url, method: 'POST', headers, body, connections, duration: 1 });
      const r = await autocannon({
        url,
        method: 'POST',
        headers,
        body,
        connections,
        duration: durationSeconds,
      });
      results.push({
        name: c.name,
        total: probe.data.page.total,
        rps: Math.round(r.requests.average),
        p50: r.latency.p50,
        p99: r.latency.p99,
        errors: r.errors + r.non2xx,
        uncached: uncached.get(c.name)!,
      });
    }
  } finally {
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }

  console.log(
    `\nk3 over HTTP, ${benchGoods} goods, game ${gameId}, ${connections} connections, ${durationSeconds} s per case\n`,
  );
  console.log('| case | matching goods | requests/s | p50 ms | p99 ms | uncached count + page, ms |');
  console.log('|---|---:|---:|---:|---:|---:|');
  for (const r of results) {
    console.log(`| ${r.name} | ${r.total} | ${r.rps} | ${r.p50} | ${r.p99} | ${r.uncached.toFixed(2)} |`);
  }
  console.log(
    '\n(The service answers repeated filter sets from its list cache; the last column is the database work of a',
  );
  console.log(
    ' first request, before the cache has the answer: the median of 200 runs of the count and page queries.)',
  );
  const missed = results.filter((r) => r.p99 >= 25 || r.rps < 2000 || r.errors > 0);
  console.log(
    missed.length
      ? `\nBelow target (p99 < 25 ms, ≥ 2000 req/s): ${missed.map((r) => r.name).join(', ')}`
      : '\nEvery case meets p99 < 25 ms and ≥ 2000 req/s.',
  );
}

/** Median time of the count and page queries of one filter set run directly on the database. */
function queryMilliseconds(database: Awaited<ReturnType<typeof openDatabase>>, filter: GoodsFilter): number {
  const statements = [
    countQuery(database.db, filter).compile(),
    pageQuery(database.db, filter, 10, 0).compile(),
  ].map((q) => ({
    statement: database.sqlite.prepare(q.sql),
    parameters: q.parameters,
  }));
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const start = process.hrtime.bigint();
    for (const { statement, parameters } of statements) statement.all(...parameters);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times.sort((a, b) => a - b)[100];
}

function printPlan(database: Awaited<ReturnType<typeof openDatabase>>, filter: GoodsFilter) {
  console.log('\nQuery plan of the heaviest case (full filter set with properties and roles):');
  let fullScan = false;
  for (const [label, query] of [
    ['count', countQuery(database.db, filter).compile()],
    ['page', pageQuery(database.db, filter, 10, 0).compile()],
  ] as const) {
    const plan = database.sqlite.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...query.parameters) as {
      detail: string;
    }[];
    console.log(`  ${label}:`);
    for (const step of plan) {
      console.log(`    ${step.detail}`);
      if (/^SCAN goods\b/.test(step.detail) && !/USING (COVERING )?INDEX/.test(step.detail)) fullScan = true;
    }
  }
  console.log(
    fullScan ? '  ✗ full scan of the goods table' : '  ✓ every step uses an index (no full scan of goods)',
  );
}

await main();
