import { sql } from 'kysely';
import type { ServiceContext } from '../context';
import { StaffState } from '../db/schema';

export const ServeType = { afterSale: 1, trading: 2 } as const;

const contactColumns = ['id', 'name', 'type', 'content', 'ewm'] as const;

/** One trading contact on duty, picked at random, or undefined. */
export function randomTradingContact(ctx: ServiceContext) {
  return ctx.db
    .selectFrom('service_contacts')
    .select(contactColumns)
    .where('state', '=', 1)
    .where('serve_type', '=', ServeType.trading)
    .orderBy(sql`random()`)
    .limit(1)
    .executeTakeFirst();
}

/**
 * Whether a QQ number or WeChat id is one of the platform's contacts on duty, or a work number of a
 * member of staff whose account is active (a former member's is not). Letter case does not count:
 * "WxKf01" is the same WeChat id as "wxkf01" (the route has trimmed the blanks around it).
 */
export async function isGenuineContact(ctx: ServiceContext, account: string): Promise<boolean> {
  const name = account.toLowerCase();
  const contact = await ctx.db
    .selectFrom('service_contacts')
    .select('id')
    .where('state', '=', 1)
    .where('type', 'in', [1, 2])
    .where(sql<string>`lower(content)`, '=', name)
    .executeTakeFirst();
  if (contact) return true;
  const staff = await ctx.db
    .selectFrom('staff')
    .select('id')
    .where('state', '=', StaffState.active)
    .where(sql<string>`lower(work_no)`, '=', name)
    .executeTakeFirst();
  return staff !== undefined;
}

/** The black-list entry of an account, in any letter case, or undefined. */
export function blacklistEntry(ctx: ServiceContext, account: string) {
  return ctx.db
    .selectFrom('blacklist')
    .select(['id', 'account', 'remark', 'created_at'])
    .where(sql<string>`lower(account)`, '=', account.toLowerCase())
    .executeTakeFirst();
}

export interface ContactQuery {
  serveType: number;
  limit: number;
  /** 1 QQ, 2 WeChat, 3 link; any when absent. */
  type?: number;
  /** Only contacts with a QR code. */
  withQrCode: boolean;
}

/** The contacts on duty of one kind of service, in their order. */
export function contactsOf(ctx: ServiceContext, query: ContactQuery) {
  let found = ctx.db
    .selectFrom('service_contacts')
    .select(contactColumns)
    .where('state', '=', 1)
    .where('serve_type', '=', query.serveType);
  if (query.type !== undefined) found = found.where('type', '=', query.type);
  if (query.withQrCode) found = found.where('ewm', '!=', '');
  return found.orderBy('sort').orderBy('id').limit(query.limit).execute();
}
