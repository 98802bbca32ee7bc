import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

const versionQuery = CompiledQuery.raw(
  "SELECT version FROM change_counters WHERE name = 'goods'",
) as CompiledQuery<{ version: number }>;

/** The "goods" change counter: it moves with every change a goods list could show. */
export async function goodsVersion(db: Kysely<Database>): Promise<number> {
  const { rows } = await db.executeQuery(versionQuery);
  return rows[0]?.version ?? 0;
}
