import type { Kysely } from 'kysely';
import { closeReasons, endOffersOfGoods, offerBuyersOf } from '../bargains/service';
import { ClaimState, GoodsState, ProceedsState, type ClaimStepKind, type Database } from '../db/schema';
import { badRequest, conflict, notFound } from '../http/envelope';
import { money } from '../http/format';
import { audience, goodsTopic, nudge, nudgeStaff } from '../live/nudges';
import { sendMessage } from '../messages/send';
import { wording } from '../messages/wording';
import type { TradeStore } from '../orders/store';
import { audited, type AuditAction, type AuditEntry, type StaffStore } from '../staff/audit';
import { post, takeBack, takeBackEntries, type TakeBack } from '../wallet/ledger';
import { writeStepLine } from '../rooms/lines';
import { listingSubject } from '../rooms/subjects';
import { lines } from '../rooms/wording';
import {
  claimFacts,
  findClaim,
  lockClaimTrade,
  moveClaim,
  tellOrderRoom,
  writeStep,
  type ClaimRow,
} from './records';
import { compensationCap, openClaimStates } from './rules';

type Db = Kysely<Database>;

async function claimOf(store: { db: Db }, claimId: number): Promise<ClaimRow> {
  const claim = await findClaim(store.db, claimId);
  if (!claim) throw notFound(`理赔申请 ${claimId} 不存在!`);
  return claim;
}

function claimEntry(claim: ClaimRow, action: AuditAction, to: number, detail?: string): AuditEntry {
  return {
    action,
    targetKind: 'claim',
    targetId: claim.id,
    before: { state: claim.state },
    after: { state: to },
    detail,
  };
}

/** A staff step that only moves the claim on and tells the buyer: taking it up, asking for more. */
async function stepClaim(
  store: StaffStore,
  claimId: number,
  move: {
    from: number;
    to: number;
    step: ClaimStepKind;
    action: AuditAction;
    refusal: string;
    note?: string;
    line: string;
  },
  told: (facts: Awaited<ReturnType<typeof claimFacts>>) => Parameters<typeof sendMessage>[2],
): Promise<ClaimRow> {
  const claim = await claimOf(store, claimId);
  if (claim.state !== move.from) throw conflict(move.refusal);
  const now = store.now();
  await audited(store, claimEntry(claim, move.action, move.to, move.note), async (trx) => {
    await moveClaim(trx.db, claim, [move.from], move.to, now);
    await writeStep(trx.db, claim.id, { kind: move.step, actor: store.actor.name, note: move.note }, now);
    await tellOrderRoom(trx.db, claim, move.line, now);
    await sendMessage(trx, claim.buyer_id, told(await claimFacts(trx.db, claim)), {
      topic: 'orders',
      ref: claim.order_id,
    });
  });
  return claim;
}

/** Staff take a new claim up: its buyer sees it under review. */
export function reviewClaim(store: StaffStore, claimId: number): Promise<ClaimRow> {
  return stepClaim(
    store,
    claimId,
    {
      from: ClaimState.submitted,
      to: ClaimState.reviewing,
      step: 'reviewing',
      action: 'claim.review',
      refusal: '只有待受理的理赔申请可以受理!',
      line: lines.claimReviewing,
    },
    wording.claimReviewing,
  );
}

/** Staff ask the buyer for more evidence; the claim waits for it. */
export function askForEvidence(store: StaffStore, claimId: number, request: string): Promise<ClaimRow> {
  const asked = request.trim();
  if (!asked) throw badRequest('请写明需要补充的材料!');
  return stepClaim(
    store,
    claimId,
    {
      from: ClaimState.reviewing,
      to: ClaimState.evidenceAsked,
      step: 'evidence_asked',
      action: 'claim.ask',
      refusal: '只有审核中的理赔申请可以要求补充材料!',
      note: asked,
      line: lines.claimEvidenceAsked(asked),
    },
    (facts) => wording.claimEvidenceAsked(facts, asked),
  );
}

/** Staff refuse a claim with the reason its buyer reads; the sale's proceeds settle as they would have. */
export async function refuseClaim(store: StaffStore, claimId: number, reason: string): Promise<ClaimRow> {
  const why = reason.trim();
  if (!why) throw badRequest('请写明拒绝理赔的原因!');
  const claim = await claimOf(store, claimId);
  if (!openClaimStates.includes(claim.state as (typeof openClaimStates)[number]))
    throw conflict('该理赔申请已处理!');
  const now = store.now();
  await audited(store, claimEntry(claim, 'claim.refuse', ClaimState.refused, why), async (trx) => {
    await lockClaimTrade(trx.db, claim);
    await moveClaim(trx.db, claim, openClaimStates, ClaimState.refused, now);
    await writeStep(trx.db, claim.id, { kind: 'refused', actor: store.actor.name, note: why }, now);
    await tellOrderRoom(trx.db, claim, lines.claimRefused(why), now);
    const facts = await claimFacts(trx.db, claim);
    await sendMessage(trx, claim.buyer_id, wording.claimRefused(facts, why), {
      topic: 'orders',
      ref: claim.order_id,
    });
    await sendMessage(trx, claim.seller_id, wording.claimRefusedOnSale(facts), {
      topic: 'listings',
      ref: claim.order_id,
    });
  });
  return claim;
}

/** A listing of the seller that a paid claim sends back to review. */
interface OtherListing {
  id: number;
  title: string;
  state: number;
}

/**
 * The seller's other listings of the claimed goods' game that a paid claim concerns: those on sale go back
 * to review, those off sale are reviewed before they go on sale again. Those under review are read too, so
 * one approved meanwhile is locked with the rest.
 */
async function otherListings(db: Db, claim: ClaimRow, order: ClaimedOrder): Promise<OtherListing[]> {
  return db
    .selectFrom('goods')
    .select(['id', 'title', 'state'])
    .where('seller_id', '=', claim.seller_id)
    .where('game_id', '=', order.game_id)
    .where('id', '<>', order.goods_id)
    .where('state', 'in', [GoodsState.onSale, GoodsState.offSale, GoodsState.review])
    .orderBy('id')
    .execute();
}

interface ClaimedOrder {
  id: number;
  goods_id: number;
  game_id: number;
  guarantee: number;
  price_cents: number;
  proceeds_cents: number;
  proceeds_state: number;
}

async function claimedOrder(db: Db, claim: ClaimRow): Promise<ClaimedOrder> {
  return db
    .selectFrom('orders as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .select([
      'o.id',
      'o.goods_id',
      'g.game_id',
      'o.guarantee',
      'o.price_cents',
      'o.proceeds_cents',
      'o.proceeds_state',
    ])
    .where('o.id', '=', claim.order_id)
    .executeTakeFirstOrThrow();
}

/** What paying a claim does: the compensation, where the seller's share comes from, the listings reviewed again. */
export interface PayPlan extends TakeBack {
  amountCents: number;
  capCents: number;
  /** The seller's listings of the game on sale, which go back to review. */
  toReview: OtherListing[];
  /** Those off sale, which are reviewed before they go on sale again. */
  reviewOnRelist: OtherListing[];
}

/**
 * Works out a payment of `amountCents` (the cap when not given) as things stand: the seller's part comes
 * from the trade's held proceeds first, then the available balance, and the rest becomes a debt.
 */
async function payPlan(db: Db, claim: ClaimRow, amountCents?: number, lockedGoods?: readonly number[]) {
  const order = await claimedOrder(db, claim);
  const capCents = compensationCap(order);
  const amount = amountCents ?? capCents;
  if (amount <= 0) throw badRequest('赔付金额必须大于0!');
  if (amount > capCents) throw badRequest(`赔付金额不能超过${money(capCents)}!`);
  const seller = await db
    .selectFrom('users')
    .select('available_cents')
    .where('id', '=', claim.seller_id)
    .executeTakeFirstOrThrow();
  const held = order.proceeds_state === ProceedsState.held ? order.proceeds_cents : 0;
  const listings = (await otherListings(db, claim, order)).filter(
    (g) => !lockedGoods || lockedGoods.includes(g.id),
  );
  const plan: PayPlan = {
    amountCents: amount,
    capCents,
    ...takeBack(amount, held, seller.available_cents),
    toReview: listings.filter((g) => g.state === GoodsState.onSale),
    reviewOnRelist: listings.filter((g) => g.state === GoodsState.offSale),
  };
  return { plan, order, listings };
}

/** What paying the claim would do now; what staff see before they pay. */
export async function payPreview(store: TradeStore, claimId: number, amountCents?: number): Promise<PayPlan> {
  const claim = await claimOf(store, claimId);
  return (await payPlan(store.db, claim, amountCents)).plan;
}

/** A paid claim in the audit log: what the buyer got, what the seller gave back and owes. */
function payDetail(plan: PayPlan): string {
  const parts = [`赔付${money(plan.amountCents)}`];
  const taken = plan.fromHeldCents + plan.fromAvailableCents;
  if (taken > 0) parts.push(`卖家扣回${money(taken)}`);
  if (plan.debtCents > 0) parts.push(`卖家欠款${money(plan.debtCents)}`);
  if (plan.toReview.length) parts.push(`${plan.toReview.length}个在售账号重新审核`);
  return parts.join(',');
}

/** The seller's listings of the game leave sale for review, and those off sale wait for one. */
async function sendBackToReview(
  db: Db,
  now: number,
  sellerId: number,
  plan: PayPlan,
  lockedBuyers: readonly number[],
) {
  for (const goods of plan.toReview) {
    await db
      .updateTable('goods')
      .set({ state: GoodsState.review, updated_at: now })
      .where('id', '=', goods.id)
      .where('state', '=', GoodsState.onSale)
      .execute();
    await endOffersOfGoods(db, now, goods.id, closeReasons.offSale, { lockedBuyers });
    await writeStepLine(
      db,
      listingSubject({ id: goods.id, seller_id: sellerId }),
      lines.listingReviewAfterClaim,
      now,
    );
    await nudge(db, now, audience.all, goodsTopic, goods.id);
  }
  if (plan.reviewOnRelist.length)
    await db
      .updateTable('goods')
      .set({ review_on_relist: 1, updated_at: now })
      .where(
        'id',
        'in',
        plan.reviewOnRelist.map((g) => g.id),
      )
      .where('state', '=', GoodsState.offSale)
      .execute();
  if (plan.toReview.length) await nudgeStaff(db, now, 'listings', plan.toReview[0].id);
}

/**
 * Staff pay a claim under review, once: the compensation goes to the buyer's balance, the seller gives it
 * back from the trade's held proceeds first, else from the balance, the rest recorded as a debt; and the
 * seller's other listings of that game go back to review. All in one transaction with the claim's step.
 */
export async function payClaim(
  store: StaffStore,
  claimId: number,
  amountCents: number,
): Promise<PayPlan & { claimNo: string }> {
  const claim = await claimOf(store, claimId);
  if (claim.state !== ClaimState.reviewing) throw conflict('只有审核中的理赔申请可以赔付!');
  await payPlan(store.db, claim, amountCents);
  const now = store.now();
  const plan = await audited<PayPlan>(
    store,
    (plan) => claimEntry(claim, 'claim.pay', ClaimState.paid, payDetail(plan)),
    async (trx) => {
      const db = trx.db;
      const seen = await payPlan(db, claim, amountCents);
      const listingIds = seen.listings.map((g) => g.id);
      const lockedBuyers = await offerBuyersOf(db, listingIds);
      await lockClaimTrade(db, claim, { others: lockedBuyers, goods: listingIds });
      await moveClaim(db, claim, [ClaimState.reviewing], ClaimState.paid, now, { amount_cents: amountCents });
      // Read again under the locks: the money and the locked listings as they are now.
      const { plan, order } = await payPlan(db, claim, amountCents, listingIds);
      const facts = await claimFacts(db, claim);
      await post(db, now, [
        {
          userId: claim.buyer_id,
          kind: 'claim_paid',
          amount: amountCents,
          available: amountCents,
          orderId: claim.order_id,
          remark: `理赔单号 ${claim.claim_no}`,
        },
        ...takeBackEntries(
          claim.seller_id,
          plan,
          { taken: 'claim_taken', debt: 'claim_debt' },
          {
            orderId: claim.order_id,
            remark: `理赔单号 ${claim.claim_no}`,
            debtRemark: '理赔款超出可扣回的收入,记为欠款,从后续收入中抵扣',
          },
        ),
      ]);
      if (plan.fromHeldCents > 0) {
        const left = order.proceeds_cents - plan.fromHeldCents;
        await db
          .updateTable('orders')
          .set({
            proceeds_cents: left,
            proceeds_state: left > 0 ? ProceedsState.held : ProceedsState.returned,
            updated_at: now,
          })
          .where('id', '=', order.id)
          .execute();
      }
      await sendBackToReview(db, now, claim.seller_id, plan, lockedBuyers);
      await writeStep(db, claim.id, { kind: 'paid', actor: store.actor.name, amountCents }, now);
      await tellOrderRoom(db, claim, lines.claimPaid(money(amountCents)), now);
      await sendMessage(trx, claim.buyer_id, wording.claimPaid(facts, amountCents), {
        topic: 'orders',
        ref: claim.order_id,
      });
      await sendMessage(
        trx,
        claim.seller_id,
        wording.claimPaidOnSale(facts, amountCents, {
          takenCents: plan.fromHeldCents + plan.fromAvailableCents,
          debtCents: plan.debtCents,
          relisted: plan.toReview.length + plan.reviewOnRelist.length,
        }),
        { topic: 'listings', ref: order.goods_id },
      );
      return plan;
    },
  );
  return { ...plan, claimNo: claim.claim_no };
}
