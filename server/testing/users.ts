import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { digest, newToken } from '../security/hashing';

let phones = 0;

/** Real-name verified users made straight in the database, each signed in: answers their tokens. */
export async function verifiedUsers(db: Kysely<Database>, count: number): Promise<string[]> {
  const now = Date.now();
  return Promise.all(
    Array.from({ length: count }, async () => {
      const { id } = await db
        .insertInto('users')
        .values({
          phone: `1770000${String(++phones).padStart(4, '0')}`,
          real_status: 1,
          real_name: '张三',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = newToken();
      await db
        .insertInto('sessions')
        .values({ user_id: id, token_hash: digest(token), created_at: now, expires_at: now + 3_600_000 })
        .execute();
      return token;
    }),
  );
}
