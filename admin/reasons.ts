/** The reasons staff give most often; any other can be typed. */
export const listingRefusals = [
  '截图中含有联系方式,请修改后重新提交',
  '截图不清晰或与账号信息不符',
  '标题或描述与账号不符',
  '价格明显异常,请核实后重新提交',
  '账号属性填写不完整',
];

export const refundRefusals = ['账号已按约定交付', '不在售后保障范围内', '买家提供的信息不足,请联系客服'];

export const withdrawalRefusals = [
  '收款账户信息有误',
  '收款名称与实名信息不符',
  '账户存在异常交易,请联系客服',
];

export const cancellationRefusals = [
  '账号有未完成的交易或款项,请处理后重新申请',
  '无法核实为账号本人操作,请联系客服',
];

/**
 * These give the seller's side rather than a staff judgement: the price is not agreed, the seller
 * is out of reach for now, or no longer wants to sell.
 */
export const offerFailures = ['卖家不同意该报价', '卖家暂时联系不上', '卖家已不想出售'];

export const claimRefusals = [
  '账号登录记录正常,未发现被找回',
  '提供的证据无法证明账号被原号主找回',
  '账号问题由买家自身原因造成,不在包赔范围内',
];
