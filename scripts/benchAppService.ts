import { buildServer } from '../server/app';

// The app benchmark's service, in a process of its own so the measuring tools do not share its thread:
// the local seed on a fresh database, with the built app.
const [dataDir, appDir] = process.argv.slice(2);
const app = await buildServer({ dataDir, appDir, rateLimitPerMinute: 0 });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
