/*
 * Serves the buyer's side of a claim over HTTP: the data for the form, filing, the claim's detail
 * and added evidence. Every handler resolves the signed-in user first, then reads the parameters,
 * then passes the user's id on with the order or claim id. For filing and evidence the picture
 * links are turned into stored names here, before `fileClaim` or `addEvidence` runs, and those
 * check that the pictures belong to the buyer. Prices are turned into yuan on the way out.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../accounts/session';
import type { ServiceContext } from '../context';
import { formatTime, marketDay, yuan } from '../http/format';
import { badRequest, ok } from '../http/envelope';
import { id, mobilePattern, readParams, text } from '../http/params';
import { pictureList } from '../http/pictures';
import { pictureOfLink } from '../rooms/pictureLinks';
import { claimRecord, guaranteeNames } from './claimRecord';
import { addEvidence, claimForm, fileClaim } from './filing';
import { claimLimits } from './rules';
import { claimDetail } from './views';

/**
 * The `invalid` text is the same as the one `buyersOrder` throws, so a bad id and another user's
 * order read alike.
 */
const orderId = id({ label: '订单', required: true, missing: '请选择订单!', invalid: '订单不存在!' });
const claimId = id({ label: '理赔申请', required: true, invalid: '理赔申请不存在!' });

/**
 * The limit of 8000 covers the whole comma-separated list, not one link. It is not required here:
 * `fileClaim` refuses an empty list, while `addEvidence` takes one if there is a note.
 */
const picturesField = text({ label: '证据截图', max: 8000 });

/** The evidence the app sends back: links to pictures it uploaded, as this service signed them. */
function evidencePictures(ctx: ServiceContext, list: string): string[] {
  // Blank entries are dropped, so "a, ,b" gives two links and an empty text gives none, not one
  // empty link.
  const links = list
    .split(',')
    .map((link) => link.trim())
    .filter(Boolean);
  // Counted before duplicates are removed, so ten copies of one link are refused too.
  if (links.length > claimLimits.pictures) throw badRequest(`证据截图最多${claimLimits.pictures}张!`);
  const names = links.map((link) => pictureOfLink(ctx, link));
  // One link that yields no name refuses the whole list, so evidence is not dropped silently. The
  // cast below relies on this check.
  if (names.some((name) => name === undefined)) throw badRequest('证据截图无效,请重新上传!');
  // A picture sent twice is kept once, at its first place.
  return [...new Set(names as string[])];
}

export function registerClaimRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/claim/form', async (request) => {
    const buyer = await requireUser(request, ctx);
    const p = readParams(request, { orderId });
    // An order that cannot be claimed does not fail here; the reason comes back in `refusal`, so
    // the app can still show the order.
    const form = await claimForm(ctx, buyer.id, p.orderId);
    // `handedOverOn` and `today` are the same inclusive bounds `assertHappenedOn` checks on
    // filing; keep both in market time.
    return ok({
      orderId: form.order.id,
      orderNo: form.order.order_no,
      title: form.goods.title,
      gameName: form.goods.game_name,
      images: pictureList(request, ctx, form.goods.thumbs || form.goods.images),
      price: yuan(form.order.price_cents),
      guarantee: form.order.guarantee,
      guaranteeName: guaranteeNames[form.order.guarantee] ?? '',
      phone: form.order.phone,
      claimUntil: formatTime(form.deadline),
      // The days it can have happened on, in the market's calendar.
      handedOverOn: form.handedOverOn,
      today: marketDay(ctx.now()),
      claimId: form.claimId ?? null,
      // Why no claim can be filed now; empty when one can.
      refusal: form.refusal ?? '',
    });
  });

  app.post('/claim/create', async (request) => {
    const buyer = await requireUser(request, ctx);
    // Ten characters just fit "YYYY-MM-DD"; whether it is a real day within the bounds is left to
    // `assertHappenedOn`.
    const p = readParams(request, {
      orderId,
      story: text({
        label: '事件经过',
        max: claimLimits.story,
        required: true,
        missing: '请描述发生了什么!',
      }),
      happenedOn: text({ label: '发生时间', max: 10, required: true, missing: '请选择发生时间!' }),
      pictures: picturesField,
      phone: text({
        label: '联系电话',
        max: 11,
        required: true,
        missing: '请输入联系手机号!',
        invalid: '请输入正确的手机号码!',
        pattern: mobilePattern,
      }),
    });
    // The links are resolved while this argument is built, so a bad one is refused before
    // `fileClaim` reads the order.
    const claim = await fileClaim(ctx, buyer.id, {
      orderId: p.orderId,
      story: p.story,
      happenedOn: p.happenedOn,
      phone: p.phone,
      pictureNames: evidencePictures(ctx, p.pictures),
    });
    return ok({ id: claim.id, claimNo: claim.claim_no }, '理赔申请已提交!');
  });

  app.get('/claim/detail', async (request) => {
    const buyer = await requireUser(request, ctx);
    const p = readParams(request, { id: claimId });
    const detail = await claimDetail(ctx, buyer.id, p.id);
    return ok({
      ...claimRecord(request, ctx, detail.claim, detail.steps),
      order: {
        id: detail.order.id,
        orderNo: detail.order.order_no,
        goodsId: detail.order.goods_id,
        title: detail.order.title,
        gameName: detail.order.game_name,
        images: pictureList(request, ctx, detail.order.thumbs || detail.order.images),
        price: yuan(detail.order.price_cents),
        guarantee: detail.order.guarantee,
        guaranteeName: guaranteeNames[detail.order.guarantee] ?? '',
      },
      maxAmount: yuan(detail.capCents),
    });
  });

  app.post('/claim/evidence', async (request) => {
    const buyer = await requireUser(request, ctx);
    const p = readParams(request, {
      id: claimId,
      note: text({ label: '补充说明', max: claimLimits.note }),
      pictures: picturesField,
    });
    // Note and pictures may each be empty, but `addEvidence` refuses the request when both are.
    await addEvidence(ctx, buyer.id, p.id, { note: p.note, pictureNames: evidencePictures(ctx, p.pictures) });
    return ok(null, '补充材料已提交!');
  });
}
