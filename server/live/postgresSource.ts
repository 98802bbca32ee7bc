import pg from 'pg';
import type { NudgeSource } from './hub';
import { liveChannel, type Nudge } from './nudges';

const retryMs = { first: 500, most: 10_000 };

function parsed(payload: string | undefined): Nudge | undefined {
  try {
    const nudge = JSON.parse(payload ?? '') as Nudge;
    return typeof nudge.audience === 'string' && typeof nudge.topic === 'string' ? nudge : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Nudges on PostgreSQL: a connection of its own LISTENs on the channel, and the server hands each
 * process every nudge once its transaction has committed. A lost connection is opened again, waiting
 * longer each time; what was announced meanwhile cannot be known, so the streams are told to reload.
 */
export function postgresNudgeSource(url: string, { connectMs }: { connectMs: number }): NudgeSource {
  let client: pg.Client | undefined;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  let wait = retryMs.first;
  let listener: Parameters<NudgeSource['start']>[0] | undefined;

  async function connect(): Promise<void> {
    // The pool's time to connect; no statement time-out: the connection waits, idle, for notifications.
    const next = new pg.Client({
      connectionString: url,
      keepAlive: true,
      connectionTimeoutMillis: connectMs,
    });
    next.on('notification', (message) => {
      const nudge = message.channel === liveChannel ? parsed(message.payload) : undefined;
      if (nudge) listener?.nudges([nudge]);
    });
    next.on('error', (error) => {
      console.error('Live updates lost their PostgreSQL connection:', error.message);
      lost(next);
    });
    next.on('end', () => lost(next));
    try {
      await next.connect();
      await next.query(`LISTEN ${liveChannel}`);
    } catch (error) {
      await next.end().catch(() => undefined);
      throw error;
    }
    client = next;
    wait = retryMs.first;
  }

  function lost(which: pg.Client): void {
    if (client !== which || stopped) return;
    client = undefined;
    void which.end().catch(() => undefined);
    schedule();
  }

  function schedule(): void {
    retry = setTimeout(() => {
      connect().then(
        () => listener?.gap(),
        (error: unknown) => {
          console.error('Live updates cannot reach PostgreSQL:', (error as Error).message);
          wait = Math.min(wait * 2, retryMs.most);
          schedule();
        },
      );
    }, wait);
    retry.unref();
  }

  return {
    async start(given) {
      listener = given;
      await connect();
    },
    async stop() {
      stopped = true;
      clearTimeout(retry);
      await client?.end().catch(() => undefined);
    },
  };
}
