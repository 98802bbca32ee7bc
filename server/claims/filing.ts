import type { Selectable } from 'kysely';
import type { ServiceContext } from '../context';
import { dialectOf } from '../db/dialect';
import { withFreshNumber } from '../db/freshNumbers';
import { ClaimState, type OrdersTable } from '../db/schema';
import { inTransaction } from '../db/transactions';
import { badRequest, conflict, notFound } from '../http/envelope';
import { marketDay } from '../http/format';
import { nudgeStaff } from '../live/nudges';
import { sendMessage } from '../messages/send';
import { wording } from '../messages/wording';
import { assertOwnPictures } from '../uploads/ownership';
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
import { claimDeadline, claimRefusal } from './rules';

/** What the buyer's claim operations need: the database, the clock, the guarantee periods, the pictures. */
export type ClaimStore = Pick<ServiceContext, 'db' | 'now' | 'tradeRules' | 'pictures'>;

type OrderRow = Selectable<OrdersTable>;

export interface ClaimInput {
  orderId: number;
  story: string;
  /** "YYYY-MM-DD", the market-time day it happened. */
  happenedOn: string;
  phone: string;
  pictureNames: string[];
}

const invalidPictures = '证据截图无效,请重新上传!';

/** The buyer's own order; another user's is reported as missing, never shown. */
async function buyersOrder(store: ClaimStore, buyerId: number, orderId: number): Promise<OrderRow> {
  const order = await store.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order || order.buyer_id !== buyerId) throw notFound('订单不存在!');
  return order;
}

/** The buyer's own claim; another user's is reported as missing, never shown. */
export async function buyersClaim(store: ClaimStore, buyerId: number, claimId: number): Promise<ClaimRow> {
  const claim = await findClaim(store.db, claimId);
  if (!claim || claim.buyer_id !== buyerId) throw notFound('理赔申请不存在!');
  return claim;
}

/** A real calendar day, "YYYY-MM-DD". */
function isDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

/** When the account was handed over to the buyer: nothing can have happened to it in their hands before. */
const handedOverAt = (order: OrderRow) => order.delivered_at ?? order.paid_at ?? order.created_at;

/** It happened after the account was handed over to the buyer, and not after today. */
function assertHappenedOn(order: OrderRow, day: string, now: number): void {
  if (!isDay(day)) throw badRequest('发生时间格式不正确!');
  if (day > marketDay(now)) throw badRequest('发生时间不能晚于今天!');
  if (day < marketDay(handedOverAt(order))) throw badRequest('发生时间不能早于账号交付的日期!');
}

/** The order as the claim form shows it, and whether (until when) its guarantee can be claimed. */
export async function claimForm(store: ClaimStore, buyerId: number, orderId: number) {
  const order = await buyersOrder(store, buyerId, orderId);
  const facts = await store.db
    .selectFrom('goods as g')
    .innerJoin('games as game', 'game.id', 'g.game_id')
    .select(['g.title', 'g.images', 'g.thumbs', 'game.game_name'])
    .where('g.id', '=', order.goods_id)
    .executeTakeFirstOrThrow();
  const claim = await store.db
    .selectFrom('claims')
    .select('id')
    .where('order_id', '=', order.id)
    .executeTakeFirst();
  return {
    order,
    goods: facts,
    handedOverOn: marketDay(handedOverAt(order)),
    claimId: claim?.id,
    deadline: claimDeadline(order, store.tradeRules),
    refusal: claimRefusal(order, claim !== undefined, store.now(), store.tradeRules),
  };
}

/**
 * Files the buyer's claim on an order's guarantee. The order (and both accounts) stay locked while it is
 * checked and stored, so a claim filed twice at once, or while the sale's proceeds are being released,
 * comes after the other and sees it.
 */
export async function fileClaim(store: ClaimStore, buyerId: number, input: ClaimInput): Promise<ClaimRow> {
  const order = await buyersOrder(store, buyerId, input.orderId);
  const now = store.now();
  assertHappenedOn(order, input.happenedOn, now);
  if (!input.pictureNames.length) throw badRequest('请上传证据截图!');
  await assertOwnPictures(store, buyerId, input.pictureNames, invalidPictures);
  try {
    return await inTransaction(store.db, async (trx) => {
      await lockClaimTrade(trx, {
        buyer_id: order.buyer_id,
        seller_id: order.seller_id,
        order_id: order.id,
      });
      const current = await trx
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow();
      const claimed = await trx
        .selectFrom('claims')
        .select('id')
        .where('order_id', '=', order.id)
        .executeTakeFirst();
      const refusal = claimRefusal(current, claimed !== undefined, now, store.tradeRules);
      if (refusal) throw conflict(refusal);
      const claim = await withFreshNumber('LP', now, (claim_no) =>
        trx
          .insertInto('claims')
          .values({
            claim_no,
            order_id: order.id,
            buyer_id: order.buyer_id,
            seller_id: order.seller_id,
            state: ClaimState.submitted,
            story: input.story,
            happened_on: input.happenedOn,
            phone: input.phone,
            created_at: now,
            updated_at: now,
          })
          .onConflict((oc) => oc.column('claim_no').doNothing())
          .returningAll()
          .executeTakeFirst(),
      );
      await writeStep(trx, claim.id, { kind: 'submitted', pictures: input.pictureNames }, now);
      await tellOrderRoom(trx, claim, lines.claimFiled(claim.claim_no), now);
      const facts = await claimFacts(trx, claim);
      const inTrx = { db: trx, now: store.now };
      await sendMessage(inTrx, claim.buyer_id, wording.claimFiled(facts), { topic: 'orders', ref: order.id });
      await sendMessage(inTrx, claim.seller_id, wording.claimFiledOnSale(facts), {
        topic: 'listings',
        ref: order.goods_id,
      });
      await nudgeStaff(trx, now, 'claims', claim.id);
      return claim;
    });
  } catch (error) {
    // Another claim of the order committed between the check and the insert.
    if (dialectOf(store.db).isUniqueViolation(error)) throw conflict('该订单已申请过理赔,不能重复申请!');
    throw error;
  }
}

/** The buyer adds what staff asked for; the claim goes back to them for review. */
export async function addEvidence(
  store: ClaimStore,
  buyerId: number,
  claimId: number,
  evidence: { note: string; pictureNames: string[] },
): Promise<void> {
  const claim = await buyersClaim(store, buyerId, claimId);
  if (claim.state !== ClaimState.evidenceAsked) throw conflict('该理赔申请当前无需补充材料!');
  if (!evidence.note && !evidence.pictureNames.length) throw badRequest('请填写补充说明或上传截图!');
  await assertOwnPictures(store, buyerId, evidence.pictureNames, invalidPictures);
  const now = store.now();
  await inTransaction(store.db, async (trx) => {
    await moveClaim(trx, claim, [ClaimState.evidenceAsked], ClaimState.reviewing, now);
    await writeStep(
      trx,
      claim.id,
      { kind: 'evidence_added', note: evidence.note, pictures: evidence.pictureNames },
      now,
    );
    await tellOrderRoom(trx, claim, lines.claimEvidenceAdded(evidence.note), now);
    const facts = await claimFacts(trx, claim);
    await sendMessage({ db: trx, now: store.now }, buyerId, wording.claimEvidenceAdded(facts), {
      topic: 'orders',
      ref: claim.order_id,
    });
    await nudgeStaff(trx, now, 'claims', claim.id);
  });
}
