/*
 * Sends the same request 20 times at once before and after a column is added, so pooled
 * connections hold a statement prepared against the old table and must recover from it.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, testPostgres, type TestService } from '../testing/harness';
import { openDatabase, type OpenedDatabase } from './database';

describe.runIf(testPostgres)('statements prepared on PostgreSQL connections', () => {
  let service: TestService;
  let other: OpenedDatabase;
  beforeAll(async () => {
    service = await startTestService();
    // A separate pool, so the ALTER TABLE comes from outside the service's own connections.
    other = await openDatabase(service.database);
  });
  afterAll(async () => {
    await other.close();
    await service.close();
  });

  it('keep answering when another version of the service adds a column to their table', async () => {
    const token = await service.signIn();
    const profile = () => service.call('GET', '/users/getUser', {}, { token });
    // Every connection of the pool prepares the statement.
    await Promise.all(Array.from({ length: 20 }, profile));
    await sql`ALTER TABLE users ADD COLUMN nickname_colour text`.execute(other.db);
    const answers = await Promise.all(Array.from({ length: 20 }, profile));
    // A stale statement is run again unnamed within the same call; a single failed request would
    // add a second code to the set.
    expect(new Set(answers.map((a) => a.code))).toEqual(new Set([200]));
  });
});
