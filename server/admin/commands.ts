import { complaintTypes, openComplaints } from '../complaints/service';
import { OrderState } from '../db/schema';
import { ApiError, badRequest } from '../http/envelope';
import { formatTime, yuan } from '../http/format';
import { approveListing, listingsUnderReview, refuseListing } from '../listings/service';
import {
  completeOrder,
  findOrder,
  markDelivered,
  markPaid,
  ordersForStaff,
  settleRefund,
} from '../orders/service';
import type { Store } from '../orders/store';
import { payOutWithdrawal, pendingWithdrawals, rejectWithdrawal } from '../wallet/service';

/** The platform staff's operations; each answers the lines it prints. */
interface Command {
  usage: string;
  summary: string;
  run(store: Store, args: string[]): Promise<string[]>;
}

const money = (cents: number) => `￥${yuan(cents).toFixed(2)}`;

function recordId(value: string | undefined, what: string): number {
  if (!value || !/^\d{1,15}$/.test(value)) throw badRequest(`请给出${what}的编号!`);
  return Number(value);
}

function orderReference(value: string | undefined): string {
  if (!value) throw badRequest('请给出订单编号或订单号!');
  return value;
}

const reasonOf = (args: string[]) => args.join(' ').trim();

const orderStateNames: Record<number, string> = {
  [OrderState.cancelled]: '已取消',
  [OrderState.awaitingPayment]: '待付款',
  [OrderState.paid]: '待提号',
  [OrderState.completed]: '交易成功',
  [OrderState.refundAsked]: '退款中',
  [OrderState.refundRefused]: '退款失败',
  [OrderState.refunded]: '退款成功',
};

const withdrawalMethods: Record<number, string> = { 1: '微信', 2: '支付宝', 3: '银行卡' };

export const commands: Record<string, Command> = {
  listings: {
    usage: 'listings',
    summary: 'list the listings waiting for review',
    async run(store) {
      const rows = await listingsUnderReview(store);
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
      const states =
        state === undefined
          ? [OrderState.awaitingPayment, OrderState.paid, OrderState.refundAsked]
          : [recordId(state, '订单状态')];
      const rows = await ordersForStaff(store, states);
      if (!rows.length) return ['No such order.'];
      return rows.map((o) => {
        const handedOver = o.state === OrderState.paid && o.delivered_at !== null ? ' (handed over)' : '';
        const remark = o.state === OrderState.refundAsked ? `  reason: ${o.refund_remark}` : '';
        return `#${o.id}  ${o.order_no}  ${orderStateNames[o.state] ?? o.state}${handedOver}  ${money(o.total_cents)}  buyer ${o.buyer_phone} (contact ${o.phone})  ${formatTime(o.created_at)}  ${o.title}${remark}`;
      });
    },
  },
  paid: {
    usage: 'paid <order>',
    summary: 'the buyer paid: the goods is sold and leaves the feed',
    async run(store, [reference]) {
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
  'refund-grant': {
    usage: 'refund-grant <order>',
    summary: "complete a refund: the seller's credit is taken back",
    async run(store, [reference]) {
      const order = await findOrder(store, orderReference(reference));
      await settleRefund(store, order, true);
      return [`Order ${order.order_no} refunded.`];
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
      const rows = await pendingWithdrawals(store);
      if (!rows.length) return ['No withdrawal is waiting.'];
      return rows.map(
        (w) =>
          `#${w.id}  ${money(w.amount_cents)}  ${withdrawalMethods[w.type] ?? w.type} ${w.account} (${w.name})  user ${w.phone}  ${formatTime(w.created_at)}`,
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
      if (!reasonOf(reason)) throw badRequest('请写明拒绝提现的原因!');
      await rejectWithdrawal(store, id, reasonOf(reason));
      return [`Withdrawal #${id} refused.`];
    },
  },
  complaints: {
    usage: 'complaints',
    summary: 'list complaints and suggestions, newest first',
    async run(store) {
      const rows = await openComplaints(store);
      if (!rows.length) return ['No complaint.'];
      return rows.map(
        (c) =>
          `#${c.id}  ${formatTime(c.created_at)}  ${complaintTypes[c.type] ?? c.type}  tel ${c.tel}  user ${c.user_phone ?? '-'}  ${c.remark.replace(/\s+/g, ' ')}`,
      );
    },
  },
};

export function usage(): string[] {
  const states = Object.entries(orderStateNames).map(([state, name]) => `${state} ${name}`);
  return [
    'Usage: npm run admin -- <command> [arguments]',
    '',
    ...Object.values(commands).map((c) => `  ${c.usage.padEnd(42)} ${c.summary}`),
    '',
    '<order> is an order id or its order number (VT…), as `orders` lists them.',
    `Order states for \`orders [state]\`: ${states.join(', ')}.`,
    'A trade: paid <order>, delivered <order>, then complete <order> credits the seller.',
    'Works on the database in DATA_DIR (default ./data), also while the service runs.',
  ];
}

const helpWords = ['help', '--help', '-h'];

/** Help and unknown commands are answered without the database, so they work before the first start. */
export function answerWithoutDatabase(argv: string[]): { ok: boolean; lines: string[] } | undefined {
  const [name] = argv;
  if (name === undefined || helpWords.includes(name)) return { ok: true, lines: usage() };
  if (!Object.hasOwn(commands, name))
    return { ok: false, lines: [`Unknown command: ${name}`, '', ...usage()] };
  return undefined;
}

/** Runs one command line; a refused operation answers its reason instead of throwing. */
export async function runCommand(store: Store, argv: string[]): Promise<{ ok: boolean; lines: string[] }> {
  const answer = answerWithoutDatabase(argv);
  if (answer) return answer;
  const [name, ...args] = argv;
  try {
    return { ok: true, lines: await commands[name].run(store, args) };
  } catch (error) {
    if (error instanceof ApiError) return { ok: false, lines: [`Refused: ${error.message}`] };
    throw error;
  }
}
