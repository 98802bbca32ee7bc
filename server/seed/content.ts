/*
 * Writes fixed content rows, with nothing random, through the caller's transaction. The rows hold
 * only stored picture names, looked up in the named map, so the pictures must be drawn first and
 * the file names here must agree with those in the drawing code. Dates are all set back from the
 * one moment passed in. Merchants and shops go in one at a time because their generated ids are
 * needed for the rows linking them to games; the other tables take a single insert each.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { day } from './clock';
import type { Pictures } from './pictures';

/**
 * The platform's own content: the home's carousel and streamers, notices, customer-service contacts,
 * the black list, the recycling merchants and boosting shops, and the app package.
 */
export async function insertContent(
  trx: Transaction<Database>,
  pictures: Pictures,
  now: number,
): Promise<void> {
  // The ! only satisfies the type checker: a name that was never drawn yields undefined at run
  // time. A new picture has to be added to the drawing code's named list or QR list before a row
  // can use it.
  const pic = (name: string) => pictures.named.get(name)!;
  await trx
    .insertInto('rotations')
    .values([
      { img: pic('banner-1.svg'), url: 'https://www.varentu.example/guide/safe-trade', sort: 1 },
      { img: pic('banner-2.svg'), url: '', sort: 2 },
      { img: pic('banner-3.svg'), url: 'https://www.varentu.example/guide/sell', sort: 3 },
    ])
    .execute();
  // The index numbers everything about a streamer: 月 at i = 1 gets anchor-2.svg, room 1002 and
  // sort 2. The drawing code maps the same four characters, so both lists must keep the same
  // length and order.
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
  // The content is HTML markup, not plain text. The last notice, whose own text says it is
  // unpublished, has state 0 although its published_at lies a day back, so the date alone does not
  // tell whether a notice is out.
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
  // The type says how content is to be read: 1 a QQ number, 2 a WeChat name, 3 a web link. A
  // serve_type of 2 marks trading staff and 1 after-sale staff, and sort restarts at 1 within
  // each. The QR pictures encode the same accounts from a separate list, so a changed contact has
  // to be changed there as well.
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
  // QQ numbers, WeChat names and a phone number stand side by side as text in one column; nothing
  // in the row says which kind an entry is.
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
  // The type reads as for the service contacts. Position decides the logo: 诚信账号回收 at index 1 gets
  // merchant-2.svg, which is drawn with 诚, so reordering this list mismatches names and logos
  // unless the drawing code follows.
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
    // The link's sort counts from 0, unlike the merchant's own, which starts at 1: games [1, 11]
    // give game 1 sort 0 and game 11 sort 1. The insert relies on every merchant above naming at
    // least one game.
    await trx
      .insertInto('recycling_merchant_games')
      .values(m.games.map((gameId, sort) => ({ merchant_id: id, game_id: gameId, sort })))
      .execute();
  }
  // Type 1 shops offer practice partners and type 2 play on the customer's behalf. Sort runs on
  // through both types, so the type 2 shops hold 5 to 8.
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
    // The QR code is looked up with a fallback instead of pic because only shops 1, 3, 5 and 6
    // have one drawn; the others store an empty string.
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
    // One shop has no games yet. An insert without any rows is not valid SQL, so its link step
    // must be skipped.
    if (shop.games.length) {
      await trx
        .insertInto('boosting_shop_games')
        .values(shop.games.map((gameId, sort) => ({ shop_id: id, game_id: gameId, sort })))
        .execute();
    }
  }
  // The version stands both in version_name and in the file name of the url; the two have to
  // change together.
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
