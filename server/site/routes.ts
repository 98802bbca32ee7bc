import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Variant } from '../../static/redirect/rules';
import type { ServiceContext } from '../context';
import { badRequest } from '../http/envelope';
import { origin } from '../http/pictures';
import { entryPage, entryScript, entryStyles, mobileCounterpart, redirectScriptPaths } from './entryPage';

const staticDir = join(import.meta.dirname, '..', '..', 'static');
const redirectScripts: Record<Variant, string> = {
  hash: readFileSync(join(staticDir, 's'), 'utf8'),
  plain: readFileSync(join(staticDir, 'js', 'url'), 'utf8'),
};

/** The desktop pages of the page table, as the plain variant writes them. */
const plainDesktopPaths = ['/gameList', '/list', '/details', '/register', '/guarantee'];

function send(reply: FastifyReply, type: string, body: string) {
  // Scripts and pages change with the service: always asked for again.
  return reply.type(type).header('cache-control', 'no-cache').send(body);
}

/** An address part behind the origin, as a page of this site has it: "/", a path, a query, a "#…". */
function readFrom(value: unknown): string {
  if (typeof value !== 'string' || !value.startsWith('/') || value.length > 2000) {
    throw badRequest('地址无效!');
  }
  return value;
}

/**
 * The web site's entry on the local service: the site root (share and invitation links, "/#/…") and the
 * plain desktop pages run the redirect script; a desktop browser sees the mobile address to open.
 */
export function registerSiteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  for (const [variant, path] of Object.entries(redirectScriptPaths) as [Variant, string][]) {
    app.get(path, (_request, reply) =>
      send(reply, 'text/javascript; charset=utf-8', redirectScripts[variant]),
    );
  }
  app.get('/site/entry.js', (_request, reply) => send(reply, 'text/javascript; charset=utf-8', entryScript));
  app.get('/site/entry.css', (_request, reply) => send(reply, 'text/css; charset=utf-8', entryStyles));

  const pages: [string, Variant][] = [
    ['/', 'hash'],
    ...plainDesktopPaths.map((p): [string, Variant] => [p, 'plain']),
  ];
  for (const [path, variant] of pages) {
    app.get(path, async (request, reply) => {
      const site = origin(request, ctx);
      const shown = await mobileCounterpart(`${site}${request.url}`, variant, site);
      return send(reply, 'text/html; charset=utf-8', entryPage(variant, shown));
    });
  }

  app.get<{ Querystring: { from?: unknown; variant?: unknown } }>('/site/mobile', async (request) => {
    const site = origin(request, ctx);
    const variant: Variant = request.query.variant === 'plain' ? 'plain' : 'hash';
    return mobileCounterpart(`${site}${readFrom(request.query.from)}`, variant, site);
  });
}
