import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { Code, fail } from '../http/envelope';
import type { LiveHub, LiveStream } from './hub';
import type { Nudge } from './nudges';
import { latestNudgeId, missedSince } from './queries';

/** Who holds a stream and what it hears. */
export interface StreamHolder {
  owner: string;
  audiences: readonly string[];
  /**
   * When the session behind the stream ends by itself (expiry, idleness), looked up again then;
   * undefined once it has ended.
   */
  deadline(): Promise<number | undefined>;
}

/** More than this waiting to be written: the client is not reading, and comes back with its last id. */
const mostUnsent = 256 * 1024;
const mostReplayed = 500;
/** How soon a deadline the database could not tell is asked for again. */
const unknownDeadlineRetryMs = 60_000;
/** Timers cannot wait longer; a later deadline is looked at again then. */
const longestWaitMs = 24 * 60 * 60 * 1000;

/** The id of the last nudge the client saw: the header its EventSource sends back, or `lastId`. */
function lastIdOf(request: FastifyRequest): number | undefined {
  const header = request.headers['last-event-id'];
  const given = typeof header === 'string' ? header : (request.query as { lastId?: unknown }).lastId;
  if (typeof given !== 'string' || given === '') return undefined;
  return /^\d{1,15}$/.test(given) ? Number(given) : -1;
}

const event = (name: string, data: object, id?: number) =>
  `${id === undefined ? '' : `id: ${id}\n`}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

const nudgeEvent = (nudge: Nudge, withId = true) =>
  event('nudge', { topic: nudge.topic, id: nudge.ref }, withId ? nudge.id : undefined);

/**
 * Answers with a server-sent event stream: first what the client missed since its last id (or, without
 * one, the id to come back with), then every nudge of its audiences as it is committed. The stream ends
 * with its session, when the client stops reading, and when the service stops.
 */
export async function openStream(
  request: FastifyRequest,
  reply: FastifyReply,
  db: Kysely<Database>,
  hub: LiveHub,
  holder: StreamHolder,
  now: () => number,
): Promise<void> {
  const lastId = lastIdOf(request);
  const address = request.ip;
  let ended = false;
  let replaying = true;
  const held: Nudge[] = [];
  let deadlineTimer: NodeJS.Timeout | undefined;
  const res = reply.raw;

  const write = (text: string) => {
    if (ended) return;
    res.write(text);
    if (res.writableLength > mostUnsent) stream.end();
  };

  const stream: LiveStream = {
    audiences: holder.audiences,
    owner: holder.owner,
    address,
    send(nudge) {
      if (replaying) held.push(nudge);
      else write(nudgeEvent(nudge));
    },
    resync: () => write(event('resync', {})),
    heartbeat: () => write(': ping\n\n'),
    end() {
      if (ended) return;
      ended = true;
      clearTimeout(deadlineTimer);
      hub.remove(stream);
      res.end();
    },
    stillValid: async () => (await holder.deadline()) !== undefined,
  };

  const admission = await hub.admit(stream);
  if (admission !== 'admitted') {
    hub.remove(stream);
    return reply.code(429).send(fail(Code.tooMany, '实时连接过多,请稍后再试!'));
  }
  try {
    reply.hijack();
    res.on('close', () => stream.end());
    request.raw.socket.setNoDelay(true);
    request.raw.socket.setKeepAlive(true);
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    write('retry: 3000\n\n');
    await replay();
    replaying = false;
    for (const nudge of held.splice(0)) write(nudgeEvent(nudge));
  } catch (error) {
    stream.end();
    throw error;
  }
  watchDeadline();

  async function replay(): Promise<void> {
    if (lastId === undefined) {
      write(event('ready', {}, await latestNudgeId(db)));
      return;
    }
    const missed = lastId < 0 ? undefined : await missedSince(db, holder.audiences, lastId, mostReplayed);
    if (!missed) {
      write(event('resync', {}, await latestNudgeId(db)));
      return;
    }
    for (const nudge of missed.late) write(nudgeEvent(nudge, false));
    for (const nudge of missed.after) write(nudgeEvent(nudge));
    const sent = new Set([...missed.late, ...missed.after].map((n) => n.id));
    held.splice(0, held.length, ...held.filter((n) => !sent.has(n.id)));
  }

  /** Ends the stream with its session; while the database cannot tell, the stream stays and asks again. */
  function watchDeadline(): void {
    const lookAgainIn = (ms: number) => {
      if (ended) return;
      deadlineTimer = setTimeout(watchDeadline, Math.min(ms, longestWaitMs));
      deadlineTimer.unref();
    };
    holder.deadline().then(
      (deadline) => {
        if (deadline === undefined) stream.end();
        else lookAgainIn(Math.max(deadline - now(), 0) + 50);
      },
      () => lookAgainIn(unknownDeadlineRetryMs),
    );
  }
}
