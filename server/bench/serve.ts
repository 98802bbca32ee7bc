import { buildServer } from '../app';
import { goodsIndexStats } from '../goods/searchIndex';

// The benchmark's service in a process of its own, so the load generator does not share its thread.
const dataDir = process.argv[2];
const app = await buildServer({ dataDir, seed: false, rateLimitPerMinute: 0 });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.on('message', () => process.send?.({ builds: goodsIndexStats.builds }));
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
