import { request, type IncomingMessage } from 'node:http';
import { createParser, type EventSourceMessage } from 'eventsource-parser';

/** One open live stream, as a test reads it. */
export interface LiveClient {
  status: number;
  events: EventSourceMessage[];
  /** Comment lines received: the heartbeats. */
  comments(): number;
  /** The id of the last event that carried one: what a reconnect sends back. */
  lastId(): string | undefined;
  /** Waits for an event matching `wanted` (one already received counts), failing after `withinMs`. */
  next(wanted: (event: EventSourceMessage) => boolean, withinMs?: number): Promise<EventSourceMessage>;
  /** Resolves when the service ends the stream. */
  ended: Promise<void>;
  close(): void;
}

export const nudgeOf = (event: EventSourceMessage) => JSON.parse(event.data) as { topic: string; id: string };

/** Opens a stream at a listening service's address and reads its events as they come. */
export function openLiveClient(url: string, headers: Record<string, string> = {}): Promise<LiveClient> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { headers: { accept: 'text/event-stream', ...headers } },
      (res: IncomingMessage) => {
        const events: EventSourceMessage[] = [];
        let lastId: string | undefined;
        let comments = 0;
        const waiting = new Set<() => void>();
        const parser = createParser({
          onEvent(event) {
            events.push(event);
            if (event.id !== undefined) lastId = event.id;
            for (const check of [...waiting]) check();
          },
          onComment: () => comments++,
        });
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => parser.feed(chunk));
        const ended = new Promise<void>((done) => res.on('close', done));
        resolve({
          status: res.statusCode ?? 0,
          events,
          lastId: () => lastId,
          comments: () => comments,
          ended,
          next(wanted, withinMs = 3000) {
            return new Promise((found, failed) => {
              const timer = setTimeout(() => {
                waiting.delete(check);
                failed(new Error(`no such event within ${withinMs} ms; got ${JSON.stringify(events)}`));
              }, withinMs);
              const check = () => {
                const event = events.find(wanted);
                if (!event) return;
                clearTimeout(timer);
                waiting.delete(check);
                found(event);
              };
              waiting.add(check);
              check();
            });
          },
          close: () => req.destroy(),
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}
