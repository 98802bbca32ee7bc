import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { registerAccountRoutes } from './accounts/routes';
import { cacheControlOf } from './appAssets';
import { registerCatalogueRoutes } from './catalogue/routes';
import { registerContentRoutes } from './content/routes';
import type { ServiceContext } from './context';
import { openDatabase, type DatabaseKind } from './db/database';
import { registerGoodsRoutes } from './goods/routes';
import { createGoodsSearch, type GoodsSearch } from './goods/search';
import { ApiError, Code, fail, tooMany } from './http/envelope';
import { isStoredName } from './http/pictures';
import { seedIfEmpty } from './seed/seed';
import { refreshListPictures } from './uploads/thumbnails';
import { createSecretBox } from './security/secretBox';
import { consoleSmsSender, type SmsSender } from './sms';
import { registerSupportRoutes } from './support/routes';
import { registerBargainRoutes } from './bargains/routes';
import { registerComplaintRoutes } from './complaints/routes';
import { registerFavouriteRoutes } from './favourites/routes';
import { registerListingRoutes } from './listings/routes';
import { registerOrderRoutes } from './orders/routes';
import { registerUploadRoutes } from './uploads/routes';
import { registerWalletRoutes } from './wallet/routes';

export interface ServerOptions {
  dataDir: string; // database file and uploads live here (created when missing)
  appDir?: string; // built app served under /m/ (default: <repo>/dist); "/" redirects to "/m/"
  smsSender?: SmsSender; // default: the console sender printing `SMS code for <phone>: <code>`
  seed?: boolean; // seed an empty database on first start (default true)
  logger?: boolean; // default false
  corsOrigins?: string[];
  smsAppCode?: string; // default '730' (the app's VITE_SMS_APP_CODE default is also '730')
  publicUrl?: string; // origin used in picture/page addresses; default: the request's own origin
  /** Requests per minute and address under /api; 0 turns the limit off (the benchmark does). Default 1200. */
  rateLimitPerMinute?: number;
  /** Database engine (default 'sqlite'). */
  database?: DatabaseKind;
  /** Key sealing stored secrets, 64 hex digits; default: a key file created in dataDir. */
  secretKey?: string;
  /** Password of the two demo users made by the seed (default 'demo1234'). */
  demoPassword?: string;
  /** Clock in ms since the epoch; tests move it to expire codes and sessions. */
  now?: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The goods feed, for warming and watching its indexes (the benchmark does). */
    goodsFeed: GoodsSearch;
  }
}

export const repoDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const messages: Record<number, string> = {
  413: '提交的内容过大!',
  415: '请求格式不正确!',
  429: '操作过于频繁,请稍后再试!',
};

/** Every failure becomes an envelope with HTTP 200: the app reads the code, never the status. */
function envelopeFor(error: FastifyError | ApiError): { code: number; message: string; data?: unknown } {
  if (error instanceof ApiError) return fail(error.code, error.message, error.data);
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500)
    return fail(status === 404 ? Code.notFound : Code.badRequest, messages[status] ?? '请求参数有误!');
  return fail(Code.internal, '服务繁忙,请稍后再试!');
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const database = await openDatabase(options.dataDir, options.database);
  const filesDir = join(options.dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  const ctx: ServiceContext = {
    db: database.db,
    now: options.now ?? Date.now,
    sms: options.smsSender ?? consoleSmsSender,
    smsAppCode: options.smsAppCode ?? '730',
    secrets: createSecretBox(options.dataDir, options.secretKey),
    filesDir,
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
    feed: createGoodsSearch(database.db),
  };
  if (options.seed !== false) {
    try {
      await seedIfEmpty(ctx, options.demoPassword);
    } catch (error) {
      await database.close();
      throw error;
    }
  }
  // Goods stored before thumbnails were made get theirs while the service runs.
  const thumbnailsMade = refreshListPictures(ctx).catch((error: unknown) => console.error(error));

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Errors the router meets before any route runs (a malformed address) get the envelope too.
    frameworkErrors: (error, _request, reply: FastifyReply) => reply.code(200).send(envelopeFor(error)),
  });
  app.addHook('onClose', async () => {
    await thumbnailsMade;
    await database.close();
  });
  app.decorate('goodsFeed', ctx.feed);

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const envelope = envelopeFor(error);
    // Refusals are answers; only faults of the service itself are worth an operator's attention.
    if (envelope.code === Code.internal && !(error instanceof ApiError)) {
      if (options.logger) request.log.error(error);
      else console.error(error);
    }
    return reply.code(200).send(envelope);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(200).send(fail(Code.notFound, '接口不存在!')));

  await app.register(cors, { origin: options.corsOrigins?.length ? options.corsOrigins : false });
  await app.register(formbody);

  await app.register(
    async (api) => {
      const perMinute = options.rateLimitPerMinute ?? 1200;
      if (perMinute > 0) {
        await api.register(rateLimit, {
          max: perMinute,
          timeWindow: 60_000,
          errorResponseBuilder: () => tooMany(messages[429]),
        });
      }
      await api.register(fastifyStatic, {
        root: filesDir,
        prefix: '/files/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        allowedPath: (pathName) => isStoredName(pathName.replace(/^\//, '')),
        setHeaders: (res) => {
          res.header('x-content-type-options', 'nosniff');
          // Stored pictures include SVG: never let one run script.
          res.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
          res.header('cache-control', 'public, max-age=86400');
        },
      });
      registerAccountRoutes(api, ctx);
      registerCatalogueRoutes(api, ctx);
      registerGoodsRoutes(api, ctx);
      registerContentRoutes(api, ctx);
      registerSupportRoutes(api, ctx);
      registerFavouriteRoutes(api, ctx);
      registerOrderRoutes(api, ctx);
      registerBargainRoutes(api, ctx);
      registerListingRoutes(api, ctx);
      registerUploadRoutes(api, ctx);
      registerWalletRoutes(api, ctx);
      registerComplaintRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  const appDir = options.appDir ?? join(repoDir, 'dist');
  if (existsSync(join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/m/',
      decorateReply: false,
      wildcard: true,
      // The brotli and gzip copies made at build time, to a client that accepts them.
      preCompressed: true,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlOf(appDir, path)),
    });
  }
  app.get('/', (_request, reply) => reply.redirect('/m/'));
  app.get('/m', (_request, reply) => reply.redirect('/m/'));

  return app;
}
