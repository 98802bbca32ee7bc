import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The app's policy: its scripts, style sheets, fonts and calls come from its own origin only (and the
 * page's own inline scripts, each admitted by its hash, none other), pictures
 * also from the origin picture addresses point to. Style attributes stay allowed: the controls set
 * them and sanitised markup from the service carries them, and they cannot run script; `<style>`
 * elements and inline script are refused. Fonts and pictures bundled into the build are data: addresses;
 * pictures picked or drawn on the device are blob: addresses. The service page's web view shows an
 * outside http(s) page (a customer-service chat) in a frame; no other scheme may be framed.
 */
export function appContentSecurityPolicy(pictureOrigin?: string, scriptHashes: string[] = []): string {
  const pictures = pictureOrigin ? ` ${pictureOrigin}` : '';
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' data: blob:${pictures}`,
    "font-src 'self' data:",
    `connect-src 'self'${pictures}`,
    "frame-src 'self' http: https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The staff console's policy: everything from its own origin, pictures also from the origin picture
 * addresses point to; no inline style at all, since the console sets none.
 */
export function consoleContentSecurityPolicy(pictureOrigin?: string): string {
  const pictures = pictureOrigin ? ` ${pictureOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data:${pictures}`,
    "font-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const isUnder = (url: string, path: string) =>
  url === path || url.startsWith(`${path}/`) || url.startsWith(`${path}?`);
const isServiceAnswer = (path: string) => isUnder(path, '/api') || isUnder(path, '/admin/api');
const isConsolePage = (path: string) => isUnder(path, '/admin');

/**
 * The path the request was routed by: the matched route's own, else the request's path decoded as the
 * router decodes it. The raw address would let "/%61pi/users/getUser", which the router serves as
 * "/api/users/getUser", pass for a page.
 */
function routedPath(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route) return route;
  const path = request.url.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** A year: browsers keep to https for the service's name once they have reached it so. */
const strictTransportSecurity = 'max-age=31536000';

/**
 * Headers of every answer: the app's pages and the console's get their policies and may not be framed;
 * the service's answers carry a session's data and are never stored by a cache, unless a route says
 * otherwise (the stored pictures) or sets its own policy (the deposit page). Served at an https public
 * address, every answer tells the browser to use nothing else.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  options: { pictureOrigin?: string; https?: boolean; scriptHashes?: string[] },
): void {
  const appPolicy = appContentSecurityPolicy(options.pictureOrigin, options.scriptHashes);
  const consolePolicy = consoleContentSecurityPolicy(options.pictureOrigin);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (options.https) reply.header('strict-transport-security', strictTransportSecurity);
    const path = routedPath(request);
    if (isServiceAnswer(path)) {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      return payload;
    }
    reply.header('content-security-policy', isConsolePage(path) ? consolePolicy : appPolicy);
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });
}
