import { sql, type Kysely } from 'kysely';

/**
 * The database's record of which goods changed, per game, written by triggers so that a change made by
 * any process (another service process, the admin tool) reaches every feed index:
 * `goods_game_versions` counts the changes of each game, and `goods_changes` names the goods behind each
 * of the last `keptChangesPerGame` of them. The triggers are the only SQL here bound to one engine.
 */

/** The goods columns a feed filters or orders by; a change of any other (a view count, a contact) is not logged. */
export const feedColumns = [
  'game_id',
  'area_id',
  'server_id',
  'seller_id',
  'title',
  'price_cents',
  'state',
  'seckill',
  'type',
  'is_recommend',
  'is_top',
  'listed_at',
];

/** Changes of one game the log keeps; a process further behind than this rebuilds that game's index. */
export const keptChangesPerGame = 100_000;

function logChange(gameId: string, goodsId: string): string {
  return `INSERT INTO goods_game_versions (game_id, version) VALUES (${gameId}, 1)
      ON CONFLICT (game_id) DO UPDATE SET version = version + 1;
    INSERT INTO goods_changes (game_id, version, goods_id)
      SELECT game_id, version, ${goodsId} FROM goods_game_versions WHERE game_id = ${gameId};
    DELETE FROM goods_changes WHERE game_id = ${gameId}
      AND version <= (SELECT version FROM goods_game_versions WHERE game_id = ${gameId}) - ${keptChangesPerGame};`;
}

function triggers(): Record<string, string> {
  const columns = feedColumns.join(', ');
  const made: Record<string, string> = {
    goods_insert_logged: `AFTER INSERT ON goods BEGIN ${logChange('NEW.game_id', 'NEW.id')} END`,
    goods_update_logged: `AFTER UPDATE OF ${columns} ON goods BEGIN ${logChange('NEW.game_id', 'NEW.id')} END`,
    goods_move_logged: `AFTER UPDATE OF game_id ON goods WHEN OLD.game_id <> NEW.game_id
      BEGIN ${logChange('OLD.game_id', 'OLD.id')} END`,
    goods_delete_logged: `AFTER DELETE ON goods BEGIN ${logChange('OLD.game_id', 'OLD.id')} END`,
  };
  // A role or property row counts as a change of its goods, while that goods exists.
  for (const table of ['goods_roles', 'goods_properties']) {
    const logged = (row: 'NEW' | 'OLD', when = '') =>
      `${when} WHEN EXISTS (SELECT 1 FROM goods WHERE id = ${row}.goods_id)
      BEGIN ${logChange(`(SELECT game_id FROM goods WHERE id = ${row}.goods_id)`, `${row}.goods_id`)} END`;
    made[`${table}_insert_logged`] = `AFTER INSERT ON ${table} ${logged('NEW')}`;
    made[`${table}_update_logged`] = `AFTER UPDATE ON ${table} ${logged('NEW')}`;
    made[`${table}_move_logged`] = `AFTER UPDATE OF goods_id ON ${table} ${logged('OLD').replace(
      'WHEN',
      'WHEN OLD.goods_id <> NEW.goods_id AND',
    )}`;
    made[`${table}_delete_logged`] = `AFTER DELETE ON ${table} ${logged('OLD')}`;
  }
  return made;
}

export async function createGoodsChangeTriggers(db: Kysely<unknown>): Promise<void> {
  for (const [name, body] of Object.entries(triggers())) {
    await sql.raw(`CREATE TRIGGER ${name} ${body}`).execute(db);
  }
}

export async function dropGoodsChangeTriggers(db: Kysely<unknown>): Promise<void> {
  for (const name of Object.keys(triggers())) await sql.raw(`DROP TRIGGER ${name}`).execute(db);
}

/**
 * The single "goods" counter this log replaced, bumped by any change of the listed tables; kept here so
 * that undoing the log's migration brings it back as it was.
 */
const counterSources = ['goods', 'goods_properties', 'goods_roles', 'games', 'game_areas'];
const counterColumns =
  'game_id, area_id, server_id, seller_id, title, price_cents, images, state, seckill, bargain, guarantee, type, is_recommend, is_top, listed_at, sold_at';

function counterTriggers(): Record<string, string> {
  const made: Record<string, string> = {};
  for (const table of counterSources) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      const when = event === 'UPDATE' && table === 'goods' ? `UPDATE OF ${counterColumns}` : event;
      made[`${table}_${event.toLowerCase()}_bumps_goods`] = `AFTER ${when} ON ${table}
        BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'goods'; END`;
    }
  }
  return made;
}

export async function createCounterTriggers(db: Kysely<unknown>): Promise<void> {
  for (const [name, body] of Object.entries(counterTriggers())) {
    await sql.raw(`CREATE TRIGGER ${name} ${body}`).execute(db);
  }
}

export async function dropCounterTriggers(db: Kysely<unknown>): Promise<void> {
  for (const name of Object.keys(counterTriggers())) await sql.raw(`DROP TRIGGER ${name}`).execute(db);
}
