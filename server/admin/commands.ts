/*
 * Turns a staff member's typed words into calls on the services for listings, orders, offers,
 * claims, withdrawals and accounts, and turns what they return into lines of text. runCommand
 * first lets answerWithoutDatabase deal with help and unknown names, then looks the command up in
 * one table and runs its entry with the remaining words. The entries check and convert those
 * words, leave the business rules to the services, and signal a refusal by throwing; runCommand
 * turns an ApiError into a refused result. The help text is built from the same table, so it
 * follows the entries.
 */
import { cancellationsForStaff, confirmCancellation, refuseCancellation } from '../accounts/cancellation';
import { complaintsForStaff, complaintTypes, markComplaintHandled } from '../complaints/service';
import { BargainState, OrderState } from '../db/schema';
import { ApiError, badRequest } from '../http/envelope';
import { formatTime, money } from '../http/format';
import { money as moneyField } from '../http/params';
import { approveListing, listingsUnderReview, refuseListing } from '../listings/service';
import {
  completeOrder,
  findOrder,
  markDelivered,
  markPaid,
  ordersForStaff,
  refundDetail,
  refundPreview,
  settleRefund,
} from '../orders/service';
import {
  decideOffer,
  offersForStaff,
  offerStages,
  withdrawOffer,
  type OfferStage,
} from '../bargains/service';
import { offerRecord } from '../staff/offerRecord';
import { guaranteeNames } from '../claims/claimRecord';
import {
  askForEvidence,
  payClaim,
  payPreview,
  refuseClaim,
  reviewClaim,
  type PayPlan,
} from '../claims/decisions';
import { claimLimits } from '../claims/rules';
import { claimsForStaff, claimStages, type ClaimStage } from '../claims/staffViews';
import { addStaff, disableStaff, listStaff, setSupervisor } from '../staff/accounts';
import type { ServiceContext } from '../context';
import { auditLog, type StaffStore } from '../staff/audit';
import {
  claimStateNames,
  complaintStateNames,
  orderStageName,
  orderStateNames,
  staffStateNames,
  withdrawalMethods,
} from '../staff/stateNames';
import {
  balanceSummary,
  entriesOf,
  findUser,
  payOutWithdrawal,
  pendingWithdrawals,
  rejectWithdrawal,
} from '../wallet/service';

/** What the commands act with: the staff's store, and where the service keeps its pictures. */
export type CommandStore = StaffStore & Partial<Pick<ServiceContext, 'pictures'>>;

/** What a command may ask the person at the terminal: a password, never taken from the command line. */
export interface Terminal {
  readPassword(prompt: string): Promise<string>;
}

/** The platform staff's operations; each answers the lines it prints. */
interface Command {
  usage: string;
  summary: string;
  /**
   * args holds the words after the command name, still as typed and possibly fewer than usage
   * shows, so an entry has to check them itself.
   */
  run(store: CommandStore, args: string[], terminal: Terminal): Promise<string[]>;
}

/**
 * Fifteen digits at most keeps the number below 9007199254740991, the largest integer a double
 * holds without gaps, so Number() converts it exactly. The pattern refuses signs, decimals, spaces
 * and a leading '#': '12' gives 12, while '#12' and '-1' are refused. The what argument only
 * completes the message.
 */
function recordId(value: string | undefined, what: string): number {
  if (!value || !/^\d{1,15}$/.test(value)) throw badRequest(`请给出${what}的编号!`);
  return Number(value);
}

/**
 * Checks only that something was typed. The text goes to findOrder unconverted, because it may be
 * an id or an order number starting with VT, which recordId would refuse.
 */
function orderReference(value: string | undefined): string {
  if (!value) throw badRequest('请给出订单编号或订单号!');
  return value;
}

/**
 * The shell has already split the reason into words, so they are joined with single spaces:
 * ['photo', 'too', 'dark'] becomes 'photo too dark'. With no words the result is an empty string,
 * not undefined, and the service called gets that.
 */
const reasonOf = (args: string[]) => args.join(' ').trim();

/** An amount in yuan typed on the command line, in cents. */
function yuanAmount(text: string): number {
  // The reader may answer undefined. Turning that into a refusal here means callers get a number
  // or an exception, so a missing amount can't reach payPreview as a request for its default.
  const cents = moneyField({ label: '赔付金额', max: claimLimits.amountYuan }).read(text);
  if (cents === undefined) throw badRequest('请给出赔付金额!');
  return cents;
}

/**
 * Shared by claim-preview and claim-pay, so the forecast and the report of the payment can be
 * compared line by line. Amounts stay in cents until money() formats them, and the debt clause
 * appears only when debtCents is above zero.
 */
function payLines(plan: PayPlan): string[] {
  const relisted = [...plan.toReview, ...plan.reviewOnRelist];
  return [
    `Pays ${money(plan.amountCents)} (at most ${money(plan.capCents)}) to the buyer's balance.`,
    `The seller gives back ${money(plan.fromHeldCents)} from the held proceeds, ${money(plan.fromAvailableCents)} from the available balance${plan.debtCents > 0 ? `, and owes ${money(plan.debtCents)}` : ''}.`,
    relisted.length
      ? `Reviewed again: ${relisted.map((g) => `#${g.id} ${g.title}`).join(', ')}.`
      : 'No other listing of the game.',
  ];
}

/**
 * The keys are the command words to type, and their order here is the order of the help text. A
 * new entry needs no registration elsewhere: usage, answerWithoutDatabase and runCommand read this
 * table.
 */
export const commands: Record<string, Command> = {
  listings: {
    usage: 'listings',
    summary: 'list the listings waiting for review',
    async run(store) {
      const { rows } = await listingsUnderReview(store);
      if (!rows.length) return ['No listing is waiting for review.'];
      return rows.map(
        (g) =>
          `#${g.id}  ${g.game_name}  ${money(g.price_cents)}  seller ${g.seller_phone}  ${formatTime(g.updated_at)}  ${g.title}`,
      );
    },
  },
  approve: {
    usage: 'approve <goodsId>',
    summary: 'pass a listing: it goes on sale',
    async run(store, [goodsId]) {
      const id = recordId(goodsId, '商品');
      await approveListing(store, id);
      return [`Listing #${id} approved and on sale.`];
    },
  },
  refuse: {
    usage: 'refuse <goodsId> <reason…>',
    summary: 'refuse a listing; the seller sees the reason',
    async run(store, [goodsId, ...reason]) {
      const id = recordId(goodsId, '商品');
      await refuseListing(store, id, reasonOf(reason));
      return [`Listing #${id} refused: ${reasonOf(reason)}`];
    },
  },
  orders: {
    usage: 'orders [state]',
    summary: 'list orders (default: awaiting payment, paid, refund asked)',
    async run(store, [state]) {
      // recordId doubles as the check for a state number: `orders 2` asks for state 2, while
      // `orders paid` is refused because it isn't digits. A number that belongs to no state isn't
      // refused here; it simply goes into the query.
      const states =
        state === undefined
          ? [OrderState.awaitingPayment, OrderState.paid, OrderState.refundAsked]
          : [recordId(state, '订单状态')];
      const { rows } = await ordersForStaff(store, { states });
      if (!rows.length) return ['No such order.'];
      return rows.map((o) => {
        const remark = o.state === OrderState.refundAsked ? `  reason: ${o.refund_remark}` : '';
        return `#${o.id}  ${o.order_no}  ${orderStageName(o)}  ${money(o.total_cents)}  buyer ${o.buyer_phone} (contact ${o.phone})  ${formatTime(o.created_at)}  ${o.title}${remark}`;
      });
    },
  },
  paid: {
    usage: 'paid <order>',
    summary: 'the buyer paid: the goods is sold and leaves the feed',
    async run(store, [reference]) {
      // The typed text is resolved first because the order functions take the found order. The
      // message below uses that same object, read before markPaid ran.
      const order = await findOrder(store, orderReference(reference));
      await markPaid(store, order);
      return [`Order ${order.order_no} marked paid (${money(order.total_cents)}).`];
    },
  },
  delivered: {
    usage: 'delivered <order>',
    summary: 'the account was handed over to the buyer',
    async run(store, [reference]) {
      const order = await findOrder(store, orderReference(reference));
      await markDelivered(store, order);
      return [`Order ${order.order_no} marked handed over.`];
    },
  },
  complete: {
    usage: 'complete <order>',
    summary: 'the buyer confirmed receipt: the trade succeeds and the seller is credited',
    async run(store, [reference]) {
      const order = await findOrder(store, orderReference(reference));
      const credit = await completeOrder(store, order);
      return [`Order ${order.order_no} completed; seller #${order.seller_id} credited ${money(credit)}.`];
    },
  },
  'refund-preview': {
    usage: 'refund-preview <order>',
    summary: 'what granting the refund would take back from the seller, and any debt it leaves',
    async run(store, [reference]) {
      const order = await findOrder(store, orderReference(reference));
      // The lines below describe the proceeds as held money plus available balance plus debt. For
      // proceeds of 10000 cents with 6000 from held and 3000 from available, the remaining 1000
      // prints as debt; with 4000 from available nothing remains and 'No debt.' is printed.
      const p = await refundPreview(store, order);
      return [
        `Order ${order.order_no}: the buyer gets ${money(p.buyerRefundCents)} back.`,
        `The seller's proceeds ${money(p.proceedsCents)}: ${money(p.fromHeldCents)} from the held money, ${money(p.fromAvailableCents)} from the available balance.`,
        p.debtCents > 0
          ? `The rest, ${money(p.debtCents)}, becomes the seller's debt (withdrawals stop until it is settled; ${money(p.sellerFrozenCents)} is frozen in pending withdrawals).`
          : 'No debt.',
      ];
    },
  },
  'refund-grant': {
    usage: 'refund-grant <order>',
    summary: "complete a refund: the seller's proceeds are taken back (see refund-preview)",
    async run(store, [reference]) {
      const order = await findOrder(store, orderReference(reference));
      // The third argument decides: true grants the refund, false in refund-refuse turns it down.
      // The split may be missing, and refundDetail's text may be empty; in both cases the message
      // ends after 'refunded.'
      const split = await settleRefund(store, order, true);
      const detail = split && refundDetail(split);
      return [`Order ${order.order_no} refunded.${detail ? ` ${detail}` : ''}`];
    },
  },
  'refund-refuse': {
    usage: 'refund-refuse <order> [reason…]',
    summary: 'refuse a refund: the trade stands',
    async run(store, [reference, ...reason]) {
      const order = await findOrder(store, orderReference(reference));
      await settleRefund(store, order, false, reasonOf(reason));
      return [`Refund of order ${order.order_no} refused.`];
    },
  },
  withdrawals: {
    usage: 'withdrawals',
    summary: 'list withdrawals waiting to be paid out',
    async run(store) {
      const { rows } = await pendingWithdrawals(store);
      if (!rows.length) return ['No withdrawal is waiting.'];
      // A debt shows up in these rows as available_cents below zero, so the sign is flipped for
      // printing: -2500 prints as a debt of 2500 cents, while zero or more prints no debt. A
      // method without a name in withdrawalMethods shows its raw type.
      return rows.map(
        (w) =>
          `#${w.id}  ${money(w.amount_cents)}  ${withdrawalMethods[w.type] ?? w.type} ${w.account} (${w.name})  user ${w.phone} ${w.real_name}${w.available_cents < 0 ? `  debt ${money(-w.available_cents)}` : ''}  ${formatTime(w.created_at)}`,
      );
    },
  },
  payout: {
    usage: 'payout <withdrawalId>',
    summary: 'the money was sent: it leaves the balance',
    async run(store, [withdrawalId]) {
      const id = recordId(withdrawalId, '提现申请');
      await payOutWithdrawal(store, id);
      return [`Withdrawal #${id} paid out.`];
    },
  },
  'reject-withdrawal': {
    usage: 'reject-withdrawal <withdrawalId> <reason…>',
    summary: 'refuse a withdrawal: the amount is available again',
    async run(store, [withdrawalId, ...reason]) {
      const id = recordId(withdrawalId, '提现申请');
      await rejectWithdrawal(store, id, reasonOf(reason));
      return [`Withdrawal #${id} refused.`];
    },
  },
  offers: {
    usage: 'offers [running|accepted|closed]',
    summary: 'list price offers with their deposits (default: waiting for a decision)',
    async run(store, [stage = 'running']) {
      // hasOwn accepts only the table's own keys. A plain `in` check would also let inherited
      // names such as 'constructor' through, and the cast to OfferStage below depends on this
      // test.
      if (!Object.hasOwn(offerStages, stage)) throw badRequest('请给出 running、accepted 或 closed!');
      const { rows } = await offersForStaff(store, stage as OfferStage);
      if (!rows.length) return ['No such offer.'];
      return rows.map((o) => {
        const r = offerRecord(o);
        // Chosen by the requested stage, not per row, so it assumes the rows belong to that stage.
        // The last branch stands for closed; a further stage in offerStages would print as closed
        // until it got its own branch.
        const when =
          stage === 'running'
            ? `decide by ${r.decideBy}`
            : stage === 'accepted'
              ? `valid until ${r.validUntil}`
              : `${r.closedAt} ${r.closeReason}`;
        return `#${r.id}  goods #${r.goodsId} ${r.title}  ${money(o.price_cents)} → offered ${money(o.intended_cents)}  deposit ${money(o.deposit_cents)}${r.depositOutcome ? ` (${r.depositOutcome})` : ''}  buyer ${r.buyerPhone}  seller ${r.sellerPhone}  ${when}`;
      });
    },
  },
  'offer-accept': {
    usage: 'offer-accept <offerId>',
    summary: "the seller agreed: the buyer's order is at the offered price, less the deposit",
    async run(store, [offerId]) {
      const id = recordId(offerId, '砍价');
      const offer = await decideOffer(store, id, true);
      return [`Offer #${id} accepted: the buyer may order at ${money(offer.intended_cents)}.`];
    },
  },
  'offer-decline': {
    usage: 'offer-decline <offerId> [reason…]',
    summary: 'the negotiation failed: the deposit is refunded',
    async run(store, [offerId, ...reason]) {
      const id = recordId(offerId, '砍价');
      await decideOffer(store, id, false, reasonOf(reason));
      return [`Offer #${id} declined; its deposit is refunded.`];
    },
  },
  'offer-withdraw': {
    usage: 'offer-withdraw <offerId>',
    summary: 'the buyer withdraws (not within an hour of paying; after success the deposit is kept)',
    async run(store, [offerId]) {
      const id = recordId(offerId, '砍价');
      // The deposit's fate is read from the returned offer: accepted means kept, any other state
      // means refunded. withdrawOffer therefore has to answer the state the offer had when it was
      // withdrawn; a row carrying a new state would make the message wrong.
      const offer = await withdrawOffer(store, id);
      return [
        `Offer #${id} withdrawn; its deposit is ${offer.state === BargainState.accepted ? 'kept' : 'refunded'}.`,
      ];
    },
  },
  claims: {
    usage: 'claims [todo|waiting|closed]',
    summary: "list guarantee claims (default: waiting for staff; waiting: for the buyer's evidence)",
    async run(store, [stage = 'todo']) {
      if (!Object.hasOwn(claimStages, stage)) throw badRequest('请给出 todo、waiting 或 closed!');
      const { rows } = await claimsForStaff(store, stage as ClaimStage);
      if (!rows.length) return ['No such claim.'];
      // A state without a name falls back to its raw value, but an unnamed guarantee prints as
      // nothing. The paid part is left out when amount_cents is null or zero.
      return rows.map(
        (c) =>
          `#${c.id}  ${c.claim_no}  ${claimStateNames[c.state] ?? c.state}  order ${c.order_no} ${c.title}  ${guaranteeNames[c.guarantee] ?? ''} ${money(c.price_cents)}${c.amount_cents ? `  paid ${money(c.amount_cents)}` : ''}  buyer ${c.buyer_phone}  seller ${c.seller_phone}  ${formatTime(c.updated_at)}`,
      );
    },
  },
  'claim-review': {
    usage: 'claim-review <claimId>',
    summary: 'take a new claim up: its buyer sees it under review',
    async run(store, [claimId]) {
      const claim = await reviewClaim(store, recordId(claimId, '理赔申请'));
      return [`Claim ${claim.claim_no} under review.`];
    },
  },
  'claim-ask': {
    usage: 'claim-ask <claimId> <what to add…>',
    summary: 'ask the buyer for more evidence',
    async run(store, [claimId, ...request]) {
      const claim = await askForEvidence(store, recordId(claimId, '理赔申请'), reasonOf(request));
      return [`Claim ${claim.claim_no}: the buyer is asked for more evidence.`];
    },
  },
  'claim-preview': {
    usage: 'claim-preview <claimId> [amount]',
    summary: 'what paying the claim (the most it may pay, or the amount) would do to the seller',
    async run(store, [claimId, amount]) {
      // Leaving the amount out passes undefined, which asks payPreview for the most the claim may
      // pay. A typed amount goes through yuanAmount, so preview and payment share the same parsing
      // and upper limit.
      const plan = await payPreview(
        store,
        recordId(claimId, '理赔申请'),
        amount ? yuanAmount(amount) : undefined,
      );
      return payLines(plan);
    },
  },
  'claim-pay': {
    usage: 'claim-pay <claimId> <amount>',
    summary: "pay a claim under review to the buyer's balance, taken from the seller (see claim-preview)",
    async run(store, [claimId, amount]) {
      // Unlike the preview, paying has no default amount: leaving it out is refused, so the
      // largest payment can't be made by omission. This check runs before the id is read, so a
      // bare `claim-pay` complains about the amount.
      if (!amount) throw badRequest('请给出赔付金额!');
      const id = recordId(claimId, '理赔申请');
      const plan = await payClaim(store, id, yuanAmount(amount));
      return [`Claim ${plan.claimNo} paid.`, ...payLines(plan)];
    },
  },
  'claim-refuse': {
    usage: 'claim-refuse <claimId> <reason…>',
    summary: "refuse a claim; the sale's proceeds settle as they would have",
    async run(store, [claimId, ...reason]) {
      const claim = await refuseClaim(store, recordId(claimId, '理赔申请'), reasonOf(reason));
      return [`Claim ${claim.claim_no} refused.`];
    },
  },
  ledger: {
    usage: 'ledger <phone|userId>',
    summary: "a user's balances and latest 50 ledger entries",
    async run(store, [reference]) {
      if (!reference) throw badRequest('请给出用户的手机号或编号!');
      // The reference may be a phone number or an id and is passed on as text. The later calls use
      // user.id, so they work on the same user whichever was typed.
      const user = await findUser(store, reference);
      const b = await balanceSummary(store, user.id);
      const { rows } = await entriesOf(store, user.id, 1, 50);
      return [
        `User #${user.id} ${user.phone} ${user.real_name || '(not verified)'}: available ${money(b.availableCents)}, held ${money(b.heldCents)}, frozen ${money(b.frozenCents)}, deposits ${money(b.depositCents)}${b.debtCents > 0 ? `, debt ${money(b.debtCents)}` : ''}`,
        ...rows.map(
          (e) =>
            `${formatTime(e.created_at)}  ${e.title}  ${money(e.amount_cents)}  (available ${money(e.available_cents)}, held ${money(e.held_cents)}, frozen ${money(e.frozen_cents)}, deposit ${money(e.deposit_cents)})${e.order_no ? `  order ${e.order_no}` : ''}${e.remark ? `  ${e.remark}` : ''}`,
        ),
      ];
    },
  },
  cancellations: {
    usage: 'cancellations',
    summary: 'list the requests to close an account, with what would refuse them now',
    async run(store) {
      const { rows } = await cancellationsForStaff(store);
      if (!rows.length) return ['No request to close an account.'];
      // The obstacle describes the moment of listing, so its absence is no promise:
      // cancellation-confirm can still be refused if something changes in between.
      return rows.map(
        (c) =>
          `#${c.id}  user #${c.user_id} ${c.phone} ${c.real_name || '(not verified)'}  asked ${formatTime(c.requested_at)}  ${c.obstacle ? `blocked: ${c.obstacle}` : 'nothing stands in the way'}`,
      );
    },
  },
  'cancellation-confirm': {
    usage: 'cancellation-confirm <requestId>',
    summary: 'close the account for good (refused while money or a trade is still open)',
    async run(store, [requestId]) {
      const id = recordId(requestId, '注销申请');
      // pictures is optional in CommandStore, since the other commands do without it. The object
      // is rebuilt below because narrowing store.pictures doesn't change the type of store itself,
      // while confirmCancellation is given a store that surely has the folder.
      if (!store.pictures)
        throw badRequest('This command needs the pictures folder: run it as npm run admin.');
      await confirmCancellation({ ...store, pictures: store.pictures }, id);
      return [`Request #${id} confirmed: the account is closed.`];
    },
  },
  'cancellation-refuse': {
    usage: 'cancellation-refuse <requestId> <reason…>',
    summary: 'refuse to close the account: it is active again',
    async run(store, [requestId, ...reason]) {
      const id = recordId(requestId, '注销申请');
      await refuseCancellation(store, id, reasonOf(reason));
      return [`Request #${id} refused; the account is active again.`];
    },
  },
  complaints: {
    usage: 'complaints',
    summary: 'list complaints and suggestions, newest first',
    async run(store) {
      const { rows } = await complaintsForStaff(store);
      if (!rows.length) return ['No complaint.'];
      // Remarks may hold line breaks; collapsing runs of whitespace to one space keeps a complaint
      // on a single output line, so a remark typed over two lines prints as one.
      return rows.map(
        (c) =>
          `#${c.id}  ${formatTime(c.created_at)}  ${complaintStateNames[c.state] ?? c.state}  ${complaintTypes[c.type] ?? c.type}  tel ${c.tel}  user ${c.user_phone ?? '-'}  ${c.remark.replace(/\s+/g, ' ')}`,
      );
    },
  },
  'complaint-handled': {
    usage: 'complaint-handled <complaintId>',
    summary: 'mark a complaint as dealt with',
    async run(store, [complaintId]) {
      const id = recordId(complaintId, '投诉');
      await markComplaintHandled(store, id);
      return [`Complaint #${id} marked handled.`];
    },
  },
  'staff-add': {
    usage: 'staff-add <login> [name…]',
    summary: 'create a console account; asks for its password',
    async run(store, [login, ...name], terminal) {
      // Checked before the prompt, so nobody has to type a password only to learn that the login
      // was missing.
      if (!login) throw badRequest('请给出登录名!');
      const password = await terminal.readPassword(`Password for ${login}: `);
      // addStaff gets the login as typed; only the message shows it trimmed and in lower case, so
      // 'Desk1' is reported as 'desk1'. Without name words displayName is an empty string, and
      // staff-list prints '-' for an empty name.
      const { id, workNo } = await addStaff(store, { login, displayName: name.join(' '), password });
      return [
        `Staff account #${id} ${login.trim().toLowerCase()} created with work number ${workNo}; it signs in at /admin/.`,
      ];
    },
  },
  'staff-list': {
    usage: 'staff-list',
    summary: 'list the console accounts',
    async run(store) {
      const rows = await listStaff(store);
      if (!rows.length) return ['No staff account yet: create one with staff-add.'];
      // 'never' appears only if formatTime answers an empty string for an account that hasn't
      // signed in, so that behaviour has to stay.
      return rows.map(
        (s) =>
          `#${s.id}  ${s.login}  ${s.work_no ?? '-'}  ${s.display_name || '-'}  ${staffStateNames[s.state] ?? s.state}${s.is_supervisor ? '  supervisor' : ''}  created ${formatTime(s.created_at)}  last sign-in ${formatTime(s.last_sign_in_at) || 'never'}`,
      );
    },
  },
  'staff-supervisor': {
    usage: 'staff-supervisor <login> on|off',
    summary: 'make a console account a supervisor of the rooms, or not',
    async run(store, [login, setting]) {
      if (!login) throw badRequest('请给出登录名!');
      // Only the exact words pass; 'ON', 'yes' or nothing is refused. Without the check, the
      // comparison below would read a typo as off and take the role away.
      if (setting !== 'on' && setting !== 'off') throw badRequest('请给出 on 或 off!');
      await setSupervisor(store, login, setting === 'on');
      return [
        `Staff account ${login.trim().toLowerCase()} is ${setting === 'on' ? 'now' : 'no longer'} a supervisor.`,
      ];
    },
  },
  'staff-disable': {
    usage: 'staff-disable <login>',
    summary: 'disable a console account; its sessions end at once',
    async run(store, [login]) {
      if (!login) throw badRequest('请给出登录名!');
      await disableStaff(store, login);
      return [`Staff account ${login.trim().toLowerCase()} disabled.`];
    },
  },
  audit: {
    usage: 'audit',
    summary: 'the latest 50 staff actions, newest first',
    async run(store) {
      const { rows } = await auditLog(store, { page: 1, pageSize: 50 });
      if (!rows.length) return ['No staff action yet.'];
      return rows.map(
        (a) =>
          `${a.at}  ${a.actor}  ${a.actionName}  ${a.targetKind} #${a.targetId}  ${a.before || '-'} → ${a.after}${a.detail ? `  ${a.detail}` : ''}`,
      );
    },
  },
};

/**
 * The usage column is 42 characters wide, the length of the longest entry, reject-withdrawal; a
 * longer one wouldn't be cut but would push its summary to the right. Answering an array leaves
 * the printing to the caller.
 */
export function usage(): string[] {
  const states = Object.entries(orderStateNames).map(([state, name]) => `${state} ${name}`);
  return [
    'Usage: npm run admin -- <command> [arguments]',
    '',
    ...Object.values(commands).map((c) => `  ${c.usage.padEnd(42)} ${c.summary}`),
    '',
    '<order> is an order id or its order number (VT…), as `orders` lists them.',
    `Order states for \`orders [state]\`: ${states.join(', ')}.`,
    'A trade: paid <order>, delivered <order>, then complete <order> credits the seller, whose proceeds',
    'are held for the settlement period (SETTLEMENT_HOLD_DAYS) before they can be withdrawn.',
    'The same work is done in the browser at /admin/ by staff accounts made with staff-add;',
    'every action, here or there, is kept in the audit log (`audit`).',
    'Works on the database in DATA_DIR (default ./data), also while the service runs.',
  ];
}

const helpWords = ['help', '--help', '-h'];

/** Help and unknown commands are answered without the database, so they work before the first start. */
export function answerWithoutDatabase(argv: string[]): { ok: boolean; lines: string[] } | undefined {
  const [name] = argv;
  // A bare call without a command counts as a request for help and so succeeds, whereas an unknown
  // name prints the same help with ok false, which cli.ts turns into exit status 1.
  if (name === undefined || helpWords.includes(name)) return { ok: true, lines: usage() };
  // hasOwn keeps inherited names such as 'toString' from passing as commands; a plain lookup would
  // find a function there, without a run method.
  if (!Object.hasOwn(commands, name))
    return { ok: false, lines: [`Unknown command: ${name}`, '', ...usage()] };
  return undefined;
}

const noTerminal: Terminal = {
  readPassword: () => Promise.reject(badRequest('This command asks for a password: run it in a terminal.')),
};

/** Runs one command line; a refused operation answers its reason instead of throwing. */
export async function runCommand(
  store: CommandStore,
  argv: string[],
  terminal: Terminal = noTerminal,
): Promise<{ ok: boolean; lines: string[] }> {
  // Repeated although cli.ts has asked already: a direct caller gets the same answers, and past
  // this point name is known to be a key of commands, so the lookup below can't miss.
  const answer = answerWithoutDatabase(argv);
  if (answer) return answer;
  const [name, ...args] = argv;
  try {
    return { ok: true, lines: await commands[name].run(store, args, terminal) };
  } catch (error) {
    // Only an ApiError counts as a refusal and becomes a line with ok false. Other errors are
    // rethrown, so that a bug or a lost database isn't reported as a refused operation.
    if (error instanceof ApiError) return { ok: false, lines: [`Refused: ${error.message}`] };
    throw error;
  }
}
