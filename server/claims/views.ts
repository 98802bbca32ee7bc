import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { buyersClaim, type ClaimStore } from './filing';
import { stepsOf, type ClaimRow, type ClaimStepRow } from './records';
import { compensationCap } from './rules';

type Db = Kysely<Database>;

export interface ClaimWithSteps {
  claim: ClaimRow;
  steps: ClaimStepRow[];
}

/** The claims of the given orders with their steps, by order: what the purchases list shows of them. */
export async function claimsOfOrders(
  db: Db,
  orderIds: readonly number[],
): Promise<Map<number, ClaimWithSteps>> {
  if (!orderIds.length) return new Map();
  const claims = await db.selectFrom('claims').selectAll().where('order_id', 'in', orderIds).execute();
  const steps = await stepsOf(
    db,
    claims.map((c) => c.id),
  );
  return new Map(claims.map((claim) => [claim.order_id, { claim, steps: steps.get(claim.id) ?? [] }]));
}

/** The buyer's own claim in full, with its order as the claim's screen shows it. */
export async function claimDetail(store: ClaimStore, buyerId: number, claimId: number) {
  const claim = await buyersClaim(store, buyerId, claimId);
  const order = await store.db
    .selectFrom('orders as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('games as game', 'game.id', 'g.game_id')
    .select([
      'o.id',
      'o.order_no',
      'o.goods_id',
      'o.guarantee',
      'o.price_cents',
      'g.title',
      'g.images',
      'g.thumbs',
      'game.game_name',
    ])
    .where('o.id', '=', claim.order_id)
    .executeTakeFirstOrThrow();
  const steps = (await stepsOf(store.db, [claim.id])).get(claim.id) ?? [];
  return { claim, steps, order, capCents: compensationCap(order) };
}
