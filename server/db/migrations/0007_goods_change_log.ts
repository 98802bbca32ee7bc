import { sql, type Kysely } from 'kysely';
import {
  createCounterTriggers,
  createGoodsChangeTriggers,
  dropCounterTriggers,
  dropGoodsChangeTriggers,
} from '../goodsChangeLog';

/**
 * Changes of goods recorded per game, so a change touches only its own game's feed index, and goods on
 * sale readable by id within a game, so an index is built in slices.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await dropCounterTriggers(db);
  await db.schema.dropTable('change_counters').execute();

  await db.schema
    .createTable('goods_game_versions')
    .addColumn('game_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('goods_changes')
    .addColumn('game_id', 'integer', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_changes_pk', ['game_id', 'version'])
    .execute();
  await createGoodsChangeTriggers(db);

  await db.schema
    .createIndex('goods_sale_id')
    .on('goods')
    .columns(['game_id', 'id'])
    .where(sql.ref('state'), '=', 1)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('goods_sale_id').execute();
  await dropGoodsChangeTriggers(db);
  await db.schema.dropTable('goods_changes').execute();
  await db.schema.dropTable('goods_game_versions').execute();

  await db.schema
    .createTable('change_counters')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`INSERT INTO change_counters (name, version) VALUES ('goods', 0)`.execute(db);
  await createCounterTriggers(db);
}
