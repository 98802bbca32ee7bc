/*
 * Counts the work waiting for staff, queue by queue. Except for the rooms, each count comes from
 * the same query that fills the matching list, asked for one row and read only for its total. The
 * order stages are kept here as filters, and the orders route looks them up by the same keys, so a
 * list and its count agree on what belongs in it.
 */
import { cancellationsForStaff } from '../accounts/cancellation';
import { offersForStaff } from '../bargains/service';
import { complaintsForStaff } from '../complaints/service';
import type { Store } from '../orders/store';
import { ComplaintState, OrderState } from '../db/schema';
import { listingsUnderReview } from '../listings/service';
import { ordersForStaff, type StaffOrderFilter } from '../orders/service';
import { pendingWithdrawals } from '../wallet/service';
import { roomsWaiting } from '../rooms/waiting';
import { claimsForStaff } from '../claims/staffViews';

/** The queues of orders, by where an order stands. */
export const orderStages: Record<string, StaffOrderFilter> = {
  awaiting: { states: [OrderState.awaitingPayment] },
  paid: { states: [OrderState.paid], delivered: false },
  delivered: { states: [OrderState.paid], delivered: true },
  refund: { states: [OrderState.refundAsked] },
};

/** How many items wait in each of the staff's work queues. */
export async function staffQueueSizes(store: Store) {
  // The rows are thrown away, so the smallest page is enough.
  const first = { page: 1, pageSize: 1 };
  // Results are matched by position: a queue added to the names must be added at the same place in
  // the calls. One failing query rejects the whole count.
  const [
    listings,
    awaiting,
    paid,
    delivered,
    refund,
    withdrawals,
    complaints,
    offers,
    cancellations,
    rooms,
    claims,
  ] = await Promise.all([
    listingsUnderReview(store, first),
    ordersForStaff(store, orderStages.awaiting, first),
    ordersForStaff(store, orderStages.paid, first),
    ordersForStaff(store, orderStages.delivered, first),
    ordersForStaff(store, orderStages.refund, first),
    pendingWithdrawals(store, first),
    complaintsForStaff(store, { state: ComplaintState.open }, first),
    offersForStaff(store, 'running', first),
    cancellationsForStaff(store, first),
    roomsWaiting(store),
    claimsForStaff(store, 'todo', first),
  ]);
  // roomsWaiting resolves to the value itself, so it has no total to unpack.
  return {
    listings: listings.total,
    awaiting: awaiting.total,
    paid: paid.total,
    delivered: delivered.total,
    refunds: refund.total,
    withdrawals: withdrawals.total,
    complaints: complaints.total,
    offers: offers.total,
    cancellations: cancellations.total,
    rooms,
    claims: claims.total,
  };
}
