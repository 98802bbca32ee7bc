import type { Kysely, Selectable } from 'kysely';
import type { ClaimStepKind, ClaimStepsTable, ClaimsTable, Database } from '../db/schema';
import { lockRows } from '../db/transactions';
import { writeStepLine } from '../rooms/lines';
import { orderSubject } from '../rooms/subjects';
import { conflict } from '../http/envelope';
import type { ClaimFacts } from '../messages/wording';

export type ClaimRow = Selectable<ClaimsTable>;
export type ClaimStepRow = Selectable<ClaimStepsTable>;

type Db = Kysely<Database>;

export interface NewStep {
  kind: ClaimStepKind;
  actor?: string;
  note?: string;
  pictures?: readonly string[];
  amountCents?: number;
}

export async function writeStep(db: Db, claimId: number, step: NewStep, at: number): Promise<void> {
  await db
    .insertInto('claim_steps')
    .values({
      claim_id: claimId,
      kind: step.kind,
      actor: step.actor ?? '',
      note: step.note ?? '',
      pictures: (step.pictures ?? []).join(','),
      amount_cents: step.amountCents ?? 0,
      created_at: at,
    })
    .execute();
}

/** The steps of each of the claims, oldest first. */
export async function stepsOf(db: Db, claimIds: readonly number[]): Promise<Map<number, ClaimStepRow[]>> {
  const steps = new Map<number, ClaimStepRow[]>(claimIds.map((id) => [id, []]));
  if (!claimIds.length) return steps;
  const rows = await db
    .selectFrom('claim_steps')
    .selectAll()
    .where('claim_id', 'in', claimIds)
    .orderBy('claim_id')
    .orderBy('id')
    .execute();
  for (const row of rows) steps.get(row.claim_id)?.push(row);
  return steps;
}

/**
 * Moves a claim on only from a state it may leave that way, so of two people deciding it at once one
 * does and the other is told so.
 */
export async function moveClaim(
  db: Db,
  claim: ClaimRow,
  from: readonly number[],
  to: number,
  at: number,
  changes: { amount_cents?: number } = {},
): Promise<void> {
  const moved = await db
    .updateTable('claims')
    .set({ ...changes, state: to, updated_at: at })
    .where('id', '=', claim.id)
    .where('state', 'in', from)
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) throw conflict('该理赔申请已处理或状态已变化,请刷新后重试!');
}

/**
 * Locks what a step of a claim may change, in the lock order: both accounts (and `others`, whose price
 * offers a paid claim ends), the goods it sends back to review, then the order.
 */
export async function lockClaimTrade(
  db: Db,
  claim: Pick<ClaimRow, 'buyer_id' | 'seller_id' | 'order_id'>,
  { others = [], goods = [] }: { others?: readonly number[]; goods?: readonly number[] } = {},
): Promise<void> {
  await lockRows(db, 'users', [claim.buyer_id, claim.seller_id, ...others]);
  await lockRows(db, 'goods', goods);
  await lockRows(db, 'orders', [claim.order_id]);
}

/** What messages about a claim name: its number, its order's number and the goods' title. */
export async function claimFacts(db: Db, claim: ClaimRow): Promise<ClaimFacts> {
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .select(['o.order_no', 'g.title'])
    .where('o.id', '=', claim.order_id)
    .executeTakeFirstOrThrow();
  return { id: claim.id, claimNo: claim.claim_no, orderNo: order.order_no, title: order.title };
}

/** The claim's order's room gets a line of the step, in the step's own transaction. */
export async function tellOrderRoom(db: Db, claim: ClaimRow, line: string, at: number): Promise<void> {
  const order = await db
    .selectFrom('orders')
    .select(['id', 'goods_id', 'buyer_id'])
    .where('id', '=', claim.order_id)
    .executeTakeFirstOrThrow();
  await writeStepLine(db, orderSubject(order), line, at);
}

export async function findClaim(db: Db, claimId: number): Promise<ClaimRow | undefined> {
  return db.selectFrom('claims').selectAll().where('id', '=', claimId).executeTakeFirst();
}
