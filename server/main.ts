/*
 * Starts the service, then prints what its operator needs: addresses, where data and pictures
 * live, and the demo accounts. The printing depends on the settings returned by the awaited start,
 * so none of it appears if the start fails.
 */
import { loadEnv } from 'vite';
import { repoDir } from './app';
import { ensureBuilds, operatorSettingsNote } from './appBuild';
import { startService } from './lifecycle';
import { demoAccounts } from './seed/seed';

const { app, settings, metrics } = await startService(() => ensureBuilds(repoDir));
if (settings.metrics && metrics)
  console.log(`Metrics on http://${settings.metrics.host}:${metrics.port}/metrics`);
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
/**
 * The prefix limits the result to variables whose names begin with VITE_.
 */
const operatorNote = operatorSettingsNote(loadEnv('production', repoDir, 'VITE_'));
if (operatorNote) console.warn(operatorNote);
