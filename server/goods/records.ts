import type { FastifyRequest } from 'fastify';
import type { SelectQueryBuilder } from 'kysely';
import type { ServiceContext } from '../context';
import type { Database } from '../db/schema';
import { formatTime, yuan } from '../http/format';
import { pictureList } from '../http/pictures';

/** The joins and columns behind a goods summary, the record every goods list answers with. */
export function withSummaryColumns<O>(query: SelectQueryBuilder<Database, 'goods', O>) {
  return query
    .innerJoin('games as game', 'game.id', 'goods.game_id')
    .innerJoin('game_areas as area', 'area.id', 'goods.area_id')
    .leftJoin('game_areas as server', 'server.id', 'goods.server_id')
    .select([
      'goods.id',
      'goods.title',
      'goods.price_cents',
      'goods.images',
      'goods.thumbs',
      'goods.cover_width',
      'goods.cover_height',
      'goods.game_id',
      'goods.area_id',
      'goods.server_id',
      'game.game_name',
      'area.name as area_name',
      'server.name as server_name',
      'goods.listed_at',
      'goods.created_at',
      'goods.seckill',
      'goods.type',
      'goods.guarantee',
      'goods.is_recommend',
      'goods.state',
      'goods.bargain',
    ]);
}

export interface SummaryRow {
  id: number;
  title: string;
  price_cents: number;
  images: string;
  thumbs: string;
  cover_width: number;
  cover_height: number;
  game_id: number;
  area_id: number;
  server_id: number | null;
  game_name: string;
  area_name: string;
  server_name: string | null;
  listed_at: number;
  created_at: number;
  seckill: number;
  type: number;
  guarantee: number;
  is_recommend: number;
  state: number;
  bargain: number;
}

/** The size of a list record's cover picture, for the app to hold its place before it loads; none when unknown. */
export function coverSize(row: { cover_width: number; cover_height: number }) {
  return row.cover_width > 0 ? { coverWidth: row.cover_width, coverHeight: row.cover_height } : {};
}

/**
 * A goods as every list shows it. Its `images` are the thumbnails (each picture's resized WebP, or the
 * picture itself where it has none), with `coverWidth` and `coverHeight` of the first when known; the
 * detail (with its preview) and the seller's edit form carry the full pictures.
 */
export function goodsSummary(request: FastifyRequest, ctx: ServiceContext, row: SummaryRow) {
  return {
    ...goodsFields(request, ctx, row),
    images: pictureList(request, ctx, row.thumbs || row.images),
    ...coverSize(row),
  };
}

/** The summary fields of the goods detail: every picture in full. */
export function goodsDetailFields(request: FastifyRequest, ctx: ServiceContext, row: SummaryRow) {
  return { ...goodsFields(request, ctx, row), images: pictureList(request, ctx, row.images) };
}

function goodsFields(request: FastifyRequest, ctx: ServiceContext, row: SummaryRow) {
  return {
    id: row.id,
    title: row.title,
    price: yuan(row.price_cents),
    gameId: row.game_id,
    areaId: row.area_id,
    serverId: row.server_id ?? '',
    gameName: row.game_name,
    areaName: row.area_name,
    serverName: row.server_name ?? '',
    addTime: formatTime(row.listed_at),
    seckill: row.seckill,
    type: row.type,
    guarantee: row.guarantee,
    isRecommend: row.is_recommend,
    state: row.state,
    bargain: row.bargain,
  };
}
