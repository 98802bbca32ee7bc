/*
 * Turns a row of the staff's offer query into the record sent to the client: cents go through
 * yuan, times through formatTime, and state numbers travel beside their display names. An offer or
 * goods state without a name falls back to the number as text, while an unnamed deposit outcome
 * becomes an empty string.
 */
import type { offersForStaff } from '../bargains/service';
import { formatTime, yuan } from '../http/format';
import { depositOutcomeNames, listingStateNames, offerStateNames } from './stateNames';

/**
 * Derived from the query's own result, so a column renamed there fails to compile here.
 */
type OfferRow = Awaited<ReturnType<typeof offersForStaff>>['rows'][number];

/** A price offer in the staff's queue: the goods, the two parties, the deposit and where it stands. */
export function offerRecord(o: OfferRow) {
  return {
    id: o.id,
    state: o.state,
    stateName: offerStateNames[o.state] ?? String(o.state),
    goodsId: o.goods_id,
    title: o.title,
    gameName: o.game_name,
    goodsState: listingStateNames[o.goods_state] ?? String(o.goods_state),
    price: yuan(o.price_cents),
    offered: yuan(o.intended_cents),
    deposit: yuan(o.deposit_cents),
    depositOutcome: depositOutcomeNames[o.deposit_outcome] ?? '',
    buyerPhone: o.buyer_phone,
    sellerPhone: o.seller_phone,
    paidAt: formatTime(o.paid_at),
    decideBy: formatTime(o.decide_by),
    validUntil: formatTime(o.valid_until),
    closedAt: formatTime(o.closed_at),
    closeReason: o.close_reason,
  };
}
