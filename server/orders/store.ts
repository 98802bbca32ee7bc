import type { Kysely, Selectable } from 'kysely';
import type { ServiceContext } from '../context';
import type { Database, FeeSettingsTable } from '../db/schema';

/** What the trading rules need: the database and the clock. The routes and the admin tool both pass one. */
export type Store = Pick<ServiceContext, 'db' | 'now'>;

/** What the rules that wait for money need besides: the settlement hold and the offers' periods. */
export type TradeStore = Pick<ServiceContext, 'db' | 'now' | 'tradeRules'>;

/** The platform's fee settings: the order's and the payout's arithmetic, and what the app is told of them. */
export async function loadFees(db: Kysely<Database>): Promise<Selectable<FeeSettingsTable>> {
  return db.selectFrom('fee_settings').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
}
