import type { FastifyInstance } from 'fastify';

/**
 * The app's policy: its scripts, style sheets, fonts and calls come from its own origin only, pictures
 * also from the origin picture addresses point to. Style attributes stay allowed: the controls set
 * them and sanitised markup from the service carries them, and they cannot run script; `<style>`
 * elements and inline script are refused. Fonts and pictures bundled into the build are data: addresses;
 * pictures picked or drawn on the device are blob: addresses. The service page's web view shows an
 * outside http(s) page (a customer-service chat) in a frame; no other scheme may be framed.
 */
export function appContentSecurityPolicy(pictureOrigin?: string): string {
  const pictures = pictureOrigin ? ` ${pictureOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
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

const isServiceAnswer = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/**
 * Headers of every answer: the app's pages get their policy and may not be framed; the service's
 * answers carry a session's data and are never stored by a cache, unless a route says otherwise (the
 * stored pictures) or sets its own policy (the deposit page).
 */
export function registerSecurityHeaders(app: FastifyInstance, options: { pictureOrigin?: string }): void {
  const policy = appContentSecurityPolicy(options.pictureOrigin);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (isServiceAnswer(request.url)) {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      return payload;
    }
    reply.header('content-security-policy', policy);
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });
}
