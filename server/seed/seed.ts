/**
 * The local marketplace's first-start data. Deterministic: the same generator seed builds the same rows
 * (times are offsets from the moment of seeding). Facts tests may rely on:
 *
 * - Games, in this order: 1 峡谷对决 (mobile), 2 星穹战纪, 3 荒原求生 (PC), 5 云海仙途, 8 龙城霸业 (PC),
 *   11 机甲先锋, 13 山海绘卷, 16 极速飞车 (PC); six are hot (all but 8 and 16). Game 16 has no trading groups.
 * - Every game has property definitions of kinds 1 to 5 (kinds 1 and 2 are the filters) and role groups
 *   with pictures. Game 1: areas 1 安卓QQ区 (servers 2–4), 5 安卓微信区 (none), 6 苹果QQ区 (servers 7–8),
 *   9 苹果微信区 (none); 段位 options 1–7 (王者 7), 贵族等级 options 8–16; hero options 1–10, skins 11–18.
 * - Users: 1 = 13800000001 (verified, 林晓明), 2 = 13800000002 (not verified), both with the demo password;
 *   3–8 ordinary sellers, 9–11 gold merchants; only the demo users can sign in with a password. The demo
 *   users own no goods, orders, favourites or views.
 * - 295 goods, ids game by game (game 1: 1–70, 2: 71–100, 3: 101–130, 5: 131–160, 8: 161–190,
 *   11: 191–235, 13: 236–265, 16: 266–295). Game 1 has 53 on sale (4 sold, 5 under review, 8 off sale
 *   are among its first ids); 23 goods are sold, each with a completed order; 23 on-sale goods are top accounts.
 *   Game 1 on sale: 12 in area 1, 5 on server 2, 29 without a server, 17 at most 1000 yuan, 23 from 1000 to
 *   5000 yuan, 18 from gold merchants (10 of merchant 9), 5 in the flash-sale zone, 3 titled "急售",
 *   14 with hero 1 (4 with heroes 1 and 2), 12 of rank 王者 (1 of them V8).
 * - Service contacts: trading staff QQ 800800001 and WeChat varentu_kf01 are genuine; after-sale staff
 *   varentu_sh01–03 have QR codes. The blacklist holds QQ 1234567890 and WeChat pianzi888, among others.
 */
import type { Insertable, Transaction } from 'kysely';
import type { ServiceContext } from '../context';
import type { PictureStore } from '../pictures/pictureStore';
import { dialectOf } from '../db/dialect';
import { GoodsState, OrderState, ProceedsState, type Database, type GoodsTable } from '../db/schema';
import { inTransaction, lockRows } from '../db/transactions';
import { post } from '../wallet/ledger';
import { hashPassword } from '../security/hashing';
import { seedGames, type SeedGame } from './catalogue';
import { refreshListPictures } from '../uploads/thumbnails';
import { banner, gameIcon, logo, qrCode, rolePicture, screenshot } from './pictures';
import { seededRandom, type Random } from './random';

export const demoAccounts = [
  { phone: '13800000001', verified: true },
  { phone: '13800000002', verified: false },
] as const;

const minute = 60 * 1000;
const day = 24 * 60 * minute;

const fees = { serviceCharge: 1000, guarantee1: 500, guarantee2: 1000, sellerFee: 500, sellerMinimum: 500 };

// The demo password is public: every database seeded by one process (the tests seed dozens) may share
// its one slow hash.
const demoHashes = new Map<string, Promise<string>>();
function demoHashOf(password: string): Promise<string> {
  let hash = demoHashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    demoHashes.set(password, hash);
  }
  return hash;
}

export async function seedIfEmpty(ctx: ServiceContext, demoPassword = 'demo1234'): Promise<boolean> {
  const existing = await ctx.db.selectFrom('games').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  await seed(ctx, demoPassword);
  return true;
}

async function seed(ctx: ServiceContext, demoPassword: string): Promise<void> {
  const random = seededRandom(20260101);
  const now = ctx.now();
  const demoHash = await demoHashOf(demoPassword);
  const pictures = await drawPictures(ctx.pictures);
  const sealedPasswords = Array.from({ length: 8 }, (_, i) => ctx.secrets.seal(`Pw${1000 + i * 37}abc`));

  await inTransaction(ctx.db, async (trx) => {
    const at = (offset: number) => now - offset;
    // One row at a time: a multi-row insert would write NULL, not the default, into columns a row leaves out.
    const users = [
      {
        id: 1,
        phone: demoAccounts[0].phone,
        password_hash: demoHash,
        nick_name: '小明同学',
        real_status: 1,
        real_name: '林晓明',
        id_number_masked: '110***********2316',
        created_at: at(90 * day),
        updated_at: at(90 * day),
      },
      {
        id: 2,
        phone: demoAccounts[1].phone,
        password_hash: demoHash,
        created_at: at(30 * day),
        updated_at: at(30 * day),
      },
      ...['风吹麦浪', '夜行者', '橘子汽水', '南山南', '一只咸鱼', '追光少年'].map((nick, i) => ({
        id: 3 + i,
        phone: `139000000${String(3 + i).padStart(2, '0')}`,
        nick_name: nick,
        created_at: at((200 - i * 10) * day),
        updated_at: at((200 - i * 10) * day),
      })),
      ...['星辰游戏', '龙腾账号行', '极光游戏工作室'].map((nick, i) => ({
        id: 9 + i,
        phone: `137000000${String(9 + i).padStart(2, '0')}`,
        nick_name: nick,
        is_merchant: 1,
        real_status: 1,
        created_at: at((300 - i * 20) * day),
        updated_at: at((300 - i * 20) * day),
      })),
    ];
    for (const user of users) await trx.insertInto('users').values(user).execute();
    // The sales below credit their sellers in the ledger, which takes the accounts in the lock order.
    await lockRows(
      trx,
      'users',
      users.map((u) => u.id),
    );

    await trx
      .insertInto('fee_settings')
      .values({
        id: 1,
        service_charge_cents: fees.serviceCharge,
        guarantee1_bp: fees.guarantee1,
        guarantee2_bp: fees.guarantee2,
        seller_fee_bp: fees.sellerFee,
        seller_minimum_cents: fees.sellerMinimum,
        seckill_fee_bp: 500,
        bargain_deposit_cents: 5000,
      })
      .execute();

    await trx
      .insertInto('games')
      .values(
        seedGames.map((g, i) => ({
          id: g.id,
          game_name: g.name,
          game_icon: pictures.games.get(g.id)!,
          game_type: g.type,
          is_hot: g.hot ? 1 : 0,
          sort: i + 1,
        })),
      )
      .execute();

    let goodsId = 1;
    for (const game of seedGames) {
      const catalogue = await insertCatalogue(trx, game, pictures.roles);
      const goods = makeGoods(
        random,
        game,
        catalogue,
        goodsId,
        now,
        pictures.screenshots.get(game.id)!,
        sealedPasswords,
      );
      goodsId += goods.rows.length;
      await trx.insertInto('goods').values(goods.rows).execute();
      if (goods.properties.length)
        await trx.insertInto('goods_properties').values(goods.properties).execute();
      if (goods.roles.length) await trx.insertInto('goods_roles').values(goods.roles).execute();
      await insertSales(trx, random, goods.rows, { now, holdMs: ctx.tradeRules.settlementHoldMs });
      // Game 16 has no trading groups: the detail screen's empty sheet.
      if (game.id !== 16) {
        await trx
          .insertInto('trade_groups')
          .values(
            [1, 2, 3].slice(0, 2 + (game.id % 2)).map((n) => ({
              game_id: game.id,
              name: `${game.name}交易${n}群`,
              qqq: String(700100000 + game.id * 100 + n),
              sort: n,
            })),
          )
          .execute();
      }
    }

    await insertContent(trx, pictures, now);
    await dialectOf(trx).continueIdsAfter(trx, ['users', 'games', 'goods']);
  });
  await refreshListPictures(ctx);
}

type Trx = Transaction<Database>;

interface Catalogue {
  areas: { id: number; name: string; servers: { id: number; name: string }[] }[];
  properties: {
    id: number;
    key: string;
    type: number;
    required: boolean;
    options: { id: number; name: string }[];
  }[];
  roleGroups: { id: number; options: { id: number; name: string }[] }[];
}

async function insertCatalogue(
  trx: Trx,
  game: SeedGame,
  rolePictures: Map<string, string>,
): Promise<Catalogue> {
  const catalogue: Catalogue = { areas: [], properties: [], roleGroups: [] };
  for (const [areaIndex, [areaName, serverNames]] of game.areas.entries()) {
    const { id: areaId } = await trx
      .insertInto('game_areas')
      .values({ game_id: game.id, parent_id: 0, name: areaName, sort: areaIndex + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const servers = [];
    for (const [serverIndex, serverName] of serverNames.entries()) {
      const { id } = await trx
        .insertInto('game_areas')
        .values({ game_id: game.id, parent_id: areaId, name: serverName, sort: serverIndex + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      servers.push({ id, name: serverName });
    }
    catalogue.areas.push({ id: areaId, name: areaName, servers });
  }
  for (const [index, p] of game.properties.entries()) {
    const { id } = await trx
      .insertInto('property_definitions')
      .values({
        game_id: game.id,
        name: p.name,
        type: p.type,
        required: p.required ? 1 : 0,
        game_key: p.key,
        tips: p.tips ?? '',
        is_show: p.filter ? 1 : 0,
        sort: index + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const options = [];
    for (const [optionIndex, name] of (p.options ?? []).entries()) {
      const option = await trx
        .insertInto('property_options')
        .values({ property_id: id, name, sort: optionIndex + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      options.push({ id: option.id, name });
    }
    catalogue.properties.push({ id, key: p.key, type: p.type, required: Boolean(p.required), options });
  }
  for (const [index, [groupName, optionNames]] of game.roles.entries()) {
    const { id } = await trx
      .insertInto('role_groups')
      .values({ game_id: game.id, name: groupName, sort: index + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const options = [];
    for (const [optionIndex, name] of optionNames.entries()) {
      const option = await trx
        .insertInto('role_options')
        .values({ group_id: id, name, ico: rolePictures.get(`${game.id}:${name}`)!, sort: optionIndex + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      options.push({ id: option.id, name });
    }
    catalogue.roleGroups.push({ id, options });
  }
  return catalogue;
}

const titleTags = [
  '急售',
  '可改绑',
  '首充号',
  '稀有',
  '性价比高',
  '在线秒发',
  '安全放心',
  '老号',
  '高战力',
  '全图鉴',
];
const nickNames = ['清风徐来', '夜半歌声', '孤城暮雪', '北城以北', '星河滚烫', '不如吃茶去'];
const notesTexts = [
  '无二次实名,可换绑',
  '账号干净无违规,支持验号',
  '限定道具齐全,诚心出售',
  '长期不玩了,低价转让',
];

interface GeneratedGoods {
  rows: (Insertable<GoodsTable> & { id: number })[];
  properties: Insertable<Database['goods_properties']>[];
  roles: Insertable<Database['goods_roles']>[];
}

function pickState(random: Random): number {
  const r = random.next();
  if (r < 0.72) return GoodsState.onSale;
  if (r < 0.82) return GoodsState.sold;
  if (r < 0.89) return GoodsState.review;
  if (r < 0.94) return GoodsState.rejected;
  return GoodsState.offSale;
}

/** Prices spread over the filter panel's ranges: under 1000, 1000-5000, 5000-10000 and above. */
function pickPriceCents(random: Random): number {
  const r = random.next();
  const yuan =
    r < 0.3
      ? random.int(30, 999)
      : r < 0.7
        ? random.int(1000, 4999)
        : r < 0.9
          ? random.int(5000, 9999)
          : random.int(10000, 38000);
  return yuan * 100 + (random.chance(0.15) ? 50 : 0);
}

function makeGoods(
  random: Random,
  game: SeedGame,
  catalogue: Catalogue,
  firstId: number,
  now: number,
  screenshots: string[],
  sealedPasswords: string[],
): GeneratedGoods {
  const result: GeneratedGoods = { rows: [], properties: [], roles: [] };
  for (let i = 0; i < game.goods; i++) {
    const id = firstId + i;
    const state = pickState(random);
    const area = random.pick(catalogue.areas);
    const server = area.servers.length ? random.pick(area.servers) : undefined;
    const byMerchant = random.chance(0.25);
    const listedAt = now - (i * 7 + game.id) * 60 * minute - random.int(0, 50) * minute;
    const chosenRoles = catalogue.roleGroups.flatMap((g) =>
      random.sample(g.options, random.int(g === catalogue.roleGroups[0] ? 1 : 0, 4)),
    );
    const firstChoice = catalogue.properties.find((p) => p.type === 1);
    const values = new Map<number, string>();
    for (const p of catalogue.properties) {
      if (!p.required && random.chance(0.25)) continue;
      if (p.type === 1 || p.type === 2) values.set(p.id, String(random.pick(p.options).id));
      else if (p.type === 3)
        values.set(p.id, p.key === 'uid' ? String(random.int(10000000, 99999999)) : random.pick(nickNames));
      else if (p.type === 4) values.set(p.id, String(random.int(5, 320)));
      else values.set(p.id, random.pick(notesTexts));
    }
    const levelName =
      firstChoice?.options.find((o) => String(o.id) === values.get(firstChoice.id))?.name ?? '';
    // The area stands beside the title wherever a goods is shown, so the title does not repeat it.
    const title = [
      levelName,
      chosenRoles
        .slice(0, 3)
        .map((r) => r.name)
        .join(' '),
      random.pick(titleTags),
    ]
      .filter(Boolean)
      .join(' ');
    const soldAt = state === GoodsState.sold ? listedAt + random.int(1, 48) * 60 * minute : null;
    result.rows.push({
      id,
      game_id: game.id,
      area_id: area.id,
      server_id: server?.id ?? null,
      seller_id: byMerchant ? random.int(9, 11) : random.int(3, 8),
      title,
      intro: `${title}。${random.pick(notesTexts)}。`,
      price_cents: pickPriceCents(random),
      images: random.sample(screenshots, random.int(1, 3)).join(','),
      state,
      error_msg: state === GoodsState.rejected ? '截图中含有联系方式,请修改后重新提交' : '',
      seckill: random.chance(0.15) ? 1 : 0,
      bargain: random.chance(0.4) ? 1 : 0,
      guarantee: random.chance(0.5) ? 1 : 0,
      type: byMerchant ? 2 : 1,
      is_recommend: random.chance(0.15) ? 1 : 0,
      is_top: random.chance(0.1) ? 1 : 0,
      source: random.chance(0.8) ? 1 : 2,
      account: String(random.int(100000000, 2999999999)),
      account_password: random.pick(sealedPasswords),
      camp_id: game.id === 1 ? String(random.int(100000000, 999999999)) : '',
      phone: `1${random.int(3, 9)}${String(random.int(0, 999999999)).padStart(9, '0')}`,
      qq: String(random.int(100000000, 999999999)),
      wx: random.chance(0.5) ? `wx_${random.int(10000, 99999)}` : '',
      view_count: random.int(0, 500),
      created_at: listedAt - random.int(1, 24) * 60 * minute,
      updated_at: soldAt ?? listedAt,
      listed_at: listedAt,
      sold_at: soldAt,
    });
    for (const p of catalogue.properties) {
      const value = values.get(p.id);
      if (value !== undefined)
        result.properties.push({ goods_id: id, game_key: p.key, property_id: p.id, value });
    }
    for (const role of chosenRoles) result.roles.push({ goods_id: id, role_option_id: role.id });
  }
  return result;
}

/**
 * Every sold goods has its completed order, and its seller the proceeds of the sale: withdrawable once
 * the settlement period since the sale is over, held until then.
 */
async function insertSales(
  trx: Trx,
  random: Random,
  goods: GeneratedGoods['rows'],
  { now, holdMs }: { now: number; holdMs: number },
): Promise<void> {
  for (const g of goods.filter((row) => row.state === GoodsState.sold)) {
    const soldAt = g.sold_at!;
    const guarantee = random.int(0, 2);
    const guaranteeFee =
      guarantee === 0
        ? 0
        : Math.round((g.price_cents * (guarantee === 1 ? fees.guarantee1 : fees.guarantee2)) / 10000);
    const buyerId = random.pick([3, 4, 5, 6, 7, 8].filter((u) => u !== g.seller_id));
    const { id: orderId } = await trx
      .insertInto('orders')
      .values({
        order_no: `VT${String(soldAt).slice(-10)}${String(g.id).padStart(5, '0')}`,
        buyer_id: buyerId,
        seller_id: g.seller_id,
        goods_id: g.id,
        price_cents: g.price_cents,
        guarantee,
        guarantee_fee_cents: guaranteeFee,
        service_charge_cents: fees.serviceCharge,
        total_cents: g.price_cents + guaranteeFee + fees.serviceCharge,
        phone: `1${random.int(3, 9)}${String(random.int(0, 999999999)).padStart(9, '0')}`,
        state: OrderState.completed,
        created_at: soldAt - 3 * 60 * minute,
        updated_at: soldAt,
        paid_at: soldAt - 2 * 60 * minute,
        delivered_at: soldAt - 60 * minute,
        completed_at: soldAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const credit =
      g.price_cents - Math.max(Math.round((g.price_cents * fees.sellerFee) / 10000), fees.sellerMinimum);
    const holdUntil = soldAt + holdMs;
    const released = holdUntil <= now;
    await trx
      .updateTable('orders')
      .set({
        proceeds_cents: credit,
        proceeds_state: released ? ProceedsState.released : ProceedsState.held,
        hold_until: holdUntil,
      })
      .where('id', '=', orderId)
      .execute();
    const sale = { userId: g.seller_id, orderId };
    await post(trx, soldAt, [{ ...sale, kind: 'proceeds_held', amount: credit, held: credit }]);
    if (released)
      await post(trx, holdUntil, [{ ...sale, kind: 'proceeds_released', held: -credit, available: credit }]);
  }
}

interface Pictures {
  games: Map<number, string>;
  screenshots: Map<number, string[]>;
  roles: Map<string, string>;
  named: Map<string, string>;
}

async function drawPictures(store: PictureStore): Promise<Pictures> {
  const pictures: Pictures = { games: new Map(), screenshots: new Map(), roles: new Map(), named: new Map() };
  const drawn = new Map<string, string>();
  const writePicture = (name: string, svg: string) => {
    drawn.set(name, svg);
    return name;
  };
  const captions = ['账号总览', '角色展示', '仓库道具', '战绩记录'];
  for (const game of seedGames) {
    pictures.games.set(game.id, writePicture(`game-${game.id}.svg`, gameIcon(game.name, game.hue)));
    pictures.screenshots.set(
      game.id,
      captions.map((caption, i) =>
        writePicture(
          `shot-${game.id}-${i + 1}.svg`,
          screenshot(game.name, caption, (game.hue + i * 25) % 360, i),
        ),
      ),
    );
    game.roles.forEach(([, names], groupIndex) =>
      names.forEach((name, i) =>
        pictures.roles.set(
          `${game.id}:${name}`,
          writePicture(
            `role-${game.id}-${groupIndex + 1}-${i + 1}.svg`,
            rolePicture(name, (game.hue + i * 36) % 360),
          ),
        ),
      ),
    );
  }
  const named: [string, string][] = [
    ['banner-1.svg', banner('安全交易 放心购买', '平台担保 · 专业客服全程护航', 355)],
    ['banner-2.svg', banner('秒杀专区 限时特价', '精选好号 低至五折', 20)],
    ['banner-3.svg', banner('卖号就上Varentu', '一键发布 · 极速审核 · 快速成交', 210)],
    ...['星', '月', '云', '风'].map((c, i): [string, string] => [
      `anchor-${i + 1}.svg`,
      banner(`${c}主播直播间`, '合作主播 · 每晚八点', 260 + i * 25),
    ]),
    ...['鑫', '诚', '快', '易'].map((c, i): [string, string] => [
      `merchant-${i + 1}.svg`,
      logo(c, 30 + i * 70),
    ]),
    ...['神', '凯', '影', '龙', '飞', '猎', '疾', '锋'].map((c, i): [string, string] => [
      `shop-${i + 1}.svg`,
      logo(c, 190 + i * 20),
    ]),
  ];
  for (const [name, svg] of named) pictures.named.set(name, writePicture(name, svg));
  for (const [name, content] of qrContents)
    pictures.named.set(name, writePicture(name, await qrCode(content)));
  await Promise.all([...drawn].map(([name, svg]) => store.write(name, Buffer.from(svg))));
  return pictures;
}

const qrContents: [string, string][] = [
  ['qr-kf-qq.svg', 'https://qm.qq.example/kf/800800001'],
  ['qr-kf-wx.svg', 'https://weixin.example/kf/varentu_kf01'],
  ['qr-kf-link.svg', 'https://kf.varentu.example/chat'],
  ['qr-sh-1.svg', 'https://weixin.example/kf/varentu_sh01'],
  ['qr-sh-2.svg', 'https://weixin.example/kf/varentu_sh02'],
  ['qr-sh-3.svg', 'https://weixin.example/kf/varentu_sh03'],
  ['qr-shop-1.svg', 'https://weixin.example/shop/1'],
  ['qr-shop-3.svg', 'https://weixin.example/shop/3'],
  ['qr-shop-5.svg', 'https://weixin.example/shop/5'],
  ['qr-shop-6.svg', 'https://weixin.example/shop/6'],
];

async function insertContent(trx: Trx, pictures: Pictures, now: number): Promise<void> {
  const pic = (name: string) => pictures.named.get(name)!;
  await trx
    .insertInto('rotations')
    .values([
      { img: pic('banner-1.svg'), url: 'https://www.varentu.example/guide/safe-trade', sort: 1 },
      { img: pic('banner-2.svg'), url: '', sort: 2 },
      { img: pic('banner-3.svg'), url: 'https://www.varentu.example/guide/sell', sort: 3 },
    ])
    .execute();
  await trx
    .insertInto('anchors')
    .values(
      ['星', '月', '云', '风'].map((c, i) => ({
        name: `${c}主播`,
        img: pic(`anchor-${i + 1}.svg`),
        url: `https://live.varentu.example/room/${1001 + i}`,
        sort: i + 1,
      })),
    )
    .execute();
  await trx
    .insertInto('notices')
    .values([
      {
        title: '关于账号交易安全的重要提醒',
        content:
          '<p>近期发现有不法分子冒充平台客服进行诈骗,请各位用户<strong>务必通过首页「验证查询」核实客服身份</strong>。</p><p>平台客服不会以任何理由要求您私下转账。</p>',
        kind: 1,
        state: 1,
        published_at: now - 1 * day,
      },
      {
        title: '秒杀专区上新,精选好号限时特价',
        content:
          '<p>本周秒杀专区新增<strong>200+</strong>精选账号,数量有限,先到先得!</p><ul><li>峡谷对决</li><li>机甲先锋</li></ul>',
        kind: 2,
        state: 1,
        published_at: now - 2 * day,
      },
      {
        title: '平台服务费调整公告',
        content: '<p>自下月起,卖家手续费调整为成交价的 5%,最低 5 元。买家中介服务费保持不变。</p>',
        kind: 1,
        state: 1,
        published_at: now - 5 * day,
      },
      {
        title: '包赔服务说明',
        content:
          '<p>购买账号时可选择<strong>找回包赔</strong>或<strong>充值包赔</strong>。</p><p>如账号被原号主找回,平台将在约定时间内追回或全额赔付。</p>',
        kind: 1,
        state: 1,
        published_at: now - 9 * day,
      },
      {
        title: '春节期间客服值班安排',
        content: '<p>春节期间客服正常值班,处理时间为每日 9:00-24:00,节日期间审核可能略有延迟,敬请谅解。</p>',
        kind: 2,
        state: 1,
        published_at: now - 20 * day,
      },
      {
        title: '草稿:下月活动预告',
        content: '<p>尚未发布</p>',
        kind: 2,
        state: 0,
        published_at: now - 1 * day,
      },
    ])
    .execute();
  await trx
    .insertInto('service_contacts')
    .values([
      {
        name: '交易客服小悦',
        serve_type: 2,
        type: 1,
        content: '800800001',
        ewm: pic('qr-kf-qq.svg'),
        sort: 1,
      },
      {
        name: '交易客服小安',
        serve_type: 2,
        type: 2,
        content: 'varentu_kf01',
        ewm: pic('qr-kf-wx.svg'),
        sort: 2,
      },
      { name: '交易客服小宁', serve_type: 2, type: 2, content: 'varentu_kf02', ewm: '', sort: 3 },
      {
        name: '在线客服',
        serve_type: 2,
        type: 3,
        content: 'https://kf.varentu.example/chat',
        ewm: pic('qr-kf-link.svg'),
        sort: 4,
      },
      {
        name: '售后客服阿杰',
        serve_type: 1,
        type: 2,
        content: 'varentu_sh01',
        ewm: pic('qr-sh-1.svg'),
        sort: 1,
      },
      {
        name: '售后客服小雨',
        serve_type: 1,
        type: 2,
        content: 'varentu_sh02',
        ewm: pic('qr-sh-2.svg'),
        sort: 2,
      },
      {
        name: '售后客服小北',
        serve_type: 1,
        type: 2,
        content: 'varentu_sh03',
        ewm: pic('qr-sh-3.svg'),
        sort: 3,
      },
      { name: '售后客服QQ', serve_type: 1, type: 1, content: '800800009', ewm: '', sort: 4 },
    ])
    .execute();
  await trx
    .insertInto('blacklist')
    .values([
      { account: '1234567890', remark: '冒充客服骗取押金', created_at: now - 40 * day },
      { account: 'pianzi888', remark: '收号后找回账号', created_at: now - 30 * day },
      { account: 'fake_kf_001', remark: '冒充平台客服', created_at: now - 20 * day },
      { account: '13912345678', remark: '支付宝收款后拉黑', created_at: now - 10 * day },
      { account: '987654321', remark: '游戏QQ多次找回', created_at: now - 3 * day },
    ])
    .execute();
  const merchants = [
    {
      name: '鑫盛游戏回收',
      remark: '多年老店,高价回收各类游戏账号',
      type: 1,
      content: '800900001',
      games: [1, 2, 3, 5, 11],
    },
    {
      name: '诚信账号回收',
      remark: '当天估价,当天打款',
      type: 2,
      content: 'chengxin_huishou',
      games: [1, 11],
    },
    {
      name: '快收号',
      remark: '在线估价,秒级报价',
      type: 3,
      content: 'https://kuaishou-hao.varentu.example',
      games: [2, 13],
    },
    { name: '易回收工作室', remark: '专注端游账号回收', type: 1, content: '800900004', games: [3, 8, 16] },
  ];
  for (const [i, m] of merchants.entries()) {
    const { id } = await trx
      .insertInto('recycling_merchants')
      .values({
        name: m.name,
        img: pic(`merchant-${i + 1}.svg`),
        remark: m.remark,
        type: m.type,
        content: m.content,
        sort: i + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('recycling_merchant_games')
      .values(m.games.map((gameId, sort) => ({ merchant_id: id, game_id: gameId, sort })))
      .execute();
  }
  const shops = [
    { type: 1, name: '大神陪练馆', remark: '国服高分段陪练,上分稳定', games: [1, 11] },
    { type: 1, name: '凯旋陪玩', remark: '声音好听技术好,陪你开黑', games: [1, 2, 5] },
    { type: 1, name: '影子陪练', remark: '专业陪练团队', games: [3] },
    { type: 1, name: '龙腾陪练', remark: '新店开业,暂未设置主营游戏', games: [] },
    { type: 2, name: '飞速代打', remark: '段位代打,不满意全额退款', games: [1, 3] },
    { type: 2, name: '猎手代练', remark: '专业代练团队,安全稳定', games: [11, 13] },
    { type: 2, name: '疾风代打', remark: '按星计费,透明公开', games: [1] },
    { type: 2, name: '锋芒工作室', remark: '端游代练专家', games: [8, 16] },
  ];
  for (const [i, shop] of shops.entries()) {
    const { id } = await trx
      .insertInto('boosting_shops')
      .values({
        type: shop.type,
        name: shop.name,
        img: pic(`shop-${i + 1}.svg`),
        remark: shop.remark,
        ewm: pictures.named.get(`qr-shop-${i + 1}.svg`) ?? '',
        sort: i + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (shop.games.length) {
      await trx
        .insertInto('boosting_shop_games')
        .values(shop.games.map((gameId, sort) => ({ shop_id: id, game_id: gameId, sort })))
        .execute();
    }
  }
  await trx
    .insertInto('app_packages')
    .values({
      platform: 'android',
      version_name: '1.1.7',
      version_code: 201,
      url: 'https://download.varentu.example/android/varentu-1.1.7.apk',
      notes: '优化交易流程,修复已知问题',
      created_at: now - 7 * day,
    })
    .execute();
}
