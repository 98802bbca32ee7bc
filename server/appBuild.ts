import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the service serves and how each is built: the app under /m/, the staff console under /admin/. */
interface Build {
  name: string;
  sources: string[];
  built: string;
  command: string[];
}

export const builds: Build[] = [
  {
    name: 'the app',
    sources: ['app', 'api', 'platform', 'components', 'domain', 'pages', 'static', 'index.html'],
    built: 'dist/index.html',
    command: ['vite', 'build'],
  },
  {
    name: 'the staff console',
    sources: ['admin'],
    built: 'dist-admin/index.html',
    command: ['vite', 'build', '--config', 'admin/vite.config.ts'],
  },
];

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

export function buildIsStale(repoDir: string, build: Build): boolean {
  const built = join(repoDir, build.built);
  if (!existsSync(built)) return true;
  const sourcesChanged = Math.max(...build.sources.map((source) => newestChange(join(repoDir, source))));
  return statSync(built).mtimeMs < sourcesChanged;
}

/** Set for the builds `npm start` runs: it names the unset operator details itself, once it has started. */
const startNamesOperatorSettings = 'VARENTU_START_NAMES_OPERATOR_SETTINGS';

/** The environment of the builds `npm start` runs. */
export function startBuildEnvironment(): NodeJS.ProcessEnv {
  return { ...process.env, [startNamesOperatorSettings]: '1' };
}

/** Builds the app and the console with Vite when a build is missing or older than its sources. */
export function ensureBuilds(repoDir: string): void {
  for (const build of builds) {
    if (!buildIsStale(repoDir, build)) continue;
    console.log(`Building ${build.name} (${build.command.join(' ')})…`);
    const result = spawnSync('npx', build.command, {
      cwd: repoDir,
      stdio: 'inherit',
      env: startBuildEnvironment(),
    });
    if (result.status !== 0)
      console.error(`${build.name} could not be built; the service starts without it.`);
  }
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

/** The note a build prints: none for a build `npm start` runs, which prints it after starting. */
export function operatorNoteAtBuild(
  buildEnv: Record<string, string | undefined>,
  processEnv: Record<string, string | undefined>,
): string | undefined {
  return processEnv[startNamesOperatorSettings] ? undefined : operatorSettingsNote(buildEnv);
}
