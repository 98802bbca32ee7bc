import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { dialectOf } from '../db/dialect';
import type { Database } from '../db/schema';

/** Tables the migrations fill themselves, or that hold no marketplace data. */
const skipped = new Set(['rate_limits', 'kysely_migration', 'kysely_migration_lock']);

/**
 * Copies every row of a seeded SQLite database into another migrated, empty one (the benchmark seeds
 * once and measures both databases on the same data). Tables go in the order they were made, so each
 * row's references are there before it.
 */
export async function copyRows(sqlite: SQLite.Database, to: Kysely<Database>): Promise<void> {
  const tables = (
    sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as {
      name: string;
    }[]
  )
    .map((t) => t.name as keyof Database)
    .filter((name) => !skipped.has(name) && !name.startsWith('sqlite_'));
  const numbered: string[] = [];
  for (const table of tables) {
    const rows = sqlite.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
    if (!rows.length) continue;
    if ('id' in rows[0]) numbered.push(table);
    // Well under PostgreSQL's 65 535 parameters of one statement.
    const batch = Math.floor(30_000 / Object.keys(rows[0]).length);
    for (let start = 0; start < rows.length; start += batch) {
      await to
        .insertInto(table)
        .values(rows.slice(start, start + batch))
        .execute();
    }
  }
  await dialectOf(to).continueIdsAfter(to, numbered);
}
