/*
 * Serves the buyer's side of orders over HTTP: placing, listing, cancelling and asking for a
 * refund. Each handler resolves the user first, then reads its parameters, then calls the order
 * service and wraps the result in the response envelope. Ownership and order states are checked in
 * the service, which throws on refusal, so a success message is reached only once the change has
 * gone through. Stored cents become yuan on the way out.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../accounts/session';
import type { ServiceContext } from '../context';
import { ok } from '../http/envelope';
import { formatTime, yuan } from '../http/format';
import { choice, id, mobilePattern, readParams, text } from '../http/params';
import { paged, pagingFields } from '../http/paging';
import { coverSize } from '../goods/records';
import { pictureList } from '../http/pictures';
import { claimDeadline, claimRefusal } from '../claims/rules';
import { claimsOfOrders, type ClaimWithSteps } from '../claims/views';
import { cancelOrder, createOrder, listOrders, requestRefund } from './service';

const orderId = id({ label: '订单', required: true, missing: '请选择订单!', invalid: '订单不存在!' });

/**
 * Derived from the query, so a column dropped from the select in listOrders fails to compile here.
 */
type ListedOrder = Awaited<ReturnType<typeof listOrders>>['rows'][number];

/** What the purchases card shows of an order's guarantee claim: whether one can be filed, or the one filed. */
function claimOfOrder(ctx: ServiceContext, o: ListedOrder, filed: ClaimWithSteps | undefined) {
  const deadline = claimDeadline(o, ctx.tradeRules);
  // claimable is 1 only when claimRefusal finds no reason against a claim, and an already filed
  // claim is one of its inputs. claimUntil is sent either way.
  return {
    claimable: claimRefusal(o, filed !== undefined, ctx.now(), ctx.tradeRules) === undefined ? 1 : 0,
    claimUntil: formatTime(deadline),
    claim: filed
      ? {
          id: filed.claim.id,
          claimNo: filed.claim.claim_no,
          state: filed.claim.state,
          amount: yuan(filed.claim.amount_cents),
          steps: filed.steps.map((step) => ({
            kind: step.kind,
            time: formatTime(step.created_at),
            note: step.note,
          })),
        }
      : null,
  };
}

/**
 * Amounts are those stored when the order was placed, so a later price change on the goods does
 * not show. For an offer of 80.00 with a 4.00 deposit, a 4.00 guarantee fee and a 10.00 service
 * charge, total is 90.00. The server is left-joined, hence the empty string for goods without one.
 */
function orderRecord(
  request: FastifyRequest,
  ctx: ServiceContext,
  o: ListedOrder,
  filed: ClaimWithSteps | undefined,
) {
  return {
    id: o.id,
    orderNo: o.order_no,
    state: o.state,
    goodsId: o.goods_id,
    title: o.title,
    // Rows show the goods' cover small: its thumbnail.
    images: pictureList(request, ctx, o.thumbs || o.images),
    ...coverSize(o),
    gameName: o.game_name,
    areaName: o.area_name,
    serverName: o.server_name ?? '',
    price: yuan(o.price_cents),
    guarantee: o.guarantee,
    guaranteeFee: yuan(o.guarantee_fee_cents),
    serviceCharge: yuan(o.service_charge_cents),
    total: yuan(o.total_cents),
    // A price offer's deposit, paid before and counted toward the total (0 without one).
    deposit: yuan(o.deposit_cents),
    phone: o.phone,
    remark: o.refund_remark,
    addTime: formatTime(o.created_at),
    payTime: formatTime(o.paid_at),
    deliverTime: formatTime(o.delivered_at),
    completeTime: formatTime(o.completed_at),
    refundTime: formatTime(o.refund_asked_at),
    settleTime: formatTime(o.refund_settled_at),
    ...claimOfOrder(ctx, o, filed),
  };
}

export function registerOrderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/order/create', async (request) => {
    const buyer = await requireUser(request, ctx);
    const p = readParams(request, {
      id: id({ label: '商品', required: true, missing: '请选择要购买的账号!', invalid: '商品不存在!' }),
      phone: text({
        label: '联系电话',
        max: 11,
        required: true,
        missing: '请输入联系手机号!',
        invalid: '请输入正确的手机号码!',
        pattern: mobilePattern,
      }),
      guarantee: choice({ label: '包赔方式', values: [0, 1, 2], required: true, missing: '请选择包赔方式!' }),
    });
    // No amount is read from the request: createOrder works out the price, fees and deposit from
    // stored data.
    const order = await createOrder(ctx, buyer, { goodsId: p.id, phone: p.phone, guarantee: p.guarantee });
    return ok(
      {
        id: order.id,
        orderNo: order.order_no,
        state: order.state,
        price: yuan(order.price_cents),
        deposit: yuan(order.deposit_cents),
        total: yuan(order.total_cents),
      },
      '创建成功!',
    );
  });

  app.post('/order/list', async (request) => {
    const buyer = await requireUser(request, ctx);
    const p = readParams(request, {
      ...pagingFields(100, 'pageNum'),
      state: choice({ label: '订单状态', values: [0, 1, 2, 3, 4], default: 0 }),
    });
    // p.state is a tab of the purchases list, not an order state: tab 3 covers completed and
    // refundRefused, while 0 has no entry in statesOfTab and so filters nothing.
    const { total, rows } = await listOrders(ctx, buyer.id, p.state, p.pageNum, p.pageSize);
    // Claims are loaded once for the whole page and looked up by order id; an order without one
    // gets undefined, which becomes a null claim.
    const claims = await claimsOfOrders(
      ctx.db,
      rows.map((o) => o.id),
    );
    return ok(
      paged(
        rows.map((o) => orderRecord(request, ctx, o, claims.get(o.id))),
        total,
        p.pageNum,
        p.pageSize,
      ),
    );
  });

  app.post('/order/cancel', async (request) => {
    const buyer = await requireUser(request, ctx);
    const p = readParams(request, { id: orderId });
    // Works only while the order awaits payment; another buyer's order is reported as not
    // existing.
    await cancelOrder(ctx, buyer.id, p.id);
    return ok(null, '订单已取消!');
  });

  app.post('/order/refund', async (request) => {
    const buyer = await requireUser(request, ctx);
    const p = readParams(request, {
      id: orderId,
      remark: text({ label: '退款理由', max: 200, required: true, missing: '请输入退款理由!' }),
    });
    // Only files the request and moves no money: the order must be completed and have no claim
    // other than a refused one, and staff settle it later.
    await requestRefund(ctx, buyer.id, p.id, p.remark);
    return ok(null, '退款申请已提交,请等待客服处理!');
  });
}
