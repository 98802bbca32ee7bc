/*
 * Checks three parts of the build step: which operator details the note names, when a build counts
 * as stale, and what Vite warns while it resolves the app's config. The staleness cases work on
 * temporary folders whose file times are set by hand. The warning cases resolve the repository's
 * own config with a logger that collects messages.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createLogger, loadEnv, resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { repoDir } from './app';
import { buildIsStale, builds, operatorSettingsNote, startBuildEnvironment } from './appBuild';

describe('the note on unset operator details', () => {
  it.each([
    [{}, 'VITE_OPERATOR_NAME, VITE_PRIVACY_CONTACT_PHONE, VITE_DEVELOPER_NAME, VITE_LEGAL_UPDATED_ON'],
    [
      { VITE_OPERATOR_NAME: '某某公司', VITE_DEVELOPER_NAME: ' ', VITE_LEGAL_UPDATED_ON: '2026年12月1日' },
      'VITE_PRIVACY_CONTACT_PHONE, VITE_DEVELOPER_NAME',
    ],
  ])('names what %j lacks', (env, missing) => {
    // The closing full stop pins the end of the list, so a surplus name fails too. In the second
    // row the developer name is a single space, which is trimmed and counts as unset.
    expect(operatorSettingsNote(env)).toContain(`placeholders for: ${missing}.`);
  });

  it('says nothing once every detail is set', () => {
    expect(
      operatorSettingsNote({
        VITE_OPERATOR_NAME: '某某公司',
        VITE_PRIVACY_CONTACT_PHONE: '010-12345678',
        VITE_DEVELOPER_NAME: '某某科技',
        VITE_LEGAL_UPDATED_ON: '2026年12月1日',
      }),
    ).toBeUndefined();
  });
});

describe('when npm start builds', () => {
  // Its only source is the admin folder, so a case needs few files and just one folder time to
  // reset.
  const consoleBuild = builds.find((b) => b.built.startsWith('dist-admin/'))!;

  function tree(files: Record<string, number>): string {
    const dir = mkdtempSync(join(tmpdir(), 'varentu-build-'));
    for (const [file, seconds] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      writeFileSync(join(dir, file), '');
      // The times are in seconds: 200 here reads back as an mtimeMs of 200000.
      utimesSync(join(dir, file), seconds, seconds);
    }
    return dir;
  }

  it.each([
    ['no build yet', { 'admin/main.ts': 100 }, true],
    ['a source changed after the build', { 'admin/main.ts': 300, 'dist-admin/index.html': 200 }, true],
    ['the build is newer than every source', { 'admin/main.ts': 100, 'dist-admin/index.html': 200 }, false],
  ])('the console: %s', (_case, files, stale) => {
    const dir = tree(files);
    try {
      // A folder's own time counts as a change, and writing a file into it has just set that to
      // now. Left so, the build at 200 would look older than its sources and the last case would
      // fail.
      utimesSync(join(dir, 'admin'), 1, 1);
      expect(buildIsStale(dir, consoleBuild)).toBe(stale);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('what a build of the app says', () => {
  /** The warnings Vite gives while it loads and resolves the app's config for a build. */
  async function buildWarnings(env: Record<string, string>): Promise<string[]> {
    const warnings: string[] = [];
    const logger = createLogger('warn');
    logger.warn = (message) => void warnings.push(message);
    // Both methods feed one list without dropping repeats, so a note given twice shows up twice.
    logger.warnOnce = logger.warn;
    // Copied before the merge, so that keys added by env are gone again afterwards, even when
    // resolving throws.
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      await resolveConfig({ configFile: join(repoDir, 'vite.config.ts'), customLogger: logger }, 'build');
    } finally {
      process.env = saved;
    }
    return warnings;
  }

  it('names the unset operator details once, and nothing about loading its config', async () => {
    // Worked out from the same settings the build loads, so the test holds whether or not this
    // machine has the details set.
    const note = operatorSettingsNote(loadEnv('production', repoDir, 'VITE_'));
    expect(await buildWarnings({})).toEqual(note ? [note] : []);
  });

  it('leaves the note to npm start for the builds it runs', async () => {
    // The start environment carries the flag for which operatorNoteAtBuild returns no note.
    expect(await buildWarnings(startBuildEnvironment() as Record<string, string>)).toEqual([]);
  });
});
