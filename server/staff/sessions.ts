import { inTransaction } from '../db/transactions';
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { StaffState } from '../db/schema';
import { ApiError, Code, forbidden } from '../http/envelope';
import { audience, nudge, sessionTopic } from '../live/nudges';
import { digest, newToken } from '../security/hashing';
import type { StaffStore } from './audit';

/** A console session ends after this long without a request, and in any case after a working day. */
export const staffSessionLimits = { idleMs: 30 * 60 * 1000, lifetimeMs: 12 * 60 * 60 * 1000 };

export const staffCookie = 'varentu_staff';
/** The console's pages and its service; the cookie is sent nowhere else, the app's service included. */
export const consolePath = '/admin';
export const csrfHeader = 'x-csrf-token';

export interface StaffSession {
  sessionId: number;
  staffId: number;
  login: string;
  displayName: string;
  /** The work number users see on the staff member's lines. */
  workNo: string;
  supervisor: boolean;
  /** The token every change must carry in the `x-csrf-token` header. */
  csrf: string;
}

/** Bound to the session's secret token, so a page that cannot read the cookie cannot make it either. */
function csrfOf(token: string): string {
  return createHmac('sha256', token).update('varentu staff csrf').digest('base64url');
}

function isHttps(request: FastifyRequest, ctx: ServiceContext): boolean {
  return request.protocol === 'https' || ctx.publicUrl?.startsWith('https:') === true;
}

function setCookie(request: FastifyRequest, reply: FastifyReply, ctx: ServiceContext, value: string): void {
  void reply.setCookie(staffCookie, value, {
    path: consolePath,
    httpOnly: true,
    sameSite: 'strict',
    secure: isHttps(request, ctx),
    ...(value ? {} : { maxAge: 0 }),
  });
}

export async function startStaffSession(
  request: FastifyRequest,
  reply: FastifyReply,
  ctx: ServiceContext,
  staffId: number,
): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await ctx.db
    .insertInto('staff_sessions')
    .values({ staff_id: staffId, token_hash: digest(token), created_at: now, last_seen_at: now })
    .execute();
  await ctx.db.updateTable('staff').set({ last_sign_in_at: now }).where('id', '=', staffId).execute();
  setCookie(request, reply, ctx, token);
  return csrfOf(token);
}

function cookieToken(request: FastifyRequest): string {
  const value = request.cookies[staffCookie];
  return typeof value === 'string' && value.length <= 128 ? value : '';
}

/**
 * The staff member behind the request's cookie, while the session is neither ended, idle too long nor
 * older than its lifetime and the account is active; each request counts as activity.
 */
export async function requireStaff(request: FastifyRequest, ctx: ServiceContext): Promise<StaffSession> {
  const token = cookieToken(request);
  const now = ctx.now();
  const session = token
    ? await ctx.db
        .selectFrom('staff_sessions as s')
        .innerJoin('staff as st', 'st.id', 's.staff_id')
        .select(['s.id', 's.staff_id', 'st.login', 'st.display_name', 'st.work_no', 'st.is_supervisor'])
        .where('s.token_hash', '=', digest(token))
        .where('s.revoked_at', 'is', null)
        .where('s.last_seen_at', '>', now - staffSessionLimits.idleMs)
        .where('s.created_at', '>', now - staffSessionLimits.lifetimeMs)
        .where('st.state', '=', StaffState.active)
        .executeTakeFirst()
    : undefined;
  if (!session) throw new ApiError(Code.sessionExpired, token ? '登录已过期,请重新登录!' : '请先登录!');
  await ctx.db
    .updateTable('staff_sessions')
    .set({ last_seen_at: now })
    .where('id', '=', session.id)
    .execute();
  return {
    sessionId: session.id,
    staffId: session.staff_id,
    login: session.login,
    displayName: session.display_name,
    workNo: session.work_no ?? '',
    supervisor: session.is_supervisor === 1,
    csrf: csrfOf(token),
  };
}

/**
 * When a console session ends by itself if nothing happens meanwhile; undefined once it has ended
 * (signed out, idle too long, too old, the staff account disabled).
 */
export async function staffSessionDeadline(
  ctx: ServiceContext,
  sessionId: number,
): Promise<number | undefined> {
  const now = ctx.now();
  const session = await ctx.db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as st', 'st.id', 's.staff_id')
    .select(['s.created_at', 's.last_seen_at'])
    .where('s.id', '=', sessionId)
    .where('s.revoked_at', 'is', null)
    .where('st.state', '=', StaffState.active)
    .executeTakeFirst();
  if (!session) return undefined;
  const deadline = Math.min(
    session.last_seen_at + staffSessionLimits.idleMs,
    session.created_at + staffSessionLimits.lifetimeMs,
  );
  return deadline > now ? deadline : undefined;
}

/** Changes come only from this service's own pages: a browser names their origin, and it must be ours. */
export function assertOwnOrigin(request: FastifyRequest, ctx: ServiceContext): void {
  const origin = request.headers.origin;
  if (origin === undefined) return;
  const own = [`${request.protocol}://${request.host}`, ctx.publicUrl && new URL(ctx.publicUrl).origin];
  if (!own.includes(origin)) throw forbidden('请从控制台页面操作!');
}

/** The staff member making a change: signed in, from the console's own page, with the session's CSRF token. */
export async function requireStaffChange(
  request: FastifyRequest,
  ctx: ServiceContext,
): Promise<StaffSession> {
  assertOwnOrigin(request, ctx);
  const session = await requireStaff(request, ctx);
  assertSameOriginChange(request, session);
  return session;
}

/** What a staff operation of the session is given: the database, the clock, the trading periods and who acts. */
export function staffStore(ctx: ServiceContext, session: StaffSession): StaffStore {
  return {
    db: ctx.db,
    now: ctx.now,
    tradeRules: ctx.tradeRules,
    actor: { staffId: session.staffId, name: session.login },
  };
}

/** A change must come from the console's own pages: the same origin, with the session's CSRF token. */
export function assertSameOriginChange(request: FastifyRequest, session: StaffSession): void {
  const sent = request.headers[csrfHeader];
  const expected = Buffer.from(session.csrf);
  const given = Buffer.from(typeof sent === 'string' ? sent : '');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw forbidden('页面已过期,请刷新后重试!');
  }
}

export async function endStaffSession(
  request: FastifyRequest,
  reply: FastifyReply,
  ctx: ServiceContext,
  session: StaffSession,
): Promise<void> {
  await inTransaction(ctx.db, async (trx) => {
    await trx
      .updateTable('staff_sessions')
      .set({ revoked_at: ctx.now() })
      .where('id', '=', session.sessionId)
      .execute();
    await nudge(trx, ctx.now(), audience.staffMember(session.staffId), sessionTopic);
  });
  setCookie(request, reply, ctx, '');
}
