import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

/** A PostgreSQL server of its own in a temporary folder, for the tests and the benchmark. */
export interface ThrowawayPostgres {
  /** Address of its "postgres" database, as the superuser "varentu" (trusted, on 127.0.0.1 only). */
  url: string;
  /** Restarts the server as an operator would (`pg_ctl restart -m fast`): every connection is ended. */
  restart(): Promise<void>;
  stop(): void;
}

/** The newest installed server's programs: Debian puts them in /usr/lib/postgresql/<version>/bin. */
function serverPrograms(): string {
  const configured = process.env.PG_BIN;
  if (configured) return configured;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (!versions.length) {
    throw new Error(
      'PostgreSQL is not installed: apt-get install postgresql (or set PG_BIN to its bin folder)',
    );
  }
  return join(root, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * PostgreSQL refuses to run as root: under root (as in CI) the server runs as the "postgres" system
 * user that Debian's package makes, and owns its folder.
 */
function runner(folder: string) {
  if (process.getuid?.() !== 0) return (program: string, args: string[]) => [program, args] as const;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
  chownSync(folder, uid, gid);
  return (program: string, args: string[]) =>
    ['runuser', ['-u', 'postgres', '--', program, ...args]] as const;
}

let databases = 0;

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = serverPrograms();
  const folder = mkdtempSync(join(tmpdir(), 'varentu-pg-'));
  const as = runner(folder);
  const run = (program: string, args: string[]) => {
    const [command, commandArgs] = as(join(bin, program), args);
    const result = spawnSync(command, commandArgs, { encoding: 'utf8', cwd: folder });
    if (result.status !== 0) {
      const log = existsSync(join(folder, 'server.log'))
        ? readFileSync(join(folder, 'server.log'), 'utf8')
        : '';
      throw new Error(`${program} failed: ${result.stderr || result.stdout}${log}`);
    }
  };
  const data = join(folder, 'data');
  const port = await freePort();
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'varentu',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    // Durability is worth nothing for a throwaway server; speed is.
    const options = [
      `-p ${port}`,
      `-k ${folder}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=400',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    run('pg_ctl', ['-D', data, '-l', join(folder, 'server.log'), '-w', '-o', options, 'start']);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://varentu@127.0.0.1:${port}/postgres`,
    async restart() {
      // It starts again with the options it was started with (kept in its folder).
      const [command, commandArgs] = as(join(bin, 'pg_ctl'), [
        '-D',
        data,
        '-l',
        join(folder, 'server.log'),
        '-m',
        'fast',
        '-w',
        'restart',
      ]);
      await promisify(execFile)(command, commandArgs, { cwd: folder });
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

/** Empty databases made on the server at the address (its "postgres" database, as a superuser). */
export function postgresDatabases(url: string) {
  const server = new URL(url);
  const admin = async <T>(work: (client: pg.Client) => Promise<T>) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  return {
    /** Makes an empty database and answers its address. */
    async create(): Promise<string> {
      const name = `varentu_${process.pid}_${++databases}_${Date.now().toString(36)}`;
      await admin((client) => client.query(`CREATE DATABASE ${name}`));
      return new URL(`/${name}`, server).toString();
    },
    async drop(databaseUrl: string): Promise<void> {
      const name = new URL(databaseUrl).pathname.slice(1);
      await admin((client) =>
        client.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`),
      );
    },
  };
}

/**
 * How many sessions wait for a lock that the client's session holds. Read from the lock table: inside
 * a transaction pg_stat_activity lists the sessions of its first look only, never one connected later.
 */
export async function sessionsWaitingOn(client: pg.ClientBase): Promise<number> {
  const { rows } = await client.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM (SELECT DISTINCT pid FROM pg_locks WHERE NOT granted) waiting
     WHERE pg_backend_pid() = ANY(pg_blocking_pids(waiting.pid))`,
  );
  return rows[0].n;
}
