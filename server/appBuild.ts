import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const appSources = ['app', 'api', 'platform', 'components', 'domain', 'pages', 'static', 'index.html'];

/** Newest modification time under a file or folder (0 when it does not exist). */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (newest, entry) => Math.max(newest, newestChange(join(path, entry))),
    stat.mtimeMs,
  );
}

export function appBuildIsStale(repoDir: string): boolean {
  const built = join(repoDir, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sourcesChanged = Math.max(...appSources.map((source) => newestChange(join(repoDir, source))));
  return statSync(built).mtimeMs < sourcesChanged;
}

/** Builds the app with Vite when its build is missing or older than its sources; true when a build is there. */
export function ensureAppBuild(repoDir: string): boolean {
  if (!appBuildIsStale(repoDir)) return true;
  console.log('Building the app (vite build)…');
  const result = spawnSync('npx', ['vite', 'build'], { cwd: repoDir, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The app could not be built; the service starts without it.');
    return false;
  }
  return true;
}

/** The operator's details the legal documents name; unset, they show bracketed placeholders. */
export const operatorSettings = [
  'VITE_OPERATOR_NAME',
  'VITE_PRIVACY_CONTACT_PHONE',
  'VITE_DEVELOPER_NAME',
  'VITE_LEGAL_UPDATED_ON',
] as const;

/** The note to print when some operator settings are unset, or undefined when all are set. */
export function operatorSettingsNote(env: Record<string, string | undefined>): string | undefined {
  const missing = operatorSettings.filter((name) => !env[name]?.trim());
  if (missing.length === 0) return undefined;
  return `The legal documents show placeholders for: ${missing.join(', ')}. Set them (in the environment or .env) and build again.`;
}
