/*
 * Defines the fixed games of the seed and turns each into database rows. The game list is plain
 * data, partly built by a helper that supplies a shared set of properties. For one game, the
 * insert function writes areas with their servers, then property definitions and role groups with
 * their options, all in the caller's transaction. A parent row goes in before its children because
 * they carry its generated id. The ids handed back are gathered in a Catalogue, from which the
 * goods generator picks, so goods refer to rows that exist. The row of the game itself is not
 * written here.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';

/** The games of the seed with their areas, servers, properties and role groups. */

export interface SeedProperty {
  name: string;
  /**
   * Stored as game_key and copied to each property value of a goods. The goods generator also
   * compares it with 'uid' to produce digits instead of a nickname.
   */
  key: string;
  /**
   * Kinds 1 and 2 are choices: a goods stores the id of one option as text, so they need options.
   * Kinds 3 to 5 hold free text, which the generator fills with a nickname or number, a count and
   * a note respectively.
   */
  type: 1 | 2 | 3 | 4 | 5;
  /**
   * A required property gets a value on every generated goods; an optional one is skipped with a
   * chance of 0.25.
   */
  required?: boolean;
  tips?: string;
  /** Offered as a goods-list filter. */
  filter?: boolean;
  /**
   * Position matters: the first option is stored with sort 1, the next with sort 2.
   */
  options?: string[];
}

export interface SeedGame {
  /**
   * Chosen by hand, with gaps, and used as the game_id of the rows below it, in picture names and
   * in the "game:role" picture keys. The merchants and shops of the seeded content list these ids
   * too.
   */
  id: number;
  name: string;
  /**
   * Stored as game_type: 1 for the PC games, 2 for the mobile ones.
   */
  type: 1 | 2;
  hot: boolean;
  /**
   * Degrees on the HSL colour wheel. The game's icon, screenshots and role pictures are all
   * coloured from it, the latter two with a shift per picture.
   */
  hue: number;
  /** Area name → its servers (an empty list: the area has no servers). */
  areas: [string, string[]][];
  /**
   * List order becomes sort, and the first entry of kind 1 supplies the word that opens a goods
   * title.
   */
  properties: SeedProperty[];
  /**
   * Group name → its options. The first group is special: every goods takes at least one role from
   * it, while later groups may give none. Names should be unique within a game, since a repeated
   * one would share a single picture key.
   */
  roles: [string, string[]][];
  goods: number;
}

/**
 * Builds the same four definitions for a game and varies only the two choice fields. The first
 * pair becomes the required kind 1 field, the second the optional kind 2 field, and their keys
 * stay fixed whatever the labels say: in game 3 the key 'level' holds 段位 and 'rank' holds 赛季.
 */
const standardProperties = (
  levelName: string,
  levels: string[],
  rankName: string,
  ranks: string[],
): SeedProperty[] => [
  { name: levelName, key: 'level', type: 1, required: true, filter: true, options: levels },
  { name: rankName, key: 'rank', type: 2, filter: true, options: ranks },
  { name: '角色数量', key: 'roleCount', type: 4, required: true },
  { name: '账号说明', key: 'notes', type: 5, tips: '可填写稀有道具、充值记录等' },
];

/**
 * Order is significant: position becomes the game's sort, goods ids are handed out in this order,
 * and one random sequence is consumed along it. Game 1 with 70 goods takes ids 1 to 70 and game 2
 * with 30 takes 71 to 100, so resizing or moving an entry renumbers and changes the goods of those
 * after it.
 */
export const seedGames: SeedGame[] = [
  {
    id: 1,
    name: '峡谷对决',
    type: 2,
    hot: true,
    hue: 8,
    areas: [
      ['安卓QQ区', ['逐梦之巅', '破晓之光', '荣耀之城']],
      ['安卓微信区', []],
      ['苹果QQ区', ['星河彼岸', '长夜将明']],
      ['苹果微信区', []],
    ],
    properties: [
      {
        name: '段位',
        key: 'rank',
        type: 1,
        required: true,
        filter: true,
        options: ['青铜', '白银', '黄金', '铂金', '钻石', '星耀', '王者'],
      },
      {
        name: '贵族等级',
        key: 'vip',
        type: 2,
        filter: true,
        options: ['V0', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6', 'V7', 'V8'],
      },
      { name: '账号昵称', key: 'nick', type: 3 },
      { name: '皮肤数量', key: 'skins', type: 4, required: true },
      { name: '账号亮点', key: 'highlights', type: 5, tips: '可填写稀有皮肤、战绩、荣誉称号等' },
    ],
    roles: [
      [
        '英雄',
        [
          '云行剑客',
          '烈焰法师',
          '霜月射手',
          '山岳守卫',
          '影刃刺客',
          '圣光祭司',
          '雷鸣战将',
          '幻音琴师',
          '沙海游侠',
          '星辰谋士',
        ],
      ],
      [
        '稀有皮肤',
        ['龙吟九霄', '星海漫游', '浮生若梦', '赤焰战神', '冰雪奇缘', '金色传说', '暗夜王者', '青丘之恋'],
      ],
    ],
    goods: 70,
  },
  {
    id: 2,
    name: '星穹战纪',
    type: 2,
    hot: true,
    hue: 220,
    areas: [
      ['官服', ['天琴座', '猎户座', '仙女座']],
      ['渠道服', ['银河一区', '银河二区']],
    ],
    properties: standardProperties('开拓等级', ['1-30级', '31-50级', '51-60级', '61-70级'], '均衡等级', [
      '均衡0-2',
      '均衡3-4',
      '均衡5-6',
    ]),
    roles: [['限定角色', ['星之守望', '量子舞者', '虚数骑士', '寰宇诗人', '炽阳少女', '暗物质']]],
    goods: 30,
  },
  {
    id: 3,
    name: '荒原求生',
    type: 1,
    hot: true,
    hue: 30,
    areas: [
      ['亚服', ['亚服一区', '亚服二区']],
      ['国际服', []],
    ],
    properties: standardProperties('段位', ['青铜', '白银', '黄金', '钻石', '大师'], '赛季', [
      'S1',
      'S2',
      'S3',
      'S4',
    ]),
    roles: [['枪械皮肤', ['沙漠之鹰·金', '极光步枪', '赤龙冲锋', '暗影狙击', '雪境霰弹', '荒漠迷彩']]],
    goods: 30,
  },
  {
    id: 5,
    name: '云海仙途',
    type: 2,
    hot: true,
    hue: 170,
    areas: [
      ['安卓区', ['青云峰', '蓬莱岛', '昆仑墟']],
      ['苹果区', ['瑶池', '天机阁']],
    ],
    properties: standardProperties('境界', ['筑基', '金丹', '元婴', '化神', '渡劫'], '门派', [
      '剑宗',
      '丹宗',
      '符宗',
      '御兽宗',
    ]),
    roles: [['灵宠', ['九尾灵狐', '玄武', '青鸾', '白泽', '麒麟', '毕方']]],
    goods: 30,
  },
  {
    id: 8,
    name: '龙城霸业',
    type: 1,
    hot: false,
    hue: 0,
    areas: [
      ['电信区', ['龙城一区', '龙城二区', '龙城三区']],
      ['网通区', ['北方一区']],
    ],
    properties: standardProperties('角色等级', ['1-60级', '61-80级', '81-100级'], '转生', [
      '一转',
      '二转',
      '三转',
    ]),
    roles: [['职业', ['战士', '法师', '道士', '刺客', '弓手', '医师']]],
    goods: 30,
  },
  {
    id: 11,
    name: '机甲先锋',
    type: 2,
    hot: true,
    hue: 200,
    areas: [
      ['安卓服', ['钢铁要塞', '苍穹基地', '深蓝港湾']],
      ['苹果服', ['极光前哨', '赤色荒原']],
      ['双端互通', []],
    ],
    properties: [
      {
        name: '机甲等级',
        key: 'mechLevel',
        type: 1,
        required: true,
        filter: true,
        options: ['1-20级', '21-40级', '41-60级', '61-80级', '满级'],
      },
      { name: '战令', key: 'pass', type: 2, filter: true, options: ['未购买', '普通战令', '豪华战令'] },
      { name: 'UID', key: 'uid', type: 3 },
      { name: '机甲数量', key: 'mechCount', type: 4, required: true },
      { name: '补充说明', key: 'notes', type: 5, tips: '可填写稀有涂装、限定机甲等' },
    ],
    roles: [
      ['机甲', ['雷霆', '苍狼', '天穹', '炽焰', '深渊', '极光', '赤霄', '破军']],
      ['驾驶员', ['凌霜', '夜枭', '白隼', '赤瞳', '青岚', '墨羽']],
    ],
    goods: 45,
  },
  {
    id: 13,
    name: '山海绘卷',
    type: 2,
    hot: true,
    hue: 140,
    areas: [
      ['官方服', ['东山', '西海', '南岭']],
      ['混服', []],
    ],
    properties: standardProperties('等级', ['1-40级', '41-70级', '71-90级'], '画卷收集', [
      '10卷以下',
      '10-30卷',
      '30卷以上',
    ]),
    roles: [['异兽', ['帝江', '精卫', '应龙', '夔牛', '鲲鹏', '狰']]],
    goods: 30,
  },
  {
    id: 16,
    name: '极速飞车',
    type: 1,
    hot: false,
    hue: 280,
    areas: [
      ['电信区', ['赛道一区', '赛道二区']],
      ['联通区', []],
    ],
    properties: standardProperties('车手等级', ['新手', '熟练', '专业', '传奇'], '赛季段位', [
      '青铜',
      '白银',
      '黄金',
      '王者',
    ]),
    roles: [['赛车', ['雷诺传奇', '幻影', '疾风', '烈焰', '银翼', '黑骑士']]],
    goods: 30,
  },
];

/** What a game's catalogue rows were stored as: the ids its goods refer to. */
export interface Catalogue {
  /**
   * An area with an empty server list is valid; goods placed there get a null server_id.
   */
  areas: { id: number; name: string; servers: { id: number; name: string }[] }[];
  properties: {
    id: number;
    key: string;
    type: number;
    required: boolean;
    /**
     * Empty for the seed's properties of kinds 3 to 5.
     */
    options: { id: number; name: string }[];
  }[];
  /**
   * Keeps the order of the game's roles, because the goods generator treats index 0 as the group
   * that must yield a role.
   */
  roleGroups: { id: number; options: { id: number; name: string }[] }[];
}

/** Stores a game's areas and servers, property definitions and role groups. */
export async function insertCatalogue(
  trx: Transaction<Database>,
  game: SeedGame,
  rolePictures: Map<string, string>,
): Promise<Catalogue> {
  const catalogue: Catalogue = { areas: [], properties: [], roleGroups: [] };
  // Areas and servers share one table and are told apart by parent_id: 0 for an area, the area's
  // id for a server. Inserting depth first also fixes the ids: counting from 1, game 1 gets area
  // 1, servers 2 to 4, then area 5.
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
    // A property without options falls back to an empty list, so the loop does nothing and the
    // Catalogue still receives an array.
    for (const [optionIndex, name] of (p.options ?? []).entries()) {
      const option = await trx
        .insertInto('property_options')
        .values({ property_id: id, name, sort: optionIndex + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      options.push({ id: option.id, name });
    }
    // An omitted required flag becomes false here, while the row above stores the same fact as 0
    // or 1.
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
      // The picture is found under the same "game:role" key that drawing it used. The ! holds only
      // if the pictures were drawn from this same game list beforehand.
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
