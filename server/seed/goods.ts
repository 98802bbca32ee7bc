/*
 * Generates a game's goods in memory, then writes the sales that follow from the sold ones. The
 * generating step touches no database: it draws from the random generator and returns three lists
 * of rows, which the caller inserts before handing the goods to the sales step, whose orders refer
 * to them. That step writes a completed order for each sold goods and posts its proceeds to the
 * wallet ledger. Both steps advance the same random sequence, so adding, dropping or reordering a
 * draw changes whatever is generated after it.
 */
import type { Insertable, Transaction } from 'kysely';
import { GoodsState, OrderState, ProceedsState, type Database, type GoodsTable } from '../db/schema';
import { priceOrder, sellerCredit, type Fees, type Guarantee } from '../orders/pricing';
import { post } from '../wallet/ledger';
import type { Catalogue, SeedGame } from './catalogue';
import { minute } from './clock';
import type { Random } from './random';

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

/**
 * Goods ids are assigned in advance instead of being returned by the database, which lets the
 * property and role rows be built before anything is inserted.
 */
export interface GeneratedGoods {
  rows: (Insertable<GoodsTable> & { id: number })[];
  properties: Insertable<Database['goods_properties']>[];
  roles: Insertable<Database['goods_roles']>[];
}

/**
 * One draw is compared with cumulative bounds, so a state's share is the gap between its bound and
 * the one before: 72% on sale, 10% sold, 7% under review, 5% rejected and the remaining 6% off
 * sale. A draw of 0.85 fails the first two tests and gives review.
 */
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
  // The first draw picks the range and a second one the amount within it: r = 0.5 leads to a price
  // from 1000 to 4999 yuan.
  const r = random.next();
  const yuan =
    r < 0.3
      ? random.int(30, 999)
      : r < 0.7
        ? random.int(1000, 4999)
        : r < 0.9
          ? random.int(5000, 9999)
          : random.int(10000, 38000);
  // Converts yuan to cents and sometimes adds half a yuan, so 1234 yuan becomes 123400 or 123450.
  return yuan * 100 + (random.chance(0.15) ? 50 : 0);
}

/** A game's goods across its states, with their property values and roles, from the generator. */
export function makeGoods(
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
    // Each goods is listed seven hours before the previous one, offset by the game id in hours and
    // up to 50 minutes more. For i = 2 in game 5 that is 19 hours back plus the minutes. Lower ids
    // within a game are therefore always the newer ones.
    const listedAt = now - (i * 7 + game.id) * 60 * minute - random.int(0, 50) * minute;
    // The first role group yields one to four roles, every later group none to four.
    const chosenRoles = catalogue.roleGroups.flatMap((g) =>
      random.sample(g.options, random.int(g === catalogue.roleGroups[0] ? 1 : 0, 4)),
    );
    const firstChoice = catalogue.properties.find((p) => p.type === 1);
    const values = new Map<number, string>();
    for (const p of catalogue.properties) {
      // The chance is drawn only for optional properties, so switching a property's required flag
      // also shifts the random sequence.
      if (!p.required && random.chance(0.25)) continue;
      if (p.type === 1 || p.type === 2) values.set(p.id, String(random.pick(p.options).id));
      else if (p.type === 3)
        values.set(p.id, p.key === 'uid' ? String(random.int(10000000, 99999999)) : random.pick(nickNames));
      else if (p.type === 4) values.set(p.id, String(random.int(5, 320)));
      else values.set(p.id, random.pick(notesTexts));
    }
    // Recovers the option's name from the id already drawn, so title and stored value agree.
    // Without a value the name is empty, and the filter below keeps it from leaving a stray space
    // in the title.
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
    // Sellers 9 to 11 are the gold merchants and go with type 2, sellers 3 to 8 with type 1; the
    // demo users 1 and 2 never sell. Fields are evaluated in the order written, so even moving one
    // that draws a random value changes the data.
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
    // A skipped optional property leaves no row at all, not a row with an empty value.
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
export async function insertSales(
  trx: Transaction<Database>,
  random: Random,
  goods: GeneratedGoods['rows'],
  { now, holdMs, fees }: { now: number; holdMs: number; fees: Fees },
): Promise<void> {
  for (const g of goods.filter((row) => row.state === GoodsState.sold)) {
    const soldAt = g.sold_at!;
    const guarantee = random.int(0, 2) as Guarantee;
    const priced = priceOrder(g.price_cents, guarantee, fees);
    // Buyers come from the ordinary users, minus the seller: goods of seller 5 leave five
    // candidates, goods of a gold merchant all six.
    const buyerId = random.pick([3, 4, 5, 6, 7, 8].filter((u) => u !== g.seller_id));
    // The order number joins the last ten digits of the sale time with the goods id padded to
    // five, so goods 71 ends in 00071 and two sales at the same moment still differ. The times run
    // backwards from completion: delivered one hour, paid two and created three hours before.
    const { id: orderId } = await trx
      .insertInto('orders')
      .values({
        order_no: `VT${String(soldAt).slice(-10)}${String(g.id).padStart(5, '0')}`,
        buyer_id: buyerId,
        seller_id: g.seller_id,
        goods_id: g.id,
        price_cents: g.price_cents,
        guarantee,
        guarantee_fee_cents: priced.guaranteeFeeCents,
        service_charge_cents: priced.serviceChargeCents,
        total_cents: priced.totalCents,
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
    const credit = sellerCredit(g.price_cents, fees);
    // A hold that ends exactly at the moment of seeding already counts as released.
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
    // The ledger has to tell the same story as the order's proceeds_state. The first posting puts
    // the credit on hold at the time of sale; a released sale gets a second one, dated at the end
    // of the hold, that takes the same amount out of held and adds it to available, leaving
    // nothing held for it.
    await post(trx, soldAt, [{ ...sale, kind: 'proceeds_held', amount: credit, held: credit }]);
    if (released)
      await post(trx, holdUntil, [{ ...sale, kind: 'proceeds_released', held: -credit, available: credit }]);
  }
}
