/*
 * Connects price offers to HTTP: two JSON routes for the signed-in app and a payment page for the
 * browser. Creating an offer answers a link with a secret token; opening it shows the offer, and
 * posting to the same path pays the deposit. The rules and the locking are left to the service
 * module.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireUser } from '../accounts/session';
import type { ServiceContext } from '../context';
import { badRequest, ok } from '../http/envelope';
import { yuan } from '../http/format';
import { choice, id, money, readParams } from '../http/params';
import { origin } from '../http/pictures';
import { depositPage, missingOfferPage } from './depositPage';
import { createOffer, hasRunningOffer, offerByToken, payDeposit } from './service';

/**
 * Registered without the /api prefix, which is added when the link is built.
 */
export const depositPagePath = '/bargain/pays/page/';

/**
 * The policy allows inline styles and a form posting to this origin, and no scripts. no-store
 * keeps an old state from being shown again, and no-referrer keeps the token in the address from
 * being passed on.
 */
function sendPage(reply: FastifyReply, html: string, status = 200) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(html);
}

export function registerBargainRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/bargain/pays/getIsGoodsBargain', async (request) => {
    const user = await requireUser(request, ctx);
    const p = readParams(request, {
      goodsId: id({ label: '商品', required: true, missing: '请选择商品!', invalid: '该商品不存在!' }),
    });
    return ok({ is: await hasRunningOffer(ctx, user.id, p.goodsId) });
  });

  app.post('/bargain/pays/create', async (request) => {
    const user = await requireUser(request, ctx);
    const p = readParams(request, {
      goodsId: id({ label: '商品', required: true, missing: '请选择商品!', invalid: '该商品不存在!' }),
      intendedMoney: money({ label: '意向金额', max: 10_000_000 }),
      isPc: choice({ label: 'isPc', values: [0, 1], default: 0 }),
    });
    // The amount is optional to the parser, so a missing one arrives as undefined and is refused
    // here.
    if (p.intendedMoney === undefined) throw badRequest('请输入您意向的金额');
    const { token, depositCents } = await createOffer(ctx, user.id, p.goodsId, p.intendedMoney);
    const url = `${origin(request, ctx)}/api${depositPagePath}${token}`;
    return ok({ url, deposit: yuan(depositCents) }, '报价已提交,请支付意向金');
  });

  // The payment page is opened in the system browser, without the app's session: its token is the key.
  app.get<{ Params: { token: string } }>(`${depositPagePath}:token`, async (request, reply) => {
    const offer = await offerByToken(ctx, request.params.token);
    return offer ? sendPage(reply, depositPage(offer)) : sendPage(reply, missingOfferPage(), 404);
  });

  app.post<{ Params: { token: string } }>(`${depositPagePath}:token`, async (request, reply) => {
    const offer = await offerByToken(ctx, request.params.token);
    if (!offer) return sendPage(reply, missingOfferPage(), 404);
    const answer = await payDeposit(ctx, offer.id);
    // The offer was read before the payment. A paid one is shown as state 1 without another query;
    // otherwise it is read again, since its state may have changed meanwhile.
    const now =
      answer === 'paid' ? { ...offer, state: 1 } : ((await offerByToken(ctx, request.params.token)) ?? offer);
    return sendPage(reply, depositPage(now, answer));
  });
}
