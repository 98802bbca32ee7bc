import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { registerAccountRoutes } from './accounts/routes';
import { registerCatalogueRoutes } from './catalogue/routes';
import { registerContentRoutes } from './content/routes';
import type { ServiceContext } from './context';
import { databaseAnswers, openDatabase } from './db/database';
import { dialectOf } from './db/dialect';
import { registerGoodsRoutes } from './goods/routes';
import { ApiError, Code, fail, tooMany } from './http/envelope';
import { isStoredName } from './http/pictures';
import { databaseRateLimitStore } from './http/rateLimitStore';
import { seedIfEmpty } from './seed/seed';
import { createSecretBox } from './security/secretBox';
import type { Settings, TrustProxy } from './settings';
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
  dataDir: string; // the SQLite database file and, by default, the pictures live here (created when missing)
  /** postgres://… : the data lives in PostgreSQL, shared by every process given the same address. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process keeps (default 10). */
  databasePoolSize?: number;
  /** Folder of stored pictures (default <dataDir>/files); one folder all processes reach when there are several. */
  filesDir?: string;
  /** Proxies whose X-Forwarded-For names the client's address (default none). */
  trustProxy?: TrustProxy;
  appDir?: string; // built app served under /m/ (default: <repo>/dist); "/" redirects to "/m/"
  smsSender?: SmsSender; // default: the console sender printing `SMS code for <phone>: <code>`
  seed?: boolean; // seed an empty database on first start (default true)
  logger?: boolean; // default false
  corsOrigins?: string[];
  smsAppCode?: string; // default '730' (the app's VITE_SMS_APP_CODE default is also '730')
  publicUrl?: string; // origin used in picture/page addresses; default: the request's own origin
  /** Requests per minute and address under /api; 0 turns the limit off (the benchmark does). Default 1200. */
  rateLimitPerMinute?: number;
  /** Key sealing stored secrets, 64 hex digits; default: a key file created in dataDir (SQLite only). */
  secretKey?: string;
  /** Password of the two demo users made by the seed (default 'demo1234'). */
  demoPassword?: string;
  /** Clock in ms since the epoch; tests move it to expire codes and sessions. */
  now?: () => number;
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
  if (options.databaseUrl && !options.secretKey) {
    throw new Error(
      'SECRET_KEY must be set with DATABASE_URL: every process has to open the secrets the others sealed',
    );
  }
  const database = await openDatabase({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    poolSize: options.databasePoolSize,
  });
  const filesDir = options.filesDir ?? join(options.dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  const ctx: ServiceContext = {
    db: database.db,
    now: options.now ?? Date.now,
    sms: options.smsSender ?? consoleSmsSender,
    smsAppCode: options.smsAppCode ?? '730',
    secrets: createSecretBox(options.dataDir, options.secretKey),
    filesDir,
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
  };
  if (options.seed !== false) {
    try {
      // Processes starting together on an empty database seed it once.
      await dialectOf(ctx.db).exclusively(ctx.db, 'varentu seed', () =>
        seedIfEmpty(ctx, options.demoPassword),
      );
    } catch (error) {
      await database.close();
      throw error;
    }
  }

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy ?? false,
    // Errors the router meets before any route runs (a malformed address) get the envelope too.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      void reply.code(200).send(envelopeFor(error));
    },
  });
  app.addHook('onClose', async () => {
    await database.close();
  });
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });
  // While stopping, each answer ends its keep-alive connection, so the close waits for no idle client.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });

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
          // Several processes share one allowance per address through the database.
          store: options.databaseUrl ? databaseRateLimitStore(ctx.db, ctx.now) : undefined,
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
    await app.register(fastifyStatic, { root: appDir, prefix: '/m/', decorateReply: false, wildcard: true });
  }
  // For a load balancer: 200 while this process serves and its database answers, 503 otherwise.
  app.get('/health', async (_request, reply) => {
    const status = stopping
      ? 'stopping'
      : (await databaseAnswers(ctx.db, 2000))
        ? 'ok'
        : 'database unavailable';
    return reply.code(status === 'ok' ? 200 : 503).send({ status });
  });
  app.get('/', (_request, reply) => reply.redirect('/m/'));
  app.get('/m', (_request, reply) => reply.redirect('/m/'));

  return app;
}

/** The service's options from its settings: what `npm start` and every other service process run with. */
export function serverOptionsOf(settings: Settings): ServerOptions {
  return {
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    filesDir: settings.filesDir,
    trustProxy: settings.trustProxy,
    corsOrigins: settings.corsOrigins,
    smsAppCode: settings.smsAppCode,
    publicUrl: settings.publicUrl,
    demoPassword: settings.demoPassword,
    secretKey: settings.secretKey,
    rateLimitPerMinute: settings.rateLimitPerMinute,
  };
}
