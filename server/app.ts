import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { registerAccountRoutes } from './accounts/routes';
import { cacheControlOf } from './appAssets';
import { readAppPage, type HomeAnswers } from './appPage';
import { gameRecords, registerCatalogueRoutes } from './catalogue/routes';
import { registerContentRoutes, rotationItems } from './content/routes';
import type { ServiceContext } from './context';
import { claimDataFolder, describeStartupFailure, StartupError, type DataFolder } from './dataFolder';
import {
  databaseAnswers,
  defaultDatabaseTimeouts,
  openDatabase,
  type DatabaseTimeouts,
  type OpenedDatabase,
} from './db/database';
import { databaseFault } from './db/databaseFaults';
import { databaseStartFailure } from './db/databaseStartFailure';
import { dialectOf } from './db/dialect';
import { storageFailure } from './db/storageErrors';
import { registerGoodsRoutes } from './goods/routes';
import { createGoodsSearch, type GoodsSearch } from './goods/search';
import { scheduleHousekeeping } from './housekeeping';
import { clientKey, proxyTrust, type TrustProxy } from './http/clientAddress';
import { answerClientError } from './http/clientErrors';
import { ApiError, Code, fail, ok, tooMany } from './http/envelope';
import { envelopeFor, statusMessages } from './http/errorAnswers';
import { hostAllowList, localHosts } from './http/hosts';
import { databaseRateLimitStore } from './http/rateLimitStore';
import { answerWithRequestIds, requestIdOf } from './http/requestIds';
import { registerSecurityHeaders } from './http/securityHeaders';
import { fileStore } from './pictures/fileStore';
import { objectStore } from './pictures/objectStore';
import type { PictureStore } from './pictures/pictureStore';
import { createServiceMetrics, observeRequests, type ServiceMetrics } from './monitoring/metrics';
import { seedIfEmpty } from './seed/seed';
import { decodePoolLoad } from './uploads/decodePool';
import { refreshListPictures } from './uploads/thumbnails';
import { openSecrets } from './security/keyCheck';
import type { SecretBox } from './security/secretBox';
import {
  defaultLoginFailuresPerAddress,
  defaultTradeRules,
  defaultUploadLimits,
  type ObjectStorageSettings,
  type Settings,
  type TradeRules,
  type UploadLimits,
} from './settings';
import { consoleSmsSender, type SmsSender } from './sms';
import { registerSiteRoutes } from './site/routes';
import { registerSupportRoutes } from './support/routes';
import { registerBargainRoutes } from './bargains/routes';
import { registerClaimRoutes } from './claims/routes';
import { registerStaffClaimRoutes } from './claims/staffRoutes';
import { registerComplaintRoutes } from './complaints/routes';
import { registerFavouriteRoutes } from './favourites/routes';
import { registerListingRoutes } from './listings/routes';
import { registerMessageRoutes } from './messages/routes';
import { registerRoomRoutes } from './rooms/routes';
import { registerStaffRoomRoutes } from './rooms/staffRoutes';
import { createLiveHub, defaultLiveLimits, type LiveHub, type LiveLimits } from './live/hub';
import { postgresNudgeSource } from './live/postgresSource';
import { registerLiveRoute, registerStaffLiveRoute } from './live/routes';
import { sqliteNudgeSource } from './live/sqliteSource';
import { registerOrderRoutes } from './orders/routes';
import { registerUploadRoutes } from './uploads/routes';
import { staffQueueSizes } from './staff/queues';
import { registerStaffRoutes } from './staff/routes';
import { registerWalletRoutes } from './wallet/routes';

export interface ServerOptions {
  dataDir: string; // the SQLite database file and, by default, the pictures live here (created when missing)
  /** postgres://… : the data lives in PostgreSQL, shared by every process given the same address. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process keeps (default 10). */
  databasePoolSize?: number;
  /** How long to wait for PostgreSQL before answering "try again later" (default a few seconds each). */
  databaseTimeouts?: Partial<DatabaseTimeouts>;
  /** Folder of stored pictures (default <dataDir>/files); one folder all processes reach when there are several. */
  filesDir?: string;
  /** A bucket of an S3-compatible object storage for the pictures, instead of the folder. */
  objectStorage?: ObjectStorageSettings;
  /** Proxies whose X-Forwarded-For names the client's address (default none). */
  trustProxy?: TrustProxy;
  appDir?: string; // built app served under /m/ (default: <repo>/dist)
  consoleDir?: string; // built staff console served under /admin/ (default: <repo>/dist-admin)
  smsSender?: SmsSender; // default: the console sender printing `SMS code for <phone>: <code>`
  seed?: boolean; // seed an empty database on first start (default true)
  /** The request log: structured JSON lines, each naming its request's id (default none). */
  logger?: FastifyServerOptions['logger'];
  corsOrigins?: string[];
  smsAppCode?: string; // default '730' (the app's VITE_SMS_APP_CODE default is also '730')
  publicUrl?: string; // origin used in picture/page addresses; default: the request's own origin
  /** Hosts a request's own origin may be taken from when publicUrl is unset; default: this machine's names. */
  allowedHosts?: string[];
  /** Requests per minute and address under /api; 0 turns the limit off (the benchmark does). Default 1200. */
  rateLimitPerMinute?: number;
  /** Key sealing stored secrets, 64 hex digits; default: a key file created in dataDir (SQLite only). */
  secretKey?: string;
  /** Password of the two demo users made by the seed (default 'demo1234'). */
  demoPassword?: string;
  /** Clock in ms since the epoch; tests move it to expire codes and sessions. */
  now?: () => number;
  uploadLimits?: Partial<UploadLimits>;
  loginFailuresPerAddress?: number;
  /** The settlement hold and the price offers' periods. */
  tradeRules?: Partial<TradeRules>;
  /** Live streams per user or staff member, per address, and their heartbeat. */
  liveLimits?: Partial<LiveLimits>;
  /** The data folder, already claimed by the caller (npm start claims it before building the app); released on close. */
  dataFolder?: DataFolder;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The goods feed, for warming and watching its indexes (the benchmark does). */
    goodsFeed: GoodsSearch;
    /** The open live streams of this process (for their count, and the benchmark). */
    liveHub: LiveHub;
    /** This process's figures, served apart from the public address (see `listenForMetrics`). */
    metrics: ServiceMetrics;
    /** Where the stored pictures live. */
    pictures: PictureStore;
    /** From now on the health says "stopping" and every answer closes its connection. */
    beginStopping(): void;
    /** The service's own database and connection (tests fill its storage through it). */
    database: OpenedDatabase;
  }
}

export const repoDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The data folder this process keeps: with SQLite it holds the database and is claimed by one service
 * alone; with PostgreSQL it holds at most the pictures, and processes on one machine may share it.
 */
export function dataFolderOf(options: Pick<ServerOptions, 'dataDir' | 'databaseUrl'>): DataFolder {
  if (!options.databaseUrl) return claimDataFolder(options.dataDir);
  mkdirSync(options.dataDir, { recursive: true });
  return { dir: options.dataDir, release: () => {} };
}

/**
 * Opens the database, the key and the pictures folder of a claimed data folder and seeds an empty
 * database; what the folder or the database refuses (no space, no write access, a damaged file, a
 * server that does not answer) ends the start with a plain message, and leaves the folder free again.
 */
/** Where the pictures are kept: an object store when its settings are given, else the files folder. */
export async function openPictures(
  options: Pick<ServerOptions, 'objectStorage' | 'filesDir'>,
  dataDir: string,
  reserveBytes: number,
): Promise<PictureStore> {
  if (!options.objectStorage) return fileStore(options.filesDir ?? join(dataDir, 'files'), reserveBytes);
  return objectStore(options.objectStorage).catch((error: Error) => {
    throw new StartupError(`${error.message}: check the S3_ settings.`);
  });
}

async function openService(folder: DataFolder, options: ServerOptions) {
  const timeouts = { ...defaultDatabaseTimeouts, ...options.databaseTimeouts };
  let pictures: PictureStore | undefined;
  let secrets: SecretBox | undefined;
  try {
    const uploadLimits = { ...defaultUploadLimits, ...options.uploadLimits };
    pictures = await openPictures(options, folder.dir, uploadLimits.reserveBytes);
    const services: Omit<ServiceContext, 'db' | 'secrets'> = {
      now: options.now ?? Date.now,
      sms: options.smsSender ?? consoleSmsSender,
      smsAppCode: options.smsAppCode ?? '730',
      pictures,
      publicUrl: options.publicUrl?.replace(/\/+$/, ''),
      hostAllowed: hostAllowList(options.allowedHosts ?? localHosts()),
      uploadLimits,
      loginFailuresPerAddress: options.loginFailuresPerAddress ?? defaultLoginFailuresPerAddress,
      tradeRules: { ...defaultTradeRules, ...options.tradeRules },
      metrics: createServiceMetrics(),
    };
    const database = await openDatabase(
      {
        dataDir: folder.dir,
        databaseUrl: options.databaseUrl,
        poolSize: options.databasePoolSize,
        timeouts,
      },
      async (db) => {
        secrets = await openSecrets(db, folder.dir, options.secretKey);
        // Processes starting together on an empty database seed it once.
        if (options.seed === false) return;
        const seeding = { ...services, secrets, db };
        await dialectOf(db).exclusively(db, 'varentu seed', () => seedIfEmpty(seeding, options.demoPassword));
      },
    );
    if (database.pool) services.metrics.watchPool(database.pool);
    return { ctx: { ...services, secrets: secrets!, db: database.db }, database };
  } catch (error) {
    pictures?.close();
    folder.release();
    const message =
      describeStartupFailure(folder.dir, error) ??
      (options.databaseUrl && databaseStartFailure(options.databaseUrl, error, timeouts.connectMs));
    throw message ? new StartupError(message) : error;
  }
}

/** What the home's first sections would be answered now, for the page that opens the app. */
async function homeAnswers(request: FastifyRequest, ctx: ServiceContext): Promise<HomeAnswers> {
  const [rotation, games] = await Promise.all([rotationItems(request, ctx), gameRecords(request, ctx)]);
  return { getRotation: ok(rotation), listQt: ok(games) };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (options.databaseUrl && !options.secretKey) {
    throw new StartupError(
      'SECRET_KEY must be set with DATABASE_URL: every process has to open the secrets the others sealed',
    );
  }
  const folder = options.dataFolder ?? dataFolderOf(options);
  const { ctx, database } = await openService(folder, options);
  const feed = createGoodsSearch(ctx.db);
  const hub = createLiveHub(
    options.databaseUrl
      ? postgresNudgeSource(options.databaseUrl, {
          connectMs: options.databaseTimeouts?.connectMs ?? defaultDatabaseTimeouts.connectMs,
        })
      : sqliteNudgeSource(ctx.db),
    { ...defaultLiveLimits, ...options.liveLimits },
    ctx.metrics.liveStreams,
  );
  ctx.metrics.watchFeed(feed.indexes);
  ctx.metrics.watchStaffQueues(() => staffQueueSizes(ctx));
  ctx.metrics.watchPictureDecoding(decodePoolLoad);
  // Goods stored before thumbnails were made get theirs while the service runs.
  const thumbnailsMade = refreshListPictures(ctx).catch((error: unknown) => console.error(error));

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: proxyTrust(options.trustProxy ?? false),
    requestIdHeader: false,
    genReqId: requestIdOf(options.trustProxy ?? false),
    // Errors the router meets before any route runs (a malformed address) get the envelope too.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      void reply.code(200).send(envelopeFor(error));
    },
    clientErrorHandler: answerClientError,
    // A request that reaches a stopping process on a connection it already had is answered, not refused.
    return503OnClosing: false,
  });
  const stopHousekeeping = scheduleHousekeeping(ctx);
  app.addHook('onClose', async () => {
    await stopHousekeeping();
    await thumbnailsMade;
    await database.close();
    ctx.pictures.close();
    folder.release();
  });
  let stopping = false;
  app.decorate('beginStopping', () => {
    stopping = true;
  });
  app.addHook('preClose', async () => {
    stopping = true;
    // Streams never end by themselves: the close would wait for them.
    await hub.close();
  });
  // While stopping, each answer ends its keep-alive connection, so the close waits for no idle client.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });
  app.decorate('goodsFeed', feed);
  app.decorate('database', database);
  app.decorate('liveHub', hub);
  app.decorate('metrics', ctx.metrics);
  app.decorate('pictures', ctx.pictures);
  observeRequests(app, ctx.metrics.registry);
  answerWithRequestIds(app);
  const appDir = options.appDir ?? join(repoDir, 'dist');
  const appPage = readAppPage(appDir);
  registerSecurityHeaders(app, {
    scriptHashes: appPage?.scriptHashes,
    pictureOrigin: ctx.publicUrl && new URL(ctx.publicUrl).origin,
    https: ctx.publicUrl?.startsWith('https:'),
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const envelope = envelopeFor(error);
    // Refusals are answers; only faults of the service and of its storage are worth an operator's
    // attention, and a database gone for a while, one line per request.
    const fault = databaseFault(error);
    if (fault) {
      const line = `database ${fault} (${error.message})`;
      if (options.logger) request.log.warn(line);
      else console.error(`${request.method} ${request.url}: ${line}`);
    } else if (!(error instanceof ApiError) && (envelope.code === Code.internal || storageFailure(error))) {
      if (options.logger) request.log.error(error);
      else console.error(error);
    }
    return reply.code(200).send(envelope);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(200).send(fail(Code.notFound, '接口不存在!')));

  await app.register(cors, { origin: options.corsOrigins?.length ? options.corsOrigins : false });
  await app.register(formbody);

  await app.register(cookie);

  const perMinute = options.rateLimitPerMinute ?? 1200;
  const limitRequests = async (scope: FastifyInstance, name: string) => {
    if (perMinute > 0) {
      await scope.register(rateLimit, {
        max: perMinute,
        timeWindow: 60_000,
        keyGenerator: clientKey,
        // Several processes share one allowance per address through the database.
        store: options.databaseUrl ? databaseRateLimitStore(ctx.db, ctx.now, name) : undefined,
        errorResponseBuilder: () => tooMany(statusMessages[429]),
      });
    }
  };

  await app.register(
    async (api) => {
      await limitRequests(api, 'api');
      await ctx.pictures.serve(api, '/files/');
      registerAccountRoutes(api, ctx);
      registerCatalogueRoutes(api, ctx);
      registerGoodsRoutes(api, ctx, feed);
      registerContentRoutes(api, ctx);
      registerSupportRoutes(api, ctx);
      registerFavouriteRoutes(api, ctx);
      registerOrderRoutes(api, ctx);
      registerBargainRoutes(api, ctx);
      registerListingRoutes(api, ctx);
      registerUploadRoutes(api, ctx);
      registerWalletRoutes(api, ctx);
      registerComplaintRoutes(api, ctx);
      registerMessageRoutes(api, ctx);
      registerRoomRoutes(api, ctx);
      registerClaimRoutes(api, ctx);
      registerLiveRoute(api, ctx, hub);
    },
    { prefix: '/api' },
  );

  // The staff console's service: its own session cookie, never a user's token.
  await app.register(
    async (staffApi) => {
      await limitRequests(staffApi, 'staff');
      registerStaffRoutes(staffApi, ctx);
      registerStaffRoomRoutes(staffApi, ctx);
      registerStaffClaimRoutes(staffApi, ctx);
      registerStaffLiveRoute(staffApi, ctx, hub);
    },
    { prefix: '/admin/api' },
  );

  const consoleDir = options.consoleDir ?? join(repoDir, 'dist-admin');
  if (existsSync(join(consoleDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/admin/',
      decorateReply: false,
      wildcard: true,
    });
  }
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'));

  if (appPage) {
    // A browser opening the app gets the home's first answers in the page; the service worker keeping
    // the page for later (not a navigation) gets it without them, which soon grow stale.
    const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
      const answers =
        request.headers['sec-fetch-mode'] === 'navigate'
          ? await homeAnswers(request, ctx).catch(() => undefined)
          : undefined;
      const { body, encoding } = appPage.page(answers, String(request.headers['accept-encoding'] ?? ''));
      if (encoding) reply.header('content-encoding', encoding);
      return reply
        .header('cache-control', 'no-cache')
        .header('vary', 'accept-encoding, sec-fetch-mode')
        .type('text/html; charset=utf-8')
        .send(body);
    };
    app.get('/m/', sendPage);
    app.get('/m/index.html', sendPage);
  }
  if (existsSync(join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/m/',
      decorateReply: false,
      wildcard: true,
      // The brotli and gzip copies made at build time, to a client that accepts them.
      preCompressed: true,
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControlOf(appDir, path));
      },
    });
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
  registerSiteRoutes(app, ctx);
  app.get('/m', (_request, reply) => reply.redirect('/m/'));
  // Search engines may read the mobile site; the service and the staff console are no pages for them.
  app.get('/robots.txt', (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .send('User-agent: *\nAllow: /m/\nDisallow: /api/\nDisallow: /admin/\n'),
  );

  return app;
}

/** The service's options from its settings: what `npm start` and every other service process run with. */
export function serverOptionsOf(settings: Settings): ServerOptions {
  return {
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    databaseTimeouts: settings.databaseTimeouts,
    filesDir: settings.filesDir,
    objectStorage: settings.objectStorage,
    trustProxy: settings.trustProxy,
    corsOrigins: settings.corsOrigins,
    smsAppCode: settings.smsAppCode,
    publicUrl: settings.publicUrl,
    demoPassword: settings.demoPassword,
    secretKey: settings.secretKey,
    rateLimitPerMinute: settings.rateLimitPerMinute,
    allowedHosts: settings.allowedHosts,
    uploadLimits: settings.uploadLimits,
    loginFailuresPerAddress: settings.loginFailuresPerAddress,
    tradeRules: settings.tradeRules,
    liveLimits: { perAddress: settings.liveStreamsPerAddress },
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
  };
}
