/*
 * Extends `staff` first, then creates `rooms`, then `room_messages`, since each later table refers
 * to rows of the earlier ones. A room carries its own sequence numbers and times, while its lines
 * are rows numbered within the room. Once written, lines are closed to updates through the
 * dialect, so that each database can enforce it in its own way. The quick replies stand apart and
 * are filled from the list below, which is set by the time `up` is called.
 */
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * The rooms where a buyer (about an order) or a seller (about a listing) talks to platform staff, their
 * lines, the staff's shared quick replies, and the work number and supervisor mark of staff accounts.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  // Nullable, because existing rows have no number until the update below. Later rows may also
  // lack one: a unique index accepts several nulls.
  await s.alterTable('staff').addColumn('work_no', 'text').execute();
  await s
    .alterTable('staff')
    .addColumn('is_supervisor', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Staff 7 gets 'V1007'. Ids are unique, so these numbers are too, and the unique index can be
  // built right after; it must not come before the values are in place.
  await sql`UPDATE staff SET work_no = 'V' || (1000 + id)`.execute(db);
  await s.createIndex('staff_work_no').on('staff').column('work_no').unique().execute();

  // `goods_id` is required for both kinds of room, while `order_id` may be null, as a listing has
  // no order. The sequence columns start at 0, but `last_line_at` has no default, so even a room
  // without lines must be inserted with a time.
  await s
    .createTable('rooms')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // "order:<id>" or "listing:<goods id>": one room per order and per listing.
    .addColumn('subject', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_user_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_staff_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_read_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('staff_read_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_line_at', 'bigint', (c) => c.notNull())
    .addColumn('last_talk_at', 'bigint')
    .addColumn('waiting_since', 'bigint')
    .addColumn('assigned_staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('flagged_at', 'bigint')
    .addColumn('flag_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('rooms_user_talk').on('rooms').columns(['user_id', 'last_talk_at']).execute();
  await s.createIndex('rooms_waiting').on('rooms').column('waiting_since').execute();
  await s.createIndex('rooms_assigned').on('rooms').column('assigned_staff_id').execute();
  await s.createIndex('rooms_last_line').on('rooms').column('last_line_at').execute();

  // A line keeps its own `work_no` beside `staff_id`, so a new number on the staff row leaves
  // older lines as they were.
  await s
    .createTable('room_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('work_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture_thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture_width', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('picture_height', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('client_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Two writers that pick the same number in one room can't both succeed: the second insert fails.
  // The same index reads a room's lines in order.
  await s.createIndex('room_messages_seq').on('room_messages').columns(['room_id', 'seq']).unique().execute();
  // Stops a line sent twice from being stored twice: in room 5, a second line of the same sender
  // with client id 'a1' is refused. Lines with the default '' are left out of the index, otherwise
  // a sender could have only one of them per room.
  await s
    .createIndex('room_messages_client')
    .on('room_messages')
    .columns(['room_id', 'sender', 'client_id'])
    .unique()
    .where(sql.ref('client_id'), '<>', '')
    .execute();
  await s.createIndex('room_messages_picture').on('room_messages').column('picture').execute();
  // On PostgreSQL this is a trigger that raises an error before any row is updated; inserts and
  // deletes still pass. Every column of a line, picture sizes included, must therefore be final
  // when it is inserted.
  await dialectOf(db).refuseUpdates(db, 'room_messages');

  await s
    .createTable('quick_replies')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  const now = Date.now();
  // Inserted one after another, so ids follow the order of the list; `created_at` is the same for
  // all and can't order them.
  for (const text of startingQuickReplies) {
    await sql`INSERT INTO quick_replies (text, created_at) VALUES (${text}, ${now})`.execute(db);
  }
}

/** Answers the staff start with; supervisors change them in the console. */
const startingQuickReplies = [
  '您好,我是平台客服,请问有什么可以帮您?',
  '请稍等,正在为您核实。',
  '平台已确认收款,正在为您办理账号交接,请耐心等待。',
  '账号已交付,请尽快登录核验并修改密码、绑定您自己的手机。',
  '请提供账号登录后的截图,以便我们核实。',
  '平台客服只在App内与您联系,不会通过QQ、微信索要密码或验证码,请勿相信任何站外"客服"。',
];

export async function down(db: Kysely<unknown>): Promise<void> {
  // Must run while the table exists, since on PostgreSQL it drops a trigger by naming its table.
  await dialectOf(db).allowUpdates(db, 'room_messages');
  // `room_messages` refers to `rooms`, so it goes first.
  for (const table of ['quick_replies', 'room_messages', 'rooms']) await db.schema.dropTable(table).execute();
  // SQLite refuses to drop a column that an index still uses, so the index goes before `work_no`.
  await db.schema.dropIndex('staff_work_no').execute();
  await db.schema.alterTable('staff').dropColumn('is_supervisor').execute();
  await db.schema.alterTable('staff').dropColumn('work_no').execute();
}
