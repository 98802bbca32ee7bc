import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { badRequest } from './envelope';

/** Stored pictures are served under this path; answers carry absolute addresses so a native shell can load them. */
export const filesPath = '/api/files/';

const storedName = /^[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.(?:png|jpe?g|gif|webp|svg)$/;

export function isStoredName(name: string): boolean {
  return storedName.test(name);
}

/**
 * How the names of the pictures begin that are served only through links signed for their readers: a
 * room's (its user and staff) and a claim's evidence (its buyer and staff).
 */
export const privatePicturePrefixes = { room: 'room-', claim: 'claim-' } as const;

export function isPrivatePicture(name: string): boolean {
  return (
    isStoredName(name) && Object.values(privatePicturePrefixes).some((prefix) => name.startsWith(prefix))
  );
}

/** A stored picture anyone may fetch by its name under the files path: every one but the private ones. */
export function isPublicPicture(name: string): boolean {
  return isStoredName(name) && !isPrivatePicture(name);
}

/**
 * The address the service is reached at: the publicUrl setting, else the request's own origin when its
 * Host is one of the allowed hosts. An address is never formed from any other Host header, which anyone
 * may send.
 */
export function origin(request: FastifyRequest, ctx: ServiceContext): string {
  if (ctx.publicUrl) return ctx.publicUrl;
  if (!ctx.hostAllowed(request.host)) throw badRequest('请求的主机名无效,请通过服务的正式地址访问!');
  return `${request.protocol}://${request.host}`;
}

export function pictureUrl(request: FastifyRequest, ctx: ServiceContext, name: string): string {
  return name ? `${origin(request, ctx)}${filesPath}${name}` : '';
}

/** A stored list ("a.png,b.png") as the comma-separated addresses the app expects. */
export function pictureList(request: FastifyRequest, ctx: ServiceContext, names: string): string {
  if (!names) return '';
  return names
    .split(',')
    .map((name) => pictureUrl(request, ctx, name))
    .join(',');
}

/**
 * The stored name behind a picture address the app sends back (one this service handed out), whatever
 * origin it was given under; undefined for any other address.
 */
export function storedPictureName(address: string): string | undefined {
  let path: string;
  try {
    path = new URL(address, 'http://service.invalid').pathname;
  } catch {
    return undefined;
  }
  if (!path.startsWith(filesPath)) return undefined;
  const name = path.slice(filesPath.length);
  return isStoredName(name) ? name : undefined;
}

/**
 * The stored names behind a comma-separated list of picture addresses the app sends back, each once;
 * refused with `invalid` when one is no address of this service, with `tooMany` past `max`.
 */
export function storedPictureNames(
  list: string,
  { max, invalid, tooMany }: { max: number; invalid: string; tooMany: string },
): string[] {
  const addresses = list
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  const names = [...new Set(addresses.map((address) => storedPictureName(address)))];
  if (names.some((name) => name === undefined)) throw badRequest(invalid);
  if (names.length > max) throw badRequest(tooMany);
  return names as string[];
}
