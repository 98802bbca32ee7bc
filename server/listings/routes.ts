/*
 * Lets signed-in sellers publish, edit, list and shelve their own game-account listings over HTTP.
 * Each handler resolves the user first, then reads its parameters, and hands the user to the
 * service, which ties the work to that seller. Publishing and editing share one route: the form is
 * checked step by step into one input object, and whether it carries an id decides between a new
 * listing and a change. Prices travel inward as cents and go back out through `yuan`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../accounts/session';
import { assertGame } from '../catalogue/games';
import type { ServiceContext } from '../context';
import { goodsSummary } from '../goods/records';
import { badRequest, ok } from '../http/envelope';
import { yuan } from '../http/format';
import { choice, id, money, readParams, text } from '../http/params';
import { pagingFields } from '../http/paging';
import { pictureList, storedPictureNames } from '../http/pictures';
import { readPropertyValues } from './propertyValues';
import {
  assertArea,
  changeShelf,
  listingForEdit,
  propertyDefinitions,
  saveListing,
  sellerListings,
} from './service';

const goodsId = id({ label: '商品', required: true, missing: '请选择商品!', invalid: '该商品不存在!' });
const flag = (label: string) => choice({ label, values: [0, 1], default: 0 });
const maxPictures = 101; // 100 screenshots and a generated cover

/**
 * The limit handed on counts the generated cover as well, so the message takes one off: 101 names
 * as the maximum, 100 in the text the user reads.
 */
const pictureNames = (list: string) =>
  storedPictureNames(list, {
    max: maxPictures,
    invalid: '截图无效,请重新上传!',
    tooMany: `截图最多${maxPictures - 1}张!`,
  });

/** The publish form, checked in the order the form checks it so a user meets the same first complaint. */
async function readListing(request: FastifyRequest, ctx: ServiceContext) {
  // The listing id is not required: left out it stays undefined, which `saveListing` takes as a
  // new listing.
  const where = readParams(request, {
    id: id({ label: '商品', invalid: '该商品不存在!' }),
    gameId: id({ label: '游戏', required: true, missing: '请先选择游戏!' }),
    areaId: id({
      label: '游戏区服',
      required: true,
      missing: '请先选择游戏区服',
      invalid: '游戏区服无效,请重新选择!',
    }),
    serverId: id({ label: '服务器', invalid: '服务器无效,请重新选择!' }),
  });
  // The game has to be checked before its properties are read: `propertyDefinitions` returns an
  // empty list for a game it has no rows for and does not complain.
  await assertGame(ctx, where.gameId);
  await assertArea(ctx, where.gameId, where.areaId, where.serverId);
  const properties = readPropertyValues(request, await propertyDefinitions(ctx, where.gameId));
  // The form is read in several parts because a later part must not complain before an earlier
  // one, with its checks against the database, has passed.
  const p = readParams(request, {
    title: text({ label: '商品标题', max: 100, required: true }),
    source: choice({ label: '截图方式', values: [1, 2], default: 1 }),
    images: text({ label: '截图', max: 20000 }),
    price: money({ label: '商品价格', max: 1_000_000 }),
  });
  const names = pictureNames(p.images);
  // Only source 1 needs at least one picture; source 2 may be saved without any.
  if (p.source === 1 && names.length === 0) throw badRequest('请上传截图!');
  // The price is not marked as required in its field, since `readParams` would then refuse a
  // missing price before the pictures had been looked at.
  if (p.price === undefined) throw badRequest('请填写商品价格!');
  if (p.price <= 0) throw badRequest('商品价格必须大于0!');
  const contact = readParams(request, {
    account: text({ label: '账号', max: 64, required: true }),
    phone: text({
      label: '联系电话',
      max: 11,
      required: true,
      invalid: '请填写正确的联系电话!',
      pattern: /^1\d{10}$/,
    }),
    password: text({ label: '账号密码', max: 64, trim: false }),
    campId: text({ label: '营地号/UID', max: 64 }),
    intro: text({ label: '商品描述', max: 5000 }),
    qq: text({ label: '联系QQ', max: 12, invalid: '请填写正确的QQ号!', pattern: /^\d{5,12}$/ }),
    wx: text({ label: '联系微信', max: 32 }),
    roles: text({
      label: '角色',
      max: 4000,
      invalid: '角色选择无效,请重新选择!',
      pattern: /^\d{1,10}(,\d{1,10})*$/,
    }),
    seckill: flag('加入特价专区'),
    bargain: flag('是否支持砍价'),
    guarantee: flag('交易保障合同'),
  });
  // Role ids are made unique because `assertRoles` compares their count with the rows found:
  // "12,7,12" becomes [12, 7]. The empty text is handled apart, as splitting it would give [0], an
  // id nobody chose.
  return {
    id: where.id,
    gameId: where.gameId,
    areaId: where.areaId,
    serverId: where.serverId,
    title: p.title,
    pictureNames: names,
    source: p.source,
    price_cents: p.price,
    intro: contact.intro,
    account: contact.account,
    password: contact.password,
    campId: contact.campId,
    phone: contact.phone,
    qq: contact.qq,
    wx: contact.wx,
    seckill: contact.seckill,
    bargain: contact.bargain,
    guarantee: contact.guarantee,
    roleOptionIds: contact.roles ? [...new Set(contact.roles.split(',').map(Number))] : [],
    properties,
  };
}

export function registerListingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/goods/add', async (request) => {
    const seller = await requireUser(request, ctx);
    const listing = await readListing(request, ctx);
    const savedId = await saveListing(ctx, seller, listing);
    return ok({ id: savedId }, listing.id === undefined ? '上传成功!' : '修改成功!');
  });

  app.get('/goods/k4/detail', async (request) => {
    const seller = await requireUser(request, ctx);
    const p = readParams(request, { id: goodsId });
    const { goods: g, password, properties, roles } = await listingForEdit(ctx, seller.id, p.id);
    // The answer mirrors the publish form so that it can be sent back: a listing without a server
    // gives an empty `serverId`, and `roles` is the comma-separated text that `readListing`
    // parses.
    return ok({
      id: g.id,
      gameId: g.game_id,
      areaId: g.area_id,
      serverId: g.server_id ?? '',
      images: pictureList(request, ctx, g.images),
      property: properties,
      roles,
      title: g.title,
      campId: g.camp_id,
      account: g.account,
      password,
      source: g.source,
      intro: g.intro,
      price: yuan(g.price_cents),
      phone: g.phone,
      guarantee: g.guarantee,
      qq: g.qq,
      wx: g.wx,
      bargain: g.bargain,
      seckill: g.seckill,
      state: g.state,
      error_msg: g.error_msg,
    });
  });

  // state: a listing state (0 off sale … 4 sold), empty for all of them.
  app.post('/goods/k4', async (request) => {
    const seller = await requireUser(request, ctx);
    // `state` has no default, so leaving it out gives undefined and `sellerListings` then does not
    // filter. Defaulting it to 0 would show off-sale listings only.
    const p = readParams(request, {
      ...pagingFields(100),
      isQt: choice({ label: 'isQt', values: [0, 1] }),
      state: choice({ label: '商品状态', values: [0, 1, 2, 3, 4] }),
    });
    const { total, rows } = await sellerListings(ctx, seller.id, p.state, p.page, p.pageSize);
    return ok({
      list: rows.map((row) => ({ ...goodsSummary(request, ctx, row), error_msg: row.error_msg })),
      total,
    });
  });

  app.post('/goods/k1/upDown', async (request) => {
    const seller = await requireUser(request, ctx);
    const p = readParams(request, {
      id: goodsId,
      state: choice({ label: '上下架操作', values: [1, 2], required: true }),
    });
    // `changeShelf` returns the text for the user, as relisting may end either on sale or in
    // review.
    return ok(null, await changeShelf(ctx, seller.id, p.id, p.state));
  });
}
