import {
  BargainState,
  CancellationState,
  ClaimState,
  ComplaintState,
  GoodsState,
  OrderState,
  StaffState,
  WithdrawalState,
} from '../db/schema';

/** How staff read the states of what they act on, in the console and on the command line alike. */
export const listingStateNames: Record<number, string> = {
  [GoodsState.offSale]: '已下架',
  [GoodsState.onSale]: '在售',
  [GoodsState.review]: '审核中',
  [GoodsState.rejected]: '审核未通过',
  [GoodsState.sold]: '已售出',
};

export const orderStateNames: Record<number, string> = {
  [OrderState.cancelled]: '已取消',
  [OrderState.awaitingPayment]: '待付款',
  [OrderState.paid]: '待提号',
  [OrderState.completed]: '交易成功',
  [OrderState.refundAsked]: '退款中',
  [OrderState.refundRefused]: '退款失败',
  [OrderState.refunded]: '退款成功',
};

export const withdrawalStateNames: Record<number, string> = {
  [WithdrawalState.pending]: '待打款',
  [WithdrawalState.paid]: '已打款',
  [WithdrawalState.rejected]: '已拒绝',
};

export const complaintStateNames: Record<number, string> = {
  [ComplaintState.open]: '待处理',
  [ComplaintState.handled]: '已处理',
};

export const staffStateNames: Record<number, string> = {
  [StaffState.active]: '启用',
  [StaffState.disabled]: '停用',
};

export const offerStateNames: Record<number, string> = {
  [BargainState.awaitingDeposit]: '待支付意向金',
  [BargainState.running]: '砍价中',
  [BargainState.accepted]: '砍价成功',
  [BargainState.declined]: '砍价失败',
  [BargainState.cancelled]: '已取消',
  [BargainState.completed]: '已成交',
};

export const cancellationStateNames: Record<number, string> = {
  [CancellationState.pending]: '待审核',
  [CancellationState.confirmed]: '已注销',
  [CancellationState.refused]: '已拒绝',
  [CancellationState.withdrawn]: '已撤销',
};

export const claimStateNames: Record<number, string> = {
  [ClaimState.submitted]: '待受理',
  [ClaimState.reviewing]: '审核中',
  [ClaimState.evidenceAsked]: '待补充材料',
  [ClaimState.paid]: '已赔付',
  [ClaimState.refused]: '已拒绝',
};

/** How a deposit ended. */
export const depositOutcomeNames: Record<string, string> = {
  refunded: '已退回',
  counted: '已抵扣号款',
  forfeited: '不退',
};

export const withdrawalMethods: Record<number, string> = { 1: '微信', 2: '支付宝', 3: '银行卡' };

/** An order's state as staff see it: a paid order is waiting for hand-over until it is handed over. */
export function orderStageName(order: { state: number; delivered_at: number | null }): string {
  if (order.state === OrderState.paid) return order.delivered_at === null ? '待交付' : '已交付';
  return orderStateNames[order.state] ?? String(order.state);
}

/** A room as staff see it: who answers it, and whether a supervisor is asked to look at it. */
export function roomStageName(room: { state: number; assignee?: string | null }): string {
  const who = room.assignee ? `接待:${room.assignee}` : '待接待';
  return room.state === 1 ? `${who},主管关注` : who;
}
