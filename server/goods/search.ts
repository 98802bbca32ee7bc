import { CompiledQuery, sql, type Kysely } from 'kysely';
import { dialectOf, type SqlDialect } from '../db/dialect';
import type { Database } from '../db/schema';
import { createGoodsCountCache } from './countCache';
import { withSummaryColumns, type SummaryRow } from './records';
import { createGoodsChanges } from './goodsChanges';
import { createGoodsIndexStore, type GoodsIndexStore } from './indexStore';
import { createRecordCache } from './recordCache';
import type { GoodsFilter } from './filter';

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * The feed's statements are written out rather than built with Kysely: building and compiling them cost
 * more than running them. Every value is a bound parameter; only fixed column names reach the text.
 */
interface Where {
  text: string;
  parameters: unknown[];
}

/**
 * The goods carrying every chosen role option and property choice, as one id list: the first choice's
 * index rows are walked and each is probed for the others, which reads far fewer rows than testing
 * every goods of an area against each choice.
 */
function carriedTerm(f: GoodsFilter): Where | undefined {
  const choices: ((alias: string) => Where)[] = [
    ...f.properties.map(([key, value]) => (alias: string) => ({
      text: `FROM goods_properties AS ${alias} WHERE ${alias}.game_key = ? AND ${alias}.value = ?`,
      parameters: [key, value],
    })),
    ...f.roleOptionIds.map((optionId) => (alias: string) => ({
      text: `FROM goods_roles AS ${alias} WHERE ${alias}.role_option_id = ?`,
      parameters: [optionId],
    })),
  ];
  if (choices.length === 0) return undefined;
  const [first, ...others] = choices.map((choice, i) => choice(`c${i}`));
  const probes = others.map(
    (other, i) => ` AND EXISTS (SELECT 1 ${other.text} AND c${i + 1}.goods_id = c0.goods_id)`,
  );
  return {
    text: `goods.id IN (SELECT c0.goods_id ${first.text}${probes.join('')})`,
    parameters: [first, ...others].flatMap((choice) => choice.parameters),
  };
}

/** Goods on sale matching the filter; the state test is a literal so the partial indexes apply. */
function matching(dialect: SqlDialect, f: GoodsFilter): Where {
  const terms = ['goods.state = 1'];
  const parameters: unknown[] = [];
  const term = (text: string, ...values: unknown[]) => {
    terms.push(text);
    parameters.push(...values);
  };
  if (f.gameId !== undefined) term('goods.game_id = ?', f.gameId);
  if (f.areaId !== undefined) term('goods.area_id = ?', f.areaId);
  if (f.serverId !== undefined) term('goods.server_id = ?', f.serverId);
  // Within an area its own index, which carries the price and the seller kind, narrows best: the unary
  // "+" keeps SQLite from walking the price or merchant index instead.
  const column = (name: string) => (f.areaId === undefined ? `goods.${name}` : `+goods.${name}`);
  if (f.minCents !== undefined) term(`${column('price_cents')} >= ?`, f.minCents);
  if (f.maxCents !== undefined) term(`${column('price_cents')} <= ?`, f.maxCents);
  if (f.sellerKind !== undefined) term(`${column('type')} = ?`, f.sellerKind);
  if (f.sellerId !== undefined) term('goods.seller_id = ?', f.sellerId);
  if (f.seckillOnly) term('goods.seckill = 1');
  if (f.topOnly) term('goods.is_top = 1');
  if (f.keyword) term(dialect.likeIgnoringAsciiCase('goods.title'), `%${escapeLike(f.keyword)}%`);
  const carried = carriedTerm(f);
  if (carried) term(carried.text, ...carried.parameters);
  return { text: terms.join(' AND '), parameters };
}

export function countQuery(dialect: SqlDialect, f: GoodsFilter): CompiledQuery<{ total: number }> {
  const where = matching(dialect, f);
  return CompiledQuery.raw(
    dialect.statement(`SELECT count(*) AS total FROM goods WHERE ${where.text}`),
    where.parameters,
  );
}

/**
 * With a narrowing filter (an area, roles, properties) it is cheaper to find the few matching goods
 * through their own indexes and sort them than to walk a whole game in list order; the unary "+" keeps
 * SQLite from choosing the order's index in that case.
 */
function isNarrowing(f: GoodsFilter): boolean {
  return f.areaId !== undefined || f.roleOptionIds.length > 0 || f.properties.length > 0;
}

const orderColumns: Record<string, [string, 'ASC' | 'DESC'][]> = {
  1: [
    ['price_cents', 'ASC'],
    ['id', 'ASC'],
  ],
  2: [
    ['price_cents', 'DESC'],
    ['id', 'DESC'],
  ],
  4: [
    ['listed_at', 'DESC'],
    ['id', 'DESC'],
  ],
  default: [
    ['is_recommend', 'DESC'],
    ['listed_at', 'DESC'],
    ['id', 'DESC'],
  ],
};

/**
 * Ids of one page in list order, read from the indexes alone where the filter allows. A narrowed list is
 * gathered whole before it is sorted anyway, so its total comes with the page at no extra cost.
 */
export function pageIdsQuery(
  dialect: SqlDialect,
  f: GoodsFilter,
  limit: number,
  offset: number,
): CompiledQuery<{ id: number; total?: number }> {
  const where = matching(dialect, f);
  const narrowing = isNarrowing(f);
  const prefix = narrowing ? '+' : '';
  const order = orderColumns[f.sort ?? 'default']
    .map(([column, direction]) => `${prefix}goods.${column} ${direction}`)
    .join(', ');
  const columns = narrowing ? 'goods.id, count(*) OVER () AS total' : 'goods.id';
  return CompiledQuery.raw(
    dialect.statement(`SELECT ${columns} FROM goods WHERE ${where.text} ORDER BY ${order} LIMIT ? OFFSET ?`),
    [...where.parameters, limit, offset],
  );
}

/** Summary rows of the goods whose ids are given as one parameter (the dialect's id list), in no particular order. */
export function summariesQuery(db: Kysely<Database>) {
  return withSummaryColumns(db.selectFrom('goods'))
    .where(dialectOf(db).inIds(sql.ref('goods.id'), []))
    .compile();
}

export async function countGoods(db: Kysely<Database>, f: GoodsFilter): Promise<number> {
  const { rows } = await db.executeQuery(countQuery(dialectOf(db), f));
  return Number(rows[0].total);
}

/** How a caller answers a row: `format` gives its record's JSON text, the same for every call with the same `key`. */
export interface RecordForm {
  key: string;
  format(row: SummaryRow): string;
}

export interface GoodsSearch {
  /** One page as its records' texts, each goods formed once while it stays unchanged. */
  page(
    f: GoodsFilter,
    limit: number,
    offset: number,
    form: RecordForm,
  ): Promise<{ total: number; records: string[] }>;
  /** The in-memory indexes of the games' lists. */
  readonly indexes: GoodsIndexStore;
}

/**
 * The goods feed. A game's list is searched in that game's in-memory index; a list over every game (the
 * home screen's top accounts), and a game's list while its index is first built, is asked of the
 * database, its totals kept by the count cache.
 */
export function createGoodsSearch(db: Kysely<Database>): GoodsSearch {
  const dialect = dialectOf(db);
  const summaries = summariesQuery(db);
  const changes = createGoodsChanges(db);
  const records = createRecordCache();
  const indexes = createGoodsIndexStore(db, changes, {
    changed: (gameId, goodsIds) => records.forget(gameId, goodsIds),
  });
  const totals = createGoodsCountCache(
    (f) => (f.gameId === undefined ? changes.allGamesVersion() : changes.gameVersion(f.gameId)),
    (f) => countGoods(db, f),
  );

  async function pageFromDatabase(f: GoodsFilter, limit: number, offset: number) {
    const [{ rows }, counted] = await Promise.all([
      db.executeQuery(pageIdsQuery(dialect, f, limit, offset)),
      isNarrowing(f) ? undefined : totals.total(f),
    ]);
    // A narrowed page past the end carries no total: count it then.
    const total = counted ?? rows[0]?.total ?? (offset > 0 ? await totals.total(f) : 0);
    return { total, ids: rows.map((r) => r.id) };
  }

  // The page rows and the game's version in one statement: one round trip when the index is current.
  const rowsWithVersion = db
    .selectFrom(
      sql<{
        version: number;
      }>`(SELECT coalesce((SELECT version FROM goods_game_versions WHERE game_id = ${0}), 0) AS version)`.as(
        'v',
      ),
    )
    .leftJoin(
      withSummaryColumns(db.selectFrom('goods'))
        .where(dialect.inIds(sql.ref('goods.id'), []))
        .as('s'),
      (join) => join.onTrue(),
    )
    .select('v.version as game_version')
    .selectAll('s')
    .compile();
  const inListOrder = (ids: number[], rows: SummaryRow[]) => {
    const position = new Map(ids.map((id, i) => [id, i]));
    return rows.sort((a, b) => position.get(a.id)! - position.get(b.id)!);
  };

  /**
   * A page from the index already held, unless the game has changed since it was brought up to date:
   * the records kept for it, and the rows of the others read with the game's version in one statement.
   */
  async function pageFromHeldIndex(
    gameId: number,
    f: GoodsFilter,
    limit: number,
    offset: number,
    form: RecordForm,
  ) {
    const held = indexes.held(gameId);
    if (!held) return undefined;
    const { total, ids } = held.index.search(f, limit, offset);
    const texts = ids.map((id) => records.get(gameId, id, form.key));
    const missing = ids.filter((_, i) => texts[i] === undefined);
    const { rows } = await db.executeQuery(
      CompiledQuery.raw(rowsWithVersion.sql, [gameId, dialect.idList(missing)]) as CompiledQuery<
        SummaryRow & { game_version: number }
      >,
    );
    if (rows[0]?.game_version !== held.version) return undefined;
    // Rows read at the version the index still stands at are the goods as it holds them.
    const keep = indexes.held(gameId)?.version === held.version;
    const read = new Map(rows.filter((row) => row.id !== null).map((row) => [row.id, row]));
    const page: string[] = [];
    ids.forEach((id, i) => {
      let text = texts[i];
      const row = read.get(id);
      if (text === undefined && row) {
        text = form.format(row);
        if (keep) records.put(gameId, id, form.key, text);
      }
      if (text !== undefined) page.push(text);
    });
    return { total, records: page };
  }

  async function search(f: GoodsFilter, limit: number, offset: number) {
    const index = f.gameId === undefined ? undefined : await indexes.current(f.gameId);
    const { total, ids } = index ? index.search(f, limit, offset) : await pageFromDatabase(f, limit, offset);
    if (ids.length === 0) return { total, rows: [] };
    const { rows } = await db.executeQuery(
      CompiledQuery.raw(summaries.sql, [dialect.idList(ids)]) as CompiledQuery<SummaryRow>,
    );
    return { total, rows: inListOrder(ids, rows) };
  }

  return {
    indexes,
    async page(f, limit, offset, form) {
      const held =
        f.gameId === undefined ? undefined : await pageFromHeldIndex(f.gameId, f, limit, offset, form);
      if (held) return held;
      const { total, rows } = await search(f, limit, offset);
      return { total, records: rows.map((row) => form.format(row)) };
    },
  };
}
