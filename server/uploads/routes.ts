import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../accounts/session';
import { roleIcons } from '../catalogue/service';
import type { ServiceContext } from '../context';
import { badRequest, ok } from '../http/envelope';
import { choice, readParams, text } from '../http/params';
import { isStoredName, pictureUrl } from '../http/pictures';
import { drawCover, maxLines } from './cover';
import { pictureRefusal } from './pictureBounds';
import { pictureKindOf } from './pictureKind';
import { pictureLink } from '../rooms/pictureLinks';
import { storePicture, type UploadPurpose } from './storage';

export const maxUploadBytes = 10 * 1024 * 1024;
// Room for the multipart framing around the one picture.
const uploadBodyLimit = maxUploadBytes + 64 * 1024;

const tooLarge = () => badRequest('图片不能超过10MB!');

/** The one picture of an upload request, checked by its bytes, its size and the pixels it declares. */
export async function receivePicture(request: FastifyRequest, maxPixels: number) {
  if (!request.isMultipart()) throw badRequest('请选择要上传的图片!');
  let part;
  try {
    part = await request.file();
  } catch {
    throw badRequest('上传内容格式不正确!');
  }
  if (!part || part.fieldname !== 'file') throw badRequest('请选择要上传的图片!');
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    throw badRequest('图片上传失败,请重试!');
  }
  // The parser stops at the limit and marks the file cut short; that mark can come after the last
  // chunk was read, so it is looked at once the whole file is in.
  if (part.file.truncated || bytes.length > maxUploadBytes) throw tooLarge();
  const kind = pictureKindOf(bytes);
  if (!kind) throw badRequest('只能上传PNG、JPG、WebP或GIF格式的图片!');
  const refusal = pictureRefusal(bytes, maxPixels);
  if (refusal) throw badRequest(refusal);
  return { bytes, kind };
}

function parseJsonList(raw: string, message: string): unknown[] {
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    if (Array.isArray(parsed)) return parsed;
  } catch {
    // answered below like any other wrong form
  }
  throw badRequest(message);
}

function coverLines(raw: string): string[] {
  const lines = parseJsonList(raw, '首图文字格式不正确!');
  if (lines.length > 50 || lines.some((line) => typeof line !== 'string' || [...line].length > 200)) {
    throw badRequest('首图文字格式不正确!');
  }
  return lines as string[];
}

/** The chosen role options as the publish form sends them; only their ids are trusted. */
function roleIds(raw: string): number[] {
  const roles = parseJsonList(raw, '角色选择格式不正确!');
  if (roles.length > 500) throw badRequest('选择的角色过多!');
  return roles
    .filter((role): role is { id: unknown; is?: unknown } => typeof role === 'object' && role !== null)
    .filter((role) => role.is !== false)
    .map((role) => {
      const id = Number(role.id);
      if (!Number.isSafeInteger(id) || id < 1) throw badRequest('角色选择格式不正确!');
      return id;
    });
}

async function rolePictures(ctx: ServiceContext, ids: number[]) {
  if (!ids.length) return [];
  const options = await roleIcons(ctx, ids);
  const icoOf = new Map(options.map((o) => [o.id, o.ico]));
  const pictures = await Promise.all(
    [...new Set(ids)].map(async (id) => {
      const ico = icoOf.get(id);
      if (!ico || !isStoredName(ico)) return undefined;
      return ctx.pictures.read(ico).catch(() => undefined);
    }),
  );
  return pictures.filter((p) => p !== undefined);
}

/** Routes that each take one picture in a multipart body (read with `receivePicture`). */
export function registerPictureRoutes(app: FastifyInstance, routes: (scope: FastifyInstance) => void): void {
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: maxUploadBytes, files: 1, fields: 5, parts: 6 } });
    // The multipart parser reads a body of any length (it only stops storing at the file limit): a body
    // declared too long is refused before any of it is read, and the connection is not kept for the rest.
    scope.addHook('onRequest', async (request, reply) => {
      if (Number(request.headers['content-length']) > uploadBodyLimit) {
        reply.header('connection', 'close');
        throw tooLarge();
      }
    });
    routes(scope);
  });
}

export function registerUploadRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  registerPictureRoutes(app, (scope) => {
    const upload =
      (purpose: UploadPurpose, linkOf = pictureUrl) =>
      async (request: FastifyRequest) => {
        const user = await requireUser(request, ctx);
        const { bytes, kind } = await receivePicture(request, ctx.uploadLimits.maxPixels);
        const name = await storePicture(ctx, user.id, bytes, kind, purpose);
        return ok([linkOf(request, ctx, name)], '上传成功');
      };
    scope.post('/upload/dm', upload('dm'));
    scope.post('/upload', upload('avatar'));
    // A room's picture and a claim's evidence are no public files: their links are signed for their readers.
    scope.post('/upload/room', upload('room', pictureLink));
    scope.post('/upload/claim', upload('claim', pictureLink));
  });

  app.post('/created/img', async (request) => {
    const user = await requireUser(request, ctx);
    const p = readParams(request, {
      leftArr: text({ label: '首图文字', max: 20000, trim: false }),
      rightArr: text({ label: '角色', max: 200000, trim: false }),
      isLogo: choice({ label: 'isLogo', values: [0, 1], default: 1 }),
    });
    const lines = coverLines(p.leftArr);
    if (!lines.length) throw badRequest('请先选择游戏区服');
    const png = await drawCover(
      {
        lines: lines.slice(0, maxLines),
        pictures: await rolePictures(ctx, roleIds(p.rightArr)),
        withLogo: p.isLogo === 1,
      },
      ctx.uploadLimits.maxPixels,
    );
    const name = await storePicture(ctx, user.id, png, { mime: 'image/png', extension: 'png' }, 'cover');
    return ok({ url: pictureUrl(request, ctx, name) }, '生成成功~');
  });
}
