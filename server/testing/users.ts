import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { digest, newToken } from '../security/hashing';

let phones = 0;

/** A real-name verified user made straight in the database, and signed in: its id and token. */
export async function verifiedMember(
  db: Kysely<Database>,
  { now = Date.now(), sessionMs = 3_600_000 } = {},
): Promise<{ id: number; token: string }> {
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
    .values({ user_id: id, token_hash: digest(token), created_at: now, expires_at: now + sessionMs })
    .execute();
  return { id, token };
}

/** Verified users made straight in the database, each signed in: answers their tokens. */
export async function verifiedUsers(db: Kysely<Database>, count: number): Promise<string[]> {
  const members = await Promise.all(Array.from({ length: count }, () => verifiedMember(db)));
  return members.map((member) => member.token);
}
