/*
 * Fills a SQLite database with repeatable data for load measurements. Statements are prepared
 * once; one transaction then writes the users and, game by game, the areas, properties and roles,
 * followed by that game's goods. The goods refer to the row ids the earlier inserts returned, so
 * this order matters. Random choices come from a single generator with a constant seed, while
 * times count back from the moment of the run.
 */
import type SQLite from 'better-sqlite3';
import { seededRandom } from '../seed/random';

export const benchGames = 20;

/**
 * Fills an empty database with a large marketplace: 20 games with 3 areas of 3 servers, two choice
 * properties of 6 options, two role groups of 10 options, and the given number of goods with their
 * values and roles.
 */
export function seedBenchDatabase(sqlite: SQLite.Database, goodsCount: number): void {
  // Adding, dropping or reordering a draw shifts the values of the rows written after it.
  const random = seededRandom(7);
  const now = Date.now();
  const insert = {
    user: sqlite.prepare(
      'INSERT INTO users (id, phone, nick_name, is_merchant, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    game: sqlite.prepare('INSERT INTO games (id, game_name, game_type, is_hot, sort) VALUES (?, ?, ?, ?, ?)'),
    area: sqlite.prepare('INSERT INTO game_areas (game_id, parent_id, name, sort) VALUES (?, ?, ?, ?)'),
    property: sqlite.prepare(
      'INSERT INTO property_definitions (game_id, name, type, required, game_key, is_show, sort) VALUES (?, ?, ?, 1, ?, ?, ?)',
    ),
    option: sqlite.prepare('INSERT INTO property_options (property_id, name, sort) VALUES (?, ?, ?)'),
    group: sqlite.prepare('INSERT INTO role_groups (game_id, name, sort) VALUES (?, ?, ?)'),
    role: sqlite.prepare('INSERT INTO role_options (group_id, name, sort) VALUES (?, ?, ?)'),
    goods:
      sqlite.prepare(`INSERT INTO goods (id, game_id, area_id, server_id, seller_id, title, price_cents, images, thumbs,
      state, seckill, bargain, guarantee, type, is_recommend, is_top, created_at, updated_at, listed_at, sold_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, 'shot.svg', 'shot.svg', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    goodsProperty: sqlite.prepare(
      'INSERT INTO goods_properties (goods_id, game_key, property_id, value) VALUES (?, ?, ?, ?)',
    ),
    goodsRole: sqlite.prepare('INSERT INTO goods_roles (goods_id, role_option_id) VALUES (?, ?)'),
  };
  const words = ['急售', '稀有', '老号', '高战力', '全图鉴', '可改绑', '首充号', '性价比高'];

  // Without the transaction each insert would commit on its own, which is far slower; an exception
  // inside rolls everything back.
  sqlite.transaction(() => {
    // Users above 25 are merchants. The seller picked for each goods below relies on the same
    // split, so change both together.
    for (let id = 1; id <= 30; id++)
      insert.user.run(id, `1390000${String(id).padStart(4, '0')}`, `卖家${id}`, id > 25 ? 1 : 0, now, now);
    // Runs on across games and is never reset, so goods ids stay unique.
    let goodsId = 1;
    for (let game = 1; game <= benchGames; game++) {
      insert.game.run(game, `游戏${game}`, (game % 2) + 1, game <= 6 ? 1 : 0, game);
      // Pairs of area and server id. Both are rows of game_areas: an area has parent 0, a server
      // has its area as parent.
      const servers: [number, number | null][] = [];
      for (let a = 1; a <= 3; a++) {
        const areaId = Number(insert.area.run(game, 0, `区${a}`, a).lastInsertRowid);
        for (let s = 1; s <= 3; s++)
          servers.push([areaId, Number(insert.area.run(game, areaId, `服${s}`, s).lastInsertRowid)]);
      }
      const properties = ['level', 'rank'].map((key, i) => {
        const id = Number(insert.property.run(game, key, i + 1, key, 1, i + 1).lastInsertRowid);
        const options = Array.from({ length: 6 }, (_, o) =>
          Number(insert.option.run(id, `${key}${o}`, o).lastInsertRowid),
        );
        return { id, key, options };
      });
      // Has no options and is_show 0, so the property route leaves it out when asked with
      // isShow=1.
      const countProperty = Number(insert.property.run(game, 'count', 4, 'count', 0, 3).lastInsertRowid);
      const roleGroups = [1, 2].map((g) => {
        const groupId = Number(insert.group.run(game, `角色组${g}`, g).lastInsertRowid);
        return Array.from({ length: 10 }, (_, o) =>
          Number(insert.role.run(groupId, `角色${g}-${o}`, o).lastInsertRowid),
        );
      });
      // A count that 20 does not divide is rounded up per game: 50 gives a bound of 2.5, so i
      // takes 0, 1 and 2, making 3 goods per game and 60 in all.
      for (let i = 0; i < goodsCount / benchGames; i++, goodsId++) {
        const [areaId, serverId] = random.pick(servers);
        const state = random.chance(0.8) ? 1 : random.pick([0, 2, 3, 4]);
        const merchant = random.chance(0.25);
        const listedAt = now - random.int(0, 90 * 24 * 60) * 60_000;
        // Arguments follow the column order of the statement. The listing time also serves as
        // creation and update time, and as sale time for state 4 alone.
        insert.goods.run(
          goodsId,
          game,
          areaId,
          serverId,
          merchant ? random.int(26, 30) : random.int(1, 25),
          `${random.pick(words)} 账号${goodsId} ${random.pick(words)}`,
          random.int(30, 30000) * 100,
          state,
          random.chance(0.15) ? 1 : 0,
          random.chance(0.4) ? 1 : 0,
          random.chance(0.5) ? 1 : 0,
          merchant ? 2 : 1,
          random.chance(0.15) ? 1 : 0,
          random.chance(0.05) ? 1 : 0,
          listedAt,
          listedAt,
          listedAt,
          state === 4 ? listedAt : null,
        );
        // Choice properties store the id of the option as text, whereas count below stores the
        // number itself as text.
        for (const p of properties)
          insert.goodsProperty.run(goodsId, p.key, p.id, String(random.pick(p.options)));
        insert.goodsProperty.run(goodsId, 'count', countProperty, String(random.int(1, 300)));
        for (const options of roleGroups) {
          for (const option of random.sample(options, random.int(1, 3)))
            insert.goodsRole.run(goodsId, option);
        }
      }
    }
  })();
  // Runs after the commit so the query planner's statistics describe the filled tables.
  sqlite.exec('ANALYZE');
}
