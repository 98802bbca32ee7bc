/** The system lines a room shows for each step of its order or listing; plain text. */
export const lines = {
  orderPlaced: (orderNo: string) => `订单已提交(订单号:${orderNo}),请联系客服付款`,
  orderCancelled: '订单已取消',
  orderPaid: '平台已确认收款,订单待提号',
  orderDelivered: '平台已交付账号,请尽快登录核验并修改密码',
  orderCompleted: '交易成功',
  refundAsked: (reason: string) => `买家申请退款,理由:${reason}`,
  // An empty reason picks the short sentence, so the line never ends in a bare "原因:"; with a
  // reason, it follows the colon as given.
  refundRefused: (reason: string) => (reason ? `退款申请未通过,原因:${reason}` : '退款申请未通过'),
  refunded: '退款成功,款项将原路退回',

  listingSubmitted: '商品已提交,等待平台审核',
  listingResubmitted: '商品已修改,重新提交审核',
  listingApproved: '审核通过,商品已上架',
  listingRefused: (reason: string) => `审核未通过,原因:${reason}`,
  listingOnShelf: '商品已上架',
  listingRelisted: '商品曾退款,已重新提交审核',
  listingOffShelf: '商品已下架',
  // Speaks to the seller, where `orderPaid` tells of the same payment as a step of the order; the
  // number names the order that took the listing.
  listingSold: (orderNo: string) => `买家已付款(订单号:${orderNo}),商品已售出,客服将为您办理交接`,
  listingReturned: '买家退款成功,商品已退回并下架',
  listingClosedWithAccount: '卖家已注销账号,商品已下架',
};
