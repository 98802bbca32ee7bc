/*
 * Checks that a data folder serves one service at a time and that a start-up which cannot go on
 * ends in a `StartupError` the operator can act on. Most tests build the server in this process;
 * the last starts the real entry point as a child process to see its exit code and output. Every
 * test gets a temporary folder of its own, and each server that starts must be closed to give up
 * its lock.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, repoDir } from './app';
import { claimDataFolder, describeStartupFailure, StartupError } from './dataFolder';
import { createKeyFileOnce, keyFileName, readSecretKey, secretBoxOf } from './security/secretBox';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varentu-folder-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The default is worked out at each call, so it follows the current test's `dir`. The `data`
 * folder does not exist at first, which leaves its creation to the service.
 */
const start = (dataDir = join(dir, 'data')) => buildServer({ dataDir, seed: false });
const alreadyRunning =
  /^Another Varentu service is already running on the data folder .*varentu-folder-.*data \(DATA_DIR\)/;

describe('the data folder', () => {
  it('is held by one service at a time, and free again once it closes', async () => {
    const first = await start();
    // Both servers live in one process, yet the second is refused: the lock belongs to an SQLite
    // connection, not to the process.
    await expect(start()).rejects.toThrow(alreadyRunning);
    await first.close();
    const next = await start();
    await next.close();
  });

  it('lets one of two services started together on a fresh folder run, and stops the other with its message', async () => {
    // `allSettled` rather than `all`, because the refusal must not hide the server that did start;
    // that one is still needed for closing.
    const results = await Promise.allSettled([start(), start()]);
    const running = results.filter((r) => r.status === 'fulfilled');
    const refused = results.filter((r) => r.status === 'rejected');
    expect(running).toHaveLength(1);
    expect(refused).toHaveLength(1);
    expect(refused[0].reason).toBeInstanceOf(StartupError);
    expect((refused[0].reason as Error).message).toMatch(alreadyRunning);
    await running[0].value.close();
  });

  // Each case prepares its folder in a function, as `dir` is not set when the table is built. The
  // function returns the folder to start on.
  it.each<[string, () => string, RegExp]>([
    [
      'a folder that cannot be created',
      () => {
        // A plain file stands where a parent folder is needed, so creating `data` beneath it fails
        // with ENOTDIR.
        writeFileSync(join(dir, 'a-file'), '');
        return join(dir, 'a-file', 'data');
      },
      /^The data folder .*a-file\/data \(DATA_DIR\) cannot be created \(.*ENOTDIR.*\)/,
    ],
    [
      'a file that is not a database',
      () => {
        writeFileSync(join(dir, 'varentu.sqlite'), 'not a database at all, just some text'.repeat(100));
        return dir;
      },
      /^The database in .* \(DATA_DIR\) is damaged or is not a Varentu database/,
    ],
    [
      'a damaged key file',
      () => {
        writeFileSync(join(dir, 'secret.key'), 'abc');
        return dir;
      },
      /^The key file .*secret\.key is damaged: it must hold 64 hexadecimal digits\.$/,
    ],
  ])('stops at %s with a plain message, and leaves the folder free', async (_case, prepare, message) => {
    const dataDir = prepare();
    const refusal = await start(dataDir).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(StartupError);
    expect((refusal as Error).message).toMatch(message);
    // Claiming throws if the failed start still holds the lock. In the first case no folder came
    // into being, so there is nothing to claim.
    if (existsSync(dataDir)) claimDataFolder(dataDir).release();
  });

  it.each([
    [{ code: 'SQLITE_FULL' }, /has no free space left/],
    [{ code: 'ENOSPC' }, /has no free space left/],
    [{ code: 'SQLITE_READONLY_DBMOVED' }, /cannot be written/],
    [{ code: 'EROFS' }, /cannot be written/],
    [{ code: 'SQLITE_CORRUPT' }, /is damaged/],
  ])('names the cause of %j', (error, message) => {
    // Bare objects with a `code` are enough to pick the message, so no full disk or read-only
    // mount is needed.
    expect(describeStartupFailure('/srv/varentu', error)).toMatch(message);
  });

  it('keeps the first key it made for good', () => {
    const file = join(dir, keyFileName);
    createKeyFileOnce(file);
    const sealed = secretBoxOf(readSecretKey(dir, undefined)!).seal('账号密码');
    // The second call must leave the existing file alone. With a new key, what was sealed under
    // the first could no longer be opened.
    createKeyFileOnce(file);
    expect(secretBoxOf(readSecretKey(dir, undefined)!).open(sealed)).toBe('账号密码');
  });
});

describe('npm start on a folder another service holds', () => {
  it('says so and exits with 1', async () => {
    const running = await start();
    try {
      // `execFile` rejects on a non-zero exit with an error carrying `code` and `stderr`; a clean
      // exit is mapped to the same shape, so the checks below read either. Port 0 lets the system
      // choose a free one.
      const outcome = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', join(repoDir, 'server', 'main.ts')],
        { cwd: repoDir, env: { ...process.env, DATA_DIR: join(dir, 'data'), PORT: '0' } },
      ).then(
        () => ({ code: 0, stderr: '' }),
        (error: { code: number; stderr: string }) => error,
      );
      expect(outcome.code).toBe(1);
      expect(outcome.stderr.trim()).toMatch(alreadyRunning);
      // Stack trace lines start with an indented "at", and the operator should see none.
      expect(outcome.stderr).not.toMatch(/\n\s+at /);
    } finally {
      await running.close();
    }
  });
});
