import cluster, { type Worker } from 'node:cluster';
import { buildServer } from '../app';
import type { IndexStats } from '../goods/indexStore';
import { benchGames } from './seedBench';

/** What the benchmark's service tells about its feed indexes (of all its processes together). */
export interface ServiceReport {
  stats: IndexStats;
  rssMb: number;
}

type Question = 'warm' | 'stats';

// The benchmark's service in processes of their own, so the load generator does not share their thread:
// one process, or a primary handing the connections of one port to several (the database from
// DATABASE_URL and SECRET_KEY when set).
const [dataDir, processesArgument = '1'] = process.argv.slice(2);
const processes = Number(processesArgument);

async function serve() {
  const app = await buildServer({
    dataDir,
    databaseUrl: process.env.DATABASE_URL,
    secretKey: process.env.SECRET_KEY,
    seed: false,
    rateLimitPerMinute: 0,
  });
  // Workers that listen on port 0 all get the same port.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const { indexes } = app.goodsFeed;

  const report = (): ServiceReport => ({
    stats: { ...indexes.stats },
    rssMb: Math.round(process.memoryUsage().rss / 2 ** 20),
  });

  async function answer(question: Question) {
    // Warming builds every game's index, one after another, as first requests would.
    if (question === 'warm') for (let gameId = 1; gameId <= benchGames; gameId++) await indexes.ready(gameId);
    process.send?.(report());
  }

  process.on('message', (question: Question) => void answer(question));
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
}

const ask = (worker: Worker, question: Question) =>
  new Promise<ServiceReport>((resolve) => {
    worker.once('message', (m: ServiceReport) => resolve(m));
    worker.send(question);
  });

/** The workers' reports added up; the longest build is the longest of any. */
function together(reports: ServiceReport[]): ServiceReport {
  const stats = { ...reports[0].stats };
  for (const { stats: other } of reports.slice(1)) {
    for (const key of Object.keys(stats) as (keyof IndexStats)[]) {
      stats[key] = key === 'longestBuildMs' ? Math.max(stats[key], other[key]) : stats[key] + other[key];
    }
  }
  return { stats, rssMb: reports.reduce((sum, r) => sum + r.rssMb, 0) };
}

async function spread() {
  const workers = Array.from({ length: processes }, () => cluster.fork());
  const ports = await Promise.all(
    workers.map(
      (worker) =>
        new Promise<number>((resolve) => worker.once('message', (m: { port: number }) => resolve(m.port))),
    ),
  );
  const answer = async (question: Question) =>
    process.send?.(together(await Promise.all(workers.map((worker) => ask(worker, question)))));
  process.on('message', (question: Question) => void answer(question));
  process.on('SIGTERM', () => {
    for (const worker of workers) worker.kill();
    process.exit(0);
  });
  process.send?.({ port: ports[0] });
}

await (processes > 1 && cluster.isPrimary ? spread() : serve());
