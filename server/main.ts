import { loadEnv } from 'vite';
import { buildServer, repoDir, serverOptionsOf } from './app';
import { ensureAppBuild, operatorSettingsNote } from './appBuild';
import { stopOnSignals } from './lifecycle';
import { demoAccounts } from './seed/seed';
import { readSettings } from './settings';

const settings = readSettings();
ensureAppBuild(repoDir);
const operatorNote = operatorSettingsNote(loadEnv('production', repoDir, 'VITE_'));

const app = await buildServer(serverOptionsOf(settings));
stopOnSignals(app);

await app.listen({ port: settings.port, host: settings.host });
const shownHost = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host;
const address = `http://${shownHost}:${settings.port}`;
console.log(`Varentu marketplace service on ${address} (app at ${address}/m/, service at ${address}/api)`);
console.log(
  settings.databaseUrl ? 'Database: PostgreSQL (DATABASE_URL)' : `Data folder: ${settings.dataDir}`,
);
console.log('Demo accounts (password from DEMO_PASSWORD, by default demo1234):');
for (const account of demoAccounts) {
  console.log(`  ${account.phone}  ${account.verified ? 'real-name verified' : 'not verified'}`);
}
if (operatorNote) console.warn(operatorNote);
