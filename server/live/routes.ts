import type { FastifyInstance } from 'fastify';
import { requireSession, sessionDeadline } from '../accounts/session';
import type { ServiceContext } from '../context';
import { requireStaff, staffSessionDeadline } from '../staff/sessions';
import type { LiveHub } from './hub';
import { audience } from './nudges';
import { openStream } from './stream';

/** A signed-in user's stream: their own nudges and those for everyone, for as long as the session lasts. */
export function registerLiveRoute(api: FastifyInstance, ctx: ServiceContext, hub: LiveHub): void {
  api.get('/live', async (request, reply) => {
    const { userId, sessionId } = await requireSession(request, ctx);
    await openStream(
      request,
      reply,
      ctx.db,
      hub,
      {
        owner: audience.user(userId),
        audiences: [audience.user(userId), audience.all],
        deadline: () => sessionDeadline(ctx, sessionId),
      },
      ctx.now,
    );
  });
}

/** A console's stream: the queues' nudges, and the end of the staff member's session. */
export function registerStaffLiveRoute(staffApi: FastifyInstance, ctx: ServiceContext, hub: LiveHub): void {
  staffApi.get('/live', async (request, reply) => {
    const session = await requireStaff(request, ctx);
    await openStream(
      request,
      reply,
      ctx.db,
      hub,
      {
        owner: audience.staffMember(session.staffId),
        audiences: [audience.staff, audience.staffMember(session.staffId)],
        deadline: () => staffSessionDeadline(ctx, session.sessionId),
      },
      ctx.now,
    );
  });
}
