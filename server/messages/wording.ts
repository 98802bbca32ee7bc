/*
 * Builds the text and the target screen of the messages users receive, one function for each
 * event. The functions are pure: they take a few facts and amounts in cents and return a
 * `MessageText`, which `sendMessage` stores for one user. Where an event concerns buyer and
 * seller, each side has its own function, because both the sentence and the screen to open differ.
 * Clauses that depend on an amount or a reason are added only when there is something to say.
 */
import { money } from '../http/format';

/** The app screen a message opens: a tab of my listings or my purchases (by its index), or one screen. */
export type MessageLink =
  | { screen: 'mysell'; state: number }
  | { screen: 'buyer'; state: number }
  | { screen: 'details'; id: number }
  | { screen: 'withdraw' }
  | { screen: 'complaint' }
  | { screen: 'setting' }
  | { screen: 'claim'; id: number };

/** What a message says; written as plain text, never markup. */
export interface MessageText {
  /**
   * A dotted name of the event, such as `order.paid`. It is stored with the message and listed
   * with it, so renaming one leaves older messages under the former name.
   */
  kind: string;
  title: string;
  content: string;
  /**
   * May be left out for a message that opens no screen. It is stored as JSON, so it can only hold
   * plain values.
   */
  link?: MessageLink;
}

/** Tabs of my listings and my purchases, by index. */
const listingsTab = { offSale: 1, onSale: 2, review: 3, rejected: 4, sold: 5 } as const;
/**
 * A purchase stays under `paid` after hand-over, moves to `succeeded` on completion and to
 * `failed` once refunded.
 */
const purchasesTab = { paid: 2, succeeded: 3, failed: 4 } as const;

/**
 * Only what the texts and links need, so a wider row from a query can be passed as it is.
 */
export interface GoodsFacts {
  id: number;
  title: string;
}

export interface OrderFacts {
  orderNo: string;
  title: string;
}

/**
 * The claim's `id` goes into the link and its `claimNo` into the text. The order's number and
 * title are inherited for messages that name the sale.
 */
export interface ClaimFacts extends OrderFacts {
  id: number;
  claimNo: string;
}

/**
 * For the buyer's messages about a claim. The seller's go to a tab of their listings instead.
 */
const claimLink = (claim: ClaimFacts): MessageLink => ({ screen: 'claim', id: claim.id });

/** One function per event that concerns a user. */
export const wording = {
  listingApproved: (goods: GoodsFacts): MessageText => ({
    kind: 'listing.approved',
    title: '商品审核通过',
    content: `您发布的「${goods.title}」已通过审核,现已上架出售。`,
    link: { screen: 'mysell', state: listingsTab.onSale },
  }),
  // The reason is set into the sentence unconditionally, so it must not be empty; `refundRefused`
  // is the one that allows for that.
  listingRefused: (goods: GoodsFacts, reason: string): MessageText => ({
    kind: 'listing.refused',
    title: '商品审核未通过',
    content: `您发布的「${goods.title}」未通过审核,原因:${reason}。请修改后重新提交。`,
    link: { screen: 'mysell', state: listingsTab.rejected },
  }),
  goodsSold: (order: OrderFacts): MessageText => ({
    kind: 'goods.sold',
    title: '账号已售出',
    content: `您出售的「${order.title}」已由买家付款(订单号:${order.orderNo}),平台客服将为您办理交接。`,
    link: { screen: 'mysell', state: listingsTab.sold },
  }),
  orderPaid: (order: OrderFacts): MessageText => ({
    kind: 'order.paid',
    title: '订单已付款',
    content: `您购买的「${order.title}」已确认付款(订单号:${order.orderNo}),客服将尽快为您交付账号。`,
    link: { screen: 'buyer', state: purchasesTab.paid },
  }),
  // Opens the same tab as `orderPaid`, since a delivered order is not yet a completed one.
  orderDelivered: (order: OrderFacts): MessageText => ({
    kind: 'order.delivered',
    title: '账号已交付',
    content: `您购买的「${order.title}」已交付(订单号:${order.orderNo}),请尽快登录核验并修改密码。`,
    link: { screen: 'buyer', state: purchasesTab.paid },
  }),
  orderCompleted: (order: OrderFacts): MessageText => ({
    kind: 'order.completed',
    title: '交易成功',
    content: `您购买的「${order.title}」交易成功(订单号:${order.orderNo}),感谢您的信任。`,
    link: { screen: 'buyer', state: purchasesTab.succeeded },
  }),
  // `creditCents` is what the seller receives after the fee, not the price: a sale at 100 with a
  // fee of 5 passes 9500 and shows ￥95.00. `withdrawableFrom` is inserted as given, so the caller
  // formats it.
  saleCompleted: (order: OrderFacts, creditCents: number, withdrawableFrom: string): MessageText => ({
    kind: 'sale.completed',
    title: '交易完成',
    content: `您出售的「${order.title}」交易完成(订单号:${order.orderNo}),货款${money(creditCents)}已计入您的余额,结算期满(${withdrawableFrom})后可提现。`,
    link: { screen: 'mysell', state: listingsTab.sold },
  }),
  refundAsked: (order: OrderFacts): MessageText => ({
    kind: 'refund.asked',
    title: '买家申请退款',
    content: `买家对您出售的「${order.title}」申请了退款(订单号:${order.orderNo}),平台客服将核实处理。`,
    link: { screen: 'mysell', state: listingsTab.sold },
  }),
  refundGranted: (order: OrderFacts): MessageText => ({
    kind: 'refund.granted',
    title: '退款成功',
    content: `您购买的「${order.title}」退款申请已通过(订单号:${order.orderNo}),款项将原路退回。`,
    link: { screen: 'buyer', state: purchasesTab.failed },
  }),
  // The two amounts add their clauses independently and the full stop comes last, so the sentence
  // closes properly in each case. With 95000 taken back and no debt it mentions ￥950.00 and
  // nothing owed; with both at zero it ends after the note on the returned listing.
  saleRefunded: (order: OrderFacts, takenBackCents: number, debtCents = 0): MessageText => ({
    kind: 'sale.refunded',
    title: '订单已退款',
    content:
      `您出售的「${order.title}」已退款给买家(订单号:${order.orderNo}),账号已退回您的商品列表(已下架,重新上架需审核)` +
      (takenBackCents > 0 ? `,货款${money(takenBackCents)}已从余额扣回` : '') +
      (debtCents > 0 ? `,另有${money(debtCents)}记为欠款,将从您后续的收入中抵扣,结清前不能提现` : '') +
      '。',
    link: { screen: 'mysell', state: listingsTab.offSale },
  }),
  // An empty reason drops its clause and leaves just the full stop. The link goes to `succeeded`
  // because the trade stands.
  refundRefused: (order: OrderFacts, reason: string): MessageText => ({
    kind: 'refund.refused',
    title: '退款申请未通过',
    content:
      `您购买的「${order.title}」退款申请未通过(订单号:${order.orderNo})` +
      (reason ? `,原因:${reason}。` : '。'),
    link: { screen: 'buyer', state: purchasesTab.succeeded },
  }),
  saleRefundRefused: (order: OrderFacts): MessageText => ({
    kind: 'sale.refund_refused',
    title: '退款申请已驳回',
    content: `买家对「${order.title}」的退款申请未通过(订单号:${order.orderNo}),交易维持成功。`,
    link: { screen: 'mysell', state: listingsTab.sold },
  }),
  offerAccepted: (goods: GoodsFacts, priceCents: number, validUntil: string): MessageText => ({
    kind: 'offer.accepted',
    title: '砍价成功',
    content: `您对「${goods.title}」的砍价已成功,成交价${money(priceCents)},请在${validUntil}前下单,意向金将抵扣号款。`,
    link: { screen: 'details', id: goods.id },
  }),
  // `refunded` picks the kind, the title and the last sentence together, so they cannot contradict
  // each other. A deposit of 350 reads as ￥3.50, either going back or kept.
  offerEnded: (goods: GoodsFacts, reason: string, depositCents: number, refunded: boolean): MessageText => ({
    kind: refunded ? 'offer.refunded' : 'offer.forfeited',
    title: refunded ? '砍价结束,意向金已退回' : '砍价结束',
    content:
      `您对「${goods.title}」的砍价已结束:${reason}。` +
      (refunded ? `意向金${money(depositCents)}原路退回。` : `意向金${money(depositCents)}不予退还。`),
    link: { screen: 'details', id: goods.id },
  }),
  proceedsReleased: (order: OrderFacts, cents: number): MessageText => ({
    kind: 'proceeds.released',
    title: '货款可提现',
    content: `您出售的「${order.title}」(订单号:${order.orderNo})结算期已满,货款${money(cents)}现可提现。`,
    link: { screen: 'withdraw' },
  }),
  withdrawalPaid: (amountCents: number): MessageText => ({
    kind: 'withdrawal.paid',
    title: '提现已打款',
    content: `您申请的提现${money(amountCents)}已打款,请注意查收。`,
    link: { screen: 'withdraw' },
  }),
  // The text says the amount is back in the balance, so it belongs in the transaction that returns
  // it.
  withdrawalRefused: (amountCents: number, reason: string): MessageText => ({
    kind: 'withdrawal.refused',
    title: '提现未通过',
    content: `您申请的提现${money(amountCents)}未通过,原因:${reason}。该金额已退回可提现余额。`,
    link: { screen: 'withdraw' },
  }),
  // Says that the account works normally again, which has to be true in the same transaction.
  cancellationRefused: (reason: string): MessageText => ({
    kind: 'cancellation.refused',
    title: '注销申请未通过',
    content: `您的账号注销申请未通过,原因:${reason}。账号已恢复正常使用。`,
    link: { screen: 'setting' },
  }),
  complaintHandled: (): MessageText => ({
    kind: 'complaint.handled',
    title: '投诉建议已处理',
    content: '您提交的投诉建议已由平台处理,感谢您的反馈。',
    link: { screen: 'complaint' },
  }),
  claimFiled: (claim: ClaimFacts): MessageText => ({
    kind: 'claim.filed',
    title: '理赔申请已提交',
    content: `您对「${claim.title}」(订单号:${claim.orderNo})的理赔申请已提交,理赔单号:${claim.claimNo}。平台客服将尽快审核。`,
    link: claimLink(claim),
  }),
  // The seller's side of `claimFiled`. It announces that settlement of this sale is paused;
  // `claimRefusedOnSale` later tells the seller that it goes on.
  claimFiledOnSale: (claim: ClaimFacts): MessageText => ({
    kind: 'sale.claimed',
    title: '买家申请理赔',
    content: `买家对您出售的「${claim.title}」(订单号:${claim.orderNo})申请了理赔(理赔单号:${claim.claimNo}),平台核实期间该笔货款暂停结算。`,
    link: { screen: 'mysell', state: listingsTab.sold },
  }),
  claimReviewing: (claim: ClaimFacts): MessageText => ({
    kind: 'claim.reviewing',
    title: '理赔审核中',
    content: `您的理赔申请(理赔单号:${claim.claimNo})已由平台客服受理,正在审核。`,
    link: claimLink(claim),
  }),
  claimEvidenceAsked: (claim: ClaimFacts, request: string): MessageText => ({
    kind: 'claim.evidence_asked',
    title: '理赔需补充材料',
    content: `您的理赔申请(理赔单号:${claim.claimNo})需要补充材料:${request}。请在理赔详情中提交。`,
    link: claimLink(claim),
  }),
  claimEvidenceAdded: (claim: ClaimFacts): MessageText => ({
    kind: 'claim.evidence_added',
    title: '补充材料已提交',
    content: `您为理赔申请(理赔单号:${claim.claimNo})补充的材料已提交,平台客服将继续审核。`,
    link: claimLink(claim),
  }),
  claimPaid: (claim: ClaimFacts, amountCents: number): MessageText => ({
    kind: 'claim.paid',
    title: '理赔已赔付',
    content: `您的理赔申请(理赔单号:${claim.claimNo})已通过,赔付${money(amountCents)}已转入您的余额。`,
    link: claimLink(claim),
  }),
  // `amountCents` is what the buyer was paid; `split` tells how that falls on the seller. Each
  // part above zero adds its clause: 60000 taken, 40000 owed and 2 relisted name ￥600.00, ￥400.00
  // and two other accounts to be reviewed again. The link follows `relisted`: the review tab when
  // accounts wait there, otherwise the sold tab.
  claimPaidOnSale: (
    claim: ClaimFacts,
    amountCents: number,
    split: { takenCents: number; debtCents: number; relisted: number },
  ): MessageText => ({
    kind: 'sale.claim_paid',
    title: '买家理赔已赔付',
    content:
      `您出售的「${claim.title}」(订单号:${claim.orderNo})经平台核实被找回,已向买家赔付${money(amountCents)}(理赔单号:${claim.claimNo})` +
      (split.takenCents > 0 ? `,已从您的货款和余额扣回${money(split.takenCents)}` : '') +
      (split.debtCents > 0
        ? `,另有${money(split.debtCents)}记为欠款,将从您后续的收入中抵扣,结清前不能提现`
        : '') +
      (split.relisted > 0 ? `;您在该游戏的其他${split.relisted}个账号需重新审核` : '') +
      '。',
    link: { screen: 'mysell', state: split.relisted > 0 ? listingsTab.review : listingsTab.sold },
  }),
  claimRefused: (claim: ClaimFacts, reason: string): MessageText => ({
    kind: 'claim.refused',
    title: '理赔申请未通过',
    content: `您的理赔申请(理赔单号:${claim.claimNo})未通过,原因:${reason}。`,
    link: claimLink(claim),
  }),
  // Also tells the seller that the proceeds held back by the claim are settled on the normal
  // schedule.
  claimRefusedOnSale: (claim: ClaimFacts): MessageText => ({
    kind: 'sale.claim_refused',
    title: '理赔申请已驳回',
    content: `买家对「${claim.title}」(订单号:${claim.orderNo})的理赔申请未通过,该笔货款按结算期正常结算。`,
    link: { screen: 'mysell', state: listingsTab.sold },
  }),
};
