import cluster from 'node:cluster';
import { buildServer } from '../app';
import { goodsIndexStats } from '../goods/searchIndex';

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
  process.on('message', () => process.send?.({ builds: goodsIndexStats.builds }));
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
}

async function spread() {
  const workers = Array.from({ length: processes }, () => cluster.fork());
  const ports = await Promise.all(
    workers.map(
      (worker) =>
        new Promise<number>((resolve) => worker.once('message', (m: { port: number }) => resolve(m.port))),
    ),
  );
  const countBuilds = async () => {
    const builds = await Promise.all(
      workers.map(
        (worker) =>
          new Promise<number>((resolve) => {
            worker.once('message', (m: { builds: number }) => resolve(m.builds));
            worker.send('stats');
          }),
      ),
    );
    process.send?.({ builds: builds.reduce((a, b) => a + b, 0) });
  };
  process.on('message', () => void countBuilds());
  process.on('SIGTERM', () => {
    for (const worker of workers) worker.kill();
    process.exit(0);
  });
  process.send?.({ port: ports[0] });
}

await (processes > 1 && cluster.isPrimary ? spread() : serve());
