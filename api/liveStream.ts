import { createParser } from 'eventsource-parser';
import { serviceUrl } from '@/app/core/settings';
import { liveStreamPath } from './catalogue';
import { resyncTopic, type Nudge } from './nudges';

const waits = { first: 3_000, most: 60_000 };

export interface LiveStreamOptions {
  /** The session the stream is for; the stream ends once another (or none) is stored. */
  token: string;
  onNudge(nudge: Nudge): void;
  /** Defaults to the platform's fetch and timers; tests give their own. */
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function readNudge(data: string): Nudge | undefined {
  try {
    const nudge = JSON.parse(data) as Partial<Nudge>;
    return typeof nudge.topic === 'string' ? { topic: nudge.topic, id: String(nudge.id ?? '') } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Holds the user's live stream open: reads its nudges, and after a break comes back with the id of the
 * last one so the service sends what was missed. It ends quietly when the service answers without a
 * stream (the session has ended, or the service offers none), when stopped, or when `stillWanted` says
 * so. Nothing it does shows a message.
 */
export function holdLiveStream(options: LiveStreamOptions & { stillWanted: () => boolean }): () => void {
  const fetchStream = options.fetch ?? fetch;
  const sleep = options.sleep ?? sleepFor;
  const controller = new AbortController();
  let lastId: string | undefined;

  const wanted = () => !controller.signal.aborted && options.stillWanted();

  /** Reads one connection to its end; false when the service said there is no stream to have. */
  async function readOnce(): Promise<'ended' | 'refused' | 'busy'> {
    const response = await fetchStream(serviceUrl + liveStreamPath, {
      headers: {
        accept: 'text/event-stream',
        token: options.token,
        ...(lastId === undefined ? {} : { 'last-event-id': lastId }),
      },
      cache: 'no-store',
      signal: controller.signal,
    });
    if (response.status === 429) return 'busy';
    const isStream = response.headers.get('content-type')?.startsWith('text/event-stream') === true;
    if (!response.ok || !isStream || !response.body) return 'refused';
    const parser = createParser({
      onEvent(event) {
        if (event.id !== undefined) lastId = event.id;
        if (event.event === 'resync') options.onNudge({ topic: resyncTopic, id: '' });
        else if (event.event === 'nudge') {
          const nudge = readNudge(event.data);
          if (nudge) options.onNudge(nudge);
        }
      },
    });
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return 'ended';
      parser.feed(value);
    }
  }

  void (async () => {
    let wait = waits.first;
    while (wanted()) {
      let outcome: Awaited<ReturnType<typeof readOnce>> | 'broken';
      try {
        outcome = await readOnce();
      } catch {
        outcome = 'broken';
      }
      if (outcome === 'refused' || !wanted()) return;
      // A stream that ran resets the wait; repeated breaks wait longer each time.
      wait = outcome === 'ended' ? waits.first : Math.min(wait * 2, waits.most);
      await sleep(outcome === 'ended' ? waits.first : wait);
    }
  })();

  return () => controller.abort();
}
