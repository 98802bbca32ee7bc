import type { FastifyInstance } from 'fastify';
import { loadEnv } from 'vite';
import { buildServer, dataFolderOf, repoDir, serverOptionsOf } from './app';
import { ensureBuilds, operatorSettingsNote } from './appBuild';
import { StartupError } from './dataFolder';
import { stopOnSignals } from './lifecycle';
import { listenForMetrics } from './monitoring/metricsListener';
import { demoAccounts } from './seed/seed';
import { readSettings, type Settings } from './settings';

/** Ends a start that cannot go on: a plain message for what the operator can mend, the whole error otherwise. */
function stop(error: unknown): never {
  console.error(error instanceof StartupError ? error.message : error);
  process.exit(1);
}

let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  stop(new StartupError((error as Error).message));
}

let app: FastifyInstance;
try {
  // The folder is claimed first: a second service on it stops here, before building anything.
  const dataFolder = dataFolderOf(settings);
  ensureBuilds(repoDir);
  app = await buildServer({ ...serverOptionsOf(settings), dataFolder });
} catch (error) {
  stop(error);
}
stopOnSignals(app);

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  if ((error as { code?: string }).code !== 'EADDRINUSE') stop(error);
  stop(
    new StartupError(`Port ${settings.port} on ${settings.host} is in use: stop what uses it or set PORT.`),
  );
}
if (settings.metrics) {
  const { port, host } = settings.metrics;
  try {
    await listenForMetrics(app.metrics.registry, settings.metrics);
  } catch (error) {
    if ((error as { code?: string }).code !== 'EADDRINUSE') stop(error);
    stop(new StartupError(`Port ${port} on ${host} is in use: stop what uses it or set METRICS_PORT.`));
  }
  console.log(`Metrics on http://${host}:${port}/metrics`);
}
const shownHost = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host;
const address = `http://${shownHost}:${settings.port}`;
console.log(
  `Varentu marketplace service on ${address} (app at ${address}/m/, staff console at ${address}/admin/, service at ${address}/api)`,
);
console.log(
  settings.databaseUrl ? 'Database: PostgreSQL (DATABASE_URL)' : `Data folder: ${settings.dataDir}`,
);
console.log(`Pictures: ${app.pictures.description}`);
console.log(
  settings.publicUrl
    ? `Picture addresses from ${settings.publicUrl}`
    : `Picture addresses from the request's host when it is one of: ${settings.allowedHosts?.join(', ') ?? "this machine's own names and addresses"} (ALLOWED_HOSTS, or PUBLIC_URL)`,
);
console.log('Demo accounts (password from DEMO_PASSWORD, by default demo1234):');
for (const account of demoAccounts) {
  console.log(`  ${account.phone}  ${account.verified ? 'real-name verified' : 'not verified'}`);
}
const operatorNote = operatorSettingsNote(loadEnv('production', repoDir, 'VITE_'));
if (operatorNote) console.warn(operatorNote);
