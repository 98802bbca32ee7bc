import { buildServer } from '../app';
import type { IndexStats } from '../goods/indexStore';
import { benchGames } from './seedBench';

/** What the benchmark's service tells about its feed indexes. */
export interface ServiceReport {
  stats: IndexStats;
  rssMb: number;
}

// The benchmark's service in a process of its own, so the load generator does not share its thread.
const dataDir = process.argv[2];
const app = await buildServer({ dataDir, seed: false, rateLimitPerMinute: 0 });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const { indexes } = app.goodsFeed;

const report = (): ServiceReport => ({
  stats: { ...indexes.stats },
  rssMb: Math.round(process.memoryUsage().rss / 2 ** 20),
});

async function answer(question: 'warm' | 'stats') {
  // Warming builds every game's index, one after another, as first requests would.
  if (question === 'warm') for (let gameId = 1; gameId <= benchGames; gameId++) await indexes.ready(gameId);
  process.send?.(report());
}

process.on('message', (question: 'warm' | 'stats') => void answer(question));
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
