/*
 * Builds the first schema of the database and, in `down`, removes it again. `up` creates each
 * table after the tables it refers to, followed by its indexes, and ends with the change counter
 * and its triggers, which need the goods and game tables in place. The small helpers give columns
 * their common shape, while `dialectOf` supplies what differs between SQLite and PostgreSQL.
 * Kysely records applied migrations by name, so an edit here does not reach a database that has
 * already run it; a schema change belongs in a new migration.
 */
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';
import { createCounterTriggers } from '../goodsChangeLog';

// Written for SQLite; on PostgreSQL the integers widen and the key becomes an identity column (db/postgres.ts).
function withId<T extends string>(table: CreateTableBuilder<T, never>) {
  // With AUTOINCREMENT, SQLite does not hand out the id of a deleted row again, so an old id kept
  // elsewhere cannot come to mean a new row.
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Call it to get the column callback: `notNullText()` gives a required text that is empty when an
 * insert leaves it out. The default covers omitted values only; an explicit null is still refused.
 */
const notNullText =
  (def = '') =>
  (c: ColumnDefinitionBuilder) =>
    c.notNull().defaultTo(def);
/**
 * The same for whole numbers: `notNullInt()` starts at 0, `notNullInt(1)` at 1. Most `state`
 * columns use the second, so their new rows begin in state 1.
 */
const notNullInt =
  (def = 0) =>
  (c: ColumnDefinitionBuilder) =>
    c.notNull().defaultTo(def);

/**
 * The order of the tables matters: PostgreSQL refuses a foreign key to a table that does not exist
 * yet. A new reference must point to a table created earlier, or to the table itself as
 * `inviter_id` does.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  const dialect = dialectOf(db);

  // `id_number_digest` is unique but may be null, and nulls do not collide, so any number of users
  // can be without one. Giving it an empty-string default like its neighbours would let only one
  // such user in. `password_hash` may be null too, so code that checks a password has to allow for
  // an account without one.
  await withId(s.createTable('users'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('nick_name', 'text', notNullText())
    .addColumn('head_portrait', 'text', notNullText())
    .addColumn('real_status', 'integer', notNullInt())
    .addColumn('real_name', 'text', notNullText())
    .addColumn('id_number_digest', 'text', (c) => c.unique())
    .addColumn('id_number_masked', 'text', notNullText())
    .addColumn('inviter_id', 'integer', (c) => c.references('users.id'))
    .addColumn('is_merchant', 'integer', notNullInt())
    .addColumn('balance_cents', 'integer', notNullInt())
    .addColumn('frozen_cents', 'integer', notNullInt())
    .addColumn('state', 'integer', notNullInt(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // Neither database indexes the referring side of a foreign key by itself; without this, finding
  // the users one person invited would scan the table.
  await s.createIndex('users_inviter').on('users').column('inviter_id').execute();

  // The unique constraint on `token_hash` also serves as the index for finding a session by it.
  // `revoked_at` stays null until the session is revoked, apart from its expiry, so a validity
  // check has to look at both.
  await withId(s.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('revoked_at', 'integer')
    .execute();
  await s.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // `phone` does not refer to `users`, so a code can be stored for a number that has no account
  // yet. A null `used_at` marks a code not used so far, and `attempts` counts up from 0 on the
  // code's own row.
  await withId(s.createTable('sms_codes'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer')
    .addColumn('attempts', 'integer', notNullInt())
    .execute();
  // The phone comes first and the time second, so the codes of one number since a given moment are
  // one stretch of the index.
  await s.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();
  // The same shape for counting the codes requested from one address within a time window.
  await s.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();

  // The phone is the key, so there is one row per number and a repeated failure must update it,
  // not insert another. With no reference to `users`, failures on unknown numbers can be counted
  // as well. `locked_until` is null while no lock has been set.
  await s
    .createTable('login_failures')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('failed_count', 'integer', notNullInt())
    .addColumn('first_failed_at', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'integer')
    .execute();

  await withId(s.createTable('games'))
    .addColumn('game_name', 'text', (c) => c.notNull())
    .addColumn('game_icon', 'text', notNullText())
    .addColumn('game_type', 'integer', (c) => c.notNull())
    .addColumn('is_hot', 'integer', notNullInt())
    .addColumn('sort', 'integer', notNullInt())
    .addColumn('state', 'integer', notNullInt(1))
    .execute();

  // Areas and the servers below them share this table as a tree. `parent_id` is 0 for an entry
  // without a parent, and since no row has id 0 it cannot be a foreign key: the database does not
  // check that a parent exists.
  await withId(s.createTable('game_areas'))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
    .addColumn('parent_id', 'integer', notNullInt())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', notNullInt())
    .execute();
  // Lists the children of one parent already in `sort` order: game 3 with parent 0 gives that
  // game's top level without a separate sort.
  await s
    .createIndex('game_areas_parent')
    .on('game_areas')
    .columns(['game_id', 'parent_id', 'sort'])
    .execute();

  // `game_key` is unique within a game only; two games may use the same key for different
  // properties. Anything that looks a property up by key must know the game too.
  await withId(s.createTable('property_definitions'))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('required', 'integer', notNullInt())
    .addColumn('game_key', 'text', (c) => c.notNull())
    .addColumn('tips', 'text', notNullText())
    .addColumn('is_show', 'integer', notNullInt())
    .addColumn('is_add', 'integer', notNullInt(1))
    .addColumn('sort', 'integer', notNullInt())
    .addUniqueConstraint('property_definitions_key', ['game_id', 'game_key'])
    .execute();

  // The choices of a property. They hang on the definition's id, so options of equal name in two
  // games remain separate rows.
  await withId(s.createTable('property_options'))
    .addColumn('property_id', 'integer', (c) => c.notNull().references('property_definitions.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', notNullInt())
    .execute();
  await s
    .createIndex('property_options_property')
    .on('property_options')
    .columns(['property_id', 'sort'])
    .execute();

  await withId(s.createTable('role_groups'))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', notNullInt())
    .execute();
  await s.createIndex('role_groups_game').on('role_groups').columns(['game_id', 'sort']).execute();

  // A role reaches its game only through its group: there is no `game_id` here, so filtering by
  // game needs a join with `role_groups`.
  await withId(s.createTable('role_options'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('role_groups.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('ico', 'text', notNullText())
    .addColumn('sort', 'integer', notNullInt())
    .execute();
  await s.createIndex('role_options_group').on('role_options').columns(['group_id', 'sort']).execute();

  await withId(s.createTable('trade_groups'))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('qqq', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', notNullInt())
    .execute();
  await s.createIndex('trade_groups_game').on('trade_groups').columns(['game_id', 'sort']).execute();

  // A row inserted without a state gets 2, while the sale indexes below cover state 1 alone, so
  // new goods stay out of them until their state is changed. `area_id` and `server_id` both point
  // into `game_areas`, and the server may be null. `listed_at` is kept apart from `created_at` and
  // has no default, so every insert must give it; `sold_at` is null until a sale.
  await withId(s.createTable('goods'))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
    .addColumn('area_id', 'integer', (c) => c.notNull().references('game_areas.id'))
    .addColumn('server_id', 'integer', (c) => c.references('game_areas.id'))
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', notNullText())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('images', 'text', notNullText())
    .addColumn('state', 'integer', notNullInt(2))
    .addColumn('error_msg', 'text', notNullText())
    .addColumn('seckill', 'integer', notNullInt())
    .addColumn('bargain', 'integer', notNullInt())
    .addColumn('guarantee', 'integer', notNullInt())
    .addColumn('type', 'integer', notNullInt(1))
    .addColumn('is_recommend', 'integer', notNullInt())
    .addColumn('is_top', 'integer', notNullInt())
    .addColumn('source', 'integer', notNullInt(1))
    .addColumn('account', 'text', notNullText())
    .addColumn('account_password', 'text', notNullText())
    .addColumn('camp_id', 'text', notNullText())
    .addColumn('phone', 'text', notNullText())
    .addColumn('qq', 'text', notNullText())
    .addColumn('wx', 'text', notNullText())
    .addColumn('view_count', 'integer', notNullInt())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addColumn('listed_at', 'integer', (c) => c.notNull())
    .addColumn('sold_at', 'integer')
    .execute();
  // The browsing orders over goods on sale: partial indexes keep them small and make each order a walk.
  await sql`CREATE INDEX goods_sale_default ON goods (game_id, is_recommend DESC, listed_at DESC, id DESC) WHERE state = 1`.execute(
    db,
  );
  // The closing id puts goods listed at the same moment in a fixed order. A query can use a
  // partial index only when its own conditions include `state = 1`.
  await sql`CREATE INDEX goods_sale_newest ON goods (game_id, listed_at DESC, id DESC) WHERE state = 1`.execute(
    db,
  );
  // Read backwards it also serves the highest price first, provided the ids run downwards as well;
  // `price_cents DESC, id ASC` would need a sort.
  await sql`CREATE INDEX goods_sale_price ON goods (game_id, price_cents, id) WHERE state = 1`.execute(db);
  // Serves a filter on the area alone or on area and server together. A filter on the server
  // without its area can use just the `game_id` part.
  await sql`CREATE INDEX goods_sale_area ON goods (game_id, area_id, server_id) WHERE state = 1`.execute(db);
  // Keyword counts read titles from the index alone.
  await sql`CREATE INDEX goods_sale_title ON goods (game_id, title) WHERE state = 1`.execute(db);
  // Has no `game_id`, so it serves top goods across all games, in the same order the default
  // browsing index uses within one game.
  await sql`CREATE INDEX goods_sale_top ON goods (is_top, is_recommend DESC, listed_at DESC, id DESC) WHERE state = 1`.execute(
    db,
  );
  // Holds the goods in state 4 only, latest sale first, so recent sales are read from its start.
  await sql`CREATE INDEX goods_sold ON goods (sold_at DESC) WHERE state = 4`.execute(db);
  // Not partial like the sale indexes: a seller's own list needs goods in every state.
  await s.createIndex('goods_seller').on('goods').columns(['seller_id', 'state', 'updated_at']).execute();
  // With `seller_id` as the last column, the sellers who have goods of a given type and state in a
  // game can be found from the index alone.
  await s
    .createIndex('goods_merchant')
    .on('goods')
    .columns(['game_id', 'type', 'state', 'seller_id'])
    .execute();

  // The key allows one value per property for each goods, so changing a property replaces its row.
  // Values are text whatever the property's type, so they compare as text: '10' sorts before '9'.
  // `$call` passes the table through the dialect, which decides how a table ordered by its key is
  // declared.
  await s
    .createTable('goods_properties')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('game_key', 'text', (c) => c.notNull())
    .addColumn('property_id', 'integer', (c) => c.notNull().references('property_definitions.id'))
    .addColumn('value', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_properties_pk', ['goods_id', 'game_key'])
    .$call((table) => dialect.keyOrdered(table))
    .execute();
  // The opposite direction to the primary key: from a property value to the goods that have it. As
  // keys repeat between games, a search must still restrict the goods to one game.
  await s
    .createIndex('goods_properties_value')
    .on('goods_properties')
    .columns(['game_key', 'value', 'goods_id'])
    .execute();

  // One row for each role a goods has; the pair as key keeps the same role from being recorded
  // twice.
  await s
    .createTable('goods_roles')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('role_option_id', 'integer', (c) => c.notNull().references('role_options.id'))
    .addPrimaryKeyConstraint('goods_roles_pk', ['goods_id', 'role_option_id'])
    .$call((table) => dialect.keyOrdered(table))
    .execute();
  // The primary key starts with the goods, so finding goods by role needs this reversed index.
  await s
    .createIndex('goods_roles_option')
    .on('goods_roles')
    .columns(['role_option_id', 'goods_id'])
    .execute();

  // The user and goods pair is the key: marking the same goods twice conflicts, so the writer has
  // to handle the existing row. There is no id column; a favourite is addressed by the pair.
  await s
    .createTable('favourites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'goods_id'])
    .execute();
  // Gives a user's favourites by time; the primary key would give them by goods id.
  await s.createIndex('favourites_user_time').on('favourites').columns(['user_id', 'created_at']).execute();

  // Holds the latest view per user and goods, not a log: a repeated view must update `viewed_at`
  // on the existing row.
  await s
    .createTable('goods_views')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('viewed_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_views_pk', ['user_id', 'goods_id'])
    .execute();
  await s.createIndex('goods_views_user_time').on('goods_views').columns(['user_id', 'viewed_at']).execute();

  // The price, fees and total are stored on the order itself, so later changes to the goods or to
  // `fee_settings` leave existing orders as they were. The three step dates are null until their
  // step happens, and `updated_at` must be given by the writer, as nothing here keeps it current.
  await withId(s.createTable('orders'))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('guarantee', 'integer', notNullInt())
    .addColumn('guarantee_fee_cents', 'integer', notNullInt())
    .addColumn('service_charge_cents', 'integer', notNullInt())
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', notNullInt(1))
    .addColumn('refund_remark', 'text', notNullText())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addColumn('delivered_at', 'integer')
    .addColumn('completed_at', 'integer')
    .execute();
  await s.createIndex('orders_buyer').on('orders').columns(['buyer_id', 'state', 'created_at']).execute();
  await s.createIndex('orders_seller').on('orders').columns(['seller_id', 'state']).execute();
  // Not a unique index: the schema accepts several orders for the same goods, told apart by their
  // state.
  await s.createIndex('orders_goods').on('orders').columns(['goods_id', 'state']).execute();

  // Unlike goods and orders, an offer starts in state 0. The deposit is stored with the offer, so
  // changing the deposit in `fee_settings` does not touch offers already made.
  await withId(s.createTable('bargain_offers'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('intended_cents', 'integer', (c) => c.notNull())
    .addColumn('deposit_cents', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', notNullInt())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  await s
    .createIndex('bargain_offers_buyer_goods')
    .on('bargain_offers')
    .columns(['buyer_id', 'goods_id', 'state'])
    .execute();

  // `name` is unique over all users, so a stored name leads to a single upload and its owner.
  await withId(s.createTable('uploads'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await s.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute();

  // `published_at` may lie in the future: the notice routes compare it with the current time, so a
  // notice can be entered ahead and appears by itself.
  await withId(s.createTable('notices'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', notNullText())
    .addColumn('kind', 'integer', notNullInt(1))
    .addColumn('state', 'integer', notNullInt(1))
    .addColumn('published_at', 'integer', (c) => c.notNull())
    .execute();
  // Fits the notice list: a fixed state, then a range of times, which the newest-first order reads
  // backwards.
  await s.createIndex('notices_published').on('notices').columns(['state', 'published_at']).execute();

  // A new row has state 1 and sort 0, so unless told otherwise it shows at once and ahead of rows
  // with a higher sort.
  await withId(s.createTable('rotations'))
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('url', 'text', notNullText())
    .addColumn('sort', 'integer', notNullInt())
    .addColumn('state', 'integer', notNullInt(1))
    .execute();
  await withId(s.createTable('anchors'))
    .addColumn('name', 'text', notNullText())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('url', 'text', notNullText())
    .addColumn('sort', 'integer', notNullInt())
    .addColumn('state', 'integer', notNullInt(1))
    .execute();

  // `version_code` is a number because the newest package is chosen by it: 10 comes after 9,
  // whereas the names '1.10' and '1.9' would sort the other way round as text.
  await withId(s.createTable('app_packages'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('version_name', 'text', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', notNullText())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  // The id is not generated, as the service reads the row with id 1 and the writer must name it.
  // No fee has a default, so a row with a forgotten fee is refused. The table is created empty,
  // and reading the fees fails until that row is added.
  await s
    .createTable('fee_settings')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('service_charge_cents', 'integer', (c) => c.notNull())
    .addColumn('guarantee1_bp', 'integer', (c) => c.notNull())
    .addColumn('guarantee2_bp', 'integer', (c) => c.notNull())
    .addColumn('seller_fee_bp', 'integer', (c) => c.notNull())
    .addColumn('seller_minimum_cents', 'integer', (c) => c.notNull())
    .addColumn('seckill_fee_bp', 'integer', (c) => c.notNull())
    .addColumn('bargain_deposit_cents', 'integer', (c) => c.notNull())
    .execute();

  await withId(s.createTable('service_contacts'))
    .addColumn('name', 'text', notNullText())
    .addColumn('serve_type', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('ewm', 'text', notNullText())
    .addColumn('sort', 'integer', notNullInt())
    .addColumn('state', 'integer', notNullInt(1))
    .execute();
  // Finds a contact by its content, the lookup needed to tell whether a given contact is one of
  // the service's own.
  await s.createIndex('service_contacts_content').on('service_contacts').column('content').execute();

  // The unique account is also the lookup index; entering an account a second time fails instead
  // of adding a second row.
  await withId(s.createTable('blacklist'))
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('remark', 'text', notNullText())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  await withId(s.createTable('recycling_merchants'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', notNullText())
    .addColumn('remark', 'text', notNullText())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', notNullText())
    .addColumn('sort', 'integer', notNullInt())
    .addColumn('state', 'integer', notNullInt(1))
    .execute();
  // Links merchants to games. `sort` sits on the link as well as on the merchant, so a merchant
  // can stand in a different place for each game.
  await s
    .createTable('recycling_merchant_games')
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('recycling_merchants.id'))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
    .addColumn('sort', 'integer', notNullInt())
    .addPrimaryKeyConstraint('recycling_merchant_games_pk', ['merchant_id', 'game_id'])
    .execute();

  await withId(s.createTable('boosting_shops'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', notNullText())
    .addColumn('remark', 'text', notNullText())
    .addColumn('ewm', 'text', notNullText())
    .addColumn('sort', 'integer', notNullInt())
    .addColumn('state', 'integer', notNullInt(1))
    .execute();
  await s
    .createTable('boosting_shop_games')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('boosting_shops.id'))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
    .addColumn('sort', 'integer', notNullInt())
    .addPrimaryKeyConstraint('boosting_shop_games_pk', ['shop_id', 'game_id'])
    .execute();
  // The primary key starts with the shop; this index answers the other question, which shops serve
  // a game.
  await s
    .createIndex('boosting_shop_games_game')
    .on('boosting_shop_games')
    .columns(['game_id', 'shop_id'])
    .execute();

  // Entries record single amounts; the running figures are the `balance_cents` and `frozen_cents`
  // columns of `users`, and no trigger here ties the two together, so code that writes one must
  // keep the other in step. `ref_id` has no foreign key: the database does not check that the row
  // it names exists.
  await withId(s.createTable('wallet_entries'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer')
    .addColumn('remark', 'text', notNullText())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await s
    .createIndex('wallet_entries_user')
    .on('wallet_entries')
    .columns(['user_id', 'created_at'])
    .execute();

  // A request starts in state 0 with a null `processed_at`. Name and account are stored with each
  // request, so it keeps the payee it was made with.
  await withId(s.createTable('withdrawals'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', notNullInt())
    .addColumn('remark', 'text', notNullText())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('processed_at', 'integer')
    .execute();
  await s.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'state']).execute();

  // Bumped by triggers on every change that can alter a goods list, so cached list answers know when
  // they are out of date whichever module (or the admin tool) wrote.
  await s
    .createTable('change_counters')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The row goes in before the triggers are made, so the counter they bump is there from the first
  // change.
  await sql`INSERT INTO change_counters (name, version) VALUES ('goods', 0)`.execute(db);
  // On goods only the columns a list shows or filters by count: a view or a seller's contact edit does not.
  await createCounterTriggers(db);

  // `user_id` may be null, so a complaint can be stored without an account behind it.
  await withId(s.createTable('complaints'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', notNullText())
    .addColumn('state', 'integer', notNullInt())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
}

/**
 * Undoes `up` completely, data included. Kysely undoes migrations from the newest back, so the
 * later ones have been reverted before this runs.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that refer to others come before the ones they refer to: `property_options` goes before
  // `property_definitions`, and `users` is last. A table added to `up` needs its place here by the
  // same rule.
  const tables = [
    'change_counters',
    'complaints',
    'withdrawals',
    'wallet_entries',
    'boosting_shop_games',
    'boosting_shops',
    'recycling_merchant_games',
    'recycling_merchants',
    'blacklist',
    'service_contacts',
    'fee_settings',
    'app_packages',
    'anchors',
    'rotations',
    'notices',
    'uploads',
    'bargain_offers',
    'orders',
    'goods_views',
    'favourites',
    'goods_roles',
    'goods_properties',
    'goods',
    'trade_groups',
    'role_options',
    'role_groups',
    'property_options',
    'property_definitions',
    'game_areas',
    'games',
    'login_failures',
    'sms_codes',
    'sessions',
    'users',
  ];
  // Dropped one at a time, since the order counts; the indexes go with their tables. A missing
  // table raises an error instead of being passed over.
  for (const table of tables) await db.schema.dropTable(table).execute();
}
