import { CompiledQuery, type Kysely } from 'kysely';
import { dialectOf } from '../db/dialect';

/**
 * Hand-written statements ("?" placeholders) run on a connection of a test's own, whichever database
 * it is on: another process changing data, as the service sees it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
export function sqlWriter(db: Kysely<any>) {
  const run = async <R = Record<string, unknown>>(text: string, ...values: unknown[]) =>
    (await db.executeQuery(CompiledQuery.raw(dialectOf(db).statement(text), values) as CompiledQuery<R>))
      .rows;
  return {
    all: run,
    async run(text: string, ...values: unknown[]): Promise<void> {
      await run(text, ...values);
    },
    /** The first column of every row. */
    async column<T>(text: string, ...values: unknown[]): Promise<T[]> {
      return (await run(text, ...values)).map((row) => Object.values(row)[0] as T);
    },
    async value<T>(text: string, ...values: unknown[]): Promise<T | undefined> {
      return (await this.column<T>(text, ...values))[0];
    },
  };
}
