/*
 * Builds the HTML a buyer sees behind a payment link, from an offer row and, after a payment
 * attempt, its answer. The same details card is used throughout; a refusal decides the page first,
 * then the offer's state. Nothing here reads or changes data.
 */
import { escapeHtml, yuan } from '../http/format';
import type { DepositAnswer } from './service';

/**
 * Amounts are in cents and become yuan only when shown: 350 is printed as 3.50.
 */
export interface DepositPageOffer {
  state: number;
  intended_cents: number;
  deposit_cents: number;
  title: string;
  price_cents: number;
}

const styles = `body{margin:0;font:16px/1.5 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f5f5;color:#222}
main{max-width:480px;margin:0 auto;padding:24px 16px}h1{font-size:20px;margin:0 0 16px}
.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:16px}
.row{display:flex;justify-content:space-between;padding:6px 0;gap:12px}.row span:first-child{color:#888;flex:none}
.amount{color:#e4393c;font-size:28px;font-weight:700;text-align:center;margin:8px 0}
button{width:100%;height:48px;border:0;border-radius:24px;background:#e4393c;color:#fff;font-size:17px}
.note{color:#888;font-size:13px}.done{color:#07a35a;text-align:center;font-size:18px}`;

/**
 * Inserts the body as it is, so callers must escape any text that comes from users.
 */
function page(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Varentu砍价意向金</title>
<style>${styles}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * Answers without an entry, 'paid' and 'notWaiting', fall through to the page for the offer's
 * state.
 */
const refusals: Partial<Record<DepositAnswer, string>> = {
  goodsGone: '该账号已下架或已售出,不能支付意向金',
  accountClosed: '您的账号已注销或停用,不能支付意向金',
};

/**
 * The deposit payment page of one offer: what is paid for, and the button that pays in this stand-in;
 * after a payment, what came of it.
 */
export function depositPage(offer: DepositPageOffer, answer?: DepositAnswer): string {
  const details = `<div class="card">
<div class="amount">￥${yuan(offer.deposit_cents).toFixed(2)}</div>
<div class="row"><span>账号</span><span>${escapeHtml(offer.title)}</span></div>
<div class="row"><span>标价</span><span>￥${yuan(offer.price_cents).toFixed(2)}</span></div>
<div class="row"><span>报价</span><span>￥${yuan(offer.intended_cents).toFixed(2)}</span></div>
</div>`;
  // Checked before the state, because an offer voided along with its goods would otherwise show
  // only as void.
  const refusal = answer && refusals[answer];
  if (refusal) return page(`<h1>${refusal}</h1>${details}<p class="note">请返回Varentu查看该账号。</p>`);
  // The form names no action, so it posts back to the page's own address, which carries the token.
  if (offer.state === 0) {
    return page(`<h1>支付砍价意向金</h1>${details}
<form method="post"><button type="submit">确认支付</button></form>
<p class="note">意向金为报价金额的5%（最高2000元），砍价失败原路退回，砍价成功抵扣号款。</p>`);
  }
  if (offer.state === 1 || offer.state === 2) {
    const heading = answer === 'paid' ? '支付成功' : '意向金已支付';
    return page(
      `<h1>${heading}</h1>${details}<p class="done">客服将尽快联系卖家,请返回Varentu等待砍价结果</p>`,
    );
  }
  // Reached by every state other than 0, 1 and 2.
  return page(`<h1>该报价已失效</h1>${details}<p class="note">请返回Varentu重新报价。</p>`);
}

export function missingOfferPage(): string {
  return page('<h1>支付链接无效</h1><p class="note">请返回Varentu重新报价。</p>');
}
