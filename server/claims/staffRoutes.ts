/*
 * Gives staff the HTTP side of claims: listing them, reading one, previewing a payment and
 * deciding. Reads go through `requireStaff`; decisions go through `requireStaffChange`, whose
 * result becomes the store the decision functions work with. The handlers check the form of the
 * input and word the answer, while the decision itself is made in the functions they call. A
 * preview and a real payment share one answer shape, so the console can compare them field by
 * field.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { badRequest, ok } from '../http/envelope';
import { formatTime, yuan } from '../http/format';
import { id, int, money, readFields, readParams, text } from '../http/params';
import { paged } from '../http/paging';
import { requireStaff, requireStaffChange, staffStore } from '../staff/sessions';
import { claimStateNames } from '../staff/stateNames';
import { guaranteeNames } from './claimRecord';
import { askForEvidence, payClaim, payPreview, refuseClaim, reviewClaim, type PayPlan } from './decisions';
import { claimLimits } from './rules';
import { claimForStaff, claimsForStaff, type ClaimStage } from './staffViews';

const pageSize = 20;
/**
 * The limit is in yuan, while the plans that come back are in cents. The field is optional because
 * the preview may be asked for without an amount.
 */
const amountField = money({ label: '赔付金额', max: claimLimits.amountYuan });

/**
 * Reads the id from the path, not from the query or body, through the same field check as other
 * parameters.
 */
function pathId(request: FastifyRequest): number {
  return readFields(request.params as Record<string, unknown>, {
    id: id({ label: '理赔申请', required: true }),
  }).id;
}

/**
 * Turns cents into yuan and cuts the goods down to id and title, so nothing else of a listing
 * reaches the console through a plan.
 */
const planAnswer = (plan: PayPlan) => ({
  amount: yuan(plan.amountCents),
  maxAmount: yuan(plan.capCents),
  fromHeld: yuan(plan.fromHeldCents),
  fromAvailable: yuan(plan.fromAvailableCents),
  debt: yuan(plan.debtCents),
  toReview: plan.toReview.map((g) => ({ id: g.id, title: g.title })),
  reviewOnRelist: plan.reviewOnRelist.map((g) => ({ id: g.id, title: g.title })),
});

/** The claims in the console: lists, one claim in full, and the four decisions on it. */
export function registerStaffClaimRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Await this before calling a decision: it rejects when the staff check fails, so no store
  // exists to decide with.
  const changeBy = async (request: FastifyRequest) => staffStore(ctx, await requireStaffChange(request, ctx));

  app.get('/claims', async (request) => {
    await requireStaff(request, ctx);
    const q = readParams(request, {
      page: int({ label: '页码', min: 1, max: 100000, default: 1 }),
      gameId: id({ label: '游戏' }),
      search: text({ label: '搜索内容', max: 32 }),
      stage: text({ label: '理赔类别', max: 16, pattern: /^(todo|waiting|closed)$/ }),
    });
    // The pattern above admits just the keys of `claimStages`, which is what makes the cast hold;
    // a new stage must be added in both places. With no stage given, the list is the one still to
    // decide.
    const stage = (q.stage || 'todo') as ClaimStage;
    const { total, rows } = await claimsForStaff(ctx, stage, { ...q, pageSize });
    // A state without a name shows as its number, an unknown guarantee as an empty text.
    const list = rows.map((c) => ({
      id: c.id,
      claimNo: c.claim_no,
      state: c.state,
      stateName: claimStateNames[c.state] ?? String(c.state),
      orderNo: c.order_no,
      title: c.title,
      gameName: c.game_name,
      price: yuan(c.price_cents),
      guaranteeName: guaranteeNames[c.guarantee] ?? '',
      amount: yuan(c.amount_cents),
      buyerPhone: c.buyer_phone,
      sellerPhone: c.seller_phone,
      createdAt: formatTime(c.created_at),
      updatedAt: formatTime(c.updated_at),
    }));
    return ok(paged(list, total, q.page, pageSize));
  });

  app.get('/claims/:id', async (request) => {
    await requireStaff(request, ctx);
    return ok(await claimForStaff(request, ctx, pathId(request)));
  });

  app.get('/claims/:id/pay-preview', async (request) => {
    await requireStaff(request, ctx);
    const { amount } = readParams(request, { amount: amountField });
    return ok(planAnswer(await payPreview(ctx, pathId(request), amount)));
  });

  // Arguments are evaluated left to right, so the staff check finishes before the path is read.
  app.post('/claims/:id/review', async (request) => {
    const claim = await reviewClaim(await changeBy(request), pathId(request));
    return ok(null, `理赔申请 ${claim.claim_no} 已受理`);
  });

  app.post('/claims/:id/ask', async (request) => {
    const store = await changeBy(request);
    // Taken out as `asked` because `request` already names the handler's parameter.
    const { request: asked } = readParams(request, {
      request: text({ label: '需补充的材料', max: claimLimits.request }),
    });
    const claim = await askForEvidence(store, pathId(request), asked);
    return ok(null, `已要求买家为理赔申请 ${claim.claim_no} 补充材料`);
  });

  app.post('/claims/:id/pay', async (request) => {
    const store = await changeBy(request);
    const { amount } = readParams(request, { amount: amountField });
    // The shared field lets a missing amount through for the preview, so a real payment has to
    // insist on one itself.
    if (amount === undefined) throw badRequest('请填写赔付金额!');
    const plan = await payClaim(store, pathId(request), amount);
    // The sum is taken from the plan, not from the input, and `toFixed(2)` keeps both decimals:
    // 12.5 reads as 12.50.
    return ok(planAnswer(plan), `理赔申请 ${plan.claimNo} 已赔付￥${yuan(plan.amountCents).toFixed(2)}`);
  });

  app.post('/claims/:id/refuse', async (request) => {
    const store = await changeBy(request);
    const { reason } = readParams(request, { reason: text({ label: '原因', max: 200 }) });
    const claim = await refuseClaim(store, pathId(request), reason);
    return ok(null, `理赔申请 ${claim.claim_no} 已拒绝`);
  });
}
