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
import type { ServiceContext } from '../context';
import { dialectOf } from '../db/dialect';
import { inTransaction, lockRows } from '../db/transactions';
import type { Fees } from '../orders/pricing';
import { hashPassword } from '../security/hashing';
import { refreshListPictures } from '../uploads/thumbnails';
import { insertCatalogue, seedGames } from './catalogue';
import { day } from './clock';
import { insertContent } from './content';
import { insertSales, makeGoods } from './goods';
import { drawPictures } from './pictures';
import { seededRandom } from './random';

/**
 * The seed reads the phones by position: the first entry becomes user 1, the second user 2. It
 * does not read verified; the user rows set real_status themselves, so the two must be changed
 * together.
 */
export const demoAccounts = [
  { phone: '13800000001', verified: true },
  { phone: '13800000002', verified: false },
] as const;

/** The platform's fees as the seed sets them. */
const fees: Fees = {
  service_charge_cents: 1000,
  guarantee1_bp: 500,
  guarantee2_bp: 1000,
  seller_fee_bp: 500,
  seller_minimum_cents: 500,
};

// The demo password is public: every database seeded by one process (the tests seed dozens) may share
// its one slow hash.
const demoHashes = new Map<string, Promise<string>>();
/**
 * The map holds the promise, not the finished hash, and nothing is awaited between lookup and
 * store. Calls that overlap therefore wait for the same computation instead of starting their own.
 */
function demoHashOf(password: string): Promise<string> {
  let hash = demoHashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    demoHashes.set(password, hash);
  }
  return hash;
}

/**
 * A single row in games counts as seeded. The rows are written in one transaction, so a seeding
 * that fails midway leaves games empty and the next start tries again. Returns true only when this
 * call did the seeding.
 */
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
        ...fees,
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
      await insertSales(trx, random, goods.rows, { now, holdMs: ctx.tradeRules.settlementHoldMs, fees });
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
