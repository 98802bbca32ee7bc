/*
 * Registers the staff's HTTP routes and translates between requests and the services that do the
 * work. Reading routes check the session with requireStaff, read their parameters, call a service
 * and reshape its rows, with money in yuan and times as text. Changing routes go through
 * requireStaffChange, mostly by way of changeBy, which yields the store that the services write
 * through. Login stands apart, as it has no session to check yet. The GET routes don't ask for the
 * CSRF token, so a new one must not change anything.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { everyGame } from '../catalogue/service';
import { cancellationsForStaff, confirmCancellation, refuseCancellation } from '../accounts/cancellation';
import { complaintsForStaff, complaintTypes, markComplaintHandled } from '../complaints/service';
import type { ServiceContext } from '../context';
import { clientKey } from '../http/clientAddress';
import { BargainState, ComplaintState } from '../db/schema';
import { badRequest, ok } from '../http/envelope';
import { formatTime, yuan } from '../http/format';
import { choice, id, int, readFields, readParams, text } from '../http/params';
import { paged } from '../http/paging';
import { pictureUrl } from '../http/pictures';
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
  balanceSummary,
  entriesOf,
  findUser,
  payOutWithdrawal,
  pendingWithdrawals,
  rejectWithdrawal,
} from '../wallet/service';
import { ledgerRecord } from '../wallet/records';
import { decideOffer, offersForStaff, withdrawOffer, type OfferStage } from '../bargains/service';
import { offerRecord } from './offerRecord';
import { sellerRecordAnswers } from '../claims/staffViews';
import { signInStaff } from './accounts';
import { auditLog, targetKinds, type StaffStore, type TargetKind } from './audit';
import { orderStages, staffQueueSizes } from './queues';
import { listingForReview } from './review';
import {
  assertOwnOrigin,
  endStaffSession,
  requireStaff,
  requireStaffChange,
  staffStore,
  startStaffSession,
} from './sessions';
import { orderStageName, withdrawalMethods } from './stateNames';

/**
 * The same size goes to the query and to paged(); if the two differed, the page figures sent out
 * would not fit the rows.
 */
const pageSize = 20;
/**
 * Shared by the work lists. Page defaults to 1, so these routes always ask for one page, never for
 * the whole list that StaffQuery allows when page is left out.
 */
const listFields = {
  page: int({ label: '页码', min: 1, max: 100000, default: 1 }),
  gameId: id({ label: '游戏' }),
  search: text({ label: '搜索内容', max: 32 }),
};
/**
 * Not marked as required: a route that insists on a reason has to check for it itself, as
 * refund-refuse does.
 */
const reasonField = text({ label: '原因', max: 200 });
/**
 * The label names the kind of item, so that a message about a bad id can say what was meant.
 */
const itemId = (label: string) => id({ label, required: true });

/**
 * Path parameters arrive as text. Reading them through the same field rules as other input gives
 * handlers a checked number.
 */
function pathId(request: FastifyRequest, label: string): number {
  return readFields(request.params as Record<string, unknown>, { id: itemId(label) }).id;
}

/**
 * Call it once for each app instance, since Fastify refuses a method and path registered twice.
 * The helpers inside close over app and ctx.
 */
export function registerStaffRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  /** A change by a signed-in staff member, with the CSRF token of the session. */
  const changeBy = async (request: FastifyRequest): Promise<StaffStore> =>
    staffStore(ctx, await requireStaffChange(request, ctx));

  app.post('/login', async (request, reply) => {
    // No session exists yet, so there is no CSRF token to compare; the request's origin is checked
    // instead, before any field is read.
    assertOwnOrigin(request, ctx);
    // The password is left untrimmed because spaces at its ends are part of it.
    const p = readParams(request, {
      login: text({ label: '登录名', max: 32, required: true, missing: '请输入登录名!' }),
      password: text({ label: '密码', max: 128, required: true, trim: false, missing: '请输入密码!' }),
    });
    // clientKey identifies where the attempt comes from and is passed along with the credentials.
    const staff = await signInStaff(ctx, p.login, p.password, clientKey(request));
    // Reached only when signInStaff has returned a staff member; a sign-in that throws starts no
    // session. The token returned here is the one the client needs for later changes.
    const csrf = await startStaffSession(request, reply, ctx, staff.id);
    return ok(
      {
        login: staff.login,
        displayName: staff.display_name,
        workNo: staff.work_no ?? '',
        supervisor: staff.is_supervisor === 1,
        csrf,
      },
      '登录成功!',
    );
  });

  // Gives out the token again, so a reloaded page can go on making changes without a new login.
  app.get('/session', async (request) => {
    const session = await requireStaff(request, ctx);
    return ok({
      login: session.login,
      displayName: session.displayName,
      workNo: session.workNo,
      supervisor: session.supervisor,
      csrf: session.csrf,
    });
  });

  app.post('/logout', async (request, reply) => {
    // Calls requireStaffChange directly instead of changeBy, because ending the session needs the
    // session itself and not a store.
    const session = await requireStaffChange(request, ctx);
    await endStaffSession(request, reply, ctx, session);
    return ok(null, '已退出登录');
  });

  app.get('/games', async (request) => {
    await requireStaff(request, ctx);
    return ok((await everyGame(ctx)).map((g) => ({ id: g.id, name: g.game_name })));
  });

  app.get('/counts', async (request) => {
    await requireStaff(request, ctx);
    return ok(await staffQueueSizes(ctx));
  });

  app.get('/listings', async (request) => {
    await requireStaff(request, ctx);
    const q = readParams(request, listFields);
    const { total, rows } = await listingsUnderReview(ctx, { ...q, pageSize });
    // One call covers all sellers on the page, rather than one for each row. The lookup by
    // seller_id below counts on an entry for each id passed in.
    const records = await sellerRecordAnswers(
      ctx,
      rows.map((g) => g.seller_id),
    );
    // Images are one comma-separated text: "a.jpg,b.jpg" gives a.jpg as the cover and a count of
    // 2. An empty text must be caught for the count, as splitting it would still give one piece.
    const list = rows.map((g) => ({
      id: g.id,
      title: g.title,
      price: yuan(g.price_cents),
      cover: pictureUrl(request, ctx, g.images.split(',')[0] ?? ''),
      pictureCount: g.images ? g.images.split(',').length : 0,
      gameName: g.game_name,
      sellerPhone: g.seller_phone,
      sellerName: g.seller_name,
      sellerRecord: records.get(g.seller_id)!,
      submittedAt: formatTime(g.updated_at),
    }));
    return ok(paged(list, total, q.page, pageSize));
  });

  app.get('/listings/:id', async (request) => {
    await requireStaff(request, ctx);
    return ok(await listingForReview(request, ctx, pathId(request, '商品')));
  });

  // Carries back the seen value from listingForReview. The upper bound is the largest integer up
  // to which a number stays exact, so the value compares reliably.
  const seenField = { seen: int({ label: '查看时间', min: 0, max: Number.MAX_SAFE_INTEGER }) };

  app.post('/listings/:id/approve', async (request) => {
    const store = await changeBy(request);
    const goodsId = pathId(request, '商品');
    const { seen } = readParams(request, seenField);
    // The seen value goes to the service with the id, so that the decision can be tied to the
    // listing as the reviewer saw it.
    await approveListing(store, goodsId, seen);
    return ok(null, `商品 #${goodsId} 已通过审核并上架`);
  });

  app.post('/listings/:id/refuse', async (request) => {
    const store = await changeBy(request);
    const goodsId = pathId(request, '商品');
    const { seen, reason } = readParams(request, { ...seenField, reason: reasonField });
    await refuseListing(store, goodsId, reason, seen);
    return ok(null, `商品 #${goodsId} 已退回卖家`);
  });

  app.get('/orders', async (request) => {
    await requireStaff(request, ctx);
    // The pattern lists exactly the keys of orderStages, which makes the lookup below certain to
    // find a filter. A new stage has to be added in both places.
    const q = readParams(request, {
      ...listFields,
      stage: text({
        label: '订单类别',
        max: 16,
        required: true,
        pattern: /^(awaiting|paid|delivered|refund)$/,
      }),
    });
    const { total, rows } = await ordersForStaff(ctx, orderStages[q.stage], { ...q, pageSize });
    // Three phones are kept apart: the buyer's account, the contact given on the order itself and
    // the seller's account.
    const list = rows.map((o) => ({
      id: o.id,
      orderNo: o.order_no,
      state: o.state,
      stageName: orderStageName(o),
      goodsId: o.goods_id,
      title: o.title,
      gameName: o.game_name,
      price: yuan(o.price_cents),
      total: yuan(o.total_cents),
      buyerPhone: o.buyer_phone,
      contactPhone: o.phone,
      sellerPhone: o.seller_phone,
      refundReason: o.refund_remark,
      createdAt: formatTime(o.created_at),
      paidAt: formatTime(o.paid_at),
      deliveredAt: formatTime(o.delivered_at),
    }));
    return ok(paged(list, total, q.page, pageSize));
  });

  // Registers a POST route for a step on one order. The staff check runs first, then the id is
  // read, and the text that act returns becomes the message of the reply. An act that throws sends
  // no success message.
  const orderAction = (path: string, act: (store: StaffStore, orderId: number) => Promise<string>) =>
    app.post(`/orders/:id/${path}`, async (request) => {
      const store = await changeBy(request);
      return ok(null, await act(store, pathId(request, '订单')));
    });

  orderAction('paid', async (store, orderId) => {
    // findOrder takes its key as text, hence the conversion of the id.
    const order = await findOrder(store, String(orderId));
    await markPaid(store, order);
    return `订单 ${order.order_no} 已标记为已付款`;
  });
  orderAction('delivered', async (store, orderId) => {
    const order = await findOrder(store, String(orderId));
    await markDelivered(store, order);
    return `订单 ${order.order_no} 已标记为已交付`;
  });
  orderAction('complete', async (store, orderId) => {
    const order = await findOrder(store, String(orderId));
    // completeOrder returns the seller's credit in cents. toFixed keeps two decimals in the
    // message, so 12000 cents reads 120.00 and not 120.
    const credit = await completeOrder(store, order);
    return `订单 ${order.order_no} 交易完成,卖家入账￥${yuan(credit).toFixed(2)}`;
  });
  orderAction('refund-grant', async (store, orderId) => {
    const order = await findOrder(store, String(orderId));
    // The flag true grants the refund; refund-refuse calls the same function with false and a
    // reason.
    const split = await settleRefund(store, order, true);
    // settleRefund may return no split, and the detail may be empty. In both cases the message
    // ends after the refund itself, without a dangling comma.
    const detail = split && refundDetail(split);
    return `订单 ${order.order_no} 已退款${detail ? `,${detail}` : ''}`;
  });

  // Shows how the refund would be divided between held money, available money and debt, so staff
  // can see the effect on the seller before granting it.
  app.get('/orders/:id/refund-preview', async (request) => {
    await requireStaff(request, ctx);
    const order = await findOrder(ctx, String(pathId(request, '订单')));
    const preview = await refundPreview(ctx, order);
    return ok({
      orderNo: order.order_no,
      proceeds: yuan(preview.proceedsCents),
      fromHeld: yuan(preview.fromHeldCents),
      fromAvailable: yuan(preview.fromAvailableCents),
      debt: yuan(preview.debtCents),
      sellerFrozen: yuan(preview.sellerFrozenCents),
      buyerRefund: yuan(preview.buyerRefundCents),
    });
  });

  // Registered on its own because orderAction hands its callback no request, and this step needs
  // the reason from it.
  app.post('/orders/:id/refund-refuse', async (request) => {
    const store = await changeBy(request);
    const { reason } = readParams(request, { reason: reasonField });
    // Stops before the order is even looked up, so a refusal without a reason leaves it untouched.
    if (!reason) throw badRequest('请写明拒绝退款的原因!');
    const order = await findOrder(store, String(pathId(request, '订单')));
    await settleRefund(store, order, false, reason);
    return ok(null, `订单 ${order.order_no} 的退款申请已拒绝`);
  });

  app.get('/withdrawals', async (request) => {
    await requireStaff(request, ctx);
    const q = readParams(request, listFields);
    const { total, rows } = await pendingWithdrawals(ctx, { ...q, pageSize });
    // The balance is signed, and the sign is split into two fields: -500 cents gives 0 available
    // and 5 yuan of debt, while 300 cents gives 3 yuan available and no debt. At most one of the
    // two is above zero.
    const list = rows.map((w) => ({
      id: w.id,
      amount: yuan(w.amount_cents),
      method: withdrawalMethods[w.type] ?? String(w.type),
      account: w.account,
      name: w.name,
      userPhone: w.phone,
      realName: w.real_name,
      // The payee must be the verified person; staff see both.
      nameMatches: w.name.trim() === w.real_name.trim(),
      available: yuan(Math.max(w.available_cents, 0)),
      held: yuan(w.held_cents),
      debt: yuan(Math.max(-w.available_cents, 0)),
      createdAt: formatTime(w.created_at),
    }));
    return ok(paged(list, total, q.page, pageSize));
  });

  app.post('/withdrawals/:id/payout', async (request) => {
    const store = await changeBy(request);
    const withdrawalId = pathId(request, '提现申请');
    // The success message is built only after the service has finished, so a payout that throws is
    // never reported as paid.
    await payOutWithdrawal(store, withdrawalId);
    return ok(null, `提现申请 #${withdrawalId} 已打款`);
  });

  app.post('/withdrawals/:id/reject', async (request) => {
    const store = await changeBy(request);
    const withdrawalId = pathId(request, '提现申请');
    const { reason } = readParams(request, { reason: reasonField });
    await rejectWithdrawal(store, withdrawalId, reason);
    return ok(null, `提现申请 #${withdrawalId} 已拒绝`);
  });

  app.get('/offers', async (request) => {
    await requireStaff(request, ctx);
    const q = readParams(request, {
      ...listFields,
      stage: text({ label: '砍价类别', max: 16, pattern: /^(running|accepted|closed)$/ }),
    });
    // Without a stage the running offers are listed, the same ones staffQueueSizes counts. The
    // cast relies on the pattern above, which admits only the three stage words.
    const { total, rows } = await offersForStaff(ctx, (q.stage || 'running') as OfferStage, {
      ...q,
      pageSize,
    });
    return ok(paged(rows.map(offerRecord), total, q.page, pageSize));
  });

  // Works like orderAction, but also reads a reason and passes it to each step. Only decline uses
  // it; accept and withdraw leave the parameter out.
  const offerAction = (
    path: string,
    act: (store: StaffStore, offerId: number, reason: string) => Promise<string>,
  ) =>
    app.post(`/offers/:id/${path}`, async (request) => {
      const store = await changeBy(request);
      const { reason } = readParams(request, { reason: reasonField });
      return ok(null, await act(store, pathId(request, '砍价'), reason));
    });
  offerAction('accept', async (store, offerId) => {
    // The flag true accepts the offer. The returned offer supplies the price for the message,
    // which is the buyer's intended amount and not the listing's own price.
    const offer = await decideOffer(store, offerId, true);
    return `砍价 #${offerId} 已记录为砍价成功,买家可按￥${yuan(offer.intended_cents).toFixed(2)}下单`;
  });
  offerAction('decline', async (store, offerId, reason) => {
    await decideOffer(store, offerId, false, reason);
    return `砍价 #${offerId} 已记录为砍价失败,意向金原路退回`;
  });
  offerAction('withdraw', async (store, offerId) => {
    const offer = await withdrawOffer(store, offerId);
    // The returned state decides what staff are told about the deposit: it is kept when the offer
    // had been accepted, and goes back to the buyer in any other state.
    return offer.state === BargainState.accepted
      ? `砍价 #${offerId} 已按买家要求取消,意向金不退`
      : `砍价 #${offerId} 已按买家要求取消,意向金原路退回`;
  });

  // One text field takes either a phone number or an id; findUser sorts out which. The ledger and
  // balance routes share it.
  const userField = {
    user: text({ label: '用户', max: 32, required: true, missing: '请输入用户的手机号或编号!' }),
  };

  app.get('/ledger', async (request) => {
    await requireStaff(request, ctx);
    // Only the page is borrowed from listFields, since the entries belong to a single user and a
    // game or search filter has no use here.
    const q = readParams(request, { page: listFields.page, ...userField });
    const user = await findUser(ctx, q.user);
    const { total, rows } = await entriesOf(ctx, user.id, q.page, pageSize);
    return ok(paged(rows.map(ledgerRecord), total, q.page, pageSize));
  });

  app.get('/balances', async (request) => {
    await requireStaff(request, ctx);
    const q = readParams(request, userField);
    const user = await findUser(ctx, q.user);
    // The summary already holds debt as a separate figure, so nothing is split by sign here as it
    // is in the withdrawal and cancellation lists.
    const summary = await balanceSummary(ctx, user.id);
    return ok({
      id: user.id,
      phone: user.phone,
      realName: user.real_name,
      available: yuan(summary.availableCents),
      held: yuan(summary.heldCents),
      frozen: yuan(summary.frozenCents),
      deposit: yuan(summary.depositCents),
      debt: yuan(summary.debtCents),
    });
  });

  app.get('/cancellations', async (request) => {
    await requireStaff(request, ctx);
    const q = readParams(request, listFields);
    const { total, rows } = await cancellationsForStaff(ctx, { ...q, pageSize });
    // Available money and debt are split from one signed balance, as for withdrawals: -1200 cents
    // shows as 0 available and 12 yuan owed.
    const list = rows.map((c) => ({
      id: c.id,
      userId: c.user_id,
      userPhone: c.phone,
      realName: c.real_name,
      available: yuan(Math.max(c.available_cents, 0)),
      held: yuan(c.held_cents),
      frozen: yuan(c.frozen_cents),
      debt: yuan(Math.max(-c.available_cents, 0)),
      // What would refuse the closing now, as confirming it would say; empty when nothing does.
      obstacle: c.obstacle,
      requestedAt: formatTime(c.requested_at),
    }));
    return ok(paged(list, total, q.page, pageSize));
  });

  app.post('/cancellations/:id/confirm', async (request) => {
    const store = await changeBy(request);
    const requestId = pathId(request, '注销申请');
    // Closing an account is given the picture storage as well, which is added from ctx to the
    // staff member's store.
    await confirmCancellation({ ...store, pictures: ctx.pictures }, requestId);
    return ok(null, `注销申请 #${requestId} 已确认,账号已注销`);
  });

  app.post('/cancellations/:id/refuse', async (request) => {
    const store = await changeBy(request);
    const requestId = pathId(request, '注销申请');
    const { reason } = readParams(request, { reason: reasonField });
    await refuseCancellation(store, requestId, reason);
    return ok(null, `注销申请 #${requestId} 已拒绝,账号恢复正常`);
  });

  app.get('/complaints', async (request) => {
    await requireStaff(request, ctx);
    // One state is listed at a time, open or handled, and the choice is passed to the service as a
    // filter separate from page and search.
    const q = readParams(request, {
      ...listFields,
      state: choice({ label: '处理状态', values: [ComplaintState.open, ComplaintState.handled], default: 0 }),
    });
    const { total, rows } = await complaintsForStaff(ctx, { state: q.state }, { ...q, pageSize });
    // A complaint type without a name is shown by its number. A missing user phone is sent as
    // empty text, so the client gets a string either way.
    const list = rows.map((c) => ({
      id: c.id,
      type: complaintTypes[c.type] ?? String(c.type),
      remark: c.remark,
      tel: c.tel,
      userPhone: c.user_phone ?? '',
      handled: c.state === ComplaintState.handled,
      createdAt: formatTime(c.created_at),
    }));
    return ok(paged(list, total, q.page, pageSize));
  });

  app.post('/complaints/:id/handled', async (request) => {
    const store = await changeBy(request);
    const complaintId = pathId(request, '投诉');
    await markComplaintHandled(store, complaintId);
    return ok(null, `投诉 #${complaintId} 已标记为已处理`);
  });

  app.get('/audit', async (request) => {
    await requireStaff(request, ctx);
    // The pattern is built from targetKinds, so a kind added there is accepted here at once. The
    // names go into the expression as they are and must stay free of characters with a special
    // meaning in it.
    const q = readParams(request, {
      page: listFields.page,
      kind: text({
        label: '对象',
        max: 16,
        pattern: new RegExp(`^(${targetKinds.join('|')})$`),
      }),
      targetId: id({ label: '编号' }),
    });
    // An empty kind is turned into undefined, so that it means no filter and not a kind with an
    // empty name.
    const { total, rows } = await auditLog(ctx, {
      targetKind: (q.kind || undefined) as TargetKind | undefined,
      targetId: q.targetId,
      page: q.page,
      pageSize,
    });
    return ok(paged(rows, total, q.page, pageSize));
  });
}
