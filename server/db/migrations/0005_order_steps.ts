import type { Kysely } from 'kysely';

/** The columns of orders this migration reads and fills, as they stand at this migration. */
interface OrderSteps {
  orders: {
    state: number;
    updated_at: number;
    refund_asked_at: number | null;
    refund_settled_at: number | null;
  };
}

/**
 * When a refund was asked for and when staff settled it, beside the other step times of an order, and the
 * price a goods had when a user made it a favourite (null for favourites older than this memory).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await s.alterTable('orders').addColumn('refund_asked_at', 'bigint').execute();
  await s.alterTable('orders').addColumn('refund_settled_at', 'bigint').execute();
  await s.alterTable('favourites').addColumn('price_cents', 'integer').execute();

  // An order's last change is the step it stands in: a waiting refund was asked then, a settled one settled.
  const orders = db as Kysely<OrderSteps>;
  await orders
    .updateTable('orders')
    .set((eb) => ({ refund_asked_at: eb.ref('updated_at') }))
    .where('state', '=', 4)
    .execute();
  await orders
    .updateTable('orders')
    .set((eb) => ({ refund_settled_at: eb.ref('updated_at') }))
    .where('state', 'in', [5, 6])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('favourites').dropColumn('price_cents').execute();
  await db.schema.alterTable('orders').dropColumn('refund_settled_at').execute();
  await db.schema.alterTable('orders').dropColumn('refund_asked_at').execute();
}
