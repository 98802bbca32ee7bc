import { sql, type Kysely } from 'kysely';

/**
 * Indexes the goods feed can answer from alone. The order indexes carry the title, so a keyword is
 * tested while walking the list; the area index carries every column a narrowed list filters and sorts
 * by, so a filtered page is sorted without reading the goods rows.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    'DROP INDEX goods_sale_default',
    'CREATE INDEX goods_sale_default ON goods (game_id, is_recommend DESC, listed_at DESC, id DESC, title) WHERE state = 1',
    'DROP INDEX goods_sale_newest',
    'CREATE INDEX goods_sale_newest ON goods (game_id, listed_at DESC, id DESC, title) WHERE state = 1',
    'DROP INDEX goods_sale_price',
    'CREATE INDEX goods_sale_price ON goods (game_id, price_cents, id, title) WHERE state = 1',
    'DROP INDEX goods_sale_area',
    'CREATE INDEX goods_sale_area ON goods (game_id, area_id, server_id, type, price_cents, is_recommend, listed_at) WHERE state = 1',
  ]) {
    await sql.raw(statement).execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    'DROP INDEX goods_sale_default',
    'CREATE INDEX goods_sale_default ON goods (game_id, is_recommend DESC, listed_at DESC, id DESC) WHERE state = 1',
    'DROP INDEX goods_sale_newest',
    'CREATE INDEX goods_sale_newest ON goods (game_id, listed_at DESC, id DESC) WHERE state = 1',
    'DROP INDEX goods_sale_price',
    'CREATE INDEX goods_sale_price ON goods (game_id, price_cents, id) WHERE state = 1',
    'DROP INDEX goods_sale_area',
    'CREATE INDEX goods_sale_area ON goods (game_id, area_id, server_id) WHERE state = 1',
  ]) {
    await sql.raw(statement).execute(db);
  }
}
