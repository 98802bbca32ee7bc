import { sql, type Kysely } from 'kysely';

/**
 * Thumbnails of stored pictures, and on each goods the pictures its list rows show (db/schema.ts,
 * GoodsTable.thumbs): worked out when its pictures are saved, so a list reads them with the goods.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('thumbnails')
    .addColumn('picture', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .alterTable('goods')
    .addColumn('thumbs', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('goods')
    .addColumn('cover_width', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('goods')
    .addColumn('cover_height', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Goods whose list pictures are still to be worked out, found at start without reading every goods.
  await db.schema
    .createIndex('goods_without_thumbs')
    .on('goods')
    .column('id')
    .where(sql.ref('thumbs'), '=', '')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('goods_without_thumbs').execute();
  for (const column of ['cover_height', 'cover_width', 'thumbs']) {
    await db.schema.alterTable('goods').dropColumn(column).execute();
  }
  await db.schema.dropTable('thumbnails').execute();
}
