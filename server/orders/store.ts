import type { Kysely } from 'kysely';
import type { ServiceContext } from '../context';
import type { Database } from '../db/schema';
import type { Fees } from './pricing';

/** What the trading rules need: the database and the clock. The routes and the admin tool both pass one. */
export type Store = Pick<ServiceContext, 'db' | 'now'>;

/** What the rules that wait for money need besides: the settlement hold and the offers' periods. */
export type TradeStore = Pick<ServiceContext, 'db' | 'now' | 'tradeRules'>;

export async function loadFees(db: Kysely<Database>): Promise<Fees> {
  return db
    .selectFrom('fee_settings')
    .select([
      'service_charge_cents',
      'guarantee1_bp',
      'guarantee2_bp',
      'seller_fee_bp',
      'seller_minimum_cents',
    ])
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
}
