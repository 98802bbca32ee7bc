import { inTransaction } from '../db/transactions';
import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { ServiceContext } from '../context';
import type { UsersTable } from '../db/schema';
import { ApiError, Code } from '../http/envelope';
import { audience, nudge, sessionTopic } from '../live/nudges';
import { digest, newToken } from '../security/hashing';

export const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;

export type UserRow = Selectable<UsersTable>;

export async function createSession(ctx: ServiceContext, userId: number): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await ctx.db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: digest(token),
      created_at: now,
      expires_at: now + sessionLifetimeMs,
    })
    .execute();
  return token;
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token;
  return typeof header === 'string' ? header.trim() : '';
}

/** The signed-in user behind the request's token, or undefined when there is none or it is no longer valid. */
export async function optionalUser(
  request: FastifyRequest,
  ctx: ServiceContext,
): Promise<UserRow | undefined> {
  const token = tokenOf(request);
  if (!token || token.length > 128) return undefined;
  return ctx.db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .where('s.token_hash', '=', digest(token))
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', ctx.now())
    .where('u.state', '=', 1)
    .executeTakeFirst();
}

/** The signed-in user; refuses with the session-expired code when the token is missing, unknown or expired. */
export async function requireUser(request: FastifyRequest, ctx: ServiceContext): Promise<UserRow> {
  const user = await optionalUser(request, ctx);
  if (user) return user;
  throw new ApiError(Code.sessionExpired, tokenOf(request) ? '登录已过期,请重新登录!' : '请先登录!');
}

/** Ends the request's session; its live streams end with it. */
/** The session behind the request's token, for a stream that lasts as long as it does. */
export async function requireSession(
  request: FastifyRequest,
  ctx: ServiceContext,
): Promise<{ userId: number; sessionId: number }> {
  const user = await requireUser(request, ctx);
  const session = await ctx.db
    .selectFrom('sessions')
    .select('id')
    .where('token_hash', '=', digest(tokenOf(request)))
    .executeTakeFirstOrThrow();
  return { userId: user.id, sessionId: session.id };
}

/** When a session expires; undefined once it has ended (signed out, its account closed or disabled). */
export async function sessionDeadline(ctx: ServiceContext, sessionId: number): Promise<number | undefined> {
  const session = await ctx.db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select('s.expires_at')
    .where('s.id', '=', sessionId)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', ctx.now())
    .where('u.state', '=', 1)
    .executeTakeFirst();
  return session?.expires_at;
}

export async function revokeSession(request: FastifyRequest, ctx: ServiceContext): Promise<void> {
  const token = tokenOf(request);
  if (!token) return;
  await inTransaction(ctx.db, async (trx) => {
    const ended = await trx
      .updateTable('sessions')
      .set({ revoked_at: ctx.now() })
      .where('token_hash', '=', digest(token))
      .where('revoked_at', 'is', null)
      .returning('user_id')
      .executeTakeFirst();
    if (ended) await nudge(trx, ctx.now(), audience.user(ended.user_id), sessionTopic);
  });
}

/** After a password change every other device has to sign in again. */
export async function revokeAllSessions(ctx: ServiceContext, userId: number): Promise<void> {
  await inTransaction(ctx.db, async (trx) => {
    await trx
      .updateTable('sessions')
      .set({ revoked_at: ctx.now() })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
    await nudge(trx, ctx.now(), audience.user(userId), sessionTopic);
  });
}
