/*
 * Tests how the feed reuses record texts, against a real database with two separate connections.
 * The feed reads through one and the tests change goods through the other, so the feed can learn
 * of a change only from the database. Counting how often a row is formatted shows whether a record
 * was kept or formed anew.
 */
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../db/database';
import { startTestService, type TestService } from '../testing/harness';
import { sqlWriter } from '../testing/sqlWriter';
import { readGoodsQuery } from './filterParams';
import type { SummaryRow } from './records';
import { createGoodsSearch, type GoodsSearch } from './search';

// The feed under test runs on a connection of its own; the writer stands for any other process.
let service: TestService;
let database: OpenedDatabase;
let other: OpenedDatabase;
let feed: GoodsSearch;
beforeAll(async () => {
  service = await startTestService();
  database = await openDatabase(service.database);
  other = await openDatabase(service.database);
  feed = createGoodsSearch(database.db);
  // Without a built index the feed answers from the database and forms every record each time, so
  // the counts below would not hold.
  await feed.indexes.ready(1);
});
afterAll(async () => {
  await other.close();
  await database.close();
  await service.close();
});

const firstPage = readGoodsQuery({ query: {}, body: { gameId: '1' } } as unknown as FastifyRequest).filter;

/** A form that writes the key into each record and counts the rows it formed. */
function countingForm(key: string) {
  const form = {
    key,
    formed: 0,
    format: (row: SummaryRow) => {
      form.formed++;
      return JSON.stringify({ id: row.id, title: row.title, price: row.price_cents, key });
    },
  };
  return form;
}

const page = async (form: ReturnType<typeof countingForm>) =>
  (await feed.page(firstPage, 10, 0, form)).records.map(
    (text) => JSON.parse(text) as { id: number; title: string; price: number; key: string },
  );

describe('the feed’s records', () => {
  it('forms each goods once while it stays unchanged, and anew once another writer has changed it', async () => {
    const form = countingForm('a');
    const [goods] = await page(form);
    expect(form.formed).toBe(10);
    await page(form);
    expect(form.formed).toBe(10);

    // Neither title nor price takes part in the default list order, so the changed goods stays on
    // the first page, where the loop looks for it.
    await sqlWriter(other.db).run(
      "UPDATE goods SET title = title || ' 急售', price_cents = 12345 WHERE id = ?",
      goods.id,
    );
    // The first page after the change brings the index up to date; the next is answered from it.
    for (let answer = 0; answer < 2; answer++) {
      // The first answer finds the version moved, applies the change, drops this one record and
      // formats all ten rows without keeping them. The second takes nine kept texts and forms only
      // the changed goods, so a stale text would show up there.
      expect((await page(form)).find((record) => record.id === goods.id)).toMatchObject({
        title: `${goods.title} 急售`,
        price: 12345,
      });
    }
  });

  it('keeps the records of one form from the answers of another', async () => {
    const first = countingForm('http://localhost');
    const second = countingForm('http://127.0.0.1');
    await page(first);
    const records = await page(second);
    // The first form's ten texts are already kept for the same goods, so a count below ten would
    // mean some were reused under the wrong key.
    expect(second.formed).toBe(10);
    expect(new Set(records.map((record) => record.key))).toEqual(new Set(['http://127.0.0.1']));
  });
});
