import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { FastifyInstance } from 'fastify';
import type { PoolWatch } from '../db/database';
import type { IndexStats } from '../goods/indexStore';

/** What a feed process holds in memory, read when the metrics are asked for. */
export interface FeedWatch {
  readonly stats: IndexStats;
  gamesIndexed(): number;
}

/**
 * The service's figures in the Prometheus text format. Each service instance has a registry of its own
 * (tests build several in one process); the values are read from the pieces they describe when asked.
 */
export interface ServiceMetrics {
  readonly registry: Registry;
  /** Live-update streams open in this process: a stream adds one when it opens and takes it off when it ends. */
  readonly liveStreams: Gauge;
  /** A picture stored, by what it was uploaded for. */
  countUpload(purpose: string, bytes: number): void;
  watchPool(pool: PoolWatch): void;
  watchFeed(feed: FeedWatch): void;
  /** Sizes of the staff's work queues, counted in the database each time the metrics are read. */
  watchStaffQueues(sizes: () => Promise<Record<string, number>>): void;
  /** Pictures being decoded or drawn in this process, and those waiting for a place. */
  watchPictureDecoding(load: () => { running: number; waiting: number }): void;
}

const prefix = 'varentu_';

export function createServiceMetrics(): ServiceMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix });
  const registers = [registry];

  const liveStreams = new Gauge({
    name: `${prefix}live_streams_open`,
    help: 'Live-update streams open in this process',
    registers,
  });
  const uploads = new Counter({
    name: `${prefix}uploads_total`,
    help: 'Pictures stored, by purpose',
    labelNames: ['purpose'],
    registers,
  });
  const uploadBytes = new Counter({
    name: `${prefix}upload_bytes_total`,
    help: 'Bytes of the pictures stored, by purpose',
    labelNames: ['purpose'],
    registers,
  });

  return {
    registry,
    liveStreams,
    countUpload(purpose, bytes) {
      uploads.inc({ purpose });
      uploadBytes.inc({ purpose }, bytes);
    },
    watchPool(pool) {
      new Gauge({
        name: `${prefix}db_pool_connections_in_use`,
        help: 'Database connections lent to a query or transaction',
        registers,
        collect() {
          this.set(pool.inUse());
        },
      });
      new Gauge({
        name: `${prefix}db_pool_connections_open`,
        help: 'Database connections the pool holds open',
        registers,
        collect() {
          this.set(pool.open());
        },
      });
      new Gauge({
        name: `${prefix}db_pool_waiting`,
        help: 'Queries and transactions waiting for a free database connection',
        registers,
        collect() {
          this.set(pool.waiting());
        },
      });
      totalOf(`${prefix}db_pool_errors_total`, 'Connections lost or refused', () => pool.errors());
    },
    watchFeed(feed) {
      new Gauge({
        name: `${prefix}feed_games_indexed`,
        help: 'Games whose goods feed this process holds in memory',
        registers,
        collect() {
          this.set(feed.gamesIndexed());
        },
      });
      totalOf(`${prefix}feed_index_builds_total`, 'Feed indexes built or rebuilt', () => feed.stats.builds);
      totalOf(
        `${prefix}feed_changes_applied_total`,
        'Goods changes applied to a held feed index in place',
        () => feed.stats.goodsApplied,
      );
    },
    watchPictureDecoding(load) {
      new Gauge({
        name: `${prefix}pictures_decoding`,
        help: 'Pictures being decoded or drawn in this process',
        registers,
        collect() {
          this.set(load().running);
        },
      });
      new Gauge({
        name: `${prefix}pictures_waiting_to_decode`,
        help: 'Pictures waiting for a place to be decoded or drawn',
        registers,
        collect() {
          this.set(load().waiting);
        },
      });
    },
    watchStaffQueues(sizes) {
      new Gauge({
        name: `${prefix}staff_queue_size`,
        help: 'Items waiting in each staff work queue',
        labelNames: ['queue'],
        registers,
        async collect() {
          for (const [queue, size] of Object.entries(await sizes())) this.set({ queue }, size);
        },
      });
    },
  };

  /** A counter whose running total another piece keeps. */
  function totalOf(name: string, help: string, read: () => number) {
    new Counter({
      name,
      help,
      registers,
      collect() {
        this.reset();
        this.inc(read());
      },
    });
  }
}

/** Seconds from the request's arrival to its answer, per operation (the route, not the address asked). */
export function observeRequests(app: FastifyInstance, registry: Registry): void {
  const duration = new Histogram({
    name: `${prefix}http_request_duration_seconds`,
    help: 'Time to answer a request, by operation, HTTP status and envelope code',
    labelNames: ['operation', 'method', 'status', 'code'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const envelopeCodes = new WeakMap<object, number>();
  // The envelope's code tells a refusal from a success; the HTTP status of an answer is 200 either way.
  app.addHook('preSerialization', async (request, _reply, payload) => {
    const code = (payload as { code?: unknown } | null)?.code;
    if (typeof code === 'number') envelopeCodes.set(request, code);
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    duration.observe(
      {
        operation: request.routeOptions.url ?? 'unmatched',
        method: request.method,
        status: reply.statusCode,
        code: envelopeCodes.get(request) ?? '',
      },
      reply.elapsedTime / 1000,
    );
  });
}
