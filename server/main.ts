import type { FastifyInstance } from 'fastify';
import { buildServer, repoDir } from './app';
import { loadEnv } from 'vite';
import { ensureAppBuild, operatorSettingsNote } from './appBuild';
import { claimDataFolder, StartupError } from './dataFolder';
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
  const dataFolder = claimDataFolder(settings.dataDir);
  ensureAppBuild(repoDir);
  app = await buildServer({
    dataFolder,
    dataDir: settings.dataDir,
    corsOrigins: settings.corsOrigins,
    smsAppCode: settings.smsAppCode,
    publicUrl: settings.publicUrl,
    demoPassword: settings.demoPassword,
    secretKey: settings.secretKey,
    rateLimitPerMinute: settings.rateLimitPerMinute,
    database: settings.database,
    allowedHosts: settings.allowedHosts,
    uploadLimits: settings.uploadLimits,
    loginFailuresPerAddress: settings.loginFailuresPerAddress,
  });
} catch (error) {
  stop(error);
}

const shutdown = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  if ((error as { code?: string }).code !== 'EADDRINUSE') stop(error);
  stop(
    new StartupError(`Port ${settings.port} on ${settings.host} is in use: stop what uses it or set PORT.`),
  );
}
const shownHost = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host;
const address = `http://${shownHost}:${settings.port}`;
console.log(`Varentu marketplace service on ${address} (app at ${address}/m/, service at ${address}/api)`);
console.log(`Data folder: ${settings.dataDir}`);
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
