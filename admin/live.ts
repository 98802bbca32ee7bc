import { session } from './api';
import { refreshCounts } from './counts';

type Listener = (topic: string) => void;

/** A queue topic that stands for every queue: nudges may have been missed. */
export const everyQueue = '*';

const listeners = new Set<Listener>();
let source: EventSource | undefined;
let moved = new Set<string>();
let flush: ReturnType<typeof setTimeout> | undefined;
let retry: ReturnType<typeof setTimeout> | undefined;

// Staff actions come in bursts (one step nudges its queue once per change): answer them together.
function queueMoved(topic: string): void {
  moved.add(topic);
  flush ??= setTimeout(() => {
    flush = undefined;
    const topics = moved;
    moved = new Set();
    void refreshCounts();
    for (const listener of [...listeners]) for (const each of topics) listener(each);
  }, 200);
}

/**
 * Holds the console's live stream while signed in. The browser reconnects a broken stream by itself,
 * with the last id it saw; one the service refused (a session that ended, a service that stopped) is
 * tried again later while the console still believes it is signed in, and the counts then tell it if not.
 */
export function holdConsoleStream(): void {
  if (source || !session.csrf) return;
  const stream = new EventSource('api/live');
  source = stream;
  stream.addEventListener('nudge', (event) => {
    const { topic } = JSON.parse((event as MessageEvent<string>).data) as { topic?: unknown };
    if (typeof topic === 'string') queueMoved(topic);
  });
  stream.addEventListener('resync', () => queueMoved(everyQueue));
  stream.addEventListener('error', () => {
    if (stream.readyState !== EventSource.CLOSED) return;
    source = undefined;
    clearTimeout(retry);
    retry = setTimeout(() => {
      void refreshCounts().then(holdConsoleStream);
    }, 10_000);
  });
}

export function dropConsoleStream(): void {
  clearTimeout(retry);
  source?.close();
  source = undefined;
}

/** Tells `listener` the topics of the queues that moved; answers how to stop. */
export function onQueueMoved(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
