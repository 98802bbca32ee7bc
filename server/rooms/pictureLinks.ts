import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { isPrivatePicture, origin } from '../http/pictures';
import { mimeOf } from '../pictures/pictureStore';

/**
 * A room's pictures (and a claim's evidence) are no public files: whoever may read the room (the claim)
 * gets links to them that are signed by the service and end after a while, so a link copied out stops
 * working. A link stays the
 * same for a slot of hours, so the pictures of a room read again come from the cache.
 */
const slotMs = 6 * 60 * 60 * 1000;
export const pictureLinkPath = '/api/room/picture/';

const signed = (name: string, until: number) => `room picture ${name} ${until}`;

export function pictureLink(request: FastifyRequest, ctx: ServiceContext, name: string): string {
  const until = (Math.floor(ctx.now() / slotMs) + 2) * slotMs;
  const signature = ctx.secrets.sign(signed(name, until));
  return `${origin(request, ctx)}${pictureLinkPath}${name}?until=${until}&sig=${signature}`;
}

/** The stored name behind a link this service signed and that still holds; undefined for any other text. */
export function pictureOfLink(ctx: ServiceContext, link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link, 'http://service.invalid');
  } catch {
    return undefined;
  }
  if (!url.pathname.startsWith(pictureLinkPath)) return undefined;
  const name = url.pathname.slice(pictureLinkPath.length);
  const until = Number(url.searchParams.get('until'));
  const signature = url.searchParams.get('sig') ?? '';
  return linkHolds(ctx, name, until, signature) ? name : undefined;
}

function linkHolds(ctx: ServiceContext, name: string, until: number, signature: string): boolean {
  return (
    isPrivatePicture(name) &&
    Number.isSafeInteger(until) &&
    until > ctx.now() &&
    ctx.secrets.verify(signed(name, until), signature)
  );
}

export function registerPictureLinkRoute(api: FastifyInstance, ctx: ServiceContext): void {
  api.get<{ Params: { name: string }; Querystring: { until?: string; sig?: string } }>(
    '/room/picture/:name',
    async (request, reply) => {
      const { name } = request.params;
      const until = Number(request.query.until);
      if (!linkHolds(ctx, name, until, String(request.query.sig ?? ''))) return reply.callNotFound();
      const bytes = await ctx.pictures.read(name);
      if (!bytes) return reply.callNotFound();
      return reply
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', `private, max-age=${Math.floor((until - ctx.now()) / 1000)}`)
        .type(mimeOf(name))
        .send(bytes);
    },
  );
}
